/*
 * Runs DBHandler against an SQLite database held in memory, so keys, triggers and transactions act
 * as the database itself makes them. Each test starts with a fresh database and handler, fills
 * tables from fixtures, calls the method under test and reads the tables back. Small helpers turn
 * the handler's Result values into plain rows or an error text. Where one statement has to fail, a
 * trigger is created through the raw database, past the handler. Further handlers over the same
 * database show what holds across a new start.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Result, SqlDatabase, SqlRow, SqlValue } from '../platform/ports.ts';
import { setLogSink } from '../platform/log.ts';
import { openMemoryDatabase } from '../platform/testing/memoryDatabase.ts';
import { FakeTime } from '../platform/testing/fakeTime.ts';
import { Scope } from '../platform/scope.ts';
import {
  DBHandler,
  num,
  text,
  type Column,
  type Order,
  type PagePlace,
  type RecordRows,
  type RowOf,
  type Table,
} from './db.ts';
import { columnsOf } from './schema.ts';

/**
 * Lets a single toEqual compare either the rows or the error text, without narrowing a Result
 * first. The two shapes share no key, so an `in` check tells them apart.
 */
type Outcome = { rows: SqlRow[] } | { error: string };

/** What a read resolved with: its rows, or its failure. */
async function outcome(read: Promise<Result<SqlRow[]>>): Promise<Outcome> {
  const result = await read;
  return result.ok ? { rows: result.value } : { error: result.error };
}

/**
 * Throws when the read fails, so a test that only wants rows stops with the database's message
 * instead of a confusing comparison. The default order needs a timestamp column; a table without
 * one, such as BUARTS, has to be read through select.
 */
function rows(
  handler: DBHandler,
  table: Table,
  columns: Column | readonly Column[],
  order: Order = 'timestamp asc',
): Promise<SqlRow[]> {
  return outcome(handler.selectOrder(table, columns, order)).then((o) => {
    if ('error' in o) throw new Error(o.error);
    return o.rows;
  });
}

/** null once the rows are deleted, else the failure. */
async function deleted(handler: DBHandler, table: Table, column: Column, value: SqlValue) {
  const result = await handler.delete(table, column, value);
  return result.ok ? null : result.error;
}

/**
 * Values by place, in the order insert expects them. That order is not the one the table declares:
 * bemerkung comes before status here, while the schema test finds status before bemerkung.
 * Swapping the two to match the table would put the remark into the status column.
 */
const booking = (ts: number, code = 'CARD1', bemerkung = '', status = 0): SqlValue[] => [
  code,
  'KST1',
  'AUF1',
  ts,
  48.2,
  16.37,
  'K',
  bemerkung,
  status,
  '',
];
/**
 * HISTORY has timestamp as its primary key, so two calls with the same ts give rows that cannot
 * both be stored. The last value goes into confirmed, which updateHistory later changes from
 * 'fa-exclamation' to 'fa-check'.
 */
const history = (ts: number, code = 'CARD1', type = 'K'): SqlValue[] => [
  code,
  null,
  null,
  ts,
  null,
  null,
  type,
  '',
  'fa-exclamation',
];
/**
 * `bis` can be set because the absence queue is also read in the order of its last day,
 * independently of ts.
 */
const absence = (ts: number, bis = '2025-01-10'): SqlValue[] => [
  'CARD1',
  '2025-01-06',
  bis,
  'URL',
  'Ski',
  ts,
  null,
  null,
  0,
  '',
];
/**
 * nr is the primary key of BUARTS, so calls that share a number clash whatever the name says.
 */
const buart = (nr: number, name: string): SqlValue[] => [
  nr,
  name,
  'K',
  'Kommen',
  '00ff00',
  'G',
  'Gehen',
  'ff0000',
  'fa-clock',
];

let db: SqlDatabase;
let handler: DBHandler;

// A database per test keeps triggers, dropped tables and rows from reaching the next one. The
// tests call the handler at once without createTables first; the tables are there by the time
// their statements run.
beforeEach(async () => {
  db = await openMemoryDatabase();
  handler = new DBHandler(db);
});

describe('schema', () => {
  it('creates the six tables with their columns in table order and their keys', async () => {
    // Ordering by rowid gives the tables in the order they were created, which is what the list
    // below fixes.
    const info = await db.transaction([
      { sql: `SELECT name, sql FROM sqlite_schema WHERE type = 'table' ORDER BY rowid` },
    ]);
    expect(info.ok && info.value[0].rows.map((r) => r.name)).toEqual([
      'DATA',
      'ABWESENHEIT',
      'BUARTS',
      'STUARTS',
      'HISTORY',
      'HISTORY_ABWESENHEIT',
    ]);
    // pk is 0 for a column outside the primary key and its place in the key, counted from 1, for
    // one inside it. `pk > 0` therefore leaves just the key columns. The results come back in the
    // order of the statements, which the destructuring below relies on.
    const columns = await db.transaction([
      { sql: `SELECT name, type, pk FROM pragma_table_info('DATA')` },
      { sql: `SELECT name, type, pk FROM pragma_table_info('BUARTS')` },
      { sql: `SELECT name, pk FROM pragma_table_info('HISTORY') WHERE pk > 0` },
      { sql: `SELECT name, pk FROM pragma_table_info('HISTORY_ABWESENHEIT') WHERE pk > 0` },
    ]);
    if (!columns.ok) throw new Error(columns.error);
    const [data, buarts, hist, histAbw] = columns.value.map((r) => r.rows);
    expect(data.map((r) => `${r.name} ${r.type}`)).toEqual([
      'code TEXT',
      'bewEinh TEXT',
      'empfEinh TEXT',
      'timestamp NUMERIC',
      'lat NUMERIC',
      'lon NUMERIC',
      'type TEXT',
      'status NUMERIC',
      'bemerkung TEXT',
      'errormsg TEXT',
    ]);
    expect(buarts.find((r) => r.name === 'colorRight')?.type).toBe('');
    expect(buarts.filter((r) => Number(r.pk) > 0).map((r) => r.name)).toEqual(['nr']);
    expect(hist.map((r) => r.name)).toEqual(['timestamp']);
    expect(histAbw.map((r) => r.name)).toEqual(['timestamp']);
  });

  it('constructing further handlers over a filled store is harmless', async () => {
    expect(await handler.insert('DATA', booking(1))).toEqual({ ok: true, value: undefined });
    // Row 1 has to outlive two more handlers and an explicit createTables, so creating a table
    // must leave an existing one and its rows as they are.
    const again = new DBHandler(db);
    expect(await new DBHandler(db).createTables()).toEqual({ ok: true, value: undefined });
    expect(await rows(again, 'DATA', 'timestamp')).toEqual([{ timestamp: 1 }]);
  });
});

