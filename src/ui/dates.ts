// Date formats of the records screens and the mail export, all in the device's local time.
// Each formatter gives "" for an input it cannot read and never throws.

import { format, isValid, parse } from 'date-fns';
import { de } from 'date-fns/locale/de';
import { deAT } from 'date-fns/locale/de-AT';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A timestamp (ms since the epoch) as a Date, or null when it is no valid time. */
function toDate(ms: number): Date | null {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return null;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A stored day "YYYY-MM-DD" as local midnight of that calendar day, or null when it is none. */
function dayToDate(day: string): Date | null {
  if (typeof day !== 'string' || !DAY.test(day)) return null;
  const date = parse(day, 'yyyy-MM-dd', new Date(2000, 0, 1));
  return isValid(date) ? date : null;
}

function formatMs(ms: number, pattern: string, locale = de): string {
  const date = toDate(ms);
  return date ? format(date, pattern, { locale }) : '';
}

function formatDay(day: string, pattern: string, locale = de): string {
  const date = dayToDate(day);
  return date ? format(date, pattern, { locale }) : '';
}

/** Booking time with the German month name: "5. März 2024 14:07", "6. Januar 2025 07:04". */
export const formatBookingTime = (ms: number): string => formatMs(ms, 'd. MMMM yyyy HH:mm', de);

/** Absence day with weekday, Austrian month names: "Montag 6. Jänner 2025". */
export const formatAbsenceDay = (day: string): string => formatDay(day, 'EEEE d. MMMM yyyy', deAT);

/** Absence day as a short numeric date: "06.01.2025". */
export const formatShortDay = (day: string): string => formatDay(day, 'dd.MM.yyyy');

// The export's numeric fields are made from the date's own fields rather than through a format
// pattern: an export of a year's history writes 50,000 of each, and a pattern costs several times
// more per call.

const pad2 = (n: number) => (n < 10 ? `0${n}` : `${n}`);

function yearMonthDay(date: Date): string {
  const year = date.getFullYear();
  const y = year >= 0 && year < 1000 ? `${year}`.padStart(4, '0') : `${year}`;
  return `${y}${pad2(date.getMonth() + 1)}${pad2(date.getDate())}`;
}

/** Day of a timestamp for the export: "20240305". */
export function formatExportDay(ms: number): string {
  const date = toDate(ms);
  return date ? yearMonthDay(date) : '';
}

/** Time of a timestamp for the export, 24-hour clock: "0704". */
export function formatExportTime(ms: number): string {
  const date = toDate(ms);
  return date ? `${pad2(date.getHours())}${pad2(date.getMinutes())}` : '';
}

/** Day and time of a timestamp for an export line, joined by ";": "20240305;0704" (";" if none). */
export function formatExportDayTime(ms: number): string {
  const date = toDate(ms);
  return date ? `${yearMonthDay(date)};${pad2(date.getHours())}${pad2(date.getMinutes())}` : ';';
}
