// The settings screen's controls as one template: what the form (form.ts) and the screen model
// (model.ts) hold, drawn; every change of a control goes back to the form.

import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { icon } from '../../ui/icons.ts';
import type { ClockStyle } from '../clockStyle.ts';
import { CARD_NUMBER_LABELS, WEDGE_LABELS } from '../../cards/cardCode.ts';
import { CARD_TEST_TITLE } from './cardTestView.ts';
import type { ReportMode } from '../../link/reportSettings.ts';
import { LOGIN_TEXTS, NOT_PERSISTENT_TEXT, SERVER_TEXTS, type Validity } from './form.ts';
import {
  SETTINGS,
  keypadEdit,
  type BoxField,
  type ChoiceField,
  type KeypadField,
  type NumberField,
  type ReadingMode,
  type Rotation,
  type SettingsFields,
  type TextField,
} from '../settingsTable.ts';
import type { SettingsScreen } from './model.ts';
import { setupSection } from './setupSection.ts';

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
  const value = (event: Event) => (event.target as HTMLInputElement | HTMLSelectElement).value;
  const ticked = (event: Event) => (event.target as HTMLInputElement).checked;

  const marker = (validity: Validity | undefined) =>
    validity === undefined || validity === 'unchecked'
      ? nothing
      : validity === 'valid'
        ? 'false'
        : 'true';

  // What a check found, in words beside its marker (the colour alone says it to nobody).
  const finding = (id: string, validity: Validity, text: string | null) =>
    validity === 'unchecked' || text === null
      ? nothing
      : html`<p class="settings__finding" id=${id} data-validity=${validity}>
          ${icon(validity === 'valid' ? 'circle-check' : 'circle-xmark')}<span>${text}</span>
        </p>`;

  const textField = (
    id: string,
    key: TextField,
    options: {
      type: 'text' | 'url' | 'email' | 'password';
      validity?: Validity;
      onLeave?: () => void;
      disabled?: boolean;
      /** The id of the line that says what the field's check found. */
      describedBy?: string;
    },
  ) =>
    html`<div class="settings__field">
      <label for=${id}>${SETTINGS[key].label}</label>
      <input
        id=${id}
        class="k-field-input"
        type=${options.type}
        inputmode=${key === 'pincode' ? 'numeric' : nothing}
        pattern=${key === 'pincode' ? '[0-9]*' : nothing}
        maxlength=${SETTINGS[key].maxLength}
        autocomplete="off"
        autocapitalize="off"
        spellcheck="false"
        data-validity=${options.validity === 'valid' || options.validity === 'invalid' ? options.validity : nothing}
        aria-invalid=${marker(options.validity)}
        aria-describedby=${options.describedBy && options.validity !== 'unchecked' ? options.describedBy : nothing}
        ?disabled=${!!options.disabled}
        .value=${live(form.fields[key])}
        @input=${key === 'pincode' ? keypadEdited('pincode') : (event: Event) => form.set(key, value(event))}
        @blur=${options.onLeave ?? nothing}
      />
    </div>`;

  // A text field with the digit keypad (with the decimal separator for the retention), so that
  // what it holds is exactly what is stored (a number field would hide a sign it accepted).
  const keypadEdited = (key: KeypadField) => (event: Event) => {
    const input = event.target as HTMLInputElement;
    const typed = input.value;
    const kept = keypadEdit(key, form.fields[key], typed);
    if (kept !== typed) {
      const caret = Math.max(
        0,
        (input.selectionStart ?? typed.length) - (typed.length - kept.length),
      );
      input.value = kept;
      input.setSelectionRange(caret, caret);
    }
    form.set(key, kept);
  };

  const numberField = (id: string, key: NumberField) => {
    const fractions = SETTINGS[key].characters === 'decimal';
    return html`<div class="settings__field">
      <label for=${id}>${SETTINGS[key].label}</label>
      <input
        id=${id}
        class="k-field-input"
        type="text"
        inputmode=${fractions ? 'decimal' : 'numeric'}
        pattern=${fractions ? nothing : '[0-9]*'}
        maxlength=${SETTINGS[key].maxLength}
        autocomplete="off"
        .value=${live(form.fields[key])}
        @input=${keypadEdited(key)}
      />
    </div>`;
  };

  const checkBox = (id: string, key: BoxField) =>
    html`<div class="settings__check">
      <input
        id=${id}
        type="checkbox"
        .checked=${live(form.fields[key])}
        @change=${(event: Event) => {
          form.set(key, ticked(event));
          actions.redraw();
        }}
      />
      <label for=${id}>${SETTINGS[key].label}</label>
    </div>`;

  // A picker whose entries are a value's labels, in their order.
  const picker = <K extends Exclude<ChoiceField, 'rotationLock'>>(
    id: string,
    key: K,
    labels: Record<SettingsFields[K], string>,
  ) =>
    html`<div class="settings__field">
      <label for=${id}>${SETTINGS[key].label}</label>
      <select
        id=${id}
        class="k-field-input"
        .value=${live(form.fields[key])}
        @change=${(event: Event) => form.set(key, value(event) as SettingsFields[K])}
      >
        ${(Object.keys(labels) as SettingsFields[K][]).map(
          (option) => html`<option value=${option}>${labels[option]}</option>`,
        )}
      </select>
    </div>`;

  const f = form.fields;
  const m = form.markers;
  return html`${
      form.storageNote
        ? html`<p class="settings__note" role="status">
            ${icon('triangle-exclamation')}<span>${NOT_PERSISTENT_TEXT}</span>
          </p>`
        : nothing
    }
    <section
      class="settings__section"
      aria-labelledby="settings-lesefunktion"
      ?hidden=${!screen.readingModeShown}
    >
      <h2 class="settings__title" id="settings-lesefunktion">Lesefunktion</h2>
      ${picker('settings-eingabe', 'eingabemoeglichkeiten', READING_MODE_LABELS)}
    </section>

    <section class="settings__section" aria-labelledby="settings-kartenleser">
      <h2 class="settings__title" id="settings-kartenleser">Karten und Leser</h2>
      ${picker('settings-kartennummer', 'kartennummer', CARD_NUMBER_LABELS)}
      ${picker('settings-leserformat', 'leserFormat', WEDGE_LABELS)}
      <button
        type="button"
        class="k-button settings__action"
        @click=${() => actions.openCardTest()}
      >
        ${CARD_TEST_TITLE}
      </button>
    </section>

    <section class="settings__section" aria-labelledby="settings-verbindung">
      <h2 class="settings__title" id="settings-verbindung">
        Verbindungseinstellungen &amp; Sicherheit
      </h2>
      ${textField('settings-server', 'addrVal', {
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
      ${textField('settings-benutzer', 'nameVal', {
        type: 'text',
        validity: m.user,
        onLeave: () => form.accountLeft(),
        describedBy: 'settings-login-finding',
      })}
      ${textField('settings-passwort', 'pwdVal', {
        type: 'password',
        validity: m.password,
        onLeave: () => form.accountLeft(),
        describedBy: 'settings-login-finding',
      })}
      ${finding(
        'settings-login-finding',
        m.password,
        form.login === null ? null : LOGIN_TEXTS[form.login],
      )}
      ${textField('settings-mail', 'mailVal', { type: 'email' })} ${checkBox('settings-gps', 'gps')}
      ${checkBox('settings-pin', 'pin')}
      ${textField('settings-pincode', 'pincode', {
        type: 'password',
        disabled: !form.pinCodeEnabled,
      })}
      ${numberField('settings-wartezeit', 'wartezeit')}
      ${checkBox('settings-rueckgaengig', 'rueckgaengig')}
      ${numberField('settings-prellzeit', 'prellzeit')}
      ${numberField('settings-speicherzeit', 'speicherzeit')}
      <div class="settings__field">
        <label for="settings-rotation">${SETTINGS.rotationLock.label}</label>
        <select
          id="settings-rotation"
          class="k-field-input"
          .value=${live(f.rotationLock)}
          @change=${(event: Event) => form.set('rotationLock', value(event) as Rotation)}
        >
          <option value="portrait">Hochformat</option>
          <option value="landscape">Querformat</option>
          <hr />
          <option value="rotate">automatische Anpassung</option>
        </select>
      </div>
      ${picker('settings-uhr', 'uhr', CLOCK_LABELS)}
      ${checkBox('settings-bildschirm', 'bildschirmAn')}
      ${numberField('settings-zurueck', 'zurueckNach')}
    </section>

    <section class="settings__section" aria-labelledby="settings-ueberwachung">
      <h2 class="settings__title" id="settings-ueberwachung">Überwachung</h2>
      ${textField('settings-terminalname', 'terminalName', { type: 'text' })}
      ${picker('settings-statusmeldung', 'statusmeldung', REPORT_MODE_LABELS)}
      ${textField('settings-statusadresse', 'statusAdresse', { type: 'url' })}
      ${numberField('settings-statusintervall', 'statusIntervall')}
    </section>

    ${setupSection({ show: () => screen.showSetupCode(), scan: () => void screen.scanSetupCode() })}

    <section class="settings__section" aria-labelledby="settings-information">
      <h2 class="settings__title" id="settings-information">Information</h2>
      <p class="settings__version">
        <span>${form.version}</span>${
          form.storedName
            ? html` · <span class="settings__name">${form.storedName}</span>`
            : nothing
        }
      </p>
    </section>`;
}