describe('insert', () => {
  // Each case gives a table, the values by place and the same row by column name. A change to the
  // insert order of a table has to be followed in both.
  it.each<[Table, SqlValue[], SqlRow]>([
    [
      'DATA',
      booking(1000, 'C1', 'Bem', 0),
      {
        code: 'C1',
        bewEinh: 'KST1',
        empfEinh: 'AUF1',
        timestamp: 1000,
        lat: 48.2,
        lon: 16.37,
        type: 'K',
        bemerkung: 'Bem',
        status: 0,
        errormsg: '',
      },
    ],
    [
      'ABWESENHEIT',
      absence(1000),
      {
        code: 'CARD1',
        von: '2025-01-06',
        bis: '2025-01-10',
        art: 'URL',
        bemerkung: 'Ski',
        timestamp: 1000,
        lat: null,
        lon: null,
        status: 0,
        errormsg: '',
      },
    ],
    [
      'BUARTS',
      buart(7, 'Dienstgang'),
      {
        nr: 7,
        text: 'Dienstgang',
        buartLeft: 'K',
        textLeft: 'Kommen',
        colorLeft: '00ff00',
        buartRight: 'G',
        textRight: 'Gehen',
        colorRight: 'ff0000',
        icon: 'fa-clock',
      },
    ],
    ['STUARTS', ['URL', 'Urlaub'], { hourCategory: 'URL', text: 'Urlaub' }],
    [
      'HISTORY',
      ['C1', 'KST', 'AUF', 1000, 1.5, 2.5, 'G', 'x', 'fa-exclamation'],
      {
        code: 'C1',
        bewEinh: 'KST',
        empfEinh: 'AUF',
        timestamp: 1000,
        lat: 1.5,
        lon: 2.5,
        type: 'G',
        bemerkung: 'x',
        confirmed: 'fa-exclamation',
      },
    ],
    [
      'HISTORY_ABWESENHEIT',
      ['C1', '2025-02-01', '2025-02-03', 'KR', 'krank', 1000, 'fa-exclamation'],
      {
        code: 'C1',
        von: '2025-02-01',
        bis: '2025-02-03',
        art: 'KR',
        bemerkung: 'krank',
        timestamp: 1000,
        confirmed: 'fa-exclamation',
      },
    ],
  ])('stores the values of %s in their column order', async (table, values, expected) => {
    expect((await handler.insert(table, values)).ok).toBe(true);
    // The keys of the expected row are also the columns asked for. A new column is therefore
    // checked only once it is added to the expected row.
    const got = await outcome(handler.select(table, Object.keys(expected) as Column[]));
    expect(got).toEqual({ rows: [expected] });
  });

  // The queue table has no key on timestamp, so plain insert lets two bookings share a time.
  // Callers that need a time of its own for each record go through insertRecord, which moves on to
  // a free one.
  it('a duplicate HISTORY key fails, while DATA takes the same timestamp twice', async () => {
    expect((await handler.insert('HISTORY', history(5000))).ok).toBe(true);
    const second = await handler.insert('HISTORY', history(5000, 'OTHER'));
    expect(second.ok).toBe(false);
    if (!second.ok) expect(second.error).toMatch(/UNIQUE/);
    expect((await handler.insert('DATA', booking(5000))).ok).toBe(true);
    expect((await handler.insert('DATA', booking(5000))).ok).toBe(true);
    // CARD1 and not OTHER: the clashing insert neither replaces nor changes the row that was
    // there.
    expect(await rows(handler, 'HISTORY', 'code')).toEqual([{ code: 'CARD1' }]);
    expect(await rows(handler, 'DATA', 'timestamp')).toHaveLength(2);
  });

  it('a duplicate BUARTS nr fails and keeps the first entry', async () => {
    expect((await handler.insert('BUARTS', buart(1, 'Erster'))).ok).toBe(true);
    expect((await handler.insert('BUARTS', buart(1, 'Zweiter'))).ok).toBe(false);
    expect(await outcome(handler.select('BUARTS', 'text'))).toEqual({
      rows: [{ text: 'Erster' }],
    });
  });

  // The two bad rows fail for different reasons: the second repeats nr 1, the third has three
  // values instead of nine. The outcomes keep the order of the rows handed in, so entry i belongs
  // to row i, and an empty list gives an empty list.
  it('insertEach stores every good row with one commit and leaves out the rows that fail', async () => {
    const outcomes = await handler.insertEach('BUARTS', [
      buart(1, 'Erster'),
      buart(1, 'Doppelt'),
      buart(2, 'Zweiter').slice(0, 3),
      buart(3, 'Dritter'),
    ]);
    expect(outcomes.map((o) => o.ok)).toEqual([true, false, false, true]);
    expect(await outcome(handler.select('BUARTS', 'text'))).toEqual({
      rows: [{ text: 'Erster' }, { text: 'Dritter' }],
    });
    expect(await handler.insertEach('BUARTS', [])).toEqual([]);
  });

  // HISTORY already holds 7, so the second row breaks its key while the queue row stays stored.
  // insertRecord behaves the other way and stores both rows or neither, so the two are not
  // interchangeable.
  it('insertRows keeps a queue row exactly once when the history row of the same commit fails', async () => {
    await handler.insert('HISTORY', history(7));
    const outcomes = await handler.insertRows([
      { table: 'DATA', values: booking(7) },
      { table: 'HISTORY', values: history(7) },
    ]);
    expect(outcomes.map((o) => o.ok)).toEqual([true, false]);
    expect(await outcome(handler.select('DATA', 'timestamp'))).toEqual({
      rows: [{ timestamp: 7 }],
    });
  });

  it('refuses a wrong number of values without touching the table', async () => {
    // A booking has ten values; the slice drops the last one, so nine reach insert.
    const short = await handler.insert('DATA', booking(1).slice(0, 9));
    expect(short.ok).toBe(false);
    expect(await rows(handler, 'DATA', 'timestamp')).toEqual([]);
  });

  it('writes one debug line per insert with its outcome', async () => {
    const lines: string[] = [];
    // setLogSink hands back the sink it replaces. It is put back in `finally`, since otherwise a
    // throwing insert would leave later tests logging into this array.
    const previous = setLogSink((line) => lines.push(line));
    try {
      await handler.insert('HISTORY', history(1));
      await handler.insert('HISTORY', history(1));
    } finally {
      setLogSink(previous);
    }
    // Filtered by prefix, so lines logged for other work do not count. The second insert repeats
    // the key of the first, which gives one line of each form.
    const inserts = lines.filter((line) => line.startsWith('insert'));
    expect(inserts).toHaveLength(2);
    expect(inserts[0]).toBe('insert HISTORY: ok');
    expect(inserts[1]).toMatch(/^insert HISTORY err: .*UNIQUE/);
  });

  it('stores hostile text as plain values', async () => {
    // If this text were pasted into the statement, its quote and bracket would end the value list
    // and the rest would run as SQL. Reading the same text back shows that it was stored as data.
    const remark = `x'); DROP TABLE "DATA"; --`;
    expect((await handler.insert('DATA', booking(1, 'C', remark))).ok).toBe(true);
    expect(await rows(handler, 'DATA', 'bemerkung')).toEqual([{ bemerkung: remark }]);
  });
});

