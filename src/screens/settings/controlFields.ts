// The kinds of control the settings screen is made of, each drawn from what the form holds and
// handing every change back to it: text and number fields, check boxes, pickers, and the line that
// says what a field's check found.

import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { icon } from '../../ui/icons.ts';
import type { SettingsForm, Validity } from './form.ts';
import {
  SETTINGS,
  keypadEdit,
  type BoxField,
  type ChoiceField,
  type KeypadField,
  type NumberField,
  type Rotation,
  type SettingsFields,
  type TextField,
} from '../settingsTable.ts';

const value = (event: Event): string =>
  (event.target as HTMLInputElement | HTMLSelectElement).value;
const ticked = (event: Event): boolean => (event.target as HTMLInputElement).checked;

/** The aria-invalid of a field: none while unchecked. */
const marker = (validity: Validity | undefined) =>
  validity === undefined || validity === 'unchecked'
    ? nothing
    : validity === 'valid'
      ? 'false'
      : 'true';

/** What a check found, in words beside its marker (the colour alone says it to nobody). */
export const finding = (id: string, validity: Validity, text: string | null) =>
  validity === 'unchecked' || text === null
    ? nothing
    : html`<p class="settings__finding" id=${id} data-validity=${validity}>
        ${icon(validity === 'valid' ? 'circle-check' : 'circle-xmark')}<span>${text}</span>
      </p>`;

export interface TextFieldOptions {
  type: 'text' | 'url' | 'email' | 'password';
  validity?: Validity;
  onLeave?: () => void;
  disabled?: boolean;
  /** The id of the line that says what the field's check found. */
  describedBy?: string;
}

export const textField = (
  form: SettingsForm,
  id: string,
  key: TextField,
  options: TextFieldOptions,
): TemplateResult =>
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
      @input=${key === 'pincode' ? keypadEdited(form, 'pincode') : (event: Event) => form.set(key, value(event))}
      @blur=${options.onLeave ?? nothing}
    />
  </div>`;

// A text field with the digit keypad (with the decimal separator for the retention), so that
// what it holds is exactly what is stored (a number field would hide a sign it accepted).
const keypadEdited = (form: SettingsForm, key: KeypadField) => (event: Event) => {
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

export const numberField = (form: SettingsForm, id: string, key: NumberField): TemplateResult => {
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
      @input=${keypadEdited(form, key)}
    />
  </div>`;
};

/** A check box; a change draws the controls anew (it may change what else is enabled). */
export const checkBox = (
  form: SettingsForm,
  redraw: () => void,
  id: string,
  key: BoxField,
): TemplateResult =>
  html`<div class="settings__check">
    <input
      id=${id}
      type="checkbox"
      .checked=${live(form.fields[key])}
      @change=${(event: Event) => {
        form.set(key, ticked(event));
        redraw();
      }}
    />
    <label for=${id}>${SETTINGS[key].label}</label>
  </div>`;

/** A picker whose entries are a value's labels, in their order. */
export const picker = <K extends Exclude<ChoiceField, 'rotationLock'>>(
  form: SettingsForm,
  id: string,
  key: K,
  labels: Record<SettingsFields[K], string>,
): TemplateResult =>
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

/** The orientation lock's picker: its entries stand in two groups. */
export const rotationPicker = (form: SettingsForm): TemplateResult =>
  html`<div class="settings__field">
    <label for="settings-rotation">${SETTINGS.rotationLock.label}</label>
    <select
      id="settings-rotation"
      class="k-field-input"
      .value=${live(form.fields.rotationLock)}
      @change=${(event: Event) => form.set('rotationLock', value(event) as Rotation)}
    >
      <option value="portrait">Hochformat</option>
      <option value="landscape">Querformat</option>
      <hr />
      <option value="rotate">automatische Anpassung</option>
    </select>
  </div>`;
