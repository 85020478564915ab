// The settings screen's controls as one template: what the form (form.ts) and the screen model
// (screen.ts) hold, drawn; every change of a control goes back to the form.

import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { icon } from '../../ui/icons.ts';
import type { ClockStyle } from '../clockStyle.ts';
import { CARD_NUMBER_LABELS, WEDGE_LABELS } from '../cards/cardCode.ts';
import { CARD_TEST_TITLE } from './cardTestView.ts';
import {
  LOGIN_TEXTS,
  NOT_PERSISTENT_TEXT,
  SERVER_TEXTS,
  numericEdit,
  takesFractions,
  type NumberField,
  type ReadingMode,
  type Rotation,
  type SettingsFields,
  type TextField,
  type Validity,
} from './form.ts';
import type { SettingsScreen } from './screen.ts';
import { setupSection } from './setupSection.ts';

/** The reading modes as the picker offers them, in this order. */
const READING_MODE_LABELS: Record<ReadingMode, string> = {
  nfc_scanner: 'NFC + Scanner',
  nfc_only: 'nur NFC',
  scanner_only: 'nur Scanner',
};

/** The clock styles as the picker offers them, in this order. */
const CLOCK_LABELS: Record<ClockStyle, string> = { analog: 'Analog', digital: 'Digital' };

/**
 * What the controls need from their surroundings; everything else they do goes straight to the
 * form or the screen model.
 */
export interface SettingsViewActions {
  /** Draws the controls anew (after a check box changed what else is enabled). */
  redraw(): void;
  openCardTest(): void;
}

/**
 * Builds the whole template from the form's present state and keeps none of its own: the helpers
 * below close over the form, read its fields while drawing and write back through form.set in
 * their event handlers. A drawing therefore shows the state at the time of the call, and a later
 * change of markers, login result or version appears with the next one.
 */
