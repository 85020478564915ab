/*
 * Checks how the text of `speicherzeit` becomes milliseconds, and which timestamps then count as
 * expired.
 */
import { describe, expect, it } from 'vitest';
import { DAY_MS, expired, retentionMs } from './retention.ts';

describe('retention of the booking history', () => {
  it.each<[string | null, number | null]>([
    ['90', 90 * DAY_MS],
    ['  90 ', 90 * DAY_MS],
    ['1.5', 1.5 * DAY_MS],
    ['.5', 0.5 * DAY_MS],
    ['0', 0],
    ['', 0],
    ['   ', 0],
    [null, null],
    ['abc', null],
    ['9 0', null],
    ['1,5', null],
    ['-3', null],
    ['0x10', null],
    ['1e3', null],
  ])('speicherzeit %j gives %j ms', (setting, ms) => {
    expect(retentionMs(setting)).toBe(ms);
  });

  it('removes rows older than the retention and keeps one exactly as old', () => {
    const now = 1_000 * DAY_MS;
    const retention = 90 * DAY_MS;
    const rows = [now - retention - 1, now - retention, now - 1, now, now + 5];
    // The row 1 ms past 90 days goes and the one at exactly 90 days stays, as the comparison is
    // strict. The row at now + 5 has a negative age, so even a retention of 0 keeps it.
    expect(expired(rows, now, retention)).toEqual([now - retention - 1]);
    // An empty text: every row from before now goes.
    expect(expired(rows, now, 0)).toEqual([now - retention - 1, now - retention, now - 1]);
  });
});
