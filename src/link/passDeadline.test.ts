/*
 * Checks the deadline of a send pass twice: alone on a fake clock, then inside a whole link whose
 * store stops answering. The first test gathers what the callback is told in an array, so a
 * repeated or missing call shows up as well as a wrong value. The second follows a held store from
 * the sync state to the line the user reads, and back again after the release.
 */
import { describe, expect, it } from 'vitest';
import { useDevServer } from '../platform/testing/devServer.ts';
import { FakeTime } from '../platform/testing/fakeTime.ts';
import { linkRig, queueBooking } from '../platform/testing/linkRig.ts';
import { HeldAnswers } from '../platform/testing/storeFaults.ts';
import { toastLinkNotices } from '../ui/linkNotices.ts';
import { syncLine } from '../ui/syncLine.ts';
import { AppLink } from './appLink.ts';
import { PASS_DEADLINE_MS, PassDeadline } from './passDeadline.ts';
import { ZEKHandler } from './zek.ts';

const dev = useDevServer();

describe('a send pass past its deadline', () => {
  it('counts as stuck only after its deadline without a step, until it moves or ends', async () => {
    const time = new FakeTime();
    const told: boolean[] = [];
    const deadline = new PassDeadline(time, time, (stuck) => told.push(stuck));
    // A slow pass that keeps moving is never stuck, however long it takes.
    for (let i = 0; i < 10; i++) {
      // The first timer fires at 60,000 ms, finds the last step at 59,999 ms, and so arms itself
      // for the remaining 59,999 ms instead of reporting.
      await time.advance(PASS_DEADLINE_MS - 1);
      deadline.step();
    }
    expect(told).toEqual([]);
    await time.advance(PASS_DEADLINE_MS);
    expect(told).toEqual([true]);
    // Once it has reported, no timer is armed until the next step, so a long silence is told once
    // and not once per deadline.
    await time.advance(10 * PASS_DEADLINE_MS);
    expect(told).toEqual([true]);
    deadline.step();
    expect(told).toEqual([true, false]);
    // The step above armed a new timer, so the pass can become stuck a second time; `end` must
    // then take the report back.
    await time.advance(PASS_DEADLINE_MS);
    deadline.end();
    expect(told).toEqual([true, false, true, false]);
    expect(time.timerCount).toBe(0);
  });

  it('shows on the line while its store does not answer, and the bookings go once it does', async () => {
    const rig = await linkRig(dev.server.url);
    for (const timestamp of [1, 2, 3]) await queueBooking(rig.db, { timestamp });
    const held = new HeldAnswers(rig.raw);
    const platform = { ...rig.platform, db: held };
    rig.link = new AppLink(platform, toastLinkNotices(rig.toasts));
    const zek = new ZEKHandler({ platform, scope: rig.scope, link: rig.link });
    await rig.settle();
    expect(await zek.logIn()).toBe('ok');
    rig.link.sync.counted('booking', 3, 1);

    // Held only after the login, so that what the login needs from the store is still answered.
    held.holding = true;
    zek.sendTags();
    // The two advances pin the boundary: at 59,999 ms nothing shows, and at 60,000 ms no time is
    // left and the pass counts as stuck.
    await rig.time.advance(PASS_DEADLINE_MS - 1);
    expect(rig.link.sync.get()).toMatchObject({ passStuck: false, failure: null });
    await rig.time.advance(1);
    expect(rig.link.sync.get()).toMatchObject({ passStuck: true, failure: { kind: 'stuck' } });
    expect(syncLine(rig.link.sync.get(), true, rig.time.now())).toMatchObject({
      tone: 'failing',
      main: '3 Buchungen warten',
      detail: 'Senden hängt',
    });

    held.release();
    await rig.settle();
    expect(rig.link.sendingBookings).toBe(false);
    expect(rig.link.sync.get()).toMatchObject({
      passStuck: false,
      failure: null,
      pendingBookings: 0,
    });
    // The rows leave the store only after the release: being stuck neither ended the pass nor
    // dropped its records.
    expect(await rig.query('SELECT * FROM DATA')).toEqual([]);
    expect(rig.time.timerCount).toBe(0);
  });
});
