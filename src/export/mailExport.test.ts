/*
 * Pins the exact text of the mail export and the one mail it is put into. The row builders give a
 * complete stored row and a case overrides just the columns it is about, so the rest of the
 * expected line stays constant. Rows go through `exportText`, which writes bookings in the chosen
 * layout and then absences; `send` is tested apart from it, with a composer that records what it
 * is given.
 */
import { describe, expect, it } from 'vitest';
import type { Mail, MailComposer, SqlRow } from '../platform/ports.ts';
import { exportText, send } from './mailExport.ts';

// Unit tests run in Europe/Vienna (vite.config.ts).
const at = (y: number, m: number, d: number, h: number, min: number) =>
  new Date(y, m - 1, d, h, min).getTime();

/**
 * `over` is spread last, so an override wins even when it is null. The texts in `bemerkung` and
 * `errormsg` occur in no expected line, so a column that leaked into the export would break the
 * comparison.
 */
const queueRow = (over: SqlRow = {}): SqlRow => ({
  code: '04A1B2C3',
  bewEinh: null,
  empfEinh: null,
  timestamp: at(2024, 3, 5, 14, 7),
  type: 'K',
  status: 0,
  bemerkung: 'nicht im Export',
  errormsg: 'auch nicht',
  ...over,
});

/**
 * Carries a `code` although the history layout leaves it out: expected history lines go straight
 * from A001 to the day.
 */
const historyRow = (over: SqlRow = {}): SqlRow => ({
  code: '04A1B2C3',
  bewEinh: null,
  empfEinh: null,
  bemerkung: 'nicht im Export',
  timestamp: at(2024, 3, 5, 14, 7),
  type: 'K',
  confirmed: 'fa-check',
  ...over,
});

/**
 * `timestamp` lies on 1 March, before `von`, so a line built from it instead of the stored days
 * would not match.
 */
const absenceRow = (over: SqlRow = {}): SqlRow => ({
  code: '04A1B2C3',
  von: '2024-03-05',
  bis: '2024-03-08',
  art: 'U',
  bemerkung: 'nicht im Export',
  timestamp: at(2024, 3, 1, 9, 0),
  status: 0,
  errormsg: '',
  confirmed: 'fa-exclamation',
  ...over,
});

describe('queue layout', () => {
  // Day and time come from a single formatting call that brings its own semicolon. A null
  // timestamp therefore still yields two empty fields, and K stays the fifth field. Null and empty
  // differ: null is written as "null", an empty text leaves nothing between the semicolons.
  it.each([
    ['no cost centre or order', {}, 'A001;04A1B2C3;20240305;1407;K;0;null;null\n'],
    [
      '07:04 local time',
      { timestamp: at(2024, 3, 5, 7, 4) },
      'A001;04A1B2C3;20240305;0704;K;0;null;null\n',
    ],
    [
      'midnight',
      { timestamp: at(2024, 3, 5, 0, 0) },
      'A001;04A1B2C3;20240305;0000;K;0;null;null\n',
    ],
    ['status of a rejected send', { status: 500 }, 'A001;04A1B2C3;20240305;1407;K;500;null;null\n'],
    [
      'cost centre and order with semicolons, unchanged',
      { bewEinh: 'K;1', empfEinh: 'A;;2' },
      'A001;04A1B2C3;20240305;1407;K;0;K;1;A;;2\n',
    ],
    [
      'empty cost centre stays empty',
      { bewEinh: '', empfEinh: '' },
      'A001;04A1B2C3;20240305;1407;K;0;;\n',
    ],
    [
      'a scan made before any side was chosen',
      { type: null },
      'A001;04A1B2C3;20240305;1407;null;0;null;null\n',
    ],
    ['no time keeps the fields in place', { timestamp: null }, 'A001;04A1B2C3;;;K;0;null;null\n'],
  ])('%s', (_, over, line) => {
    expect(exportText('queue', [queueRow(over)], null)).toBe(line);
  });
});

describe('history layout', () => {
  // Just the exact text 'fa-check' counts as sent. The comparison is case-sensitive, and a null
  // marker becomes 'nicht gesendet' instead of the "null" other columns get.
  it.each([
    ['sent', 'fa-check', 'gesendet'],
    ['not yet accepted', 'fa-exclamation', 'nicht gesendet'],
    ['NULL marker', null, 'nicht gesendet'],
    ['any other text', 'FA-CHECK', 'nicht gesendet'],
  ])('%s', (_, confirmed, state) => {
    expect(exportText('history', [historyRow({ confirmed })], [])).toBe(
      `A001;20240305;1407;K;null;null;${state}\n`,
    );
  });

  it('writes the cost centre and order as stored', () => {
    expect(exportText('history', [historyRow({ bewEinh: 'K;1', empfEinh: 'A7' })], null)).toBe(
      'A001;20240305;1407;K;K;1;A7;gesendet\n',
    );
  });
});

