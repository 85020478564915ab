/*
 * Drives Capture and Sides together against an in-memory database, from the tap on a side through
 * a card read or scan to the stored rows and the toast. A tap makes a side active and gives it a
 * code; a read is then checked against the wait time, written to the queue (DATA) and to HISTORY,
 * and confirmed or refused by a toast. Clock, scanner, sound and position service are fakes that
 * the tests steer. Store work is asynchronous, so the tests flush and await an empty transaction
 * before they look at rows or toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../../platform/ports.ts';
import { FakeTime, flush } from '../../platform/testing/fakeTime.ts';
import { openMemoryDatabase } from '../../platform/testing/memoryDatabase.ts';
import { DBHandler } from '../../store/db.ts';
import { ToastQueue } from '../../ui/toastQueue.ts';
import {
  Capture,
  BOOKING_NOT_SAVED_TEXT,
  NO_SIDE_TEXT,
  bookingToastText,
  formatRemaining,
  waitMillis,
  type CaptureLink,
} from './capture.ts';
import { Sides } from './sides.ts';
import { settleBooking } from '../../link/uploads.ts';
import { RecordHolds } from '../../link/holds.ts';
import { POSITION_HOLD_MS } from '../../link/storeRecord.ts';
import { MapSettings } from '../../platform/testing/stores.ts';
import { fillStore, HeldAnswers, runOn } from '../../platform/testing/storeFaults.ts';
import { logToasts, type Appeared } from '../../platform/testing/toastLog.ts';

/** The position service as a test drives it: each fix waits until the test answers it. */
class FakeLink implements CaptureLink {
  server: string | null = null;
  online = true;
  /**
   * Counts the send passes asked for; nothing is really sent.
   */
  sends = 0;
  /**
   * The resolvers of the position requests still waiting, in the order they were asked.
   */
  private fixes: ((p: { lat: number | null; lon: number | null }) => void)[] = [];
  /**
   * While true, each request is answered at once without a position, so tests that are not about
   * positions need not care. The position tests switch it off.
   */
  autoFix = true;
  getServer() {
    return this.server;
  }
  checkConnection() {
    return this.online;
  }
  getCords() {
    if (this.autoFix) return Promise.resolve({ lat: null, lon: null });
    return new Promise<{ lat: number | null; lon: number | null }>((resolve) =>
      this.fixes.push(resolve),
    );
  }
  answerFixes(lat: number | null, lon: number | null) {
    // splice empties the list before the answers go out, so each request is answered once and a
    // later call reaches only newer ones.
    for (const fix of this.fixes.splice(0)) fix({ lat, lon });
  }
  sendTags() {
    this.sends++;
  }
}

/**
 * Everything one test needs, made fresh by rig. The parts share one clock, so advancing time moves
 * wait times, toasts and holds together.
 */
interface Rig {
  time: FakeTime;
  settings: MapSettings;
  db: DBHandler;
  raw: SqlDatabase;
  /** The store the capture writes to; its answers can be held back. */
  answers: HeldAnswers;
  /** Every toast that ever appeared, in order. */
  appeared: Appeared[];
  /**
   * Starts with no server, so no send pass is started until a test sets one.
   */
  link: FakeLink;
  sides: Sides;
  toasts: ToastQueue;
  sounds: string[];
  capture: Capture;
  /**
   * The texts the scanner returns, one per scan, taken from the front.
   */
  scans: string[];
  holds: RecordHolds;
}

async function rig(): Promise<Rig> {
  const time = new FakeTime(START);
  const settings = new MapSettings();
  const raw = await openMemoryDatabase();
  // The code under test reaches the database through this wrapper, while the helpers history and
  // queue read raw directly. Tests can therefore still look at the tables while the answers to
  // Capture are held back.
  const answers = new HeldAnswers(raw);
  const db = new DBHandler(answers);
  const link = new FakeLink();
  // Drawing the active side is left out; the tests ask Sides for its state instead.
  const sides = new Sides(settings, db, { showActive: () => {} });
  const toasts = new ToastQueue(time);
  // The bookings in queue and history (not the rows that fill a full store).
  const appeared = logToasts(
    toasts,
    raw.connection,
    'SELECT (SELECT count(code) FROM DATA) + (SELECT count(*) FROM HISTORY)',
  );
  const sounds: string[] = [];
  const scans: string[] = [];
  const holds = new RecordHolds(time);
  // The fake scanner takes its next text from scans and comes back without one when none is left.
  const capture = new Capture({
    settings,
    clock: time,
    sound: { play: (file) => sounds.push(file) },
    scanner: { scan: async () => ({ ok: true, value: scans.shift() ?? '' }) },
    db,
    link,
    holds,
    sides,
    toaster: toasts,
    // No remark by default, which is why the confirmations expected below have two blanks after
    // the type, as in "Kommen  für".
    remark: () => '',
  });
  return {
    time,
    settings,
    db,
    raw,
    answers,
    appeared,
    link,
    sides,
    toasts,
    sounds,
    capture,
    scans,
    holds,
  };
}

