// Booking capture: a card read on the home screen becomes a booking. A read is tested against the
// booking history (the wait time between two bookings of the same card under the same booking
// type) and stored twice, in the booking queue for the server and in the history, all in one
// transaction; the read is confirmed with a toast once both rows are committed, and a refusal is
// told as soon as the transaction is over, with nothing written. With positions on, the fix is
// written into both rows when it arrives, and the booking waits for it before it is sent. A
// booking that cannot be stored, or checked, is reported, and never confirmed.

import { log } from '../../platform/log.ts';
import { setMark } from '../../platform/marks.ts';
import type { BarcodeScanner, CardTag, Clock, SettingsStore, Sound } from '../../platform/ports.ts';
import type { RecordHolds } from '../../link/holds.ts';
import { storeRecord } from '../../link/storeRecord.ts';
import type { DBHandler } from '../../store/db.ts';
import { clampText, LABEL_MAX } from '../../ui/clamp.ts';
import { bookedCode } from '../../cards/cardCode.ts';
import { SCAN_FAILED_TEXT } from '../../cards/readSources.ts';
import type { Toaster } from '../../ui/toast.ts';
import type { Sides } from './sides.ts';
import type { UndoOffer } from './undo.ts';

/** What a read needs of the server link: the send pass right after it. */
export interface CaptureLink {
  getServer(): string | null | undefined;
  checkConnection(): boolean;
  getCords(): Promise<{ lat: number | null; lon: number | null }>;
  sendTags(): void;
}

export interface CaptureDeps {
  settings: SettingsStore;
  clock: Clock;
  sound: Sound;
  scanner: BarcodeScanner;
  db: DBHandler;
  link: CaptureLink;
  /** The app's held records: a booking waiting for its position is not sent yet. */
  holds: RecordHolds;
  sides: Sides;
  toaster: Toaster;
  /** The remark currently in force. */
  remark(): string;
  /** Told of every booking stored in the queue (the sync state counts it before the next tick). */
  queued?: () => void;
  /**
   * Where the operator allows it, holds the booking stored at this timestamp in its undo window
   * and gives what its toast needs to offer "Rückgängig" (undo.ts); null when undo is off.
   */
  offerUndo?: (timestamp: number) => UndoOffer | null;
}

export const NO_SIDE_TEXT = 'Sie müssen noch eine Buchungsart auswählen!';
/** Performance mark set when both rows of a booking have been committed. */
export const STORED_MARK = 'kartomat:booking-stored';

/** Shown instead of a booking's confirmation when its rows could not be stored. */
export const BOOKING_NOT_SAVED_TEXT = 'Buchung konnte nicht gespeichert werden!';

/** The wait time in milliseconds; an empty or non-numeric setting counts as 0. */
export function waitMillis(setting: string | null): number {
  const seconds = Number(setting ?? '');
  return Number.isFinite(seconds) ? seconds * 1000 : 0;
}

