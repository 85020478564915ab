/*
 * Checks when a record the server did not take is offered again, first on OfferSchedule alone with
 * a fake clock, then through the whole link against the development server. In the second part,
 * records are queued in the database, a ZEKHandler runs the send passes, and the server's request
 * log shows what was offered. Faults set on the server decide the replies. The log is emptied at
 * each reading, so every check covers only the requests since the one before.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../platform/testing/fakeTime.ts';
import { linkRig, queueAbsence, queueBooking, type LinkRig } from '../platform/testing/linkRig.ts';
import { useDevServer } from '../platform/testing/devServer.ts';
import { RECORD_KINDS } from '../store/schema.ts';
import { toastLinkNotices } from '../ui/linkNotices.ts';
import { AppLink } from './appLink.ts';
import { FIRST_WAIT_MS, LONGEST_WAIT_MS, OfferSchedule, waitAfter } from './offerSchedule.ts';
import { ABSENCE_PATH, BOOKING_PATH } from './protocol.ts';
import { SEND_INTERVAL_MS, ZEKHandler } from './zek.ts';

const dev = useDevServer();
const SECOND = 1000;

describe('the wait after a failure', () => {
  // The wait doubles from 10 s: failure 5 gives 10 * 2^4 = 160 s, while failure 6 would give 320 s
  // and is capped at 300 s.
  it.each([
    [1, 10],
    [2, 20],
    [3, 40],
    [4, 80],
    [5, 160],
    [6, 300],
    [7, 300],
    [60, 300],
  ])('after failure %i: %i s, shortened below five minutes, never sooner at five', (n, s) => {
    expect(waitAfter(n, 0)).toBe(s * SECOND);
    // With r just below 1 the spread is almost its full tenth: 10 s shrinks to about 9.001 s, and
    // 300 s grows to about 329.97 s.
    const spread = waitAfter(n, 0.999);
    if (s * SECOND < LONGEST_WAIT_MS) {
      expect(spread).toBeLessThan(s * SECOND);
      expect(spread).toBeGreaterThan(0.9 * s * SECOND);
    } else {
      expect(spread).toBeGreaterThan(LONGEST_WAIT_MS);
      expect(spread).toBeLessThan(1.1 * LONGEST_WAIT_MS);
    }
  });

  it('is due again for every record once the server takes one that had failed, or the oldest', () => {
    const time = new FakeTime();
    const waits = () => {
      const schedule = new OfferSchedule(time, () => 0);
      for (const t of [1, 2, 3]) schedule.failed(t);
      return schedule;
    };
    const failedBefore = waits();
    // The clock never moves in this test, so records 1 and 3 can be due only because the waits
    // were cleared. Record 2 was itself waiting, which is enough without the oldest flag.
    failedBefore.accepted(2, false);
    expect([1, 3].map((t) => failedBefore.isDue(t))).toEqual([true, true]);

    const oldest = waits();
    // Timestamp 0 never failed, so here the oldest flag alone clears the waits.
    oldest.accepted(0, true);
    expect([1, 2, 3].map((t) => oldest.isDue(t))).toEqual([true, true, true]);

    // A new record taken at once says nothing of the others: they may be refused for themselves.
    const fresh = waits();
    fresh.accepted(9, false);
    expect([1, 2, 3].map((t) => fresh.isDue(t))).toEqual([false, false, false]);
    expect(fresh.backingOff).toBe(true);
  });

  it('forgets a record a pass through the whole queue did not find', () => {
    const time = new FakeTime();
    const schedule = new OfferSchedule(time, () => 0);
    schedule.failed(1);
    schedule.failed(2);
    schedule.beginRound();
    // Only record 1 is stamped with the new round. Record 2 keeps the earlier round number, so
    // endRound drops it and it counts as due, like a record that never failed.
    schedule.seen(1);
    schedule.endRound();
    expect([schedule.isDue(1), schedule.isDue(2)]).toEqual([false, true]);
    schedule.beginRound();
    schedule.endRound();
    expect(schedule.backingOff).toBe(false);
  });
});

/** A rig whose link spreads no wait: every wait is exactly its step. */
async function rigWithoutSpread(): Promise<LinkRig> {
  const rig = await linkRig(dev.server.url);
  // A random value of 0 makes the spread factor exactly 1, so waits end right on a tick. The link
  // is replaced before the tests build their ZEKHandler on the rig.
  rig.link = new AppLink(rig.platform, toastLinkNotices(rig.toasts), () => 0);
  return rig;
}

/** The bookings (by timestamp) and absences (by card) the server received, since the last call. */
async function offered(): Promise<string[]> {
  const requests = await dev.control.requests();
  await dev.control.clearRequests();
  return requests.flatMap((r) => {
    // Logins and other traffic are left out, so the lists hold record uploads only, in the order
    // of the log.
    if (r.method !== 'POST' || (r.path !== BOOKING_PATH && r.path !== ABSENCE_PATH)) return [];
    const body = JSON.parse(r.body) as { timeStamp?: number; rfid?: string };
    return [r.path === BOOKING_PATH ? `B${body.timeStamp}` : `A${body.rfid}`];
  });
}