// insertRecord gets a kind, a wished time and a function that builds the queue and history rows
// for a time. It uses the first millisecond from the wished one on that is free in both tables of
// the kind, and returns that time as its value. The rows come from a function because the final
// time is not known when the call is made.
describe('insertRecord', () => {
  // The rows of the fixtures above, by column name.
  const bookingQueue = (t: number, code = 'CARD1'): RowOf<'DATA'> => ({
    code,
    bewEinh: 'KST1',
    empfEinh: 'AUF1',
    timestamp: t,
    lat: 48.2,
    lon: 16.37,
    type: 'K',
    bemerkung: '',
    status: 0,
    errormsg: '',
  });
  // Null stands here where the queue row has KST1, AUF1 and a position, so a value that slipped
  // from one row into the other would show when both are compared.
  const bookingHistory = (t: number, code = 'CARD1'): RowOf<'HISTORY'> => ({
    code,
    bewEinh: null,
    empfEinh: null,
    timestamp: t,
    lat: null,
    lon: null,
    type: 'K',
    bemerkung: '',
    confirmed: 'fa-exclamation',
  });
  // The code is fixed first and the time comes later from insertRecord. Both rows have to use the
  // t they are given: deleteRecord finds the pair by its shared timestamp.
  const bookingRows =
    (code: string) =>
    (t: number): RecordRows<'booking'> => ({
      queue: bookingQueue(t, code),
      history: bookingHistory(t, code),
    });
  // The queue row has a position, status and errormsg, the history row has confirmed instead. The
  // two can't be built from one object, because a column the table lacks makes insertRecord fail.
  const absenceRows = (t: number): RecordRows<'absence'> => {
    const entry = { code: 'CARD1', von: '2025-01-06', bis: '2025-01-10', art: 'URL' };
    return {
      queue: {
        ...entry,
        bemerkung: 'Ski',
        timestamp: t,
        lat: null,
        lon: null,
        status: 0,
        errormsg: '',
      },
      history: { ...entry, bemerkung: 'Ski', timestamp: t, confirmed: 'fa-exclamation' },
    };
  };
  // The code matters for bookings only; an absence is stored for CARD1 whatever is passed.
  const store = (h: DBHandler, kind: 'booking' | 'absence', at: number, code = 'CARD1') =>
    h.insertRecord(kind, at, kind === 'booking' ? bookingRows(code) : absenceRows);
  const stamps = async (table: Table) =>
    (await rows(handler, table, 'timestamp')).map((r) => r.timestamp);

  type Kind = 'booking' | 'absence';
  type RecordTable = 'DATA' | 'HISTORY' | 'ABWESENHEIT' | 'HISTORY_ABWESENHEIT';
  // The queue table of each kind comes first, its history table second. A time counts as free for
  // a record only when neither of the two holds it.
  const TABLES_OF: Record<Kind, readonly RecordTable[]> = {
    booking: ['DATA', 'HISTORY'],
    absence: ['ABWESENHEIT', 'HISTORY_ABWESENHEIT'],
  };
  // Seeds go in through plain insert, which takes the time as given. That makes states possible
  // which insertRecord would not produce, such as a queue row without its history row.
  const seedRow: Record<RecordTable, (t: number) => SqlValue[]> = {
    DATA: (t) => booking(t, 'SEED'),
    HISTORY: (t) => history(t, 'SEED'),
    ABWESENHEIT: (t) => absence(t),
    HISTORY_ABWESENHEIT: (t) => ['SEED', '2025-01-06', '2025-01-06', 'URL', '', t, 'fa-check'],
  };
  // Months count from zero, so this is 1 January 2031, far beyond the other times of its case.
  const FUTURE = Date.UTC(2031, 0, 1);

  // Each case lists the times already stored, the records asked for and the times they should get.
  // With 5000 taken, 4000 stays 4000, 5000 becomes 5001 and the second 4000 becomes 4001; counting
  // on from the newest row would have moved the first one to 5001. With 800 and 802 in HISTORY and
  // 801 in DATA, a wish for 800 ends at 803, while HISTORY alone would have offered 801 and DATA
  // alone 800.
  it.each<[string, Partial<Record<RecordTable, number[]>>, [Kind, number][], number[]]>([
    [
      'three reads in one millisecond',
      {},
      [
        ['booking', 5],
        ['booking', 5],
        ['booking', 5],
      ],
      [5, 6, 7],
    ],
    [
      'a clock set back: the earlier time as asked',
      { HISTORY: [5000], DATA: [5000] },
      [
        ['booking', 4000],
        ['booking', 5000],
        ['booking', 4000],
      ],
      [4000, 5001, 4001],
    ],
    [
      'a history row in the future drags no later record',
      { HISTORY: [FUTURE], DATA: [FUTURE] },
      [
        ['booking', 1000],
        ['booking', 2000],
        ['booking', FUTURE],
      ],
      [1000, 2000, FUTURE + 1],
    ],
    [
      'a queue row whose history row was pruned still holds its time',
      { DATA: [700, 701] },
      [['booking', 700]],
      [702],
    ],
    [
      'a run taken across both tables',
      { HISTORY: [800, 802], DATA: [801] },
      [['booking', 800]],
      [803],
    ],
    [
      'absences alike, apart from bookings',
      { ABWESENHEIT: [50], HISTORY_ABWESENHEIT: [40, 51], HISTORY: [60] },
      [
        ['absence', 50],
        ['absence', 60],
        ['absence', 40],
        ['booking', 50],
      ],
      [52, 60, 41, 50],
    ],
  ])('%s', async (_name, seed, asked, expected) => {
    for (const [table, times] of Object.entries(seed) as [RecordTable, number[]][]) {
      for (const t of times) expect((await handler.insert(table, seedRow[table](t))).ok).toBe(true);
    }
    // Issued without waiting, as a card read and a finished scan are.
    const results = await Promise.all(asked.map(([kind, at]) => store(handler, kind, at)));
    // The calls were issued together, yet each has to see the rows of the one before it. Three
    // wishes for 5 give 5, 6 and 7 only if search and insert of one record finish before the next
    // begins.
    expect(results).toEqual(expected.map((value) => ({ ok: true, value })));
    for (const kind of ['booking', 'absence'] as const) {
      // Picks the times of this kind by the index of their request. In the last case absences get
      // 52, 60 and 41, since 60 is taken only in HISTORY, and the booking keeps 50 although an
      // absence holds it.
      const stored = expected.filter((_, i) => asked[i][0] === kind);
      for (const table of TABLES_OF[kind]) {
        // Both tables of the kind must contain the same new times, which shows that the two rows
        // of a record share one. The compare function matters: sorted as text, 5000 would come
        // before 700.
        const all = [...(seed[table] ?? []), ...stored].sort((a, b) => a - b);
        expect(await stamps(table)).toEqual(all);
      }
    }
  });

  it('stores both rows under the timestamp used, also when a new start asks again', async () => {
    await store(handler, 'booking', 2000, 'A');
    // A new start: a fresh handler over the same store finds the time taken.
    const later = new DBHandler(db);
    // The new handler took no part in the first call, so it can know that 2000 is taken only from
    // the tables. B therefore gets 2001.
    expect(await store(later, 'booking', 2000, 'B')).toEqual({ ok: true, value: 2001 });
    for (const table of ['DATA', 'HISTORY'] as const) {
      expect(await rows(handler, table, ['code', 'timestamp'])).toEqual([
        { code: 'A', timestamp: 2000 },
        { code: 'B', timestamp: 2001 },
      ]);
    }
  });

  it('puts each value of a row given by name into its own column', async () => {
    // Every column of the queue row holds a value of its own, so a value in the wrong column shows.
    const queue = (t: number): RowOf<'DATA'> => ({
      ...bookingQueue(t),
      bemerkung: 'Bemerkung',
      status: 7,
      errormsg: 'Meldung',
    });
    // Hides the fixture of the same name inside this test: it builds rows by name, with the fuller
    // queue row laid over the plain one.
    const booking = (t: number) => ({ ...bookingRows('CARD1')(t), queue: queue(t) });
    expect(await handler.insertRecord('booking', 40, booking)).toEqual({ ok: true, value: 40 });
    expect(await handler.insertRecord('absence', 41, absenceRows)).toEqual({ ok: true, value: 41 });
    // Asks for the complete column list of the table, so a value that landed in a neighbouring
    // column cannot go unseen.
    const all = (table: Table) => rows(handler, table, columnsOf(table));
    expect(await all('DATA')).toEqual([queue(40)]);
    expect(await all('HISTORY')).toEqual([bookingHistory(40)]);
    expect(await all('ABWESENHEIT')).toEqual([absenceRows(41).queue]);
    expect(await all('HISTORY_ABWESENHEIT')).toEqual([absenceRows(41).history]);
  });

  // Rows the types would refuse, as a caller outside them could hand over.
  const unchecked = (rows: object) => () => rows as RecordRows<'booking'>;
  // The second entry names the table whose insert a trigger will block. With null no trigger is
  // made and the rows themselves are at fault: a column set to undefined counts as missing, a
  // surplus column is refused, and an array has no column names at all.
  it.each([
    ['the queue row', 'DATA', bookingRows('CARD1')],
    ['the history row', 'HISTORY', bookingRows('CARD1')],
    [
      'a row without a column',
      null,
      unchecked({ queue: bookingQueue(300), history: { ...bookingHistory(300), code: undefined } }),
    ],
    [
      'a row with a column its table lacks',
      null,
      unchecked({ queue: { ...bookingQueue(300), confirmed: '' }, history: bookingHistory(300) }),
    ],
    ['a row given by place', null, unchecked({ queue: booking(300), history: history(300) })],
  ] as const)('stores neither row when %s fails', async (_name, failing, make) => {
    // RAISE(ABORT) undoes just the statement that failed. Blocking each table in turn shows that
    // insertRecord also takes back the other row, whichever of the two is written first.
    if (failing) {
      await db.transaction([
        {
          sql: `CREATE TRIGGER refuse BEFORE INSERT ON "${failing}" BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
        },
      ]);
    }
    const result = await handler.insertRecord('booking', 300, make);
    expect(result.ok).toBe(false);
    expect(await stamps('DATA')).toEqual([]);
    expect(await stamps('HISTORY')).toEqual([]);
  });

  // The earlier booking at 100 belongs to the same card and lies in the window from 0 to 200; what
  // is compared is its type. 'G' against 'K' lets the record in at 200. 'K' against 'K' refuses it
  // and names the time that stood in the way. A refusal still comes as ok: true, so a caller has
  // to look at the value before treating the booking as stored.
  it.each([
    [
      'accepts a booking when the newest in the window has another code',
      'G',
      false,
      { ok: true, value: 200 },
    ],
    ['refuses one when it has the same code', 'K', false, { ok: true, value: { refusedBy: 100 } }],
    ['reports an insert behind an accepting check that fails', 'G', true, null],
  ])('with a wait-time check %s, stored once committed', async (_name, earlier, fault, outcome) => {
    await handler.insert('HISTORY', history(100, 'CARD1', earlier));
    if (fault) {
      await db.transaction([
        {
          sql: `CREATE TRIGGER refuse BEFORE INSERT ON "DATA" BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
        },
      ]);
    }
    // The fourth argument is the wait-time check. Without it, as in the calls above, a booking of
    // the same card and type right before does not hold a record back.
    const result = await handler.insertRecord('booking', 200, bookingRows('CARD1'), {
      code: 'CARD1',
      start: 0,
      end: 200,
      type: 'K',
    });
    // `outcome` is the expected result from the table of cases here and hides the helper function
    // of that name. Null stands for a failure, of which only `ok` is checked.
    if (outcome) expect(result).toEqual(outcome);
    else expect(result.ok).toBe(false);
    // The value is 200 only for the accepted booking. The refused one has an object there and the
    // failed one is null, so both expect no new row in either table.
    const stored = outcome?.value === 200 ? [200] : [];
    expect(await stamps('HISTORY')).toEqual([100, ...stored]);
    expect(await stamps('DATA')).toEqual(stored);
  });
});

