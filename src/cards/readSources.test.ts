/*
 * Checks that a known mode decides both sources whatever the fallback says, while a value that is
 * no mode gives the fallback's values in a fresh object.
 */
import { describe, expect, it } from 'vitest';
import { readSources } from './readSources.ts';

const BOTH = { nfc: true, scanner: true };
const NONE = { nfc: false, scanner: false };

describe('readSources', () => {
  // 'toString' and '__proto__' are inherited by plain objects, so a lookup that accepted more than
  // own keys would take them for modes.
  it.each([
    ['nfc_scanner', BOTH, BOTH],
    ['nfc_only', BOTH, { nfc: true, scanner: false }],
    ['scanner_only', BOTH, { nfc: false, scanner: true }],
    ['nfc_scanner', NONE, BOTH],
    ['nfc_only', NONE, { nfc: true, scanner: false }],
    ['scanner_only', NONE, { nfc: false, scanner: true }],
    [null, BOTH, BOTH],
    ['', BOTH, BOTH],
    ['NFC_ONLY', BOTH, BOTH],
    [null, NONE, NONE],
    ['nfc', NONE, NONE],
    ['toString', NONE, NONE],
    ['__proto__', NONE, NONE],
  ])('mode %j with %j otherwise offers %j', (mode, otherwise, offered) => {
    expect(readSources(mode, otherwise)).toEqual(offered);
  });

  it('hands out a copy of the fallback, never the caller’s object', () => {
    const otherwise = { nfc: true, scanner: true };
    // If the fallback itself were returned, this write would change `otherwise`.
    readSources(null, otherwise).scanner = false;
    expect(otherwise.scanner).toBe(true);
  });
});
