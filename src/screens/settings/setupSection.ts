// The settings screen's "Einrichtung" section: show this terminal's setup code for the next one,
// or take over the settings of another terminal from its code. The code's panel (and the QR
// encoder) load only when asked for.

import { html, type TemplateResult } from 'lit-html';
import type { ScreenContext } from '../../ui/router.ts';
import type { SettingsForm } from './form.ts';
import { scanSetupCode, setupSecretsOf, setupValuesOf } from './setupTransfer.ts';

const SECTION_HEADING = 'Einrichtung';
const SHOW_TEXT = 'Einrichtungscode';
const SCAN_TEXT = 'Einrichtungscode scannen';
const SECTION_HINT =
  'Die Einstellungen dieses Terminals als QR-Code für das nächste, oder die eines anderen übernehmen.';

/** The section's template, for the screen to draw; `redraw` draws the controls anew. */
export function setupSection(
  { platform, scope, root, toaster }: ScreenContext,
  form: SettingsForm,
  redraw: () => void,
): () => TemplateResult {
  // Before the stored values are in the controls there is nothing to show, and a code taken
  // over would be overwritten by them.
  const show = () => {
    if (!form.loaded) return;
    void import('./setupCodeView.ts').then(
      scope.guard(({ showSetupCode }) =>
        showSetupCode({
          host: root,
          scope,
          values: setupValuesOf(form),
          secrets: setupSecretsOf(form),
        }),
      ),
    );
  };
  const scan = () => {
    if (!form.loaded) return;
    void scanSetupCode(form, { scanner: platform.scanner, toasts: toaster, scope, redraw });
  };
  return () =>
    html`<section class="settings__section" aria-labelledby="settings-einrichtung">
      <h2 class="settings__title" id="settings-einrichtung">${SECTION_HEADING}</h2>
      <p class="settings__hint">${SECTION_HINT}</p>
      <div class="settings__buttons">
        <button class="k-button" type="button" @click=${show}>${SHOW_TEXT}</button>
        <button class="k-button" type="button" @click=${scan}>${SCAN_TEXT}</button>
      </div>
    </section>`;
}
