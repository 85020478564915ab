// Booking capture: a card read on the home screen becomes a booking. A read is tested against the
// booking history (the wait time between two bookings of the same code for the same card), then
// confirmed with a toast and stored twice, in one transaction: in the booking queue for the server
// and in the history. It is stored at once; with positions on, the fix is written into both rows
// when it arrives, and the booking waits for it before it is sent. A booking that cannot be
// stored, or checked, is reported.

import { log } from '../../platform/log.ts';
import type { Clock, NfcTag, BarcodeScanner, SettingsStore, Sound } from '../../platform/ports.ts';
import type { RecordHolds } from '../../link/holds.ts';
import { storeRecord } from '../../link/storeRecord.ts';
import { num, text, type DBHandler } from '../../store/db.ts';
import { clampText, LABEL_MAX } from '../../ui/clamp.ts';
import { bookedCode } from '../cards/cardCode.ts';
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
   * Where the operator allows it, holds the booking read at this timestamp in its undo window
   * and gives what its toast needs to offer "Rückgängig" (undo.ts); null when undo is off.
   */
  offerUndo?: (timestamp: number) => UndoOffer | null;
}

/** A booking accepted but not yet committed to the history. */
interface Accepted {
  code: string;
  timestamp: number;
  type: string | null;
}

export const NO_SIDE_TEXT = 'Sie müssen noch eine Buchungsart auswählen!';
/** Performance mark set when both rows of a booking have been committed. */
export const STORED_MARK = 'kartomat:booking-stored';

/** The warning when the scanner cannot scan, followed by its reason. */
export const SCAN_FAILED_TEXT = 'Scannen nicht möglich: ';

export const NOT_SAVED_TEXT = 'Buchung konnte nicht gespeichert werden!';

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
  return `${type} ${shownRemark} für ${clampText(code, TOAST_CODE_MAX)} gespeichert!`;
}

export class Capture {
  /**
   * Bookings of this screen accepted but not yet committed. A check whose history query was
   * issued before their insert does not see them in the history.
   */
  private readonly accepted: Accepted[] = [];

  constructor(private readonly deps: CaptureDeps) {}

  nfcResultHandler(tag: NfcTag): void {
    const { sides, sound, clock, toaster } = this.deps;
    if (!sides.isButtonPressed()) {
      toaster.show({ text: NO_SIDE_TEXT, kind: 'warning', position: 'top' });
      return;
    }
    sound.play('sound.mp3');
    this.getLastBuchung(
      bookedCode(tag, this.deps.settings),
      clock.now(),
      sides.getT(),
      this.deps.remark(),
    );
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

  /** The wait-time check: refuses a read while the newest booking of the card has the same code. */
  getLastBuchung(code: string, timestamp: number, type: string | null, remark: string): void {
    const wait = waitMillis(this.deps.settings.get('wartezeit'));
    const start = timestamp - wait;
    this.deps.db.selectOrderWhere(
      'HISTORY',
      ['timestamp', 'type'],
      'code',
      code,
      start,
      timestamp,
      'timestamp desc',
      (rows) => {
        const candidates = rows.map((row) => ({
          timestamp: num(row, 'timestamp') ?? 0,
          type: text(row, 'type'),
        }));
        for (const a of this.accepted) {
          if (a.code === code && a.timestamp >= start && a.timestamp <= timestamp)
            candidates.push(a);
        }
        const newest = candidates.reduce<(typeof candidates)[number] | undefined>(
          (best, c) => (!best || c.timestamp > best.timestamp ? c : best),
          undefined,
        );
        if (newest && newest.type === type) {
          this.displayMustWait(wait - (timestamp - newest.timestamp));
        } else {
          this.insertBuchung(code, timestamp, type, remark);
        }
      },
      (error) => {
        log(error);
        this.showNotSaved();
      },
    );
  }

  insertBuchung(code: string, timestamp: number, type: string | null, remark: string): void {
    const { toaster, settings, db, link, holds, sides } = this.deps;
    const undo = this.deps.offerUndo?.(timestamp) ?? null;
    const confirmation = toaster.show({
      text: bookingToastText(sides.typText, remark, code),
      kind: 'info',
      position: 'top',
      prominent: true,
      ...undo?.toast,
    });
    const entry: Accepted = { code, timestamp, type };
    this.accepted.push(entry);
    const bewEinh = settings.get('bewEinh') || null;
    const empfEinh = settings.get('empfEinh') || null;
    const fix = settings.get('gps') === 'checked' ? link.getCords() : undefined;
    // Both rows in one transaction, both or neither, under a timestamp of their own; the
    // position follows when it arrives.
    const stored = storeRecord(
      { db, holds },
      'booking',
      timestamp,
      (t) => ({
        queue: [code, bewEinh, empfEinh, t, null, null, type, remark, 0, ''],
        history: [code, bewEinh, empfEinh, t, null, null, type, remark, 'fa-exclamation'],
      }),
      fix,
    );
    undo?.follow(stored);
    void stored.then((outcome) => {
      // From here on the history itself holds the booking for every later check; a booking
      // that failed is forgotten, so the same card is accepted again at once.
      this.accepted.splice(this.accepted.indexOf(entry), 1);
      if (!outcome.ok) {
        // The confirmation said "gespeichert": it goes, and the error says what is true.
        confirmation.close();
        this.showNotSaved();
        return;
      }
      this.deps.queued?.();
      // Both rows are committed: a mark for profiling.
      performance.mark(STORED_MARK, { detail: { code, timestamp: outcome.value } });
    });
  }

  private showNotSaved(): void {
    this.deps.toaster.show({ text: NOT_SAVED_TEXT, kind: 'error', position: 'top' });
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
