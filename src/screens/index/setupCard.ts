// What a fresh terminal shows where the booking types would stand: no server address is set yet,
// so it says so and leads to the settings (through the PIN where it is on). Cards presented
// meanwhile are still refused as always, since no side is active.

import { html, type TemplateResult } from 'lit-html';
import { icon } from '../../ui/icons.ts';
import './setupCard.css';

export const SETUP_HEADING = 'Terminal einrichten';
export const SETUP_TEXT = 'Noch kein Server eingetragen.';
export const SETUP_BUTTON = 'Einstellungen öffnen';

/** The card, with its button bound to the way into the settings. */
export function setupCard(openSettings: () => void): TemplateResult {
  return html`<section class="home__setup" aria-labelledby="home-setup-heading">
    <h2 class="home__setup-heading" id="home-setup-heading">${SETUP_HEADING}</h2>
    <p class="home__setup-text">${SETUP_TEXT}</p>
    <button
      class="k-button k-button--primary home__setup-button"
      type="button"
      @click=${openSettings}
    >
      ${icon('gear')}<span>${SETUP_BUTTON}</span>
    </button>
  </section>`;
}
