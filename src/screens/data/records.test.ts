/*
 * Runs the PendingData and History models against an in-memory database, with a fake clock, fake
 * lists and a fake mail composer in place of the real ones. Rows go in through rig, a model reads
 * them into FakeLists, and the tests then compare three things: the rows handed to the view, the
 * rows left in the tables and the mails composed. Database answers arrive asynchronously, so each
 * test has to flush after an action before it looks at the result.
 */
import { describe, expect, it } from 'vitest';
import type { Mail, MailComposer, SqlDatabase, SqlRow } from '../../platform/ports.ts';
import { Scope } from '../../platform/scope.ts';
import { FakeTime, flush } from '../../platform/testing/fakeTime.ts';
import { openMemoryDatabase } from '../../platform/testing/memoryDatabase.ts';
import { MapSecrets, MapSettings } from '../../platform/testing/stores.ts';
import { DBHandler } from '../../store/db.ts';
import { ToastQueue } from '../../ui/toastQueue.ts';
import { History } from '../history/model.ts';
import { MAIL_REMINDER, PendingData } from './model.ts';
import type { RecordsView, Slot } from './records.ts';

/**
 * A plain 24 hours, the same length as a day of retention.
 */
const DAY = 24 * 3600 * 1000;
const NOW = Date.UTC(2026, 2, 10, 9, 0, 0);

/** The lists as the model drives them: what was built and cleared, what is marked. */
class FakeLists implements RecordsView {
  /**
   * Null stands for a list that was never built or was cleared, while an empty array is a list
   * built from no rows; the history test depends on that difference.
   */
  readonly shown: [SqlRow[] | null, SqlRow[] | null] = [null, null];
  /**
   * Keeps every build in order, so a rebuild of the wrong page shows up even when the rows come
   * out the same.
   */
  readonly builds: Slot[] = [];
  /**
   * Set by the tests after the lists are read; the model asks for the marks at the moment it puts
   * the delete question.
   */
  marks: [SqlRow[], SqlRow[]] = [[], []];
  page: Slot = 0;
  build(slot: Slot, _columns: unknown, rows: SqlRow[]) {
    this.shown[slot] = rows;
    this.builds.push(slot);
  }
  clear(slot: Slot) {
    this.shown[slot] = null;
  }
  marked(slot: Slot) {
    return this.marks[slot];
  }
  current() {
    return this.page;
  }
}

/**
 * Inserts the rows before any model exists, and hands back fakes that share one clock. The result
 * is spread straight into a model's dependencies, so its keys have to match theirs.
 */
async function rig(rows: { sql: string; params: (string | number | null)[] }[]) {
  const time = new FakeTime(NOW);
  const raw: SqlDatabase = await openMemoryDatabase();
  await raw.transaction(rows);
  const settings = new MapSettings();
  // Has to be set before a model is built, because Records reads the recipient once, in its
  // constructor.
  settings.set('mailVal', 'buero@example.invalid');
  const mails: Mail[] = [];
  const scope = new Scope(time);
  return {
    time,
    raw,
    settings,
    mails,
    scope,
    view: new FakeLists(),
    toaster: new ToastQueue(time),
    db: new DBHandler(raw, scope),
    mail: {
      compose: (message) => {
        mails.push(message);
        return Promise.resolve('mailto');
      },
    } satisfies MailComposer,
    // Reads the table past the model and in ascending order, so expected values are written oldest
    // first, the reverse of what the lists show.
    timestamps: async (table: string) => {
      const result = await raw.transaction([{ sql: `SELECT timestamp FROM ${table} ORDER BY 1` }]);
      return result.ok ? result.value[0].rows.map((row) => row.timestamp) : result.error;
    },
  };
}

const booking = (timestamp: number, code = 'C1') => ({
  sql: 'INSERT INTO DATA (code, timestamp, type, status) VALUES (?, ?, ?, ?)',
  params: [code, timestamp, 'Kommen', 0],
});
const absence = (bis: string, timestamp: number) => ({
  sql: 'INSERT INTO ABWESENHEIT (code, von, bis, art, timestamp) VALUES (?, ?, ?, ?, ?)',
  params: ['C1', '2026-03-01', bis, 'Urlaub', timestamp],
});
const history = (timestamp: number) => ({
  sql: 'INSERT INTO HISTORY (code, timestamp, type, confirmed) VALUES (?, ?, ?, ?)',
  params: ['C1', timestamp, 'Kommen', 'fa-check'],
});

const stamps = (rows: SqlRow[] | null) => rows?.map((row) => row.timestamp);

