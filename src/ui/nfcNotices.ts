// What the screens that read cards (home, absence entry) tell the operator about the card readers
// beside the cards themselves: the device's NFC's notices, and a wedge's run that was no card.

import type { NfcNotice } from '../platform/ports.ts';
import type { Toaster } from './toast.ts';

export const INVALID_CARD_TEXT = 'Ungültige Kartennummer';
export const UNREADABLE_CARD_TEXT = 'Karte konnte nicht gelesen werden.';
export const TAP_TO_READ_TEXT =
  'Bitte einmal auf den Bildschirm tippen, um den Kartenleser einzuschalten.';

/** A wedge typed keys that were no whole card number: nothing is booked. */
export function showInvalidCard(toaster: Toaster): void {
  toaster.show({ text: INVALID_CARD_TEXT, kind: 'warning', position: 'top' });
}

/**
 * Shows the NFC's notice as a toast at the top; a registration that failed later, on the
 * operator's tap, goes to `failed` as a failed registration at start-up would.
 */
export function showNfcNotice(
  toaster: Toaster,
  notice: NfcNotice,
  failed: (reason: string) => void,
): void {
  switch (notice.kind) {
    case 'unreadable':
      toaster.show({ text: UNREADABLE_CARD_TEXT, kind: 'warning', position: 'top' });
      return;
    case 'tap-needed':
      toaster.show({ text: TAP_TO_READ_TEXT, kind: 'info', position: 'top' });
      return;
    case 'failed':
      failed(notice.reason);
  }
}