/**
 * Oldest first. A failed query throws, so a broken table cannot be taken for an empty one.
 */
async function history(r: Rig, columns = 'code, type, timestamp') {
  const result = await r.raw.transaction([
    { sql: `SELECT ${columns} FROM HISTORY ORDER BY timestamp` },
  ]);
  if (!result.ok) throw new Error(result.error);
  return result.value[0]!.rows;
}

async function queue(r: Rig) {
  const result = await r.raw.transaction([{ sql: 'SELECT * FROM DATA ORDER BY timestamp' }]);
  if (!result.ok) throw new Error(result.error);
  return result.value[0]!.rows;
}

/**
 * Declared below rig, which is fine because rig reads it only when a test calls it, after the
 * module has been evaluated. The table of cases further down needs it as soon as it is built, so
 * it must stay above that.
 */
const START = Date.UTC(2026, 11, 1, 7, 0, 0);
/**
 * Only the toasts on screen now; one that has closed is missing here but stays in appeared.
 */
const texts = (r: Rig) => r.toasts.shown.map((t) => t.text);
const tag = (...id: number[]) => ({ id, source: 'nfc' as const });

/**
 * The code of a side is in force only after its booking type has been read from BUARTS. The flush
 * and the empty transaction let that read finish; without them a following card read could still
 * see the earlier side.
 */
async function tapAndWait(r: Rig, side: 'left' | 'right') {
  r.sides.tap(side);
  await flush();
  await r.raw.transaction([]);
}

describe('helpers', () => {
  // Parts of a second are cut off, not rounded: 290,500 ms is 290 whole seconds, so 04:50, and
  // 59,999 ms stays at 00:59. Minutes do not roll over into hours: 3,800 s is 63 minutes and 20
  // seconds.
  it.each([
    [290_500, '04:50'],
    [3_800_000, '63:20'],
    [0, '00:00'],
    [59_999, '00:59'],
  ])('shows %i ms remaining as %s', (ms, shown) => {
    expect(formatRemaining(ms)).toBe(shown);
  });

  // The setting is in seconds. Text that is no number counts as no wait time instead of failing.
  it.each([
    ['300', 300_000],
    ['', 0],
    [null, 0],
    ['fünf', 0],
  ])('reads the wait time %j as %i ms', (setting, ms) => {
    expect(waitMillis(setting)).toBe(ms);
  });

  it('builds the booking toast with two blanks when there is no remark', () => {
    expect(bookingToastText('Kommen', '', '04A23F')).toBe('Kommen  für 04A23F gespeichert!');
    expect(bookingToastText('Kommen', 'Arzt', 'X')).toBe('Kommen (Arzt) für X gespeichert!');
    // Without a type the text begins with two blanks, one on either side of the missing remark.
    expect(bookingToastText(undefined, '', 'X')).toBe('  für X gespeichert!');
  });
});

describe('side buttons', () => {
  let r: Rig;
  beforeEach(async () => {
    r = await rig();
  });

  // With no rows in BUARTS, the sides fall back to fixed codes and labels. Before the first tap no
  // side is active, so a newly opened screen cannot book.
  it('book K/Kommen and G/Gehen with an empty catalogue and remember the side', async () => {
    expect(r.sides.isButtonPressed()).toBe(false);
    await tapAndWait(r, 'left');
    expect([r.sides.getT(), r.sides.typText, r.settings.get('lastGlow')]).toEqual([
      'K',
      'Kommen',
      '#kommenimg',
    ]);
    await tapAndWait(r, 'right');
    expect([r.sides.getT(), r.sides.typText, r.settings.get('lastGlow')]).toEqual([
      'G',
      'Gehen',
      '#gehenimg',
    ]);
    expect(r.sides.isButtonPressed()).toBe(true);
  });

  // The row holds code and label of the left side before those of the right, so the right tap must
  // pick "PE" and "Pause aus", not the fallback "G" and "Gehen".
  it("take the chosen booking type's code and label", async () => {
    await r.db.insert('BUARTS', [
      1,
      'Pause',
      'PB',
      'Pause an',
      '00ff00',
      'PE',
      'Pause aus',
      'ff0000',
      'mug-hot',
    ]);
    // Has to be set before the tap, since the tap looks the type up by this text.
    r.sides.actualText = 'Pause';
    await tapAndWait(r, 'right');
    expect([r.sides.getT(), r.sides.typText]).toEqual(['PE', 'Pause aus']);
  });
});

