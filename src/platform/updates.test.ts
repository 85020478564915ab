/*
 * Runs the Updater against a recording platform channel and a fake clock, and checks which calls
 * it makes and when. Each test builds its own rig, reports events such as a waiting version or a
 * control change, moves the clock and compares the recorded calls. Polls and time-outs run only
 * while `time.advance` is awaited.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from './testing/fakeTime.ts';
import { UPDATE_TIMES, Updater } from './updates.ts';

const HOUR = 3_600_000;

/**
 * The updater's two checks read `state` at each call, so a test can flip a flag in mid-run and the
 * next poll sees it.
 */
function rig(options: { failingChecks?: boolean } = {}) {
  const time = new FakeTime();
  const calls: string[] = [];
  const state = { idle: true, calm: true };
  const updater = new Updater(
    time,
    {
      check: () => {
        calls.push('check');
        return options.failingChecks ? Promise.reject(new Error('offline')) : Promise.resolve();
      },
      activate: () => calls.push('activate'),
      restart: () => calls.push('restart'),
    },
    { idle: () => state.idle, calm: () => state.calm },
  );
  const count = (call: string) => calls.filter((c) => c === call).length;
  return { time, calls, state, updater, count };
}

describe('Updater', () => {
  it('asks for a new version at start and then every hour, also after failed checks', async () => {
    const { time, updater, count } = rig({ failingChecks: true });
    updater.start();
    expect(count('check')).toBe(1);
    await time.advance(HOUR - 1);
    expect(count('check')).toBe(1);
    // Both advances add up to exactly 3 hours, so the checks fall at 0, 1, 2 and 3 hours: four in
    // all, each one rejected.
    await time.advance(2 * HOUR + 1);
    expect(count('check')).toBe(4);
  });

  it('hands over to a waiting version only after 30 s without input', async () => {
    const { time, updater, calls } = rig();
    updater.waiting();
    await time.advance(20_000);
    updater.input();
    await time.advance(UPDATE_TIMES.inputQuietMs - 1000);
    expect(calls).toEqual([]);
    await time.advance(1000);
    expect(calls).toEqual(['activate']);
    // Handed over once, while the version may take control.
    await time.advance(UPDATE_TIMES.activateWithinMs - 1);
    expect(calls).toEqual(['activate']);
  });

  it.each([
    ['a send pass or a held record', 'idle'],
    ['another screen, a toast, a dialog or a scan', 'calm'],
  ] as const)('waits while there is %s, and hands over once it is gone', async (_, check) => {
    const { time, state, updater, calls } = rig();
    state[check] = false;
    updater.waiting();
    // The quiet count runs on while the flag blocks. It is far past 30 s by now, so the first poll
    // after the flag clears hands over without a fresh wait.
    await time.advance(10 * UPDATE_TIMES.inputQuietMs);
    expect(calls).toEqual([]);
    state[check] = true;
    await time.advance(1000);
    expect(calls).toEqual(['activate']);
  });

  it('starts the app again once the new version is in control, but never while busy', async () => {
    const { time, state, updater, calls } = rig();
    updater.waiting();
    await time.advance(UPDATE_TIMES.inputQuietMs);
    // A card read in the instant between the hand-over and the control change: the restart
    // waits until its record is stored; what is on screen does not hold it.
    state.idle = false;
    state.calm = false;
    updater.inControl();
    await time.advance(5000);
    expect(calls).toEqual(['activate']);
    state.idle = true;
    // `calm` is still false, so this restart shows that only `idle` counts once the new version is
    // in control.
    await time.advance(1000);
    expect(calls).toEqual(['activate', 'restart']);
    updater.waiting();
    await time.advance(HOUR);
    expect(calls).toEqual(['activate', 'restart']);
  });

  it('starts again at once when another window handed control to a new version', async () => {
    const { updater, calls } = rig();
    updater.inControl();
    expect(calls).toEqual(['restart']);
  });

  it('hands over again at the next quiet moment when the new version does not take control in time', async () => {
    const { time, state, updater, calls } = rig();
    updater.waiting();
    await time.advance(UPDATE_TIMES.inputQuietMs);
    expect(calls).toEqual(['activate']);
    await time.advance(UPDATE_TIMES.activateWithinMs - 1);
    // A booking comes in the meantime: the next hand-over waits for its pass, then the quiet.
    state.idle = false;
    updater.input();
    // The first millisecond completes the take-over time-out, which starts a new watch from 0. The
    // 30 s after it fill the quiet count again, so from then on only `idle` holds the hand-over
    // back.
    await time.advance(1 + UPDATE_TIMES.inputQuietMs);
    expect(calls).toEqual(['activate']);
    state.idle = true;
    await time.advance(1000);
    expect(calls).toEqual(['activate', 'activate']);
    // Taken over this time: the app starts again, and nothing is handed over any more.
    updater.inControl();
    await time.advance(HOUR);
    expect(calls).toEqual(['activate', 'activate', 'restart']);
    // `start` was not called, so no hourly check is pending; 0 means that the poll and the
    // take-over timer are both gone.
    expect(time.timerCount).toBe(0);
  });

  it('waits anew for a version that replaces the one it handed over to', async () => {
    const { time, updater, calls } = rig();
    updater.waiting();
    await time.advance(UPDATE_TIMES.inputQuietMs);
    // Reported while activating, this cancels the running take-over time-out and starts the quiet
    // count again at 0.
    updater.waiting();
    await time.advance(UPDATE_TIMES.inputQuietMs - 1000);
    expect(calls).toEqual(['activate']);
    await time.advance(1000);
    expect(calls).toEqual(['activate', 'activate']);
  });
});