describe('queries', () => {
  beforeEach(async () => {
    // Stored out of time order and with a single B among the A rows, so a read that ignores its
    // order or its filter gives a visibly different list.
    for (const [ts, code] of [
      [100, 'A'],
      [300, 'B'],
      [200, 'A'],
      [400, 'A'],
      [250, 'A'],
    ] as const) {
      await handler.insert('HISTORY', history(ts, code));
    }
  });

  it.each<[Order, number[]]>([
    ['timestamp asc', [100, 200, 250, 300, 400]],
    ['timestamp desc', [400, 300, 250, 200, 100]],
  ])('selectOrder %s', async (order, expected) => {
    expect((await rows(handler, 'HISTORY', ['timestamp'], order)).map((r) => r.timestamp)).toEqual(
      expected,
    );
  });

  it('whole-table reads give the very values a row-by-row read gives', async () => {
    // Values that a detour through text could spoil: quotes, a backslash and a line break, leading
    // zeros, a character outside the basic Unicode plane, the largest safe integer, a fraction
    // that needs 17 digits, very small and very large numbers, and null beside empty text.
    const tricky: SqlValue[][] = [
      ['Ä"ö\\\n;', null, '', 1, 48.20817412345678, 0.30000000000000004, null, 'x', 0, ''],
      ['0042', 'KST', '12', 9_007_199_254_740_991, null, -16.5, 'K', '', 500, ' '],
      ['💳', null, null, 3, 1e-300, 1e300, 'G', 'Bemerkung', 0, 'Meldung'],
    ];
    for (const values of tricky) await handler.insert('DATA', values);
    // Reads the same rows through plain SQL as the yardstick, so the test holds however
    // selectOrder fetches its rows.
    const direct = await db.transaction([
      {
        sql: 'SELECT code, bewEinh, empfEinh, "timestamp", lat, lon, type, bemerkung, status, errormsg FROM DATA ORDER BY "timestamp" DESC',
      },
    ]);
    const columns: Column[] = [
      'code',
      'bewEinh',
      'empfEinh',
      'timestamp',
      'lat',
      'lon',
      'type',
      'bemerkung',
      'status',
      'errormsg',
    ];
    // If the yardstick read fails, null is compared, which no list of rows equals, so the test
    // cannot pass on two empty answers.
    expect(await rows(handler, 'DATA', columns, 'timestamp desc')).toEqual(
      direct.ok ? direct.value[0].rows : null,
    );
    const unordered = await outcome(handler.select('DATA', 'lat'));
    expect('rows' in unordered && unordered.rows).toHaveLength(3);
    // Drop and create go through other handlers, and the first one must still read the new table.
    // The five rows stored before the test are gone with the old one.
    await new DBHandler(db).dropTable('HISTORY');
    await new DBHandler(db).createTables();
    expect(await rows(handler, 'HISTORY', ['code', 'timestamp'])).toEqual([]);
  });

  // Dates written year first sort as text in calendar order. The timestamps 1, 2 and 3 would give
  // a different sequence in either direction, so the result can only come from `bis`.
  it('selectOrder by last day for the absence queue', async () => {
    await handler.insert('ABWESENHEIT', absence(1, '2025-03-01'));
    await handler.insert('ABWESENHEIT', absence(2, '2025-12-24'));
    await handler.insert('ABWESENHEIT', absence(3, '2025-06-30'));
    expect((await rows(handler, 'ABWESENHEIT', 'bis', 'bis desc')).map((r) => r.bis)).toEqual([
      '2025-12-24',
      '2025-06-30',
      '2025-03-01',
    ]);
  });

  it('selectWhere takes one column name or a list', async () => {
    // The column filtered on need not be among those read: the row holds just the timestamp asked
    // for.
    const one = await outcome(handler.selectWhere('HISTORY', 'timestamp', 'code', 'B'));
    expect(one).toEqual({ rows: [{ timestamp: 300 }] });
    const many = await outcome(handler.selectWhere('HISTORY', ['code', 'type'], 'timestamp', 300));
    expect(many).toEqual({ rows: [{ code: 'B', type: 'K' }] });
  });

  // Both ends belong to the range, so 250 to 250 finds the row at 250. The row at 300 is missing
  // from 200 to 400 because it belongs to B. A start behind the end gives an empty list, not a
  // failure.
  it.each<[number, number, Order, number[]]>([
    [200, 400, 'timestamp desc', [400, 250, 200]],
    [200, 400, 'timestamp asc', [200, 250, 400]],
    [250, 250, 'timestamp desc', [250]],
    [251, 299, 'timestamp desc', []],
    [400, 200, 'timestamp desc', []],
  ])('selectOrderWhere between %d and %d inclusive (%s)', async (start, end, order, expected) => {
    const got = await outcome(
      new DBHandler(db).selectOrderWhere(
        'HISTORY',
        ['timestamp', 'code'],
        'code',
        'A',
        start,
        end,
        order,
      ),
    );
    expect(got).toEqual({ rows: expected.map((timestamp) => ({ timestamp, code: 'A' })) });
  });

  // The calls are wrapped in functions because `handler` gets its value in beforeEach, after this
  // table has been built. Several cases need no cast: Column is not tied to a particular table, so
  // a wrong pairing compiles and has to be caught when the call runs.
  it.each<[string, () => Promise<Result<SqlRow[]>>]>([
    ['a column of another table', () => handler.select('STUARTS', ['text', 'code'])],
    ['an unknown table', () => handler.select('NOPE' as Table, 'code')],
    ['a where column of another table', () => handler.selectWhere('DATA', 'code', 'nr', 1)],
    ['an order the table cannot take', () => handler.selectOrder('BUARTS', 'nr', 'timestamp desc')],
    ['an unknown order', () => handler.selectOrder('DATA', 'code', 'code; DROP' as Order)],
    ['no columns', () => handler.select('DATA', [])],
    [
      'a time range on a table without timestamp',
      () =>
        new DBHandler(db).selectOrderWhere('STUARTS', 'text', 'text', 'x', 0, 1, 'timestamp asc'),
    ],
  ])('refuses %s as a failure', async (_name, start) => {
    const got = await outcome(start());
    expect(got).toHaveProperty('error');
    // The rows stored before the test are all still there, so a refused call has changed nothing.
    expect(await rows(handler, 'HISTORY', 'timestamp')).toHaveLength(5);
  });

  it('a failing selectOrder writes the "txt: " line and reports the error', async () => {
    await new DBHandler(db).dropTable('DATA');
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    let got: Outcome;
    try {
      // Table, column and order are all valid names, so this failure comes from the database,
      // which no longer has the table, and not from the check of names.
      got = await outcome(handler.selectOrder('DATA', 'code', 'timestamp desc'));
    } finally {
      setLogSink(previous);
    }
    expect(got).toEqual({ error: expect.stringMatching(/no such table/) });
    expect(lines.filter((line) => line.startsWith('txt: '))).toHaveLength(1);
  });
});

