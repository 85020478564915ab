/*
 * Checks two functions of the settings table. The first group of cases hands keypadEdit a held
 * value and an edited one and compares what the field holds afterwards, for each key that shares
 * the rule. The second runs storeStartDefaults over an empty store and over a partly filled one
 * and compares the whole content, so a key stored needlessly fails too.
 */
import { describe, expect, it } from 'vitest';
import { MapSettings } from '../platform/testing/stores.ts';
import { keypadEdit, storeStartDefaults, type KeypadField } from './settingsTable.ts';

describe('fields on the digit keypad', () => {
  const whole = ['wartezeit', 'prellzeit', 'pincode'] as const;
  const all = [...whole, 'speicherzeit'] as const;
  // Where the held value is itself invalid, the edit is cleaned instead of refused: '1,5 Tag'
  // becomes '1.5 Tag', then '1.5'. pincode is not in the tenth-character case because it takes 32
  // digits, not 9.
  it.each<[string, readonly KeypadField[], string, string, string]>([
    ['digits typed', all, '30', '300', '300'],
    ['emptied', all, '300', '', ''],
    ['a sign', all, '300', '-300', '300'],
    ['an exponent', all, '1', '1e5', '1'],
    ['pasted words', all, '', 'zehn', ''],
    [
      'a tenth character',
      ['wartezeit', 'prellzeit', 'speicherzeit'],
      '123456789',
      '1234567890',
      '123456789',
    ],
    ['a decimal point in whole numbers', whole, '30', '30.', '30'],
    ['a decimal comma in whole numbers', whole, '30', '30,5', '30'],
    ['a stored value with a point, edited in whole numbers', whole, '1.5', '1.', '1'],
    ['a fraction of a day', ['speicherzeit'], '1', '1.5', '1.5'],
    ['a decimal comma, taken as the point', ['speicherzeit'], '1', '1,5', '1.5'],
    ['a pasted fraction with a comma', ['speicherzeit'], '', '0,25', '0.25'],
    ['a separator first', ['speicherzeit'], '', '.5', '.5'],
    ['a separator last, while typing', ['speicherzeit'], '1', '1.', '1.'],
    ['a second separator', ['speicherzeit'], '1.5', '1.5.2', '1.5'],
    ['a second separator, as a comma', ['speicherzeit'], '1.5', '1.5,', '1.5'],
    ['a stored value with a comma, edited', ['speicherzeit'], '1,5 Tage', '1,5 Tag', '1.5'],
    ['a stored value too long, edited', ['wartezeit'], '12345678901', '1234567890', '123456789'],
  ])('%s: %j, %j edited to %j holds %j', (_case, fields, previous, next, kept) => {
    // The key is passed as the message, so a failure names the field that broke.
    for (const field of fields) expect(keypadEdit(field, previous, next), field).toBe(kept);
  });
});

describe("the home screen's start", () => {
  it('stores the wait time, positions on, the reading mode and the display kept on where they were never stored', () => {
    const fresh = new MapSettings();
    storeStartDefaults(fresh);
    expect(Object.fromEntries(fresh.values)).toEqual({
      gps: 'checked',
      wartezeit: '300',
      eingabemoeglichkeiten: 'nfc_scanner',
      bildschirmAn: 'checked',
    });

    // Only a key that reads as null takes its default. eingabemoeglichkeiten is not set here, so
    // it alone is added.
    const set = new MapSettings();
    set.set('gps', 'unchecked');
    set.set('wartezeit', '');
    set.set('bildschirmAn', 'unchecked');
    storeStartDefaults(set);
    expect(Object.fromEntries(set.values)).toEqual({
      gps: 'unchecked',
      wartezeit: '',
      bildschirmAn: 'unchecked',
      eingabemoeglichkeiten: 'nfc_scanner',
    });
  });
});
