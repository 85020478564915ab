// "Einrichtungscode": this terminal's settings as a QR code over the whole screen, for the next
// terminal to scan. Ticking "mit Passwort und PIN" makes a sealed code instead and shows the
// one-time code that opens it beside the QR code (never in it); every code made gets a new one.
// Loaded only when the operator asks for it, with the QR encoder, so that no other screen carries
// either. The panel belongs to the settings screen: it goes when the screen goes, and Escape (the
// system back key) closes the panel, not the screen.

import { html, nothing, render, svg, type TemplateResult } from 'lit-html';
import QRCode from 'qrcode';
import type { Clock } from '../../platform/ports.ts';
import type { Scope } from '../../platform/scope.ts';
import { formatOneTimeCode } from './setupCode.ts';
import { SetupCodePanel, type SetupCodeContent, type ShownCode } from './setupCodePanel.ts';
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

export interface SetupCodeHost extends SetupCodeContent {
  /** Where the panel goes; the other contents are inert while it is open. */
  host: HTMLElement;
  scope: Scope;
  clock: Clock;
}

/** Opens the panel with a code without secrets. */
export function showSetupCode({ host, scope, clock, values, secrets }: SetupCodeHost): void {
  const panel = document.createElement('div');
  panel.className = 'setup-code';
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  panel.setAttribute('aria-labelledby', 'setup-code-heading');
  const opener = document.activeElement;
  const covered = [...host.children].filter((child) => child instanceof HTMLElement);
  for (const element of covered) element.inert = true;
  host.append(panel);

  const model = new SetupCodePanel({ values, secrets }, clock, () => draw());
  const controller = new AbortController();

  const close = (): void => {
    controller.abort();
    model.close();
    panel.remove();
    for (const element of covered) element.inert = false;
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
  };
  scope.onDispose(() => {
    controller.abort();
    model.close();
  });
  closeOnEscape(close, controller.signal);

  const draw = (): void => {
    if (controller.signal.aborted) return;
    render(panelTemplate(model, close), panel);
  };

  model.make();
  panel.querySelector<HTMLButtonElement>('.setup-code__close')?.focus();
}

/** Escape (the system back key) closes the panel wherever the focus is, and goes no further. */
function closeOnEscape(close: () => void, signal: AbortSignal): void {
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      event.stopPropagation();
      close();
    },
    { capture: true, signal },
  );
}

function panelTemplate(model: SetupCodePanel, close: () => void): TemplateResult {
  return html`<h2 class="setup-code__heading" id="setup-code-heading">${PANEL_HEADING}</h2>
    <div class="setup-code__body">
      <div class="setup-code__code">${codeTemplate(model.shown)}</div>
      <div class="setup-code__side">${sideTemplate(model)}</div>
    </div>
    <button class="k-button k-button--primary setup-code__close" type="button" @click=${close}>
      ${CLOSE_TEXT}
    </button>`;
}

/** The QR code, or while there is none, that it is being made or why it could not be. */
function codeTemplate(shown: ShownCode): TemplateResult {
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
}

/** Beside the code: the "mit Passwort und PIN" box, the one-time code or what is left out, a hint. */
function sideTemplate(model: SetupCodePanel): TemplateResult {
  const { shown, withSecrets } = model;
  const oneTimeCode = shown.state === 'ready' ? shown.oneTimeCode : null;
  return html`<div class="settings__check">
      <input
        id="setup-code-secrets"
        type="checkbox"
        .checked=${withSecrets}
        @change=${(event: Event) => model.setWithSecrets((event.target as HTMLInputElement).checked)}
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
}
