// The settings screen's "Einrichtung" section: show this terminal's setup code for the next one,
// or take over the settings of another terminal from its code.

import { html, type TemplateResult } from 'lit-html';

const SECTION_HEADING = 'Einrichtung';
const SHOW_TEXT = 'Einrichtungscode';
const SCAN_TEXT = 'Einrichtungscode scannen';
const SECTION_HINT =
  'Die Einstellungen dieses Terminals als QR-Code für das nächste, oder die eines anderen übernehmen.';

/** The section's template; its buttons call the screen's steps. */
export function setupSection(actions: { show(): void; scan(): void }): TemplateResult {
  return html`<section class="settings__section" aria-labelledby="settings-einrichtung">
    <h2 class="settings__title" id="settings-einrichtung">${SECTION_HEADING}</h2>
    <p class="settings__hint">${SECTION_HINT}</p>
    <div class="settings__buttons">
      <button class="k-button" type="button" @click=${() => actions.show()}>${SHOW_TEXT}</button>
      <button class="k-button" type="button" @click=${() => actions.scan()}>${SCAN_TEXT}</button>
    </div>
  </section>`;
}