describe('pending data', () => {
  // The rows go in out of order, so insertion order cannot pass for sorting. The absences also
  // sort differently by timestamp (12, 20, 5 March) than by last day (20, 12, 5 March).
  async function open() {
    const r = await rig([
      booking(NOW - 2000),
      booking(NOW - 1000),
      booking(NOW - 3000),
      absence('2026-03-05', NOW - 30),
      absence('2026-03-20', NOW - 20),
      absence('2026-03-12', NOW - 10),
    ]);
    const screen = new PendingData({ ...r, clock: r.time, secrets: new MapSecrets() });
    screen.start();
    await flush();
    return { ...r, screen };
  }

  it('lists the bookings newest first and the absences by latest last day', async () => {
    const { view } = await open();
    expect(stamps(view.shown[0])).toEqual([NOW - 1000, NOW - 2000, NOW - 3000]);
    expect(view.shown[1]?.map((row) => row.bis)).toEqual([
      '2026-03-20',
      '2026-03-12',
      '2026-03-05',
    ]);
  });

  it('deletes the marked entries of the page shown after "Ja", and builds only that page anew', async () => {
    const r = await open();
    r.view.page = 1;
    // Page 0 has a mark as well; DATA keeping its three rows later proves that only the page shown
    // is touched. The two absences marked here are those stamped NOW - 20 and NOW - 10, which
    // leaves NOW - 30.
    r.view.marks = [[r.view.shown[0]![0]], r.view.shown[1]!.slice(0, 2)];
    r.screen.deleteMarkedAsked();
    const [question] = r.toaster.shown;
    expect(question.text).toBe('2 Abwesenheiten entfernen?');

    r.toaster.press(question.id, 1); // "Nein"
    await flush();
    expect(await r.timestamps('ABWESENHEIT')).toHaveLength(3);

    r.screen.deleteMarked();
    r.toaster.press(r.toaster.shown[0].id, 0); // "Ja"
    await flush();
    expect(await r.timestamps('ABWESENHEIT')).toEqual([NOW - 30]);
    expect(await r.timestamps('DATA')).toHaveLength(3);
    expect(r.toaster.shown.map((t) => t.text)).toEqual(['2 Abwesenheiten gelöscht']);
    // Slots 0 and 1 come from the start, the second 1 from the rebuild after deleting.
    expect(r.view.builds).toEqual([0, 1, 1]);
    expect(stamps(r.view.shown[1])).toEqual([NOW - 30]);
    // The mail takes the lists as they stand now.
    r.screen.mail();
    r.toaster.press(r.toaster.shown.find((t) => t.text === MAIL_REMINDER)!.id, 0);
    // One absence line instead of three: rebuild replaced the rows that the export reads.
    expect(r.mails[0].body.match(/^A002/gm)).toHaveLength(1);
  });

  it('mails both lists only after the reminder, to the address read when the screen opened', async () => {
    const r = await open();
    // Comes too late on purpose, since the recipient was fixed when the screen was built.
    r.settings.set('mailVal', 'later@example.invalid');
    r.screen.mail();
    expect(r.mails).toEqual([]);
    r.toaster.press(r.toaster.shown[0].id, 0);
    expect(r.mails).toHaveLength(1);
    expect(r.mails[0].to).toEqual(['buero@example.invalid']);
    // Bookings first, then absences, each in list order.
    const lines = r.mails[0].body.split('\n').map((line) => line.split(';'));
    // The empty last entry comes from the line break that ends the export.
    expect(lines.map((fields) => fields[0])).toEqual([
      'A001',
      'A001',
      'A001',
      'A002',
      'A002',
      'A002',
      '',
    ]);
    expect(lines.slice(3, 6).map((fields) => fields[2])).toEqual([
      '20.03.2026',
      '12.03.2026',
      '05.03.2026',
    ]);
  });
});

describe('history', () => {
  async function open(speicherzeit: string | null) {
    const r = await rig([history(NOW - 3 * DAY), history(NOW - 1000), history(NOW - 1.5 * DAY)]);
    if (speicherzeit !== null) r.settings.set('speicherzeit', speicherzeit);
    const screen = new History({ ...r, clock: r.time });
    // The promise of start is wrapped in an object, because an async function returning it bare
    // would wait for it, and a test could then no longer act during the pruning.
    return { ...r, screen, started: screen.start() };
  }

  it.each([
    ['2', [NOW - 1.5 * DAY, NOW - 1000]],
    [null, [NOW - 3 * DAY, NOW - 1.5 * DAY, NOW - 1000]],
  ])('prunes by the retention (%s days) before the list reads', async (days, kept) => {
    // With 2 days the limit is 172,800,000 ms: the row of 3 days goes, the one of 1.5 days stays.
    // With no setting nothing is pruned.
    const r = await open(days);
    await r.started;
    await flush();
    expect(await r.timestamps('HISTORY')).toEqual(kept);
    expect(stamps(r.view.shown[0])).toEqual([...kept].reverse());
    // Built from an empty table, hence an empty array and not null.
    expect(r.view.shown[1]).toEqual([]);
  });

  it('builds no list once the screen is left during the pruning', async () => {
    const r = await open('2');
    // Disposed without awaiting start, so the guarded step that issues both reads must not run any
    // more.
    r.scope.dispose();
    await flush();
    expect(r.view.builds).toEqual([]);
  });

  it('mails both lists at once in the history layout', async () => {
    const r = await open(null);
    await r.started;
    await flush();
    r.screen.mail();
    expect(r.mails).toHaveLength(1);
    expect(r.mails[0].to).toEqual(['buero@example.invalid']);
    // All three rows hold "fa-check". The semicolon in the match makes it a whole field, so "nicht
    // gesendet" would not be counted.
    expect(r.mails[0].body.split('\n').filter((line) => line.endsWith(';gesendet'))).toHaveLength(
      3,
    );
  });
});