describe('reading a card', () => {
  // Each test starts with the left side active and a wait time of 300 s.
  let r: Rig;
  beforeEach(async () => {
    r = await rig();
    r.settings.set('wartezeit', '300');
    await tapAndWait(r, 'left');
  });

  // Lets afterMs pass first and reads the card then, so the interval counts from the clock's
  // present state, not from the start. The second flush lets through what follows the store's
  // answer, such as the toast.
  const read = async (id: number[], afterMs = 0) => {
    await r.time.advance(afterMs);
    r.capture.nfcResultHandler(tag(...id));
    await flush();
    await r.raw.transaction([]);
    await flush();
  };

  it('stores queue and history rows with sound, toast and the current cost centre', async () => {
    r.settings.set('bewEinh', '4711');
    r.settings.set('empfEinh', '');
    // The id bytes become the card code as upper-case hex with leading zeros kept: 04, A2, 3F
    // gives "04A23F".
    await read([0x04, 0xa2, 0x3f]);
    expect(r.sounds).toEqual(['sound.mp3']);
    expect(texts(r)).toContain('Kommen  für 04A23F gespeichert!');
    expect(await queue(r)).toEqual([
      {
        code: '04A23F',
        bewEinh: '4711',
        empfEinh: null,
        timestamp: r.time.now(),
        lat: null,
        lon: null,
        type: 'K',
        status: 0,
        bemerkung: '',
        errormsg: '',
      },
    ]);
    expect(await history(r)).toEqual([{ code: '04A23F', type: 'K', timestamp: r.time.now() }]);
  });

  it('books the card code in the form the operator chose', async () => {
    r.settings.set('kartennummer', 'decimal-reversed');
    // Reversed, the bytes are 81 3F A2 04, which read as one number give 2,168,431,108. That is
    // above 2,147,483,647, so a conversion through signed 32-bit arithmetic would come out
    // negative and fail here.
    await read([0x04, 0xa2, 0x3f, 0x81]);
    expect((await history(r)).map((row) => row.code)).toEqual(['2168431108']);
  });

  // The window includes its end: after exactly 300 s the read is still refused, with 00:00 left,
  // and after 301 s it passes. The wait applies per side, so the other side is accepted after 10
  // s.
  it.each([
    ['same side 10 s later', 10_000, 'left', '04:50'],
    ['same side exactly at the end of the window', 300_000, 'left', '00:00'],
    ['same side 301 s later', 301_000, 'left', null],
    ['other side 10 s later', 10_000, 'right', null],
  ] as const)('%s: refused with %s', async (_name, after, side, remaining) => {
    await read([1]);
    // Changing the side takes no fake time, so the interval stays exactly the one in the table.
    if (side === 'right') await tapAndWait(r, 'right');
    await read([1], after);
    // Confirmed only when the check let it pass (the first read's toast has closed by now).
    expect(texts(r).some((t) => t.endsWith('gespeichert!'))).toBe(!remaining);
    if (remaining) {
      expect(texts(r)).toContain(
        `Sie müssen noch ${remaining} min warten um die nächste Buchung ausführen zu können!`,
      );
      expect(await history(r)).toHaveLength(1);
    } else {
      expect(await history(r)).toHaveLength(2);
    }
  });

  // The third read comes 10 s after the first arrival, well inside the 300 s. It passes because
  // the newest booking is a leave; comparing it with the older arrival would refuse it.
  it('counts only the newest booking in the window: arrive, leave, arrive is accepted', async () => {
    await read([1]);
    await tapAndWait(r, 'right');
    await read([1], 5_000);
    await tapAndWait(r, 'left');
    await read([1], 5_000);
    expect((await history(r)).map((row) => row.type)).toEqual(['K', 'G', 'K']);
  });

  it('shows the remaining time of a long wait: 65 minutes, 100 s elapsed', async () => {
    r.settings.set('wartezeit', String(65 * 60));
    await read([1]);
    // The wait is 3,900 s, and 100 s of it have gone, which leaves 3,800 s, or 63:20.
    await read([1], 100_000);
    expect(texts(r)).toContain(
      'Sie müssen noch 63:20 min warten um die nächste Buchung ausführen zu können!',
    );
  });

  it('never lets different cards block each other', async () => {
    await read([1]);
    await read([2], 1_000);
    expect(await history(r)).toHaveLength(2);
  });

  // A wait time of 0 still has a window of one instant, because its end is included. The second
  // read in the same millisecond is refused; the third, 1 ms later, is booked.
  it.each([[''], ['keine Zahl']])(
    'with wait time %j refuses only the same timestamp',
    async (wait) => {
      r.settings.set('wartezeit', wait);
      await read([1]);
      await read([1]);
      await read([1], 1);
      expect(await history(r)).toHaveLength(2);
    },
  );

  it('books a double tap once, also when the second read comes before the first is stored', async () => {
    // Both calls run before the store can answer, so a check of the stored rows alone would let
    // both through. The second must wait for the first to be stored: it is refused with the full
    // 05:00, and the read 2 s later with 04:58.
    r.capture.nfcResultHandler(tag(7));
    r.capture.nfcResultHandler(tag(7));
    await read([7], 2_000);
    expect(texts(r)).toContain(
      'Sie müssen noch 05:00 min warten um die nächste Buchung ausführen zu können!',
    );
    expect(texts(r)).toContain(
      'Sie müssen noch 04:58 min warten um die nächste Buchung ausführen zu können!',
    );
    expect(await history(r)).toHaveLength(1);
  });

  it('drops an NFC read when no side is chosen', async () => {
    // Needs its own rig, because the shared one already has the left side active.
    const fresh = await rig();
    fresh.capture.nfcResultHandler(tag(1));
    await flush();
    expect(fresh.sounds).toEqual([]);
    expect(fresh.toasts.shown.map((t) => [t.kind, t.text])).toEqual([['warning', NO_SIDE_TEXT]]);
    expect(await queue(fresh)).toEqual([]);
  });

  // Each case gives a statement that breaks the store and one that repairs it. The trigger aborts
  // the insert into DATA, and no HISTORY row may be left behind by it. The rename makes the
  // wait-time query fail, and then the read must not be booked unchecked.
  it.each([
    [
      'the queue insert',
      `CREATE TRIGGER refuse BEFORE INSERT ON DATA BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
      'DROP TRIGGER refuse',
    ],
    ['the wait-time query', 'ALTER TABLE HISTORY RENAME TO H', 'ALTER TABLE H RENAME TO HISTORY'],
  ])(
    'when %s fails: error toast instead of the confirmation, nothing stored, the card accepted again at once',
    async (_name, fault, mend) => {
      await r.raw.transaction([{ sql: fault }]);
      await read([9]);
      expect(r.toasts.shown.map((t) => [t.kind, t.text])).toContainEqual([
        'error',
        BOOKING_NOT_SAVED_TEXT,
      ]);
      // No toast ever said it was stored.
      expect(r.appeared.map((t) => t.text)).not.toContain('Kommen  für 09 gespeichert!');
      // Repaired before the rows are looked at, since the helper itself reads HISTORY and would
      // throw while the table is renamed.
      await r.raw.transaction([{ sql: mend }]);
      expect(await history(r)).toEqual([]);
      expect(await queue(r)).toEqual([]);
      // The clock has not moved since the failed read, so any trace left of it would refuse this
      // one. Only the toasts added from here on are compared.
      const before = texts(r).length;
      await read([9]);
      expect(texts(r).slice(before)).toEqual(['Kommen  für 09 gespeichert!']);
      expect(await history(r)).toHaveLength(1);
    },
  );

  // In the accepted case, rows is the sum of DATA and HISTORY at the moment the toast appeared: 2
  // means both rows were there already. A toast shown too early would be logged with a smaller
  // count.
  it.each([
    {
      name: 'an accepted read is confirmed once both its rows are committed',
      before: async () => {},
      told: [{ kind: 'info', text: 'Kommen  für 09 gespeichert!', rows: 2, open: false }],
      history: [START],
    },
    {
      name: 'a read within the wait time is refused, with nothing written',
      // The first read is booked at START. After 10 s of the 300 s have passed, 04:50 is left, and
      // HISTORY still holds just that first row.
      before: async () => {
        await read([9]);
        await r.time.advance(10_000);
      },
      told: [
        {
          kind: 'warning',
          text: 'Sie müssen noch 04:50 min warten um die nächste Buchung ausführen zu können!',
        },
      ],
      history: [START],
    },
    {
      name: 'a read the full store cannot take is told only that',
      before: () => fillStore(runOn(r.raw)),
      told: [{ kind: 'error', text: BOOKING_NOT_SAVED_TEXT }],
      history: [],
    },
  ])(
    'tells nothing before the store has answered: $name',
    async ({ before, told, history: stored }) => {
      await before();
      // Taken after the preparation, so the toasts of the earlier read are not compared.
      const from = r.appeared.length;
      r.answers.holding = true;
      r.capture.nfcResultHandler(tag(9));
      // Several rounds, so that a toast sent without waiting for the store would have time to
      // appear and fail the check below.
      for (let i = 0; i < 3; i++) {
        await flush();
        await r.raw.transaction([]);
      }
      expect(r.appeared.slice(from)).toEqual([]);
      r.answers.release();
      await flush();
      expect(r.appeared.slice(from)).toEqual(told);
      expect((await history(r)).map((row) => row.timestamp)).toEqual(stored);
    },
  );

  // The timestamp identifies a booking when its server answer is settled, so two bookings must not
  // share one. The second read of the millisecond is moved on to t + 1.
  it('keeps two reads of the same millisecond apart: each card checked, a 201 for one leaves the other queued', async () => {
    r.scans.push('AUSWEIS-2');
    r.capture.nfcResultHandler(tag(1));
    r.capture.scan();
    await flush();
    await r.raw.transaction([]);
    await flush();
    const stamps = (await queue(r)).map((row) => [row.code, row.timestamp]);
    const t = r.time.now();
    expect(stamps).toEqual([
      ['01', t],
      ['AUSWEIS-2', t + 1],
    ]);
    expect((await history(r)).map((row) => row.timestamp)).toEqual([t, t + 1]);
    // The second card again in that millisecond: its booking, moved on to t + 1, refuses it.
    r.scans.push('AUSWEIS-2');
    r.capture.scan();
    await flush();
    await r.raw.transaction([]);
    await flush();
    expect(texts(r)).toContain(
      'Sie müssen noch 05:00 min warten um die nächste Buchung ausführen zu können!',
    );
    expect(await history(r)).toHaveLength(2);
    // Settles the booking stamped t as accepted, which takes it out of the queue. Had both cards
    // been stored under t, the second would go with it, unsent.
    settleBooking(r.db, t, {
      ok: true,
      status: 201,
      text: '{"bookingNr":5}',
      data: { bookingNr: 5 },
    });
    await r.raw.transaction([]);
    expect((await queue(r)).map((row) => row.code)).toEqual(['AUSWEIS-2']);
  });

  it('starts a send pass after every read that got that far, only with a server and online', async () => {
    await read([1]);
    expect(r.link.sends).toBe(0);
    r.link.server = 'http://127.0.0.1:1';
    // Refused, because the same card was read in this very millisecond, yet it still starts a
    // pass: reaching the wait-time check is enough. The read that follows is booked but starts
    // none, as the terminal is offline.
    await read([1]);
    r.link.online = false;
    await read([2]);
    expect(r.link.sends).toBe(1);
  });
});

describe('with positions on', () => {
  let r: Rig;
  beforeEach(async () => {
    r = await rig();
    r.settings.set('gps', 'checked');
    r.settings.set('wartezeit', '300');
    // From here on, position requests stay open until answerFixes is called.
    r.link.autoFix = false;
    await tapAndWait(r, 'left');
  });

  // Both tables are read, because a position has to end up in the queue row and in the history row
  // alike.
  const positions = async () => ({
    queue: (await queue(r)).map((row) => [row.lat, row.lon]),
    history: (await history(r, 'lat, lon')).map((row) => [row.lat, row.lon]),
  });

  it.each([
    ['a fix after 4 s goes into both rows', 4_000, [47.07, 15.44], [47.07, 15.44]],
    ['a failed fix leaves both rows without one', 4_000, [null, null], [null, null]],
    [
      'a fix after the hold has ended writes nothing',
      POSITION_HOLD_MS + 10,
      [47.07, 15.44],
      [null, null],
    ],
  ] as const)('stores both rows at the read, held; %s', async (_name, after, fix, stored) => {
    // The booking is written at once without a position and its timestamp is held; a fix that
    // arrives in time is added to the rows afterwards.
    r.capture.nfcResultHandler(tag(1));
    await flush();
    await r.raw.transaction([]);
    const t = r.time.now();
    expect(await positions()).toEqual({ queue: [[null, null]], history: [[null, null]] });
    expect([...r.holds.heldTimestamps('booking')]).toEqual([t]);
    // Stored means stored: a second read of the card sees it at once.
    await r.time.advance(1_000);
    r.capture.nfcResultHandler(tag(1));
    await flush();
    await r.raw.transaction([]);
    expect(texts(r)).toContain(
      'Sie müssen noch 04:59 min warten um die nächste Buchung ausführen zu können!',
    );

    // One second has already passed, so this brings the time since the first read to exactly the
    // value in the table. In the last case that is 10 ms beyond the hold, and the late fix is
    // dropped.
    await r.time.advance(after - 1_000);
    r.link.answerFixes(fix[0], fix[1]);
    await flush();
    await r.raw.transaction([]);
    expect(await positions()).toEqual({ queue: [stored], history: [stored] });
    // The hold is gone in every case, whether a fix, a failed fix or the clock ended it. A hold
    // that stayed would keep the booking marked as busy.
    expect(r.holds.busy).toBe(false);
  });

  it('holds a booking whose fix never answers for the time-out and its grace, no longer', async () => {
    r.capture.nfcResultHandler(tag(1));
    await flush();
    await r.raw.transaction([]);
    // Checks both sides of the limit: still held 1 ms before POSITION_HOLD_MS, released on it.
    await r.time.advance(POSITION_HOLD_MS - 1);
    expect(r.holds.heldTimestamps('booking').size).toBe(1);
    await r.time.advance(1);
    expect(r.holds.busy).toBe(false);
    expect(await positions()).toEqual({ queue: [[null, null]], history: [[null, null]] });
  });
});

describe('scanning', () => {
  it('books the scanned text unchanged under the active side', async () => {
    const r = await rig();
    await tapAndWait(r, 'right');
    r.scans.push('<b>Ausweis 7</b>');
    r.capture.scan();
    await flush();
    await r.raw.transaction([]);
    await flush();
    // A scan plays no sound, unlike a card read by NFC.
    expect(r.sounds).toEqual([]);
    // The scanned text goes into toast and table as it is, markup characters included, and is
    // neither escaped nor shortened.
    expect(texts(r)).toContain('Gehen  für <b>Ausweis 7</b> gespeichert!');
    expect(await history(r)).toEqual([
      { code: '<b>Ausweis 7</b>', type: 'G', timestamp: r.time.now() },
    ]);
  });

  it('refuses a scan while no side is active, also with a code left in the store', async () => {
    const r = await rig();
    // A stored code alone must not be enough. Only an active side lets a read through, otherwise a
    // code from an earlier session would be booked without anyone having chosen it.
    r.settings.set('Type', 'K');
    r.scans.push('Ausweis 7');
    r.capture.scan();
    await flush();
    expect(r.toasts.shown.map((t) => [t.kind, t.text])).toEqual([['warning', NO_SIDE_TEXT]]);
    expect(await queue(r)).toEqual([]);
  });

  it('does nothing when the operator cancels', async () => {
    const r = await rig();
    // A server is set and the link is online, so a pass started by mistake would be counted. No
    // side is active either, yet no warning appears, because a cancelled scan ends before that
    // check.
    r.link.server = 'http://127.0.0.1:1';
    r.capture.scan();
    await flush();
    expect(r.toasts.shown).toEqual([]);
    expect(r.link.sends).toBe(0);
  });
});

describe('the side follows the booking type shown', () => {
  // Fills a BUARTS row in column order; only the codes of the two sides matter to these tests, and
  // the labels follow from the type's text.
  const row = (nr: number, text: string, left: string, right: string) => [
    nr,
    text,
    left,
    `${text} links`,
    '00ff00',
    right,
    `${text} rechts`,
    'ff0000',
    'clock',
  ];
  let r: Rig;
  // Every write to the setting "Type" in order, with null for a removal. This makes a short-lived
  // value visible that the final state would hide.
  let typeWrites: (string | null)[];
  beforeEach(async () => {
    r = await rig();
    typeWrites = [];
    // The originals are bound and still called, so the settings behave as before and are merely
    // observed.
    const set = r.settings.set.bind(r.settings);
    r.settings.set = (key, value) => {
      if (key === 'Type') typeWrites.push(value);
      set(key, value);
    };
    const remove = r.settings.remove.bind(r.settings);
    r.settings.remove = (key) => {
      if (key === 'Type') typeWrites.push(null);
      remove(key);
    };
    await r.db.insert('BUARTS', row(1, 'Arbeit', 'A1', 'A2'));
    // The right code is a single blank, which counts as no code: this type offers its left side
    // only.
    await r.db.insert('BUARTS', row(2, 'Nur links', 'L1', ' '));
    await r.db.insert('BUARTS', row(3, 'Keine', '', ''));
  });

  /** Reads the row of a booking type and applies it, as choosing it on the strip does. */
  async function apply(typeText: string) {
    // Set before the row is applied, so that Sides has the name and the row of the same type.
    r.sides.actualText = typeText;
    const result = await r.raw.transaction([
      { sql: 'SELECT * FROM BUARTS WHERE text = ?', params: [typeText] },
    ]);
    if (!result.ok) throw new Error(result.error);
    r.sides.applyType(result.value[0]!.rows[0]!);
  }

  it('changes code and label once, together, when the type has been read', async () => {
    r.sides.actualText = 'Arbeit';
    await tapAndWait(r, 'left');
    // Forgets the writes of the first tap, so only those of the change to the right side are
    // compared.
    typeWrites.length = 0;
    r.sides.tap('right');
    // The read of the type is still pending: the left side and its code stay in force.
    expect([r.sides.getT(), r.sides.typText, r.sides.isButtonPressed()]).toEqual([
      'A1',
      'Arbeit links',
      true,
    ]);
    await flush();
    await r.raw.transaction([]);
    expect([r.sides.getT(), r.sides.typText]).toEqual(['A2', 'Arbeit rechts']);
    // Exactly one write: neither a removal nor a fallback code in between. A card read during the
    // change would otherwise be booked under a code nobody chose.
    expect(typeWrites).toEqual(['A2']);
  });

  // An active side stays active only if the new type has a code for it, and then takes over that
  // code, as left goes from "A1" to "L1". Otherwise the side is switched off and the code removed,
  // so the code of the former type is not booked any longer.
  it.each([
    { side: 'left', type: 'Nur links', active: true, code: 'L1' },
    { side: 'right', type: 'Nur links', active: false, code: null },
    { side: 'left', type: 'Keine', active: false, code: null },
    { side: 'right', type: 'Keine', active: false, code: null },
  ] as const)(
    'with the $side side active, choosing "$type" leaves it active: $active',
    async ({ side, type, active, code }) => {
      r.sides.actualText = 'Arbeit';
      await tapAndWait(r, side);
      await apply(type);
      expect([r.sides.isButtonPressed(), r.sides.getT()]).toEqual([active, code]);

      // Every read source agrees: a card and a scan are both refused, or both booked.
      r.capture.nfcResultHandler(tag(0x0c));
      // Gives the scan a later timestamp than the card, which fixes the order of the two history
      // rows compared below.
      await r.time.advance(1_000);
      r.scans.push('SCAN1');
      r.capture.scan();
      for (let i = 0; i < 3; i++) {
        await flush();
        await r.raw.transaction([]);
      }
      const booked = (await history(r)).map((h) => [h.code, h.type]);
      if (active)
        expect(booked).toEqual([
          ['0C', code],
          ['SCAN1', code],
        ]);
      else {
        expect(booked).toEqual([]);
        // Two warnings, one for the card and one for the scan.
        expect(texts(r).filter((t) => t === NO_SIDE_TEXT)).toHaveLength(2);
      }
    },
  );

  it('offers no side of a type without codes: a tap turns nothing active', async () => {
    r.sides.actualText = 'Keine';
    // The tap still looks the type up, but with no code found for the side it leaves everything
    // inactive and falls back to neither "K" nor "G", as an empty catalogue would.
    await tapAndWait(r, 'left');
    expect([
      r.sides.isButtonPressed(),
      r.sides.isOffered('left'),
      r.sides.isOffered('right'),
    ]).toEqual([false, false, false]);
    expect(r.sides.getT()).toBeNull();
  });
});