describe('queue pages and counts', () => {
  it('selectPage walks a queue oldest first, rows of one timestamp across a page boundary included', async () => {
    // In pages of two the times fall as 1, 2 | 3, 3 | 3, 5 | 9, which cuts the three rows at 3
    // apart. A place that remembered only the timestamp would either skip C3 by going on after 3
    // or repeat C1 by starting at 3 again.
    for (const [ts, code] of [
      [5, 'E'],
      [1, 'A'],
      [3, 'C1'],
      [3, 'C2'],
      [3, 'C3'],
      [9, 'F'],
      [2, 'B'],
    ] as const) {
      await handler.insert('DATA', booking(ts, code));
    }
    const pages: SqlRow[][] = [];
    let after: PagePlace | null = null;
    // Null means the beginning when handed in and the end when handed back, so the loop has to
    // read one page before it can test the place.
    do {
      const page = await handler.selectPage('DATA', ['code', 'timestamp'], after, 2);
      if (!page.ok) throw new Error(page.error);
      pages.push(page.value.rows);
      after = page.value.next;
    } while (after);
    expect(pages.map((page) => page.map((r) => r.code))).toEqual([
      ['A', 'B'],
      ['C1', 'C2'],
      ['C3', 'E'],
      ['F'],
    ]);
    // The row holds the two columns asked for and nothing of the place, which travels separately
    // in `next`.
    expect(pages[0][0]).toEqual({ code: 'A', timestamp: 1 });
  });

  it('selectPage refuses an unknown column, a table without timestamp and a page of no rows', async () => {
    // A limit of 0 could never carry the walk forward, so it is refused like a wrong name.
    for (const [table, columns, limit] of [
      ['DATA', ['nr'], 10],
      ['STUARTS', ['text'], 10],
      ['DATA', ['code'], 0],
    ] as [Table, Column[], number][]) {
      expect((await handler.selectPage(table, columns, null, limit)).ok).toBe(false);
    }
  });

  it('queueSummary counts a queue and names its oldest timestamp', async () => {
    expect(await handler.queueSummary('DATA')).toEqual({
      ok: true,
      value: { count: 0, oldest: null },
    });
    // The count takes in both rows at 10, and the oldest is the smallest time, not the row stored
    // first, which is 30.
    for (const ts of [30, 10, 10, 20]) await handler.insert('DATA', booking(ts));
    expect(await handler.queueSummary('DATA')).toEqual({
      ok: true,
      value: { count: 4, oldest: 10 },
    });
    expect((await handler.queueSummary('STUARTS')).ok).toBe(false);
    // A missing table is reported as a failure and not as a count of 0, so a caller can tell a
    // broken store from an empty queue.
    await new DBHandler(db).dropTable('DATA');
    expect(await handler.queueSummary('DATA')).toEqual({
      ok: false,
      error: expect.stringMatching(/no such table/),
    });
  });

  it('newestTimestamp names the newest booking, none in an empty table', async () => {
    expect(await handler.newestTimestamp('HISTORY')).toEqual({ ok: true, value: null });
    // The newest time, 40, is neither the first nor the last one stored, so insertion order cannot
    // give the right answer.
    for (const ts of [30, 10, 40, 20]) await handler.insert('HISTORY', history(ts));
    expect(await handler.newestTimestamp('HISTORY')).toEqual({ ok: true, value: 40 });
    expect((await handler.newestTimestamp('STUARTS')).ok).toBe(false);
  });
});