/** Remaining wait as whole minutes and truncated seconds, each at least two digits: "04:50". */
export function formatRemaining(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(total / 60))}:${pad(total % 60)}`;
}

/** Characters of a remark and of a card code that the booking toast shows at most. */
export const TOAST_REMARK_MAX = 120;
export const TOAST_CODE_MAX = 64;

/**
 * The booking toast's text. Each part from outside is cut to what a toast can show, so that
 * "für", the card code and "gespeichert!" stay in sight however long the remark is.
 */
export function bookingToastText(
  typText: string | undefined,
  remark: string,
  code: string,
): string {
  const type = clampText(typText ?? '', LABEL_MAX);
  const shownRemark = remark ? `(${clampText(remark, TOAST_REMARK_MAX)})` : '';
  // Kept as the toast has always read: with no type text (a scan before any side was chosen) it
  // begins with the blank, and with no remark two blanks stand before "für".
  return `${type} ${shownRemark} für ${clampText(code, TOAST_CODE_MAX)} gespeichert!`;
}

export class Capture {
  constructor(private readonly deps: CaptureDeps) {}

  nfcResultHandler(tag: CardTag): void {
    const { sides, sound, clock, toaster } = this.deps;
    if (!sides.isButtonPressed()) {
      toaster.show({ text: NO_SIDE_TEXT, kind: 'warning', position: 'top' });
      return;
    }
    this.getLastBuchung(
      bookedCode(tag, this.deps.settings),
      clock.now(),
      sides.getT(),
      this.deps.remark(),
    );
    // In the same task as the read, so it sounds at once all the same; the store is given the
    // booking first, and the sound's start (a seek to its beginning) is not on the booking's way.
    sound.play('sound.mp3');
    this.sendAfterRead();
  }

  nfcErrorHandler(reason: string): void {
    this.deps.toaster.show({ text: `NFC-Lesefehler: ${reason}`, kind: 'warning', position: 'top' });
  }

  /** Opens the camera scanner; when it cannot scan (no camera, access refused), says why. */
  scan(): void {
    void this.deps.scanner.scan().then((result) => {
      if (result.ok) return this.scanResult(result.value);
      log('error: ', result.error);
      this.deps.toaster.show({
        text: SCAN_FAILED_TEXT + result.error,
        kind: 'warning',
        position: 'top',
      });
    });
  }

  scanResult(scanned: string): void {
    const { sides, clock, toaster } = this.deps;
    const timestamp = clock.now();
    const type = sides.getT();
    if (scanned === '') return;
    // Like a card, a scan is booked only under a side that is active: never under a code that
    // the screen no longer shows.
    if (!sides.isButtonPressed()) {
      toaster.show({ text: NO_SIDE_TEXT, kind: 'warning', position: 'top' });
      return;
    }
    this.getLastBuchung(scanned, timestamp, type, this.deps.remark());
    this.sendAfterRead();
  }

  /**
   * The wait-time check and the storing of an accepted read, in one transaction: the read is
   * refused while the newest booking of the card within the wait time has the same booking type
   * (two without one count as the same), and otherwise confirmed (`insertBuchung`) once both its
   * rows are committed.
   */
  getLastBuchung(code: string, timestamp: number, type: string | null, remark: string): void {
    const { settings, db, link, holds } = this.deps;
    const wait = waitMillis(settings.get('wartezeit'));
    const bewEinh = settings.get('bewEinh') || null;
    const empfEinh = settings.get('empfEinh') || null;
    // Both rows in one transaction, both or neither, under a timestamp of their own, behind the
    // check; the position follows when it arrives.
    const stored = storeRecord(
      { db, holds },
      'booking',
      timestamp,
      (t) => {
        const booking = { code, bewEinh, empfEinh, timestamp: t, lat: null, lon: null, type };
        return {
          queue: { ...booking, bemerkung: remark, status: 0, errormsg: '' },
          history: { ...booking, bemerkung: remark, confirmed: 'fa-exclamation' },
        };
      },
      {
        fix: settings.get('gps') === 'checked' ? () => link.getCords() : undefined,
        check: { code, start: timestamp - wait, end: timestamp, type },
      },
    );
    void stored.then((outcome) => {
      // A booking that failed is not in the history: the same card is accepted again at once.
      if (!outcome.ok) {
        log(outcome.error);
        this.showNotSaved();
        return;
      }
      if (typeof outcome.value !== 'number') {
        this.displayMustWait(wait - (timestamp - outcome.value.refusedBy));
        return;
      }
      // Both rows are committed: now it is "gespeichert". Where the operator allows it, the
      // booking's undo window opens with its toast.
      const at = outcome.value;
      setMark(STORED_MARK, { code, timestamp: at });
      this.insertBuchung(code, remark, this.deps.offerUndo?.(at) ?? null);
      this.deps.queued?.();
    });
  }

  /** Confirms a booking whose rows are stored, with the offer to undo it where there is one. */
  insertBuchung(code: string, remark: string, undo: UndoOffer | null = null): void {
    this.deps.toaster.show({
      text: bookingToastText(this.deps.sides.typText, remark, code),
      kind: 'info',
      position: 'top',
      prominent: true,
      ...undo,
    });
  }

  private showNotSaved(): void {
    this.deps.toaster.show({ text: BOOKING_NOT_SAVED_TEXT, kind: 'error', position: 'top' });
  }

  displayMustWait(remainingMs: number): void {
    this.deps.toaster.show({
      text: `Sie müssen noch ${formatRemaining(remainingMs)} min warten um die nächste Buchung ausführen zu können!`,
      kind: 'warning',
      position: 'top',
    });
  }

  /** Right after a read: a send pass over the bookings queued so far, without a login of its own. */
  private sendAfterRead(): void {
    const { link } = this.deps;
    if (link.getServer() && link.checkConnection()) link.sendTags();
  }
}