describe('absence lines', () => {
  // '5.3.2024' is not in the stored YYYY-MM-DD form, so the day formatter gives nothing for it and
  // the raw text is written; a null day skips the formatter and becomes "null".
  it.each([
    [
      'across the turn of the year',
      { von: '2024-12-30', bis: '2025-01-02' },
      'A002;30.12.2024;02.01.2025;U\n',
    ],
    ['category with a semicolon', { art: 'U;halb' }, 'A002;05.03.2024;08.03.2024;U;halb\n'],
    ['NULL category', { art: null }, 'A002;05.03.2024;08.03.2024;null\n'],
    [
      'a stored day that is no day goes in as stored',
      { von: '5.3.2024', bis: null },
      'A002;5.3.2024;null;U\n',
    ],
  ])('%s', (_, over, line) => {
    // The layout selects the booking writer alone, so the same absence must give the same line
    // under both.
    expect(exportText('queue', [], [absenceRow(over)])).toBe(line);
    expect(exportText('history', [], [absenceRow(over)])).toBe(line);
  });
});

describe('export text', () => {
  it.each([
    ['both lists empty', [], []],
    ['both lists never built', null, null],
  ] as const)('%s gives an empty text', (_, bookings, absences) => {
    expect(exportText('queue', bookings, absences)).toBe('');
    expect(exportText('history', bookings, absences)).toBe('');
  });

  it('keeps list order, bookings first, every line ended by a line feed only', () => {
    // The order C, A, B at 9, 11 and 10 o'clock is sorted neither by code nor by time, so sorting
    // on either would change the text.
    const bookings = [
      queueRow({ code: 'C', timestamp: at(2024, 3, 5, 9, 0) }),
      queueRow({ code: 'A', timestamp: at(2024, 3, 5, 11, 0) }),
      queueRow({ code: 'B', timestamp: at(2024, 3, 5, 10, 0) }),
    ];
    // The absence ending later and with the higher category comes first, again to differ from a
    // sorted order.
    const absences = [absenceRow({ bis: '2024-03-10', art: 'Z' }), absenceRow({ art: 'Y' })];
    expect(exportText('queue', bookings, absences)).toBe(
      'A001;C;20240305;0900;K;0;null;null\n' +
        'A001;A;20240305;1100;K;0;null;null\n' +
        'A001;B;20240305;1000;K;0;null;null\n' +
        'A002;05.03.2024;10.03.2024;Z\n' +
        'A002;05.03.2024;08.03.2024;Y\n',
    );
  });

  it('writes the absences when the bookings list was never built', () => {
    expect(exportText('history', null, [absenceRow()])).toBe('A002;05.03.2024;08.03.2024;U\n');
  });
});

describe('send', () => {
  function composer() {
    const mails: Mail[] = [];
    const mail: MailComposer = {
      compose: async (m) => {
        // An async function runs up to its first await at once, so the mail is already recorded
        // when `send` returns and the test need not wait.
        mails.push(m);
        return 'mailto';
      },
    };
    return { mail, mails };
  }

  // An empty address and a missing one are kept apart: '' gives a list with one empty entry, null
  // gives an empty list.
  it.each([
    ['the address as read', 'buero@example.invalid', ['buero@example.invalid']],
    ['an empty address as it stands', '', ['']],
    ['no recipient when the address was never set', null, []],
  ])('opens the composer with %s, subject "Buchung" and the text', (_, recipient, to) => {
    const { mail, mails } = composer();
    send(mail, recipient, 'A002;05.03.2024;08.03.2024;U\n');
    expect(mails).toEqual([{ to, subject: 'Buchung', body: 'A002;05.03.2024;08.03.2024;U\n' }]);
  });
});

describe('line breaks inside a value', () => {
  // Every record stays one line: a break becomes a blank, a semicolon stays as it is.
  it.each([
    ['a line feed', 'A\nB', 'A B'],
    ['CR LF, counted once', 'A\r\nB', 'A B'],
    ['a carriage return', 'A\rB', 'A B'],
    ['two in a row', 'A\n\nB', 'A  B'],
    ['a Unicode line separator', 'A\u2028B', 'A B'],
    ['a break at the end, beside a semicolon', 'A;B\n', 'A;B '],
  ])('%s', (_, value, written) => {
    // CR LF is matched as a pair before single characters, so 'A\r\nB' gets one blank while
    // 'A\n\nB' gets two. A break at the end also leaves its blank: nothing is trimmed.
    expect(exportText('queue', [queueRow({ code: value, bewEinh: value })], null)).toBe(
      `A001;${written};20240305;1407;K;0;${written};null\n`,
    );
    expect(exportText('history', [historyRow({ empfEinh: value })], null)).toBe(
      `A001;20240305;1407;K;null;${written};gesendet\n`,
    );
    // `von` takes the fallback for a text that is no day, a separate path that has to replace
    // breaks too; `bis` keeps its default and is still formatted.
    expect(exportText('queue', [], [absenceRow({ art: value, von: value })])).toBe(
      `A002;${written};08.03.2024;${written}\n`,
    );
  });
});
