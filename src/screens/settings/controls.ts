// The settings screen's controls as one template: what the form (form.ts) and the screen model
// (model.ts) hold, drawn section by section; every change of a control goes back to the form.

import { html, nothing, type TemplateResult } from 'lit-html';
import { icon } from '../../ui/icons.ts';
import type { ClockStyle } from '../clockStyle.ts';
import { CARD_NUMBER_LABELS, WEDGE_LABELS } from '../../cards/cardCode.ts';
import { CARD_TEST_TITLE } from './cardTestView.ts';
import type { ReportMode } from '../../link/reportSettings.ts';
import { LOGIN_TEXTS, NOT_PERSISTENT_TEXT, SERVER_TEXTS, type SettingsForm } from './form.ts';
import type { ReadingMode } from '../settingsTable.ts';
import type { SettingsScreen } from './model.ts';
import { setupSection } from './setupSection.ts';
import {
  checkBox,
  finding,
  numberField,
  picker,
  rotationPicker,
  textField,
} from './controlFields.ts';

/** The reading modes as the picker offers them, in this order. */
const READING_MODE_LABELS: Record<ReadingMode, string> = {
  nfc_scanner: 'NFC + Scanner',
  nfc_only: 'nur NFC',
  scanner_only: 'nur Scanner',
};

/** How the terminal reports its state, as the picker offers it, in this order. */
const REPORT_MODE_LABELS: Record<ReportMode, string> = {
  aus: 'aus',
  pushgateway: 'Prometheus Pushgateway',
  push: 'Push-Adresse (GET)',
};

/** The clock styles as the picker offers them, in this order. */
const CLOCK_LABELS: Record<ClockStyle, string> = { analog: 'Analog', digital: 'Digital' };

export interface SettingsControlsActions {
  /** Draws the controls anew (after a check box changed what else is enabled). */
  redraw(): void;
  openCardTest(): void;
}

export function settingsControls(
  screen: SettingsScreen,
  actions: SettingsControlsActions,
): TemplateResult {
  const { form } = screen;
  return html`${storageNote(form)} ${readingSection(screen)} ${cardSection(form, actions)}
  ${connectionSection(form, actions.redraw)} ${monitoringSection(form)}
  ${setupSection({ show: () => screen.showSetupCode(), scan: () => void screen.scanSetupCode() })}
  ${informationSection(form)}`;
}

/** That the browser does not keep the app's storage, when it does not. */
function storageNote(form: SettingsForm): TemplateResult | typeof nothing {
  return form.storageNote
    ? html`<p class="settings__note" role="status">
        ${icon('triangle-exclamation')}<span>${NOT_PERSISTENT_TEXT}</span>
      </p>`
    : nothing;
}

/** "Lesefunktion": the reading mode, where the platform lets the operator choose it. */
function readingSection(screen: SettingsScreen): TemplateResult {
  return html`<section
    class="settings__section"
    aria-labelledby="settings-lesefunktion"
    ?hidden=${!screen.readingModeShown}
  >
    <h2 class="settings__title" id="settings-lesefunktion">Lesefunktion</h2>
    ${picker(screen.form, 'settings-eingabe', 'eingabemoeglichkeiten', READING_MODE_LABELS)}
  </section>`;
}

/** "Karten und Leser": how a card's number is read, and the card test. */
function cardSection(form: SettingsForm, actions: SettingsControlsActions): TemplateResult {
  return html`<section class="settings__section" aria-labelledby="settings-kartenleser">
    <h2 class="settings__title" id="settings-kartenleser">Karten und Leser</h2>
    ${picker(form, 'settings-kartennummer', 'kartennummer', CARD_NUMBER_LABELS)}
    ${picker(form, 'settings-leserformat', 'leserFormat', WEDGE_LABELS)}
    <button type="button" class="k-button settings__action" @click=${() => actions.openCardTest()}>
      ${CARD_TEST_TITLE}
    </button>
  </section>`;
}

/** The connection and security section: the checked server and account, then the terminal's ways. */
function connectionSection(form: SettingsForm, redraw: () => void): TemplateResult {
  return html`<section class="settings__section" aria-labelledby="settings-verbindung">
    <h2 class="settings__title" id="settings-verbindung">
      Verbindungseinstellungen &amp; Sicherheit
    </h2>
    ${serverAndAccount(form)} ${textField(form, 'settings-mail', 'mailVal', { type: 'email' })}
    ${checkBox(form, redraw, 'settings-gps', 'gps')}
    ${checkBox(form, redraw, 'settings-pin', 'pin')}
    ${textField(form, 'settings-pincode', 'pincode', {
      type: 'password',
      disabled: !form.pinCodeEnabled,
    })}
    ${numberField(form, 'settings-wartezeit', 'wartezeit')}
    ${checkBox(form, redraw, 'settings-rueckgaengig', 'rueckgaengig')}
    ${numberField(form, 'settings-prellzeit', 'prellzeit')}
    ${numberField(form, 'settings-speicherzeit', 'speicherzeit')} ${rotationPicker(form)}
    ${picker(form, 'settings-uhr', 'uhr', CLOCK_LABELS)}
    ${checkBox(form, redraw, 'settings-bildschirm', 'bildschirmAn')}
    ${numberField(form, 'settings-zurueck', 'zurueckNach')}
  </section>`;
}

/** Server, Benutzer and Passwort, each checked when left, with what the checks found. */
function serverAndAccount(form: SettingsForm): TemplateResult {
  const m = form.markers;
  return html`${textField(form, 'settings-server', 'addrVal', {
    type: 'url',
    validity: m.server,
    onLeave: () => form.serverLeft(),
    describedBy: 'settings-server-finding',
  })}
  ${finding(
    'settings-server-finding',
    m.server,
    m.server === 'unchecked' ? null : SERVER_TEXTS[m.server],
  )}
  ${textField(form, 'settings-benutzer', 'nameVal', {
    type: 'text',
    validity: m.user,
    onLeave: () => form.accountLeft(),
    describedBy: 'settings-login-finding',
  })}
  ${textField(form, 'settings-passwort', 'pwdVal', {
    type: 'password',
    validity: m.password,
    onLeave: () => form.accountLeft(),
    describedBy: 'settings-login-finding',
  })}
  ${finding(
    'settings-login-finding',
    m.password,
    form.login === null ? null : LOGIN_TEXTS[form.login],
  )}`;
}

/** "Überwachung": the terminal's name and how it reports its state. */
function monitoringSection(form: SettingsForm): TemplateResult {
  return html`<section class="settings__section" aria-labelledby="settings-ueberwachung">
    <h2 class="settings__title" id="settings-ueberwachung">Überwachung</h2>
    ${textField(form, 'settings-terminalname', 'terminalName', { type: 'text' })}
    ${picker(form, 'settings-statusmeldung', 'statusmeldung', REPORT_MODE_LABELS)}
    ${textField(form, 'settings-statusadresse', 'statusAdresse', { type: 'url' })}
    ${numberField(form, 'settings-statusintervall', 'statusIntervall')}
  </section>`;
}

/** "Information": the version, and the terminal's stored name beside it. */
function informationSection(form: SettingsForm): TemplateResult {
  return html`<section class="settings__section" aria-labelledby="settings-information">
    <h2 class="settings__title" id="settings-information">Information</h2>
    <p class="settings__version">
      <span>${form.version}</span>${
        form.storedName ? html` · <span class="settings__name">${form.storedName}</span>` : nothing
      }
    </p>
  </section>`;
}
