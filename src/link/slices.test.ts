import { describe, expect, it } from 'vitest';
import { FakeTime } from '../platform/testing/fakeTime.ts';
import { Slices } from './slices.ts';

/** Whether the pause went on within the current task (before any later task could run). */
async function wentOnAtOnce(pause: Promise<void>): Promise<boolean> {
  let done = false;
  void pause.then(() => (done = true));
  for (let i = 0; i < 10; i++) await Promise.resolve();
  return done;
}

/** Lets the event loop turn, until the slice's message has come: the page had the thread. */
const laterTask = () => new Promise<void>((resolve) => setTimeout(resolve, 10));

describe('slices of work on the page thread', () => {
  it('hands the thread back once a run of work in one task has lasted a slice', async () => {
    const time = new FakeTime();
    const slices = new Slices(time);
    const atOnce: boolean[] = [];
    for (let step = 0; step < 10; step++) {
      atOnce.push(await wentOnAtOnce(slices.pause()));
      time.set(time.now() + 2);
    }
    // The steps within the first 8 ms go on at once; the one at 8 ms waits for a later task.
    expect(atOnce.slice(0, 5)).toEqual([true, true, true, true, false]);
  });

  it('starts a new slice when the page has had the thread, however long ago the last began', async () => {
    const time = new FakeTime();
    const slices = new Slices(time);
    expect(await wentOnAtOnce(slices.pause())).toBe(true);
    for (let reply = 0; reply < 3; reply++) {
      await laterTask();
      time.set(time.now() + 50);
      expect(await wentOnAtOnce(slices.pause())).toBe(true);
    }
  });

  it('counts a clock set back as a slice used up', async () => {
    const time = new FakeTime();
    const slices = new Slices(time);
    await slices.pause();
    time.set(time.now() - 1000);
    const pause = slices.pause();
    expect(await wentOnAtOnce(pause)).toBe(false);
    await laterTask();
    expect(await wentOnAtOnce(pause)).toBe(true);
  });
});
