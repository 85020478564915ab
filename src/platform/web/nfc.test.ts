import { describe, expect, it } from 'vitest';
import { serialNumberBytes } from './nfc.ts';

describe('the Web NFC serial number', () => {
  it.each([
    { serial: '04:a2:3f', expected: [0x04, 0xa2, 0x3f] },
    { serial: '04:A2:3F:81:7c:5d:80', expected: [0x04, 0xa2, 0x3f, 0x81, 0x7c, 0x5d, 0x80] },
    { serial: '4:a', expected: [0x04, 0x0a] },
    { serial: '', expected: null },
    { serial: '04:zz', expected: null },
    { serial: '04a23f', expected: null },
  ])('"$serial"', ({ serial, expected }) => {
    expect(serialNumberBytes(serial)).toEqual(expected);
  });
});