export function settingsView(screen: SettingsScreen, actions: SettingsViewActions): TemplateResult {
  const { form } = screen;
  const value = (event: Event) => (event.target as HTMLInputElement | HTMLSelectElement).value;
  const ticked = (event: Event) => (event.target as HTMLInputElement).checked;

  // The value of aria-invalid. An unchecked field, or one without a check, gets no attribute at
  // all, so that assistive technology hears no verdict before there is one; 'valid' gives 'false'
  // and any other state 'true'.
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

  // One labelled input bound to a text field of the form. Typing changes the input behind lit's
  // back, so live() compares with what the input really holds, not with what was last drawn.
  // Example: drawn as '', typed to 'x', then the form goes back to ''; without live() lit would
  // see '' twice and leave the 'x' standing.
  const textField = (
    id: string,
    label: string,
    key: TextField,
    options: {
      type: 'text' | 'url' | 'email' | 'password';
      /**
       * Left out for fields that have no check, such as the mail address; they carry no marker
       * then.
       */
      validity?: Validity;
      /**
       * Runs on blur and not on each keystroke, so a half-typed address or account does not set
       * off a check. Without it no listener is attached.
       */
      onLeave?: () => void;
      /**
       * Only asks for the digit keypad and sets the pattern. Nothing is filtered here: the text
       * goes to the form as typed, unlike in a numberField.
       */
      numeric?: boolean;
      disabled?: boolean;
      /** The id of the line that says what the field's check found. */
      describedBy?: string;
    },
  ) =>
    html`<div class="settings__field">
      <label for=${id}>${label}</label>
      <input
        id=${id}
        class="k-field-input"
        type=${options.type}
        inputmode=${options.numeric ? 'numeric' : nothing}
        pattern=${options.numeric ? '[0-9]*' : nothing}
        autocomplete="off"
        autocapitalize="off"
        spellcheck="false"
        data-validity=${options.validity === 'valid' || options.validity === 'invalid' ? options.validity : nothing}
        aria-invalid=${marker(options.validity)}
        aria-describedby=${options.describedBy && options.validity !== 'unchecked' ? options.describedBy : nothing}
        ?disabled=${!!options.disabled}
        .value=${live(form.fields[key])}
        @input=${(event: Event) => form.set(key, value(event))}
        @blur=${options.onLeave ?? nothing}
      />
    </div>`;

  // A text field with the digit keypad (with the decimal separator for the retention), so that
  // what it holds is exactly what is stored (a number field would hide a sign it accepted).
  const numberEdited = (key: NumberField) => (event: Event) => {
    const input = event.target as HTMLInputElement;
    const typed = input.value;
    // The form still holds the text from before this keystroke, which numericEdit gets beside the
    // new one. This has to come before form.set, which overwrites it.
    const kept = numericEdit(key, form.fields[key], typed);
    // The handler asks for no redraw, so a text that is not kept as typed has to be put right in
    // the input itself; otherwise the screen would show something other than what the form holds.
    if (kept !== typed) {
      // Moves the caret back by as many characters as were dropped, so that it stays where the
      // user was typing. Example: an 'x' typed into '12' after the 1 gives '1x2' with the caret at
      // 2; if '12' is kept, the caret goes to 2 - (3 - 2) = 1. An unknown caret counts as standing
      // at the end, and the result never falls below 0.
      const caret = Math.max(
        0,
        (input.selectionStart ?? typed.length) - (typed.length - kept.length),
      );
      input.value = kept;
      // Must follow the assignment above, because setting a new value moves the caret to the end
      // of the text.
      input.setSelectionRange(caret, caret);
    }
    // Runs for every edit, corrected or not, so the form and the input end up with the same text.
    form.set(key, kept);
  };

  // Like textField, but each edit passes through numberEdited. Fields that take fractions get the
  // keypad with the decimal separator and no pattern, since '[0-9]*' would make a value such as
  // '1.5' count as a mismatch.
  const numberField = (id: string, label: string, key: NumberField) =>
    html`<div class="settings__field">
      <label for=${id}>${label}</label>
      <input
        id=${id}
        class="k-field-input"
        type="text"
        inputmode=${takesFractions(key) ? 'decimal' : 'numeric'}
        pattern=${takesFractions(key) ? nothing : '[0-9]*'}
        autocomplete="off"
        .value=${live(form.fields[key])}
        @input=${numberEdited(key)}
      />
    </div>`;

  // A check box that redraws after its change, because the PIN code field reads
  // form.pinCodeEnabled only while drawing. The form has to be set first: a redraw before that
  // would draw the old state, and live() would put the tick back to it.
  const checkBox = (id: string, label: string, key: 'gps' | 'pin' | 'rueckgaengig') =>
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
      <label for=${id}>${label}</label>
    </div>`;

  // A picker whose entries are a value's labels, in their order.
  const picker = <K extends 'kartennummer' | 'leserFormat' | 'eingabemoeglichkeiten' | 'uhr'>(
    id: string,
    label: string,
    key: K,
    labels: Record<SettingsFields[K], string>,
  ) =>
    html`<div class="settings__field">
      <label for=${id}>${label}</label>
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

  // Held in constants for the template below; with m constant, the type check can also rule out
  // 'unchecked' before SERVER_TEXTS is asked for a text.
  const f = form.fields;
  const m = form.markers;
  // The reading section is hidden and not left out, so its picker exists on every platform. User
  // and password share one finding line: both fields point to it by id, it stands once below the
  // password, and it takes its colour from the password's marker and its words from form.login.
  // The rotation lock is written out because picker() draws options only and has no place for the
  // separator line between them.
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
      ${picker('settings-eingabe', 'Lesefunktion', 'eingabemoeglichkeiten', READING_MODE_LABELS)}
    </section>

    <section class="settings__section" aria-labelledby="settings-kartenleser">
      <h2 class="settings__title" id="settings-kartenleser">Karten und Leser</h2>
      ${picker('settings-kartennummer', 'Kartennummer', 'kartennummer', CARD_NUMBER_LABELS)}
      ${picker('settings-leserformat', 'USB-/Bluetooth-Leser tippt', 'leserFormat', WEDGE_LABELS)}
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
      ${textField('settings-server', 'Server', 'addrVal', {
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
      ${textField('settings-benutzer', 'Benutzer', 'nameVal', {
        type: 'text',
        validity: m.user,
        onLeave: () => form.accountLeft(),
        describedBy: 'settings-login-finding',
      })}
      ${textField('settings-passwort', 'Passwort', 'pwdVal', {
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
      ${textField('settings-mail', 'Email-Adresse', 'mailVal', { type: 'email' })}
      ${checkBox('settings-gps', 'GPS verwenden', 'gps')}
      ${checkBox('settings-pin', 'PIN verwenden', 'pin')}
      ${textField('settings-pincode', 'PIN-Code', 'pincode', {
        type: 'password',
        numeric: true,
        disabled: !form.pinCodeEnabled,
      })}
      ${numberField('settings-wartezeit', 'Wartezeit zwischen Doppelbuchungen (sec)', 'wartezeit')}
      ${checkBox('settings-rueckgaengig', 'Rückgängig erlauben', 'rueckgaengig')}
      ${numberField('settings-prellzeit', 'Prellzeit zwischen Buchungen (sec)', 'prellzeit')}
      ${numberField('settings-speicherzeit', 'Speicherdauer des Verlaufs (Tage)', 'speicherzeit')}
      <div class="settings__field">
        <label for="settings-rotation">Rotationssperre</label>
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
      ${picker('settings-uhr', 'Zeitanzeige', 'uhr', CLOCK_LABELS)}
    </section>

    ${setupSection({ show: () => screen.showSetupCode(), scan: () => void screen.scanSetupCode() })}

    <section class="settings__section" aria-labelledby="settings-information">
      <h2 class="settings__title" id="settings-information">Information</h2>
      <p class="settings__version">${form.version}</p>
    </section>`;
}
