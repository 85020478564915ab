// "Einrichtungscode": this terminal's settings as a QR code over the whole screen, for the next
// terminal to scan. Ticking "mit Passwort und PIN" makes a sealed code instead and shows the
// one-time code that opens it beside the QR code (never in it); every code made gets a new one.
// Loaded only when the operator asks for it, with the QR encoder, so that no other screen carries
// either. The panel belongs to the settings screen: it goes when the screen goes, and Escape (the
// system back key) closes the panel, not the screen.

import { html, nothing, render, svg } from 'lit-html';
import QRCode from 'qrcode';
import { log } from '../../platform/log.ts';
import type { Scope } from '../../platform/scope.ts';
import {
  formatOneTimeCode,
  makeSetupCode,
  newOneTimeCode,
  type SecretKey,
  type SetupKey,
  type SetupSecrets,
  type SetupValues,
} from './setupCode.ts';
import './setupCode.css';

const PANEL_HEADING = 'Einrichtungscode';
const WITH_SECRETS_LABEL = 'mit Passwort und PIN';
const CLOSE_TEXT = 'Schließen';
const QR_LABEL = 'QR-Code mit den Einstellungen';
const ONE_TIME_CAPTION = 'Einmalcode';
const HINT_TEXT = 'Auf dem neuen Terminal unter Einstellungen „Einrichtungscode scannen“ wählen.';
const WITHOUT_SECRETS_TEXT =
  'Passwort und PIN-Code sind nicht enthalten: Sie werden auf dem neuen Terminal eingetragen.';
const ONE_TIME_HINT =
  'Der Einmalcode steht nicht im QR-Code. Geben Sie ihn auf dem neuen Terminal ein, wenn es danach fragt.';
const BUSY_TEXT = 'Der Code wird erstellt …';
const FAILED_TEXT = 'Der Einrichtungscode konnte nicht erstellt werden.';

/** The labels of the settings screen's fields, to name one whose value cannot go into a code. */
const FIELD_LABELS: Record<SetupKey | SecretKey, string> = {
  addrVal: 'Server',
  nameVal: 'Benutzer',
  pwdVal: 'Passwort',
  mailVal: 'Email-Adresse',
  gps: 'GPS verwenden',
  pin: 'PIN verwenden',
  pincode: 'PIN-Code',
  wartezeit: 'Wartezeit zwischen Doppelbuchungen (sec)',
  prellzeit: 'Prellzeit zwischen Buchungen (sec)',
  speicherzeit: 'Speicherdauer des Verlaufs (Tage)',
  rotationLock: 'Rotationssperre',
  eingabemoeglichkeiten: 'Lesefunktion',
  uhr: 'Zeitanzeige',
  kartennummer: 'Kartennummer',
  leserFormat: 'USB-/Bluetooth-Leser tippt',
  rueckgaengig: 'Rückgängig erlauben',
};

/** Light modules around the symbol, which a QR reader needs. */
const QUIET_ZONE = 4;

/** The dark modules of the QR code of `text` as one SVG path, a run of a row per sub-path. */
function qrPath(text: string): { size: number; d: string } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const { size } = modules;
  let d = '';
  for (let row = 0; row < size; row++) {
    let col = 0;
    while (col < size) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < size && modules.get(row, col)) col++;
      d += `M${start} ${row}h${col - start}v1h${start - col}z`;
    }
  }
  return { size, d };
}

type Shown =
  | { state: 'busy' }
  | { state: 'ready'; text: string; oneTimeCode: string | null }
  | { state: 'failed'; message: string };

export interface SetupCodePanel {
  /** Where the panel goes; the other contents are inert while it is open. */
  host: HTMLElement;
  scope: Scope;
  values: SetupValues;
  secrets: SetupSecrets;
}

