// What a fresh terminal shows where the booking types would stand: no server address is set yet,
// so it says so and leads to the settings (through the PIN where it is on), or there straight into
// the scan of another terminal's setup code. Cards presented
// meanwhile are still refused as always, since no side is active.

import { html, type TemplateResult } from 'lit-html';
import { icon } from '../../ui/icons.ts';
import './setupCard.css';

export const SETUP_HEADING = 'Terminal einrichten';
export const SETUP_TEXT = 'Noch kein Server eingetragen.';
export const SETUP_BUTTON = 'Einstellungen öffnen';
export const SETUP_SCAN_BUTTON = 'Mit Einrichtungscode einrichten';

/** The card, with its buttons bound to the way into the settings and the way that also scans. */
export function setupCard(openSettings: () => void, scanSetupCode: () => void): TemplateResult {
  return html`<section class="home__setup" aria-labelledby="home-setup-heading">
    <h2 class="home__setup-heading" id="home-setup-heading">${SETUP_HEADING}</h2>
    <p class="home__setup-text">${SETUP_TEXT}</p>
    <div class="home__setup-buttons">
      <button
        class="k-button k-button--primary home__setup-button"
        type="button"
        @click=${scanSetupCode}
      >
        ${icon('qrcode')}<span>${SETUP_SCAN_BUTTON}</span>
      </button>
      <button class="k-button home__setup-button" type="button" @click=${openSettings}>
        ${icon('gear')}<span>${SETUP_BUTTON}</span>
      </button>
    </div>
  </section>`;
}
