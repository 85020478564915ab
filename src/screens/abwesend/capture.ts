// Absence capture: every card read on the absence entry screen becomes a full-day absence of that
// card under the category, days and remark on screen. The entries are checked, the absence is
// stored in the absence queue and the absence history and confirmed with a toast once both rows
// are committed, and a send pass over the absence queue starts.

import { log } from '../../platform/log.ts';
import type {
  BarcodeScanner,
  CardTag,
  Clock,
  Result,
  SettingsStore,
  Sound,
} from '../../platform/ports.ts';
import type { RecordHolds } from '../../link/holds.ts';
import { storeRecord } from '../../link/storeRecord.ts';
import type { DBHandler } from '../../store/db.ts';
import { clampText, LABEL_MAX } from '../../ui/clamp.ts';
import type { Toaster } from '../../ui/toast.ts';
import { bookedCode } from '../../cards/cardCode.ts';
import { TOAST_CODE_MAX } from '../index/capture.ts';

export const EMPTY_TEXT = 'Sie müssen alle Felder versorgen!';
export const ERROR_PREFIX = 'Eingabefehler: ';
export const INVALID_DAY_REASON = 'Datum fehlerhaft';
/** Shown instead of an absence's confirmation when its rows could not be stored. */
export const ABSENCE_NOT_SAVED_TEXT = 'Abwesenheit konnte nicht gespeichert werden!';

/** The entries on screen when a card is read. */
export interface AbsenceEntries {
  /** First day as the date field yields it (YYYY-MM-DD), or "". */
  von: string;
  /** Last day, same form, or "". */
  bis: string;
  /** The chosen category, or null. */
  category: { key: string; label: string } | null;
  bemerkung: string;
}

/** What a read needs of the server link. */
export interface AbsenceLink {
  getServer(): string | null | undefined;
  checkConnection(): boolean;
  getCords(): Promise<{ lat: number | null; lon: number | null }>;
  sendAbwesenheit(): void;
}

export interface AbsenceCaptureDeps {
  settings: SettingsStore;
  clock: Clock;
  sound: Sound;
  scanner: BarcodeScanner;
  /** The store the absences go to; it finishes a save also after the screen is left. */
  db: DBHandler;
  link: AbsenceLink;
  /** The app's held records: an absence waiting for its position is not sent yet. */
  holds: RecordHolds;
  toaster: Toaster;
  entries(): AbsenceEntries;
  /** Told of every absence stored in the queue (the sync state counts it before the next tick). */
  queued?: () => void;
}

/**
 * A day as a date field yields it ("2025-01-06"; the year has four or more digits) as a number
 * that orders like the calendar day (20250106), or null when it is not a real day.
 */
export function dayNumber(day: string): number | null {
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || date < 1) return null;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  if (date > days) return null;
  return year * 10_000 + month * 100 + date;
}

/** The confirmation: label and code each cut to what a toast shows, so "für" and the code stay. */
export function savedText(label: string, code: string): string {
  return `${clampText(label, LABEL_MAX)} für ${clampText(code, TOAST_CODE_MAX)} gespeichert!`;
}

export class AbsenceCapture {
  constructor(private readonly deps: AbsenceCaptureDeps) {}

  nfcResultHandler(tag: CardTag): void {
    this.bearbeiteAktion(bookedCode(tag, this.deps.settings), 'nfc');
  }

  scan(): void {
    void this.deps.scanner.scan().then((result) => {
      if (result.ok) this.scanResult(result.value);
      else log('scan: ', result.error);
    });
  }

  /** A scanned code is a card code; an empty text (cancelled) is ignored. */
  scanResult(scanned: string): void {
    if (scanned !== '') this.bearbeiteAktion(scanned, 'nfc');
  }

  /** Handles one read: checks the entries, then stores, confirms and sends the absence. */
  bearbeiteAktion(code: string, quelle: 'nfc'): void {
    const { von, bis, category, bemerkung } = this.deps.entries();
    if (!category || (von === '' && bis === '')) {
      this.displayEmpty();
      return;
    }
    if (quelle === 'nfc') this.deps.sound.play('sound.mp3');
    const first = dayNumber(von);
    const last = dayNumber(bis);
    if (first === null || last === null) {
      this.displayError(INVALID_DAY_REASON);
      return;
    }
    if (first > last) {
      this.displayError('');
      return;
    }
    const { toaster } = this.deps;
    void this.saveAbwesenheit(code, von, bis, category.key, bemerkung).then((outcome) => {
      if (!outcome.ok) {
        toaster.show({ text: ABSENCE_NOT_SAVED_TEXT, kind: 'error', position: 'top' });
        return;
      }
      // Both rows are committed: now it is "gespeichert".
      toaster.show({ text: savedText(category.label, code), kind: 'info', position: 'top' });
      this.deps.queued?.();
    });
    const { link } = this.deps;
    if (link.checkConnection() && link.getServer()) link.sendAbwesenheit();
  }

  /**
   * Stores the absence in queue and history together, at once, under the time of the read (or
   * the next free millisecond); with positions on, the position follows into the queue row when
   * it arrives, and the absence is not sent before. Resolves with the insert's outcome once
   * both rows are committed.
   */
  saveAbwesenheit(
    code: string,
    von: string,
    bis: string,
    typ: string,
    bemerkung: string,
  ): Promise<Result<number>> {
    const { db, holds, link, settings, clock } = this.deps;
    const fix = settings.get('gps') === 'checked' ? () => link.getCords() : undefined;
    return storeRecord(
      { db, holds },
      'absence',
      clock.now(),
      (timestamp) => {
        const absence = { code, von, bis, art: typ, bemerkung, timestamp };
        return {
          queue: { ...absence, lat: null, lon: null, status: 0, errormsg: '' },
          history: { ...absence, confirmed: 'fa-exclamation' },
        };
      },
      { fix },
    );
  }

  displayEmpty(): void {
    this.deps.toaster.show({ text: EMPTY_TEXT, kind: 'error', position: 'top' });
  }

  displayError(text: string): void {
    this.deps.toaster.show({ text: ERROR_PREFIX + text, kind: 'error', position: 'top' });
  }
}
