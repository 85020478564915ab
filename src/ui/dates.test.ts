/*
 * Checks the date formatters against tables of inputs and the exact German text expected.
 * Timestamps are built from local fields or from a UTC instant, and each goes through three
 * formatters, so the results hold only in the time zone the tests run in. Stored days are plain
 * strings and go through two formatters. Both groups end with inputs that must give an empty
 * string.
 */
import { describe, expect, it } from 'vitest';
import {
  formatAbsenceDay,
  formatBookingTime,
  formatExportDay,
  formatExportTime,
  formatShortDay,
} from './dates.ts';

// Unit tests run in Europe/Vienna (vite.config.ts): CET in winter, CEST from the last Sunday of
// March, when 02:00 becomes 03:00.
const local = (y: number, m: number, d: number, h = 0, min = 0) =>
  new Date(y, m - 1, d, h, min).getTime();

describe('timestamps in local time', () => {
  // `local` takes the month counted from 1, `Date.UTC` from 0: `local(2024, 3, 5)` and
  // `Date.UTC(2024, 2, 31)` are both in March.
  it.each([
    ['a March afternoon', local(2024, 3, 5, 14, 7), '5. März 2024 14:07', '20240305', '1407'],
    [
      'January keeps the German name',
      local(2025, 1, 6, 7, 4),
      '6. Januar 2025 07:04',
      '20250106',
      '0704',
    ],
    ['midnight', local(2024, 3, 5), '5. März 2024 00:00', '20240305', '0000'],
    [
      'last minute of the year',
      local(2024, 12, 31, 23, 59),
      '31. Dezember 2024 23:59',
      '20241231',
      '2359',
    ],
    // 00:59 UTC is 01:59 CET; a minute later the clocks have gone forward to 03:00 CEST.
    [
      'before the change to summer time',
      Date.UTC(2024, 2, 31, 0, 59),
      '31. März 2024 01:59',
      '20240331',
      '0159',
    ],
    [
      'after the change to summer time',
      Date.UTC(2024, 2, 31, 1, 0),
      '31. März 2024 03:00',
      '20240331',
      '0300',
    ],
    [
      'a UTC evening that is the next local day',
      Date.UTC(2024, 11, 31, 23, 30),
      '1. Januar 2025 00:30',
      '20250101',
      '0030',
    ],
  ])('%s', (_, ms, booking, day, time) => {
    expect(formatBookingTime(ms)).toBe(booking);
    expect(formatExportDay(ms)).toBe(day);
    expect(formatExportTime(ms)).toBe(time);
  });

  // A Date reaches 8.64e15 ms either side of the epoch, so 8.65e15 is finite yet invalid. The
  // string holds a plausible time but is refused for its type.
  it.each([NaN, Infinity, 8.65e15, '1709644020000' as unknown as number])(
    'gives "" for %s, which is no time',
    (ms) => {
      expect(formatBookingTime(ms)).toBe('');
      expect(formatExportDay(ms)).toBe('');
      expect(formatExportTime(ms)).toBe('');
    },
  );
});

describe('stored days', () => {
  it.each([
    ['2025-01-06', 'Montag 6. Jänner 2025', '06.01.2025'],
    ['2024-03-05', 'Dienstag 5. März 2024', '05.03.2024'],
    ['2024-12-30', 'Montag 30. Dezember 2024', '30.12.2024'],
    ['2025-01-02', 'Donnerstag 2. Jänner 2025', '02.01.2025'],
    ['2024-02-29', 'Donnerstag 29. Februar 2024', '29.02.2024'],
    // The day summer time begins has only 23 hours; it is still that calendar day.
    ['2024-03-31', 'Sonntag 31. März 2024', '31.03.2024'],
    ['2024-10-27', 'Sonntag 27. Oktober 2024', '27.10.2024'],
  ])('%s', (day, long, short) => {
    expect(formatAbsenceDay(day)).toBe(long);
    expect(formatShortDay(day)).toBe(short);
  });

  // 2025-02-30 and 2025-13-01 have the right shape and fail only when parsed as calendar days; the
  // others already fail the type or pattern check.
  it.each([
    '',
    '2025-02-30',
    '2025-13-01',
    '2025-1-6',
    '06.01.2025',
    ' 2025-01-06',
    '2025-01-06T00:00',
    null as unknown as string,
  ])('gives "" for %j, which is no stored day', (day) => {
    expect(formatAbsenceDay(day)).toBe('');
    expect(formatShortDay(day)).toBe('');
  });
});
