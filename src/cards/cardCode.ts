// The card code: how a badge's identifier bytes become the text that is booked and sent. The
// time-management server knows each badge in the one form the company enrolled it with, so the
// operator chooses the form ("Kartennummer"), and how a reader that types like a keyboard types
// the identifier ("USB-/Bluetooth-Leser tippt"). Every read source hands identifier bytes to
// `cardCode`; a scanned barcode stays its text.

import type { CardTag, SettingsStore, WedgeForm } from '../platform/ports.ts';

export const CARD_NUMBER_FORMS = ['hex', 'hex-reversed', 'decimal', 'decimal-reversed'] as const;
export type CardNumberForm = (typeof CARD_NUMBER_FORMS)[number];

export const CARD_NUMBER_LABELS: Record<CardNumberForm, string> = {
  hex: 'Hex wie gelesen',
  'hex-reversed': 'Hex umgekehrt',
  decimal: 'Dezimal',
  'decimal-reversed': 'Dezimal umgekehrt',
};

export const WEDGE_FORMS = ['hex', 'decimal'] as const satisfies readonly WedgeForm[];

export const WEDGE_LABELS: Record<WedgeForm, string> = { hex: 'Hex', decimal: 'Dezimal' };

/** Settings keys of the card number form and of the wedge reader's form. */
export const CARD_NUMBER_KEY = 'kartennummer';
export const WEDGE_FORM_KEY = 'leserFormat';

const pick = <T extends string>(options: readonly T[], stored: string | null): T =>
  (options as readonly string[]).includes(stored ?? '') ? (stored as T) : options[0]!;

/** The stored card number form; hex as read when missing or not one of the forms. */
export const cardNumberForm = (stored: string | null): CardNumberForm =>
  pick(CARD_NUMBER_FORMS, stored);

/** The stored wedge form; hex when missing or not one of the forms. */
export const wedgeForm = (stored: string | null): WedgeForm => pick(WEDGE_FORMS, stored);

/** Decimal card numbers are shown with ten digits while they fit in four bytes. */
const DECIMAL_WIDTH = 10;
const FOUR_BYTES = 0xffff_ffffn;

/**
 * The card code of identifier bytes in a form: upper-case hexadecimal, two digits per byte, in
 * the order read or reversed; or the bytes as one unsigned number (most significant byte first,
 * or last when reversed) in decimal, zero-padded to ten digits while it fits in four bytes.
 */
export function cardCode(id: readonly number[], form: CardNumberForm = 'hex'): string {
  const bytes = form.endsWith('-reversed') ? [...id].reverse() : id;
  if (form === 'hex' || form === 'hex-reversed') {
    return bytes
      .map((byte) => byte.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase();
  }
  const value = bytes.reduce((number, byte) => (number << 8n) | BigInt(byte), 0n);
  return value <= FOUR_BYTES ? value.toString().padStart(DECIMAL_WIDTH, '0') : value.toString();
}

/** The code a tag books under the stored card number form. */
export function bookedCode(tag: CardTag, settings: SettingsStore): string {
  return cardCode(tag.id, cardNumberForm(settings.get(CARD_NUMBER_KEY)));
}

/** How the wedge reader types as the store says, asked at each of its runs. */
export function storedWedgeForm(settings: SettingsStore): () => WedgeForm {
  return () => wedgeForm(settings.get(WEDGE_FORM_KEY));
}
