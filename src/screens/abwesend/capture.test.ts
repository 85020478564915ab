/*
 * Saves absences through AbsenceCapture into an in-memory database and checks the rows, toasts and
 * holds that result. A rig wires the real DBHandler, toast queue and record holds to one fake
 * clock and a fake server link, so time passes and positions arrive when a test says so. A card
 * goes in through bearbeiteAktion; tests then let pending work finish before they look at the
 * tables. Two pure helpers, for day numbers and the confirmation text, are checked from tables of
 * cases.
 */
import { describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../../platform/ports.ts';
import { FakeTime, flush } from '../../platform/testing/fakeTime.ts';
import { openMemoryDatabase } from '../../platform/testing/memoryDatabase.ts';
import { DBHandler } from '../../store/db.ts';
import { ToastQueue } from '../../ui/toastQueue.ts';
import {
  AbsenceCapture,
  ABSENCE_NOT_SAVED_TEXT,
  dayNumber,
  savedText,
  type AbsenceEntries,
  type AbsenceLink,
} from './capture.ts';
import { MapSettings } from '../../platform/testing/stores.ts';
import { RecordHolds } from '../../link/holds.ts';
import { fillStore, HeldAnswers, runOn } from '../../platform/testing/storeFaults.ts';
import { logToasts } from '../../platform/testing/toastLog.ts';

/** The server link as a read sees it; a position fix waits until the test answers it. */
class FakeLink implements AbsenceLink {
  passes = 0;
  /**
   * Resolvers of position requests not yet answered, in the order they were made.
   */
  private fixes: ((p: { lat: number | null; lon: number | null }) => void)[] = [];
  getServer() {
    return 'http://127.0.0.1:1';
  }
  checkConnection() {
    return true;
  }
  getCords() {
    return new Promise<{ lat: number | null; lon: number | null }>((resolve) =>
      this.fixes.push(resolve),
    );
  }
  /**
   * Taking the resolvers out of the list means a later call answers just the requests made since;
   * with none waiting it does nothing.
   */
  answerFixes(lat: number | null, lon: number | null) {
    for (const fix of this.fixes.splice(0)) fix({ lat, lon });
  }
  sendAbwesenheit() {
    this.passes++;
  }
}

/**
 * Date.UTC counts months from 0, so 11 is December: the clock starts on 1 December 2026, six days
 * before the absence begins.
 */
const T0 = Date.UTC(2026, 11, 1, 7, 0, 0);

async function rig(gps: 'checked' | 'unchecked') {
  const time = new FakeTime(T0);
  const settings = new MapSettings();
  settings.set('gps', gps);
  const raw = await openMemoryDatabase();
  // Wraps the same database the tests read: DBHandler gets its answers through this wrapper, while
  // reads through `raw` go past it and finish even while answers are held.
  const answers = new HeldAnswers(raw);
  const db = new DBHandler(answers);
  const link = new FakeLink();
  const toasts = new ToastQueue(time);
  // The absences in queue and history (not the rows that fill a full store).
  const appeared = logToasts(
    toasts,
    raw.connection,
    'SELECT (SELECT count(code) FROM ABWESENHEIT) + (SELECT count(*) FROM HISTORY_ABWESENHEIT)',
  );
  const holds = new RecordHolds(time);
  const entries: AbsenceEntries = {
    von: '2026-12-07',
    bis: '2026-12-11',
    category: { key: 'URLAUB', label: 'Urlaub' },
    bemerkung: 'Skikurs',
  };
  const capture = new AbsenceCapture({
    settings,
    clock: time,
    sound: { play: () => {} },
    scanner: { scan: async () => ({ ok: true, value: '' }) },
    db,
    link,
    holds,
    toaster: toasts,
    entries: () => entries,
  });
  return { time, raw, answers, appeared, link, toasts, capture, holds };
}

/**
 * Throws on a failed read, so a broken query cannot pass for an empty table. The table name goes
 * into the SQL text as it stands, so pass constants.
 */
async function rows(raw: SqlDatabase, table: string) {
  const result = await raw.transaction([{ sql: `SELECT * FROM ${table} ORDER BY timestamp` }]);
  if (!result.ok) throw new Error(result.error);
  return result.value[0]!.rows;
}

describe('days as the date fields yield them', () => {
  // Year, month and day become one number: 2025 * 10000 + 1 * 100 + 6 = 20250106. A five-digit
  // year adds a digit, and days the calendar lacks, such as 29 February 2025, give null.
  it.each([
    ['2025-01-06', 20250106],
    ['2024-02-29', 20240229],
    ['10000-01-01', 100000101],
    ['2025-02-29', null],
    ['2025-04-31', null],
    ['2025-13-01', null],
    ['2025-00-10', null],
    ['2025-1-6', null],
    ['', null],
    ['06.01.2025', null],
  ])('%s', (day, value) => {
    expect(dayNumber(day)).toBe(value);
  });
});

describe('saving an absence', () => {
  it('stores queue and history row at the read and confirms them; the position follows into the queue row', async () => {
    const r = await rig('checked');
    r.capture.bearbeiteAktion('04A23F', 'nfc');
    // Checked before the first await, so the pass must be asked for within the call itself, not
    // after the store or the position has answered.
    expect(r.link.passes).toBe(1);
    await flush();
    await r.raw.transaction([]);
    await flush();
    expect(r.toasts.shown.map((t) => t.text)).toEqual(['Urlaub für 04A23F gespeichert!']);
    const absence = {
      code: '04A23F',
      von: '2026-12-07',
      bis: '2026-12-11',
      art: 'URLAUB',
      bemerkung: 'Skikurs',
      timestamp: T0,
    };
    // The queue row starts without a position; the history row has no position columns at all and
    // carries `confirmed` instead.
    const queued = { ...absence, lat: null, lon: null, status: 0, errormsg: '' };
    expect(await rows(r.raw, 'ABWESENHEIT')).toEqual([queued]);
    expect(await rows(r.raw, 'HISTORY_ABWESENHEIT')).toEqual([
      { ...absence, confirmed: 'fa-exclamation' },
    ]);
    // Held from the passes while the position is on its way.
    expect([...r.holds.heldTimestamps('absence')]).toEqual([T0]);
    // The position comes 1200 ms after the read, yet the row expected below keeps the timestamp
    // T0: a late fix fills in lat and lon and changes nothing else.
    await r.time.advance(1200);
    r.link.answerFixes(47.07, 15.44);
    await flush();
    await r.raw.transaction([]);
    expect(await rows(r.raw, 'ABWESENHEIT')).toEqual([{ ...queued, lat: 47.07, lon: 15.44 }]);
    expect(r.holds.busy).toBe(false);
  });

  it('gives absences stored in the same millisecond timestamps of their own', async () => {
    const r = await rig('unchecked');
    r.capture.bearbeiteAktion('0A0B', 'nfc');
    r.capture.bearbeiteAktion('0A0B', 'nfc');
    r.capture.bearbeiteAktion('0C0D', 'nfc');
    await flush();
    const stamps = (await rows(r.raw, 'HISTORY_ABWESENHEIT')).map((row) => row.timestamp);
    // The clock stands still over the three reads, so the stamps count up from T0. The third card
    // has another code and still gets T0 + 2: stamps are unique across cards, not per card.
    expect(stamps).toEqual([T0, T0 + 1, T0 + 2]);
    expect((await rows(r.raw, 'ABWESENHEIT')).map((row) => [row.code, row.timestamp])).toEqual([
      ['0A0B', T0],
      ['0A0B', T0 + 1],
      ['0C0D', T0 + 2],
    ]);
  });

  it.each([
    {
      name: 'an absence is confirmed once both its rows are committed',
      fault: async () => {},
      told: [{ kind: 'info', text: 'Urlaub für 0A0B gespeichert!', rows: 2, open: false }],
    },
    {
      name: 'an absence the full store cannot take is told only that',
      fault: fillStore,
      told: [{ kind: 'error', text: ABSENCE_NOT_SAVED_TEXT }],
    },
    {
      name: 'an absence whose history row fails stores neither row and is told only that',
      // Without the history table its insert fails, and the queue row must then be missing too.
      fault: (run: ReturnType<typeof runOn>) => run([{ sql: 'DROP TABLE HISTORY_ABWESENHEIT' }]),
      told: [{ kind: 'error', text: ABSENCE_NOT_SAVED_TEXT }],
    },
  ])('tells nothing before the store has answered: $name', async ({ fault, told }) => {
    const r = await rig('unchecked');
    await fault(runOn(r.raw));
    // Set before the read, so that the answer to its store is already held back when it comes.
    r.answers.holding = true;
    r.capture.bearbeiteAktion('0A0B', 'nfc');
    await flush();
    await r.raw.transaction([]);
    expect(r.appeared).toEqual([]);
    r.answers.release();
    await flush();
    expect(r.appeared).toEqual(told);
    // Rows with a null code are those that fill the store; the count behind `rows` leaves them out
    // as well, since count(code) skips nulls.
    const stored = (await rows(r.raw, 'ABWESENHEIT')).filter((row) => row.code !== null);
    expect(stored.map((row) => row.code)).toEqual(told[0].kind === 'info' ? ['0A0B'] : []);
    // The error waits for nothing else and goes after the usual 3000 ms.
    await r.time.advance(2999);
    // No fake time passes between the release and this point, so the 3000 ms run from the toast's
    // appearance, for the confirmation as for the errors.
    expect(r.toasts.shown.map((t) => t.text)).toEqual([told[0].text]);
    await r.time.advance(1);
    expect(r.toasts.shown).toEqual([]);
  });
});

describe('the confirmation', () => {
  // Each part is cut to its own length, the ellipsis included: 39 + 1 = 40 characters for the
  // category, 63 + 1 = 64 for the code. "Krankenstand " has 13 characters, so 39 is three whole
  // repeats and the space before the ellipsis stays.
  it.each([
    { label: 'Urlaub', code: '0A0B', text: 'Urlaub für 0A0B gespeichert!' },
    // A long category is cut on its own: the card code and "gespeichert!" stay in the toast.
    {
      label: 'Krankenstand '.repeat(30),
      code: '0A0B',
      text: `${'Krankenstand '.repeat(4).slice(0, 39)}… für 0A0B gespeichert!`,
    },
    {
      label: 'Urlaub',
      code: 'AB'.repeat(100),
      text: `Urlaub für ${'AB'.repeat(100).slice(0, 63)}… gespeichert!`,
    },
  ])('for $code: "$text"', ({ label, code, text }) => {
    expect(savedText(label, code)).toBe(text);
  });
});