describe('delete, drop and recreate', () => {
  it('delete by timestamp removes exactly the rows with that timestamp', async () => {
    // Two rows share the time 20 and both have to go: deleting by timestamp is not limited to one
    // row.
    for (const ts of [10, 20, 20, 30]) await handler.insert('DATA', booking(ts));
    expect(await deleted(handler, 'DATA', 'timestamp', 20)).toBeNull();
    expect((await rows(handler, 'DATA', 'timestamp')).map((r) => r.timestamp)).toEqual([10, 30]);
    // Nothing matching is still a success.
    expect(await deleted(handler, 'DATA', 'timestamp', 99)).toBeNull();
  });

  it('deleteEach deletes many values in one transaction, each with its own outcome', async () => {
    for (const ts of [10, 20, 30, 40]) await handler.insert('HISTORY', history(ts));
    // A row that refuses to go: its delete fails, the deletes beside it still commit.
    await db.transaction([
      {
        sql: `CREATE TRIGGER keep20 BEFORE DELETE ON HISTORY WHEN old.timestamp = 20
              BEGIN SELECT RAISE(ABORT, 'kept'); END`,
      },
    ]);
    // 10 and 40 are deleted, 20 is held by the trigger, and 99 matches no row but still counts as
    // a success. So ok means that the delete ran, not that a row was removed.
    const outcomes = await handler.deleteEach('HISTORY', 'timestamp', [10, 20, 40, 99]);
    expect(outcomes.map((o) => o.ok)).toEqual([true, false, true, true]);
    expect((await rows(handler, 'HISTORY', 'timestamp')).map((r) => r.timestamp)).toEqual([20, 30]);
    expect(await handler.deleteEach('HISTORY', 'timestamp', [])).toEqual([]);
    // When the whole call is refused, here for a column the table lacks, one failure per value
    // still comes back, so outcomes can be matched to values by index in every case tested.
    const refused = await handler.deleteEach('STUARTS', 'timestamp', [1, 2]);
    expect(refused.map((o) => o.ok)).toEqual([false, false]);
  });

  it('deleteRecord takes back both rows of a queued record together, and only those', async () => {
    const stamps = async (table: Table) =>
      (await rows(handler, table, 'timestamp')).map((r) => r.timestamp);
    for (const ts of [10, 20]) {
      await handler.insert('DATA', booking(ts));
      await handler.insert('HISTORY', history(ts));
    }
    // Sent already: the queue row is gone, the history row stays.
    await handler.insert('HISTORY', history(30));
    await handler.insert('ABWESENHEIT', absence(10));
    // True means that the queue row was still there and both rows went. False means that the
    // record had left the queue already: the call succeeded, but the history row at 30 is kept.
    // Only ok: false reports that the delete itself failed.
    expect(await handler.deleteRecord('booking', 20)).toEqual({ ok: true, value: true });
    expect(await handler.deleteRecord('booking', 30)).toEqual({ ok: true, value: false });
    expect(await stamps('DATA')).toEqual([10]);
    expect(await stamps('HISTORY')).toEqual([10, 30]);
    expect(await stamps('ABWESENHEIT')).toEqual([10]);

    // Both or neither: a queue row that refuses to go keeps its history row as well.
    await db.transaction([
      {
        sql: `CREATE TRIGGER keep10 BEFORE DELETE ON DATA WHEN old.timestamp = 10
              BEGIN SELECT RAISE(ABORT, 'kept'); END`,
      },
    ]);
    expect((await handler.deleteRecord('booking', 10)).ok).toBe(false);
    expect(await stamps('DATA')).toEqual([10]);
    expect(await stamps('HISTORY')).toEqual([10, 30]);
  });

  it('delete reports a failure through its error continuation', async () => {
    await new DBHandler(db).dropTable('DATA');
    // The two errors differ in origin: first the table is gone, then the table is there but has no
    // timestamp column.
    expect(await deleted(handler, 'DATA', 'timestamp', 1)).toMatch(/no such table/);
    expect(await deleted(handler, 'STUARTS', 'timestamp', 1)).toMatch(/column/);
  });

  it('recreating BUARTS empties it and leaves the other tables as they were', async () => {
    // Rows go into three other tables as well, so a recreate that reached beyond BUARTS would
    // show.
    await handler.insert('BUARTS', buart(1, 'A'));
    await handler.insert('BUARTS', buart(2, 'B'));
    await handler.insert('STUARTS', ['URL', 'Urlaub']);
    await handler.insert('DATA', booking(1));
    await handler.insert('HISTORY', history(1));
    expect(await handler.recreateTable('BUARTS')).toEqual({ ok: true, value: undefined });
    expect(await outcome(handler.select('BUARTS', 'nr'))).toEqual({ rows: [] });
    expect(await outcome(handler.select('STUARTS', 'text'))).toEqual({
      rows: [{ text: 'Urlaub' }],
    });
    expect(await rows(handler, 'DATA', 'timestamp')).toHaveLength(1);
    expect(await rows(handler, 'HISTORY', 'timestamp')).toHaveLength(1);
    // The same key can go in again.
    expect((await handler.insert('BUARTS', buart(1, 'A'))).ok).toBe(true);
  });

  it('an insert issued right behind recreateTable finds the table', async () => {
    await handler.insert('STUARTS', ['OLD', 'Alt']);
    // The insert is issued while the recreate is still pending. If it could run between the drop
    // and the create, it would fail; if it ran before them, NEW would vanish together with OLD.
    const recreated = handler.recreateTable('STUARTS');
    const inserted = handler.insert('STUARTS', ['NEW', 'Neu']);
    expect((await recreated).ok).toBe(true);
    expect((await inserted).ok).toBe(true);
    expect(await outcome(handler.select('STUARTS', 'hourCategory'))).toEqual({
      rows: [{ hourCategory: 'NEW' }],
    });
  });

  it('recreateTable after a drop brings the table back, with its indexes', async () => {
    expect((await new DBHandler(db).dropTable('HISTORY')).ok).toBe(true);
    expect((await new DBHandler(db).dropTable('HISTORY')).ok).toBe(true);
    expect((await handler.recreateTable('HISTORY')).ok).toBe(true);
    expect((await handler.insert('HISTORY', history(1))).ok).toBe(true);
    await handler.insert('DATA', booking(1));
    expect((await handler.recreateTable('DATA')).ok).toBe(true);
    expect(await rows(handler, 'DATA', 'timestamp')).toEqual([]);
    // SQLite drops a table's indexes along with the table. recreateTable therefore has to create
    // them again; without DATA_timestamp the reads would still be right but would have to scan the
    // table.
    const indexes = await db.transaction([{ sql: `SELECT name FROM pragma_index_list('DATA')` }]);
    expect(indexes.ok && indexes.value[0].rows).toEqual([{ name: 'DATA_timestamp' }]);
  });
});

