// "Kartentest": the operator presents badges (to the device's NFC, a USB or Bluetooth reader, or
// the camera scanner) and sees what the terminal read and the card code it would book under the
// choices the settings screen holds now, saved or not. Nothing is booked, stored or sent. The last
// few reads stay listed, so one badge presented through two sources shows whether their codes
// match, and a changed "Kartennummer" shows the listed reads in the new form.

import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type {
  BarcodeScanner,
  NfcNotice,
  NfcReader,
  NfcTag,
  Sound,
  WedgeForm,
} from '../../platform/ports.ts';
import type { Scope } from '../../platform/scope.ts';
import { INVALID_CARD_TEXT, TAP_TO_READ_TEXT } from '../../ui/nfcNotices.ts';
import { SCAN_FAILED_TEXT } from '../index/capture.ts';
import {
  CARD_NUMBER_LABELS,
  WEDGE_LABELS,
  cardCode,
  type CardNumberForm,
} from '../cards/cardCode.ts';

export const CARD_TEST_TITLE = 'Kartentest';
const CARD_TEST_HINT =
  'Karte an das Gerät oder an den USB-/Bluetooth-Leser halten, oder einen Code scannen. Es wird nichts gebucht, gespeichert oder gesendet.';
/** Web NFC saw a card but could not read its identifier. */
const NFC_UNREADABLE_TEXT =
  'Die Karte wurde erkannt, kann aber mit dem NFC dieses Geräts nicht gelesen werden (z. B. MIFARE Classic auf Geräten ohne NXP-Chip). Abhilfe: ein USB- oder Bluetooth-Kartenleser.';
/** A card the device's NFC never sees gives no sign at all. */
const NFC_UNSEEN_TEXT =
  'Zeigt das Auflegen nichts an, sieht das NFC dieses Geräts die Karte nicht (z. B. 125-kHz-Karten). Abhilfe: ein USB- oder Bluetooth-Kartenleser.';
const NFC_FAILED_TEXT = 'NFC nicht verfügbar: ';
/** How many reads stay listed, newest first. */
const READS_KEPT = 5;

const SOURCES = { nfc: 'NFC des Geräts', wedge: 'USB-/Bluetooth-Leser', scanner: 'Scanner' };

/** One read as the test lists it. */
interface Read {
  key: number;
  source: keyof typeof SOURCES;
  /** The identifier bytes, when the read gave some. */
  id?: readonly number[];
  /** What a wedge typed, and in which form it was read. */
  typed?: { keys: string; form: WedgeForm };
  /** A scanned text: the card code as it stands. */
  scanned?: string;
  /** Why the read gives no card code. */
  message?: string;
}

export interface CardTestDeps {
  nfc: NfcReader;
  scanner: BarcodeScanner;
  sound: Sound;
  /** The settings screen's lifetime: the test ends with it. */
  scope: Scope;
  /** The screen's element; the test lies over it and makes the rest of it inert while open. */
  host: HTMLElement;
  /** The forms the settings screen shows now. */
  forms(): { kartennummer: CardNumberForm; leserFormat: WedgeForm };
}

/** Identifier bytes as read, a blank between two: "04 A2 3F 81". */
const hexBytes = (id: readonly number[]) => cardCode(id, 'hex').replace(/(..)(?!$)/g, '$1 ');

export class CardTest {
  private reads: Read[] = [];
  private nextKey = 1;
  private status = '';
  private element: HTMLElement | null = null;
  private listening: AbortController | null = null;
  private opener: Element | null = null;
  /** While the camera scanner is open, Escape is its own (it cancels the scan). */
  private scanning = false;

  constructor(private readonly deps: CardTestDeps) {
    deps.scope.onDispose(() => this.listening?.abort());
  }

  /** Opens the test on a tap, which also lets Web NFC start (it asks for a user gesture). */
  open(): void {
    const { host, nfc, scope } = this.deps;
    if (this.element || scope.disposed) return;
    this.opener = document.activeElement;
    this.element = document.createElement('div');
    this.element.className = 'card-test';
    for (const child of host.children) (child as HTMLElement).inert = true;
    host.append(this.element);
    this.status = '';
    const listening = (this.listening = new AbortController());
    const signal = listening.signal;
    void nfc
      .listen(
        (tag) => {
          if (!signal.aborted) this.tagRead(tag);
        },
        signal,
        (notice) => {
          if (!signal.aborted) this.notice(notice);
        },
        { wedgeForm: () => this.deps.forms().leserFormat },
      )
      .then((result) => {
        if (!signal.aborted && !result.ok) this.setStatus(NFC_FAILED_TEXT + result.error);
      });
    // Escape closes the test, and only the test: it does not also leave the screen as a back key.
    document.addEventListener(
      'keydown',
      (event) => {
        if (event.key !== 'Escape' || event.defaultPrevented || this.scanning) return;
        event.preventDefault();
        this.close();
      },
      { capture: true, signal },
    );
    this.draw();
    this.element.querySelector<HTMLElement>('[role="dialog"]')?.focus();
  }