/** Opens the panel with a code without secrets. */
export function showSetupCode({ host, scope, values, secrets }: SetupCodePanel): void {
  const panel = document.createElement('div');
  panel.className = 'setup-code';
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  panel.setAttribute('aria-labelledby', 'setup-code-heading');
  const opener = document.activeElement;
  const covered = [...host.children].filter((child) => child instanceof HTMLElement);
  for (const element of covered) element.inert = true;
  host.append(panel);

  let withSecrets = false;
  let shown: Shown = { state: 'busy' };
  // Each code made counts; one that a newer one has overtaken is not shown.
  let runs = 0;
  const controller = new AbortController();

  const close = (): void => {
    controller.abort();
    panel.remove();
    for (const element of covered) element.inert = false;
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
  };
  scope.onDispose(() => controller.abort());
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      event.stopPropagation();
      close();
    },
    { capture: true, signal: controller.signal },
  );

  const make = (): void => {
    const run = ++runs;
    shown = { state: 'busy' };
    draw();
    const oneTimeCode = withSecrets ? newOneTimeCode() : null;
    makeSetupCode(values, oneTimeCode ? { secrets, oneTimeCode } : undefined).then(
      (made) => {
        if (run !== runs || controller.signal.aborted) return;
        shown = made.ok
          ? { state: 'ready', text: made.text, oneTimeCode }
          : {
              state: 'failed',
              message: `${FAILED_TEXT} Ungültiger Wert im Feld „${FIELD_LABELS[made.key]}“.`,
            };
        draw();
      },
      (error: unknown) => {
        log('Setup code: not made: ', error);
        if (run !== runs || controller.signal.aborted) return;
        shown = { state: 'failed', message: FAILED_TEXT };
        draw();
      },
    );
  };

  const code = () => {
    if (shown.state === 'busy')
      return html`<p class="setup-code__placeholder" role="status">${BUSY_TEXT}</p>`;
    if (shown.state === 'failed')
      return html`<p class="setup-code__placeholder" role="alert">${shown.message}</p>`;
    const { size, d } = qrPath(shown.text);
    const box = size + 2 * QUIET_ZONE;
    return html`<svg
      class="setup-code__qr"
      role="img"
      aria-label=${QR_LABEL}
      viewBox="${-QUIET_ZONE} ${-QUIET_ZONE} ${box} ${box}"
      shape-rendering="crispEdges"
    >
      ${svg`<rect x=${-QUIET_ZONE} y=${-QUIET_ZONE} width=${box} height=${box} fill="#fff" />
        <path d=${d} fill="#000" />`}
    </svg>`;
  };

  const side = () => {
    const oneTimeCode = shown.state === 'ready' ? shown.oneTimeCode : null;
    return html`<div class="settings__check">
        <input
          id="setup-code-secrets"
          type="checkbox"
          .checked=${withSecrets}
          @change=${(event: Event) => {
            withSecrets = (event.target as HTMLInputElement).checked;
            make();
          }}
        />
        <label for="setup-code-secrets">${WITH_SECRETS_LABEL}</label>
      </div>
      ${
        withSecrets
          ? oneTimeCode
            ? html`<div class="setup-code__once" role="group" aria-labelledby="setup-code-once">
                  <p class="setup-code__caption" id="setup-code-once">${ONE_TIME_CAPTION}</p>
                  <p class="setup-code__once-code">${formatOneTimeCode(oneTimeCode)}</p>
                </div>
                <p class="setup-code__text">${ONE_TIME_HINT}</p>`
            : nothing
          : html`<p class="setup-code__text">${WITHOUT_SECRETS_TEXT}</p>`
      }
      <p class="setup-code__text">${HINT_TEXT}</p>`;
  };

  const draw = (): void => {
    if (controller.signal.aborted) return;
    render(
      html`<h2 class="setup-code__heading" id="setup-code-heading">${PANEL_HEADING}</h2>
        <div class="setup-code__body">
          <div class="setup-code__code">${code()}</div>
          <div class="setup-code__side">${side()}</div>
        </div>
        <button class="k-button k-button--primary setup-code__close" type="button" @click=${close}>
          ${CLOSE_TEXT}
        </button>`,
      panel,
    );
  };

  make();
  panel.querySelector<HTMLButtonElement>('.setup-code__close')?.focus();
}