describe('updates', () => {
  it('confirm history rows and store send status by timestamp only', async () => {
    // Time 1 occurs in four tables, so an update that hits the wrong table changes a row expected
    // to stay as it was.
    await handler.insert('HISTORY', history(1));
    await handler.insert('HISTORY', history(2));
    await handler.insert('HISTORY_ABWESENHEIT', ['C', 'a', 'b', 'U', '', 1, 'fa-exclamation']);
    await handler.insert('DATA', booking(1));
    await handler.insert('DATA', booking(1));
    await handler.insert('DATA', booking(2));
    await handler.insert('ABWESENHEIT', absence(1));
    await handler.insert('ABWESENHEIT', absence(2));

    // The names do not tell the tables: updateStatus writes to DATA, and
    // updateStatusHistoryAbwesenheit writes to the queue ABWESENHEIT, not to HISTORY_ABWESENHEIT.
    // The two other methods set confirmed to 'fa-check' in the history table of their kind.
    const updates = await Promise.all([
      handler.updateHistory(2),
      handler.updateHistoryAbwesenheit(1),
      handler.updateStatus(1, 500, ' '),
      handler.updateStatusHistoryAbwesenheit(2, 422, 'Ungültig'),
    ]);
    expect(updates.every((update) => update.ok)).toBe(true);

    expect(await rows(handler, 'HISTORY', ['timestamp', 'confirmed'])).toEqual([
      { timestamp: 1, confirmed: 'fa-exclamation' },
      { timestamp: 2, confirmed: 'fa-check' },
    ]);
    expect(await rows(handler, 'HISTORY_ABWESENHEIT', 'confirmed')).toEqual([
      { confirmed: 'fa-check' },
    ]);
    // updateStatus(1, …) reaches both queue rows that share time 1; the row at 2 keeps its status.
    expect(await rows(handler, 'DATA', ['timestamp', 'status', 'errormsg'])).toEqual([
      { timestamp: 1, status: 500, errormsg: ' ' },
      { timestamp: 1, status: 500, errormsg: ' ' },
      { timestamp: 2, status: 0, errormsg: '' },
    ]);
    expect(await rows(handler, 'ABWESENHEIT', ['timestamp', 'status', 'errormsg'])).toEqual([
      { timestamp: 1, status: 0, errormsg: '' },
      { timestamp: 2, status: 422, errormsg: 'Ungültig' },
    ]);
  });
});