  close(): void {
    if (!this.element) return;
    this.listening?.abort();
    this.listening = null;
    render(nothing, this.element);
    this.element.remove();
    this.element = null;
    for (const child of this.deps.host.children) (child as HTMLElement).inert = false;
    if (this.opener instanceof HTMLElement && this.opener.isConnected) this.opener.focus();
  }

  private tagRead(tag: NfcTag): void {
    this.deps.sound.play('sound.mp3');
    const typed =
      tag.typed === undefined
        ? undefined
        : { keys: tag.typed, form: this.deps.forms().leserFormat };
    this.add({ source: tag.source, id: tag.id, typed });
  }

  private notice(notice: NfcNotice): void {
    switch (notice.kind) {
      case 'invalid-card':
        this.add({
          source: 'wedge',
          typed: { keys: notice.typed ?? '', form: this.deps.forms().leserFormat },
          message: INVALID_CARD_TEXT,
        });
        return;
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

  private scan(): void {
    const { scanner, scope } = this.deps;
    this.scanning = true;
    void scope.track(scanner.scan()).then((result) => {
      this.scanning = false;
      if (!this.element) return;
      if (!result.ok) this.add({ source: 'scanner', message: SCAN_FAILED_TEXT + result.error });
      else if (result.value !== '') this.add({ source: 'scanner', scanned: result.value });
    });
  }

  private add(read: Omit<Read, 'key'>): void {
    this.reads = [{ ...read, key: this.nextKey++ }, ...this.reads].slice(0, READS_KEPT);
    this.draw();
  }

  private setStatus(text: string): void {
    this.status = text;
    this.draw();
  }

  private readTemplate(read: Read, form: CardNumberForm) {
    const code = read.id ? cardCode(read.id, form) : read.scanned;
    return html`<li class="card-test__read">
      <p class="card-test__source">${SOURCES[read.source]}</p>
      <dl class="card-test__facts">
        ${
          read.typed
            ? html`<dt>Getippt (${WEDGE_LABELS[read.typed.form]})</dt>
                <dd class="card-test__raw">${read.typed.keys || '–'}</dd>`
            : nothing
        }
        ${
          read.id
            ? html`<dt>Kennung</dt>
                <dd class="card-test__raw">${hexBytes(read.id)}</dd>`
            : nothing
        }
        ${
          read.scanned !== undefined
            ? html`<dt>Gelesen</dt>
                <dd class="card-test__raw">${read.scanned}</dd>`
            : nothing
        }
        ${
          code !== undefined
            ? html`<dt>Wird gebucht als</dt>
                <dd class="card-test__code">${code}</dd>`
            : nothing
        }
      </dl>
      ${read.message ? html`<p class="card-test__message">${read.message}</p>` : nothing}
    </li>`;
  }

  private draw(): void {
    if (!this.element) return;
    const { kartennummer, leserFormat } = this.deps.forms();
    render(
      html`<div
        class="card-test__panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby="card-test-title"
        tabindex="-1"
      >
        <div class="card-test__bar">
          <h2 class="card-test__title" id="card-test-title">${CARD_TEST_TITLE}</h2>
          <button type="button" class="k-button card-test__close" @click=${() => this.close()}>
            Schließen
          </button>
        </div>
        <div class="card-test__body">
          <p class="card-test__hint">${CARD_TEST_HINT}</p>
          <p class="card-test__forms">
            Kartennummer: ${CARD_NUMBER_LABELS[kartennummer]} · USB-/Bluetooth-Leser tippt:
            ${WEDGE_LABELS[leserFormat]}
          </p>
          <button type="button" class="k-button k-button--primary" @click=${() => this.scan()}>
            Scannen
          </button>
          ${
            this.status
              ? html`<p class="card-test__status" role="status">${this.status}</p>`
              : nothing
          }
          <ol class="card-test__reads" aria-label="Gelesene Karten" aria-live="polite">
            ${repeat(
              this.reads,
              (read) => read.key,
              (read) => this.readTemplate(read, kartennummer),
            )}
          </ol>
          <p class="card-test__hint">${NFC_UNSEEN_TEXT}</p>
        </div>
      </div>`,
      this.element,
    );
  }
}
