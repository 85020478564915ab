// Undoing a booking, where the operator allows it ("Rückgängig erlauben"): for a few seconds the
// booking's toast offers "Rückgängig", and the booking is held back from the send passes meanwhile
// (see holds.ts). A tap takes both its rows back; once the toast has gone, or after a restart, the
// booking is sent as any other. The window opens with the toast, once the booking is stored.
//
//     toaster.show({ text, ...offerUndo(deps, storedTimestamp) });

import { log } from '../../platform/log.ts';
import type { SettingsStore } from '../../platform/ports.ts';
import type { RecordHolds } from '../../link/holds.ts';
import type { DBHandler } from '../../store/db.ts';
import type { ToastOptions, Toaster } from '../../ui/toast.ts';

/** How long a booking can be undone. */
export const UNDO_MS = 5000;
/** The hold outlasts the toast a little: it is the toast's close that ends the undo window. */
const HOLD_GRACE_MS = 1000;
export const UNDO_BUTTON_TEXT = 'Rückgängig';
export const UNDONE_TEXT = 'Buchung rückgängig gemacht.';
export const NOT_UNDONE_TEXT = 'Buchung konnte nicht rückgängig gemacht werden.';

/** Whether the operator allows bookings to be undone. */
export function undoAllowed(settings: SettingsStore): boolean {
  return settings.get('rueckgaengig') === 'checked';
}

export interface UndoDeps {
  db: DBHandler;
  holds: RecordHolds;
  toaster: Toaster;
  /** Told when a booking has been taken back out of the queue. */
  undone?: () => void;
}

/** What the booking's toast takes to offer "Rückgängig" for the undo window. */
export type UndoOffer = Pick<ToastOptions, 'duration' | 'countdown' | 'buttons' | 'onClose'>;

/**
 * Holds the booking stored at this timestamp for its undo window, from now on, and offers to take
 * it back. Called as the booking's rows are reported stored, before any later read of the queue
 * is answered, so no pass offers the booking in between.
 */
export function offerUndo(deps: UndoDeps, timestamp: number): UndoOffer {
  const { db, holds, toaster } = deps;
  const hold = holds.hold('booking', timestamp, UNDO_MS + HOLD_GRACE_MS);

  const undo = (): void => {
    if (!hold.active) return;
    const taken = db.deleteRecord('booking', timestamp);
    // Held until the rows are gone, so no pass can offer the booking meanwhile.
    hold.until(taken);
    void taken.then((result) => {
      if (result.ok && result.value) {
        deps.undone?.();
        toaster.show({ text: UNDONE_TEXT, kind: 'success', position: 'top' });
        return;
      }
      if (!result.ok) log('undo err: ', result.error);
      toaster.show({ text: NOT_UNDONE_TEXT, kind: 'error', position: 'top' });
    });
  };

  return {
    duration: UNDO_MS,
    // The toast tells how long the booking can still be taken back.
    countdown: true,
    buttons: [{ text: UNDO_BUTTON_TEXT, onPress: undo }],
    // Gone without a tap (its time is up, or tapped away): the booking may go.
    onClose: (reason) => {
      if (reason !== 'button') hold.release();
    },
  };
}
