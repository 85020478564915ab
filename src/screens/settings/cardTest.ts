// "Kartentest", without any DOM: while the test is open, the reads of badges presented to the
// device's NFC, a USB or Bluetooth reader, or the camera scanner, and the card code each would be
// booked under the choices the settings screen holds now, saved or not. The USB or Bluetooth
// reader is a reader of its own, read here as on the screens that book: in every reading mode
// and on every platform, iPhones and iPads included. Nothing is booked, stored
// or sent. The last few reads stay listed, so one badge presented through two sources shows
// whether their codes match, and a changed "Kartennummer" shows the listed reads in the new form.
// The view (cardTestView.ts) draws it over the screen.

import type {
  BarcodeScanner,
  CardTag,
  NfcNotice,
  NfcReader,
  Sound,
  WedgeForm,
  WedgeReader,
} from '../../platform/ports.ts';
import type { Scope } from '../../platform/scope.ts';
import { INVALID_CARD_TEXT, TAP_TO_READ_TEXT } from '../../ui/nfcNotices.ts';
import { SCAN_FAILED_TEXT } from '../../cards/readSources.ts';
import { cardCode, type CardNumberForm } from '../../cards/cardCode.ts';

/** Web NFC saw a card but could not read its identifier. */
export const NFC_UNREADABLE_TEXT =
  'Die Karte wurde erkannt, kann aber mit dem NFC dieses Geräts nicht gelesen werden (z. B. MIFARE Classic auf Geräten ohne NXP-Chip). Abhilfe: ein USB- oder Bluetooth-Kartenleser.';
export const NFC_FAILED_TEXT = 'NFC nicht verfügbar: ';
/** How many reads stay listed, newest first. */
export const READS_KEPT = 5;

/** One read as the test lists it. */
export interface CardRead {
  key: number;
  source: 'nfc' | 'wedge' | 'scanner';
  /** The identifier bytes, when the read gave some. */
  id?: readonly number[];
  /** What a wedge typed, and in which form it was read. */
  typed?: { keys: string; form: WedgeForm };
  /** A scanned text: the card code as it stands. */
  scanned?: string;
  /** Why the read gives no card code. */
  message?: string;
}

/** The card code a read is booked under in this form; none for a read that gave no code. */
export function bookedAs(read: CardRead, form: CardNumberForm): string | undefined {
  return read.id ? cardCode(read.id, form) : read.scanned;
}

export interface CardTestDeps {
  nfc: NfcReader;
  wedge: WedgeReader;
  scanner: BarcodeScanner;
  sound: Sound;
  /** The settings screen's lifetime: the test ends with it. */
  scope: Scope;
  /** The forms the settings screen shows now. */
  forms(): { kartennummer: CardNumberForm; leserFormat: WedgeForm };
  /** Called after every change, so the view can draw it. */
  onChange(): void;
}

export class CardTest {
  /** The reads listed, newest first. */
  reads: readonly CardRead[] = [];
  /** A line about the device's NFC; empty when there is nothing to say. */
  status = '';
  /** While the camera scanner is open, Escape is its own (it cancels the scan). */
  scanning = false;
  private nextKey = 1;
  private listening: AbortController | null = null;

  constructor(private readonly deps: CardTestDeps) {
    deps.scope.onDispose(() => this.listening?.abort());
  }

  /** Whether the test is open. */
  get isOpen(): boolean {
    return this.listening !== null;
  }

  /**
   * Opens the test: the reads of all sources come in until it is closed. Called on a tap, which
   * also lets Web NFC start (it asks for a user gesture). The signal ends with the test.
   */
  open(): AbortSignal {
    const { nfc, wedge } = this.deps;
    this.listening?.abort();
    this.status = '';
    const listening = (this.listening = new AbortController());
    const signal = listening.signal;
    const tagRead = (tag: CardTag) => {
      if (!signal.aborted) this.tagRead(tag);
    };
    wedge.listen(
      tagRead,
      signal,
      (typed) => {
        if (!signal.aborted) this.invalidCard(typed);
      },
      () => this.deps.forms().leserFormat,
    );
    void nfc
      .listen(tagRead, signal, (notice) => {
        if (!signal.aborted) this.notice(notice);
      })
      .then((result) => {
        if (!signal.aborted && !result.ok) this.setStatus(NFC_FAILED_TEXT + result.error);
      });
    return signal;
  }

  /** Closes the test: no more reads come in. */
  close(): void {
    this.listening?.abort();
    this.listening = null;
  }

  /** "Scannen": one read with the camera scanner (a cancelled scan lists nothing). */
  scan(): void {
    const { scanner, scope } = this.deps;
    this.scanning = true;
    void scope.track(scanner.scan()).then((result) => {
      this.scanning = false;
      if (!this.isOpen) return;
      if (!result.ok) this.add({ source: 'scanner', message: SCAN_FAILED_TEXT + result.error });
      else if (result.value !== '') this.add({ source: 'scanner', scanned: result.value });
    });
  }

  private tagRead(tag: CardTag): void {
    this.deps.sound.play('sound.mp3');
    const typed =
      tag.typed === undefined
        ? undefined
        : { keys: tag.typed, form: this.deps.forms().leserFormat };
    this.add({ source: tag.source, id: tag.id, typed });
  }

  /** A wedge's run that was no whole card: listed with its keys, booked as nothing. */
  private invalidCard(typed: string): void {
    this.add({
      source: 'wedge',
      typed: { keys: typed, form: this.deps.forms().leserFormat },
      message: INVALID_CARD_TEXT,
    });
  }

  private notice(notice: NfcNotice): void {
    switch (notice.kind) {
      case 'unreadable':
        this.add({ source: 'nfc', message: NFC_UNREADABLE_TEXT });
        return;
      case 'tap-needed':
        this.setStatus(TAP_TO_READ_TEXT);
        return;
      case 'failed':
        this.setStatus(NFC_FAILED_TEXT + notice.reason);
    }
  }

  private add(read: Omit<CardRead, 'key'>): void {
    this.reads = [{ ...read, key: this.nextKey++ }, ...this.reads].slice(0, READS_KEPT);
    this.deps.onChange();
  }

  private setStatus(text: string): void {
    this.status = text;
    this.deps.onChange();
  }
}
