import { describe, expect, it } from 'vitest';
import { cardCode, cardNumberForm, wedgeForm, type CardNumberForm } from './cardCode.ts';

const bytes = (hex: string) => hex.split(' ').map((byte) => parseInt(byte, 16));

describe('the card code of identifier bytes', () => {
  it.each<{ id: string; forms: Record<CardNumberForm, string> }>([
    {
      // A 4-byte identifier (MIFARE Classic, many access badges).
      id: '04 A2 3F 81',
      forms: {
        hex: '04A23F81',
        'hex-reversed': '813FA204',
        decimal: '0077741953',
        'decimal-reversed': '2168431108',
      },
    },
    {
      // A 7-byte identifier (MIFARE DESFire, NTAG): too large for ten digits, so unpadded.
      id: '04 A2 3F 81 7C 5D 80',
      forms: {
        hex: '04A23F817C5D80',
        'hex-reversed': '805D7C813FA204',
        decimal: '1304293545893248',
        'decimal-reversed': '36131586344722948',
      },
    },
    {
      // A 10-byte identifier: beyond a 64-bit number.
      id: '04 A2 3F 81 7C 5D 80 11 22 33',
      forms: {
        hex: '04A23F817C5D80112233',
        'hex-reversed': '332211805D7C813FA204',
        decimal: '21882414546856935760435',
        'decimal-reversed': '241469141035543020151300',
      },
    },
    {
      // Leading zero bytes stay in hex and become leading zeros of the ten decimal digits.
      id: '00 00 00 01',
      forms: {
        hex: '00000001',
        'hex-reversed': '01000000',
        decimal: '0000000001',
        'decimal-reversed': '0016777216',
      },
    },
    {
      // What a wedge typing "123456789" in decimal delivers.
      id: '07 5B CD 15',
      forms: {
        hex: '075BCD15',
        'hex-reversed': '15CD5B07',
        decimal: '0123456789',
        'decimal-reversed': '0365779719',
      },
    },
    {
      // Seven bytes whose number fits in four: padded like a 4-byte identifier.
      id: '00 00 00 12 34 56 78',
      forms: {
        hex: '00000012345678',
        'hex-reversed': '78563412000000',
        decimal: '0305419896',
        'decimal-reversed': '33871778845556736',
      },
    },
  ])('$id', ({ id, forms }) => {
    for (const [form, code] of Object.entries(forms))
      expect(cardCode(bytes(id), form as CardNumberForm), form).toBe(code);
  });

  it('is hex as read when no form is given', () => {
    expect(cardCode(bytes('04 A2 3F'))).toBe('04A23F');
  });
});

describe('the stored forms', () => {
  it.each([
    { stored: null, card: 'hex', wedge: 'hex' },
    { stored: '', card: 'hex', wedge: 'hex' },
    { stored: 'Dezimal', card: 'hex', wedge: 'hex' },
    { stored: 'decimal', card: 'decimal', wedge: 'decimal' },
    { stored: 'hex-reversed', card: 'hex-reversed', wedge: 'hex' },
  ])('$stored', ({ stored, card, wedge }) => {
    expect(cardNumberForm(stored)).toBe(card);
    expect(wedgeForm(stored)).toBe(wedge);
  });
});