describe('when a record the server did not take is offered again', () => {
  it.each([
    ['booking', 500, BOOKING_PATH],
    ['booking', 0, BOOKING_PATH],
    ['absence', 500, ABSENCE_PATH],
  ] as const)(
    '%s answered %i: waits 10, 20, 40 … 300 s; the oldest goes at every tick; once the server takes it, all go at once',
    async (kind, status, path) => {
      const rig = await rigWithoutSpread();
      const key = (i: number) => (kind === 'booking' ? `B${1000 + i}` : `AC${i}`);
      for (let i = 0; i < 4; i++) {
        if (kind === 'booking') await queueBooking(rig.db, { timestamp: 1000 + i });
        else await queueAbsence(rig.db, { timestamp: 1000 + i, code: `C${i}` });
      }
      await dev.control.faults([
        status === 0 ? { path, kind: 'drop' } : { path, kind: 'status', status, body: 'Fehler' },
      ]);
      const zek = new ZEKHandler(rig);
      await rig.settle();
      zek.sendIntervall();
      // Empties the log, so the first tick is not credited with earlier requests.
      await offered();
      const start = rig.time.now();
      // When each record was offered, in seconds after the start.
      const at = new Map<string, number[]>();
      for (let tick = 1; tick <= 70; tick++) {
        await rig.advance(SEND_INTERVAL_MS);
        const sent = await offered();
        // The oldest, at every tick, and first of all.
        expect(sent[0]).toBe(key(0));
        for (const record of sent) at.set(record, [...(at.get(record) ?? []), tick * 10]);
      }
      expect(at.get(key(0))).toHaveLength(70);
      // Each offer fails and starts the next wait: 10 + 10 = 20, 20 + 20 = 40, 40 + 40 = 80, 80 +
      // 80 = 160, 160 + 160 = 320, then 320 + 300 = 620. The next would be at 920 s, past the 700
      // s driven here.
      for (let i = 1; i < 4; i++) expect(at.get(key(i))).toEqual([10, 20, 40, 80, 160, 320, 620]);
      expect(rig.time.now() - start).toBe(700 * SECOND);

      // The server is back: the oldest is taken, and every waiting record goes with it.
      await dev.control.faults([]);
      await rig.advance(SEND_INTERVAL_MS);
      // By their own waits records 1 to 3 would not be due before 920 s. They go at 710 s because
      // the oldest was accepted in the same pass. Sorting leaves their order open.
      expect((await offered()).toSorted()).toEqual([0, 1, 2, 3].map(key).toSorted());
      expect(await rig.query(`SELECT * FROM ${RECORD_KINDS[kind].queue}`)).toEqual([]);
    },
    30_000,
  );

  it("a read's pass offers the new record, the oldest and what is due, not the whole queue", async () => {
    const rig = await rigWithoutSpread();
    const zek = new ZEKHandler(rig);
    await rig.settle();
    await zek.logIn();
    await dev.control.faults([{ path: BOOKING_PATH, kind: 'status', status: 500, body: 'Fehler' }]);
    // A read: its record stored, then its pass.
    const read = async (timestamp: number) => {
      await queueBooking(rig.db, { timestamp });
      zek.sendTags();
      await rig.settle();
      return offered();
    };
    for (const t of [1, 2]) await queueBooking(rig.db, { timestamp: t });
    expect(await read(3)).toEqual(['B1', 'B2', 'B3']);
    await rig.time.advance(FIRST_WAIT_MS / 2);
    // At 5 s records 2 and 3 still wait until 10 s. Record 1 goes regardless as the oldest, and
    // this second failure sets its next wait to 20 s.
    expect(await read(4)).toEqual(['B1', 'B4']);
    // 2 and 3 are due; 4 waits until 15 s, 1 (failed twice) until 25 s.
    await rig.time.advance(FIRST_WAIT_MS / 2 + 2 * SECOND);
    expect(await read(5)).toEqual(['B1', 'B2', 'B3', 'B5']);
    // A refused booking stays queued with the status of its last reply. Record 4 was not offered
    // in the last pass and keeps the 500 from its first offer.
    expect(await rig.query('SELECT timestamp, status, errormsg FROM DATA')).toEqual(
      [1, 2, 3, 4, 5].map((timestamp) => ({ timestamp, status: 500, errormsg: ' ' })),
    );
  });

  it('a login-page reply leaves the wait as it was: after the next login the record goes at once', async () => {
    const rig = await rigWithoutSpread();
    const zek = new ZEKHandler(rig);
    await rig.settle();
    await zek.logIn();
    for (const t of [1, 2]) await queueBooking(rig.db, { timestamp: t });
    await dev.control.faults([{ path: BOOKING_PATH, kind: 'loginPage' }]);
    zek.sendTags();
    await rig.settle();
    expect((await offered()).toSorted()).toEqual(['B1', 'B2']);
    await dev.control.faults([]);
    // The login page ended the session, so a new login must come before the next pass. The test
    // itself advances no time between the passes.
    await zek.logIn();
    zek.sendTags();
    await rig.settle();
    expect(await offered()).toEqual(['B1', 'B2']);
    expect(await rig.query('SELECT * FROM DATA')).toEqual([]);
  });
});
