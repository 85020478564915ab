// The "Kartentest" panel over the settings screen: it draws what the card test (cardTest.ts) holds,
// makes the rest of the screen inert while open, and gives the focus back when it closes.

import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import {
  CARD_NUMBER_LABELS,
  WEDGE_LABELS,
  cardCode,
  type CardNumberForm,
} from '../../cards/cardCode.ts';
import type { BackHold, Navigation } from '../../ui/router.ts';
import { CardTest, bookedAs, type CardRead, type CardTestDeps } from './cardTest.ts';

export const CARD_TEST_TITLE = 'Kartentest';
const CARD_TEST_HINT =
  'Karte an das Gerät oder an den USB-/Bluetooth-Leser halten, oder einen Code scannen. Der USB-/Bluetooth-Leser liest in jeder Lesefunktion, auch auf iPhone und iPad. Es wird nichts gebucht, gespeichert oder gesendet.';
/** A card the device's NFC never sees gives no sign at all. */
const NFC_UNSEEN_TEXT =
  'Zeigt das Auflegen nichts an, sieht das NFC dieses Geräts die Karte nicht (z. B. 125-kHz-Karten). Abhilfe: ein USB- oder Bluetooth-Kartenleser.';

const SOURCES: Record<CardRead['source'], string> = {
  nfc: 'NFC des Geräts',
  wedge: 'USB-/Bluetooth-Leser',
  scanner: 'Scanner',
};

/** Identifier bytes as read, a blank between two: "04 A2 3F 81". */
const hexBytes = (id: readonly number[]) => cardCode(id, 'hex').replace(/(..)(?!$)/g, '$1 ');

export interface CardTestViewDeps extends Omit<CardTestDeps, 'onChange'> {
  /** The screen's element; the test lies over it and makes the rest of it inert while open. */
  host: HTMLElement;
  /** The system back key closes the open test, and only the test. */
  nav: Pick<Navigation, 'hold'>;
}

export class CardTestView {
  private readonly test: CardTest;
  private element: HTMLElement | null = null;
  private opener: Element | null = null;
  private backHold: BackHold | null = null;

  constructor(private readonly deps: CardTestViewDeps) {
    this.test = new CardTest({ ...deps, onChange: () => this.draw() });
  }

  /** Opens the test on a tap, which also lets Web NFC start (it asks for a user gesture). */
  open(): void {
    const { host, scope } = this.deps;
    if (this.element || scope.disposed) return;
    this.opener = document.activeElement;
    this.element = document.createElement('div');
    this.element.className = 'card-test';
    for (const child of host.children) (child as HTMLElement).inert = true;
    host.append(this.element);
    const signal = this.test.open();
    this.backHold = this.deps.nav.hold(() => {
      this.backHold = null;
      this.close();
    });
    // Escape closes the test, and only the test: it does not also leave the screen as a back key.
    document.addEventListener(
      'keydown',
      (event) => {
        if (event.key !== 'Escape' || event.defaultPrevented || this.test.scanning) return;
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
    this.backHold?.release();
    this.backHold = null;
    this.test.close();
    render(nothing, this.element);
    this.element.remove();
    this.element = null;
    for (const child of this.deps.host.children) (child as HTMLElement).inert = false;
    if (this.opener instanceof HTMLElement && this.opener.isConnected) this.opener.focus();
  }

  private readTemplate(read: CardRead, form: CardNumberForm) {
    const code = bookedAs(read, form);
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
    const { status, reads } = this.test;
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
          <button type="button" class="k-button k-button--primary" @click=${() => this.test.scan()}>
            Scannen
          </button>
          ${status ? html`<p class="card-test__status" role="status">${status}</p>` : nothing}
          <ol class="card-test__reads" aria-label="Gelesene Karten" aria-live="polite">
            ${repeat(
              reads,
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
