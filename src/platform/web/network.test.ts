/*
 * Checks connectionTypeOf against pairs of online flag and reported type: offline wins even over a
 * reported wifi, and unrecognised types count as "other" while online.
 */
import { describe, expect, it } from 'vitest';
import { connectionTypeOf } from './network.ts';

describe('the connection type seen from the browser', () => {
  it.each([
    { onLine: true, type: 'unknown', expected: 'other' },
    { onLine: false, type: 'unknown', expected: 'none' },
    { onLine: true, type: 'none', expected: 'none' },
    { onLine: false, type: 'wifi', expected: 'none' },
    { onLine: true, type: 'wifi', expected: 'wifi' },
    { onLine: true, type: 'cellular', expected: 'cellular' },
    { onLine: true, type: 'bluetooth', expected: 'other' },
    { onLine: true, type: undefined, expected: 'other' },
  ])('online $onLine with type $type is "$expected"', ({ onLine, type, expected }) => {
    // An undefined type drops the whole connection object, so that row covers browsers without the
    // Network Information API.
    const connection = type === undefined ? undefined : { type };
    expect(connectionTypeOf({ onLine, connection })).toBe(expected);
  });
});