describe('ordering and lifetime', () => {
  it('runs transactions in the order issued: a read issued after a write sees it', async () => {
    const seen: string[] = [];
    // None of the five calls is awaited before the next is issued. The reads then show the table
    // before the insert, after it and after the delete: no row, one row, no row. `seen` also
    // checks that the insert's result is delivered before that of the read behind it.
    const before = outcome(handler.select('DATA', 'timestamp'));
    void handler.insert('DATA', booking(1)).then(() => seen.push('insert'));
    const after = outcome(handler.select('DATA', 'timestamp')).then((o) => {
      seen.push('select');
      return o;
    });
    void handler.delete('DATA', 'timestamp', 1);
    const end = outcome(handler.select('DATA', 'timestamp'));
    expect(await before).toEqual({ rows: [] });
    expect(await after).toEqual({ rows: [{ timestamp: 1 }] });
    expect(await end).toEqual({ rows: [] });
    expect(seen).toEqual(['insert', 'select']);
  });

  it('delivers results asynchronously, never inside the call', async () => {
    let called = false;
    void handler.select('DATA', 'code').then(() => (called = true));
    // This call can be refused from its table name alone, but its result still has to arrive
    // later, like that of a real read.
    void handler.select('NOPE' as Table, 'code').then(() => (called = true));
    expect(called).toBe(false);
    await rows(handler, 'DATA', 'code');
    expect(called).toBe(true);
  });

  it('settles no operation once the scope is disposed', async () => {
    const scope = new Scope(new FakeTime());
    // Only `scoped` is bound to the scope. `handler` uses the same database without it and can
    // still read the result after the scope has ended.
    const scoped = new DBHandler(db, scope);
    const delivered: string[] = [];
    void scoped.insert('DATA', booking(1)).then(() => delivered.push('insert'));
    void scoped.select('DATA', 'code').then(() => delivered.push('select'));
    void scoped.select('NOPE' as Table, 'code').then(() => delivered.push('error'));
    void scoped.delete('DATA', 'timestamp', 7).then(() => delivered.push('delete'));
    void scoped.updateHistory(7).then(() => delivered.push('update'));
    void scoped.recreateTable('STUARTS').then(() => delivered.push('recreate'));
    // All six operations are still pending at this point. Their promises then stay open, so code
    // that waits for one of them does not go on, not even into a `finally` block.
    scope.dispose();
    // The work itself still happens; only its outcomes are gone.
    expect(await rows(handler, 'DATA', 'timestamp')).toEqual([{ timestamp: 1 }]);
    // A timer fires after the promise callbacks already waiting, so a late delivery would have
    // reached the list before it is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(delivered).toEqual([]);
  });

  it('a failing statement leaves the store intact', async () => {
    await handler.insert('HISTORY', history(1));
    await handler.insert('DATA', booking(1));
    expect((await handler.insert('HISTORY', history(1))).ok).toBe(false);
    // The first statement is valid by itself, the second repeats the history key 1. One failing
    // statement undoes the whole raw transaction, so DATA must not hold a row at 2.
    const raw = await db.transaction([
      { sql: `INSERT INTO "DATA" ("timestamp") VALUES (?)`, params: [2] },
      { sql: `INSERT INTO "HISTORY" ("timestamp") VALUES (?)`, params: [1] },
    ]);
    expect(raw.ok).toBe(false);
    expect(await rows(handler, 'DATA', 'timestamp')).toEqual([{ timestamp: 1 }]);
    expect(await rows(handler, 'HISTORY', 'timestamp')).toEqual([{ timestamp: 1 }]);
    // A further write has to succeed, which shows that the failed transaction was not left open.
    expect((await handler.insert('HISTORY', history(2))).ok).toBe(true);
  });
});

describe('row helpers', () => {
  it('read text and numbers, null when missing', () => {
    // The number 12 reads as the text '12', and the text '3' as the number 3. 'AB' is no number
    // and gives null rather than NaN. A column that is absent, as `lon` is here, reads like one
    // that holds null.
    const row: SqlRow = { code: 'AB', timestamp: 12, lat: null, status: '3' };
    expect([text(row, 'code'), text(row, 'timestamp'), text(row, 'lat'), text(row, 'lon')]).toEqual(
      ['AB', '12', null, null],
    );
    expect([num(row, 'timestamp'), num(row, 'status'), num(row, 'lat'), num(row, 'code')]).toEqual([
      12,
      3,
      null,
      null,
    ]);
  });
});
