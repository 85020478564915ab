// The mail export shared by the pending data and history screens: one line per listed record,
// bookings first, then absences, every line ended by a line feed. Fields are joined by ";" and
// written as stored, unquoted (a ";" inside a value stays); a NULL value is written as "null",
// and a line break inside a value as a blank, so that every record stays one line.

import type { MailComposer, SqlRow, SqlValue } from '../platform/ports.ts';
import { formatExportDayTime, formatShortDay } from '../ui/dates.ts';

/** Which screen's bookings list is exported: the queue (`DATA`) or the history (`HISTORY`). */
export type ExportLayout = 'queue' | 'history';

export const EXPORT_SUBJECT = 'Buchung';

/** A line break of any kind (CR LF counting as one). */
const LINE_BREAK = /\r\n|[\n\r\v\f\u0085\u2028\u2029]/g;

/** A text as it goes into a line: each line break in it becomes a blank. */
const oneLine = (value: string): string => value.replace(LINE_BREAK, ' ');

/** A stored value as it goes into a line: NULL (or a column the row lacks) as "null". */
const text = (value: SqlValue | undefined): string =>
  value == null ? 'null' : oneLine(String(value));

/** A stored timestamp as milliseconds; NaN (formatted as "") when it is no number. */
function millis(value: SqlValue | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** A stored day as DD.MM.YYYY; a value that is no day goes in as stored, so nothing is lost. */
function day(value: SqlValue | undefined): string {
  return typeof value === 'string' ? formatShortDay(value) || oneLine(value) : text(value);
}

function queueLine(row: SqlRow): string {
  return `A001;${text(row.code)};${formatExportDayTime(millis(row.timestamp))};${text(row.type)};${text(row.status)};${text(row.bewEinh)};${text(row.empfEinh)}\n`;
}

function historyLine(row: SqlRow): string {
  const sent = row.confirmed === 'fa-check' ? 'gesendet' : 'nicht gesendet';
  return `A001;${formatExportDayTime(millis(row.timestamp))};${text(row.type)};${text(row.bewEinh)};${text(row.empfEinh)};${sent}\n`;
}

function absenceLine(row: SqlRow): string {
  return `A002;${day(row.von)};${day(row.bis)};${text(row.art)}\n`;
}

/**
 * The export text of a records screen: one A001 line per booking in the screen's layout, then one
 * A002 line per absence, both in list order. A list that was never built (null) gives no lines.
 */
export function exportText(
  layout: ExportLayout,
  bookings: readonly SqlRow[] | null,
  absences: readonly SqlRow[] | null,
): string {
  const bookingLine = layout === 'queue' ? queueLine : historyLine;
  let out = '';
  for (const row of bookings ?? []) out += bookingLine(row);
  for (const row of absences ?? []) out += absenceLine(row);
  return out;
}

/**
 * Opens the mail composer with the export: the recipient as the screen read it (none when the
 * address was never set), the subject "Buchung" and the text as body. Returns at once; how the
 * composer hands the mail over is not looked at.
 */
export function send(mail: MailComposer, recipient: string | null, body: string): void {
  void mail.compose({ to: recipient === null ? [] : [recipient], subject: EXPORT_SUBJECT, body });
}
