// The settings the settings screen edits, each defined once: its key, its kind, its default, the
// label of its field, the rule a typed or stored value keeps to, and whether a setup code carries
// it. The settings form (the fields, what they show when the screen opens, what a save stores),
// the setup code (its keys, the values it takes), taking a code over, the panel that names a
// refused field, and the defaults the home screen stores at its start all read this table.
//
// The other keys of the settings store belong to the screens that write them: the cost centre, the
// booking type chosen last, the feature switches, the note that persistent storage was refused.

import type { SettingsStore } from '../platform/ports.ts';
import { IDLE_HOME_DEFAULT_S, IDLE_HOME_KEY } from '../ui/idleHome.ts';
import { SCREEN_ON_BY_DEFAULT, SCREEN_ON_KEY } from '../ui/keepAwake.ts';
import { CARD_NUMBER_FORMS, WEDGE_FORMS } from '../cards/cardCode.ts';
import { CLOCKS } from './clockStyle.ts';
import {
  DEFAULT_REPORT_INTERVAL_S,
  REPORT_ADDRESS_KEY,
  REPORT_INTERVAL_KEY,
  REPORT_MODE_KEY,
  REPORT_MODES,
  TERMINAL_NAME_KEY,
} from '../link/reportSettings.ts';

export const READING_MODES = ['nfc_scanner', 'nfc_only', 'scanner_only'] as const;
export const ROTATIONS = ['portrait', 'landscape', 'rotate'] as const;

export type ReadingMode = (typeof READING_MODES)[number];
export type Rotation = (typeof ROTATIONS)[number];

/** Which setup codes carry a setting. */
type SetupCodes = 'every' | 'sealed' | 'never';

/** What a typed value may consist of. */
export type Characters = 'any' | 'digits' | 'decimal';

interface Definition {
  /** The field's label on the settings screen; it also names the field whose value is refused. */
  readonly label: string;
  /**
   * Which setup codes carry the setting: every one, only a sealed one (beside the password, so
   * that only a code opened with its one-time code changes how the settings are guarded), or none
   * (what names this one terminal).
   */
  readonly setupCode: SetupCodes;
  /** The value of a terminal that never stored one (a check box: "checked" or "unchecked"). */
  readonly default: string;
  /** Whether the home screen stores the default at its start when the key is missing. */
  readonly storedAtStart: boolean;
  /** Whether a value, as stored or as typed, is one the setting may hold. */
  readonly valid: (value: string) => boolean;
}

/** A text field; a secret (the password, the PIN-Code) is kept in the secret store. */
export interface TextSetting<
  Kind extends 'text' | 'secret' = 'text' | 'secret',
> extends Definition {
  readonly kind: Kind;
  readonly maxLength: number;
  readonly characters: Characters;
}

/** A numeric field: whole seconds, or days with one decimal separator. */
export interface NumberSetting extends Definition {
  readonly kind: 'number';
  readonly maxLength: number;
  readonly characters: 'digits' | 'decimal';
}

/** A check box, stored as "checked" or "unchecked"; any other value counts as clear. */
export interface BoxSetting extends Definition {
  readonly kind: 'box';
}

/** A picker of fixed entries; a stored value it does not offer shows the default. */
export interface ChoiceSetting<T extends string = string> extends Definition {
  readonly kind: 'choice';
  readonly options: readonly T[];
  readonly default: T;
}

export type Setting = TextSetting | NumberSetting | BoxSetting | ChoiceSetting;

/** The settings typed on the digit keypad. */
type KeypadSetting = NumberSetting | (TextSetting & { characters: 'digits' });

const CHARACTERS: Record<Characters, RegExp> = {
  any: /^\P{Cc}*$/u,
  digits: /^[0-9]*$/,
  decimal: /^[0-9]*\.?[0-9]*$/,
};

const fits = (maxLength: number, characters: Characters) => (value: string) =>
  value.length <= maxLength && CHARACTERS[characters].test(value);

/** Empty, or an absolute http(s) address: the only addresses the terminal sends anything to. */
function serverAddress(value: string): boolean {
  if (value === '') return true;
  if (!fits(2048, 'any')(value) || /\s/.test(value)) return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Which setup codes carry a setting, as its type says it too. */
type CarriedBy<Code extends SetupCodes> = { readonly setupCode: Code };

function text<Kind extends 'text' | 'secret' = 'text', Code extends SetupCodes = 'every'>(
  label: string,
  maxLength: number,
  options: { kind?: Kind; characters?: Characters; setupCode?: Code; address?: boolean } = {},
): TextSetting<Kind> & CarriedBy<Code> {
  const characters = options.characters ?? 'any';
  return {
    kind: options.kind ?? ('text' as Kind),
    label,
    maxLength,
    characters,
    setupCode: options.setupCode ?? ('every' as Code),
    default: '',
    storedAtStart: false,
    valid: options.address ? serverAddress : fits(maxLength, characters),
  };
}

function number(
  label: string,
  fallback: string,
  options: { fractions?: boolean; storedAtStart?: boolean } = {},
): NumberSetting & CarriedBy<'every'> {
  const characters = options.fractions ? 'decimal' : 'digits';
  return {
    kind: 'number',
    label,
    maxLength: 9,
    characters,
    setupCode: 'every',
    default: fallback,
    storedAtStart: options.storedAtStart ?? false,
    valid: fits(9, characters),
  };
}

function box<Code extends 'sealed' | 'every' = 'every'>(
  label: string,
  options: { ticked?: boolean; storedAtStart?: boolean; setupCode?: Code } = {},
): BoxSetting & CarriedBy<Code> {
  return {
    kind: 'box',
    label,
    setupCode: options.setupCode ?? ('every' as Code),
    default: options.ticked ? 'checked' : 'unchecked',
    storedAtStart: options.storedAtStart ?? false,
    valid: (value) => value === 'checked' || value === 'unchecked',
  };
}

function choice<T extends string>(
  label: string,
  options: readonly T[],
  fallback: NoInfer<T>,
  storedAtStart = false,
): ChoiceSetting<T> & CarriedBy<'every'> {
  return {
    kind: 'choice',
    label,
    options,
    setupCode: 'every',
    default: fallback,
    storedAtStart,
    valid: (value) => (options as readonly string[]).includes(value),
  };
}

/**
 * The settings, in the order a save stores them (the settings store's keys together, then the
 * two secrets).
 */
export const SETTINGS = {
  addrVal: text('Server', 2048, { address: true }),
  pwdVal: text('Passwort', 256, { kind: 'secret', setupCode: 'sealed' }),
  nameVal: text('Benutzer', 256),
  mailVal: text('Email-Adresse', 256),
  pincode: text('PIN-Code', 32, { kind: 'secret', characters: 'digits', setupCode: 'sealed' }),
  pin: box('PIN verwenden', { setupCode: 'sealed' }),
  gps: box('GPS verwenden', { ticked: true, storedAtStart: true }),
  wartezeit: number('Wartezeit zwischen Doppelbuchungen (sec)', '300', { storedAtStart: true }),
  prellzeit: number('Prellzeit zwischen Buchungen (sec)', '2'),
  speicherzeit: number('Speicherdauer des Verlaufs (Tage)', '90', { fractions: true }),
  rotationLock: choice('Rotationssperre', ROTATIONS, 'portrait'),
  eingabemoeglichkeiten: choice('Lesefunktion', READING_MODES, 'nfc_scanner', true),
  uhr: choice('Zeitanzeige', CLOCKS, 'digital'),
  kartennummer: choice('Kartennummer', CARD_NUMBER_FORMS, 'hex'),
  leserFormat: choice('USB-/Bluetooth-Leser tippt', WEDGE_FORMS, 'hex'),
  rueckgaengig: box('Rückgängig erlauben'),
  // A terminal on the wall: the display stays on while cards are read, and every other screen
  // goes home by itself after a while (0 = never). Site policy, so every setup code carries them.
  // The check box is stored at the start, so that the settings screen shows it ticked.
  [SCREEN_ON_KEY]: box('Bildschirm anlassen', {
    ticked: SCREEN_ON_BY_DEFAULT,
    storedAtStart: true,
  }),
  [IDLE_HOME_KEY]: number('Zurück zum Startbildschirm nach (s)', String(IDLE_HOME_DEFAULT_S)),
  // The terminal's reports to the company's monitor. The name names this one terminal: no setup
  // code carries it (it is made at the first start, see reportSettings.ts).
  [TERMINAL_NAME_KEY]: text('Terminalname', 64, { setupCode: 'never' }),
  [REPORT_MODE_KEY]: choice('Statusmeldung', REPORT_MODES, 'aus'),
  [REPORT_ADDRESS_KEY]: text('Statusmeldung an', 2048, { address: true }),
  [REPORT_INTERVAL_KEY]: number('alle … Sekunden', String(DEFAULT_REPORT_INTERVAL_S)),
} satisfies Record<string, Setting>;

type Table = typeof SETTINGS;
export type SettingKey = keyof Table;

/** The keys whose definition is of a kind. */
type KeysOf<S> = { [K in SettingKey]: Table[K] extends S ? K : never }[SettingKey];

/** The text fields, secrets included. */
export type TextField = KeysOf<TextSetting>;
/** The secrets: the password and the PIN-Code, kept in the secret store. */
export type SecretField = KeysOf<TextSetting<'secret'>>;
export type NumberField = KeysOf<NumberSetting>;
export type BoxField = KeysOf<BoxSetting>;
export type ChoiceField = KeysOf<ChoiceSetting<string>>;
/** The fields typed on the digit keypad: the numbers and the PIN-Code. */
export type KeypadField = NumberField | 'pincode';
/** The keys of the settings store among them. */
export type StoredKey = Exclude<SettingKey, SecretField>;
/** What only a sealed setup code carries: the secrets, and whether the PIN guards the settings. */
export type SealedKey = KeysOf<CarriedBy<'sealed'>>;
/** What no setup code carries. */
type OwnKey = KeysOf<CarriedBy<'never'>>;
/** What every setup code carries. */
export type CarriedKey = Exclude<SettingKey, SealedKey | OwnKey>;

/** What a field holds: a check box whether it is ticked, a picker one of its entries, else text. */
type FieldValue<S> = S extends BoxSetting ? boolean : S extends ChoiceSetting<infer T> ? T : string;

/** The values of the settings screen's controls. */
export type SettingsFields = { -readonly [K in SettingKey]: FieldValue<Table[K]> };

const definition = (key: SettingKey): Setting => SETTINGS[key];

export const SETTING_KEYS = Object.keys(SETTINGS) as SettingKey[];

/** The keys of the settings store, in the order a save stores them. */
export const STORED_KEYS = SETTING_KEYS.filter(
  (key): key is StoredKey => definition(key).kind !== 'secret',
);

/** The keys every setup code carries, and those only a sealed one carries, in the table's order. */
export const CARRIED_KEYS = SETTING_KEYS.filter(
  (key): key is CarriedKey => definition(key).setupCode === 'every',
);
export const SEALED_KEYS = SETTING_KEYS.filter(
  (key): key is SealedKey => definition(key).setupCode === 'sealed',
);

/**
 * What a field shows for a stored text (null: never stored). A check box is ticked only for
 * "checked", whatever its default: it shows what is stored. A picker shows its default for a value
 * it does not offer; a text or number field shows the text as stored, its default when missing.
 */
export function fieldValue<K extends SettingKey>(key: K, stored: string | null): SettingsFields[K] {
  const setting = definition(key);
  switch (setting.kind) {
    case 'box':
      return (stored === 'checked') as SettingsFields[K];
    case 'choice':
      return (
        stored !== null && setting.valid(stored) ? stored : setting.default
      ) as SettingsFields[K];
    default:
      return (stored ?? setting.default) as SettingsFields[K];
  }
}

/** The text a field's value is stored as: a check box as "checked" or "unchecked". */
export function storedText(value: SettingsFields[SettingKey]): string {
  if (typeof value === 'boolean') return value ? 'checked' : 'unchecked';
  return value;
}

/** The controls filled from stored texts (`read` gives null for a key never stored). */
export function fieldsFrom(read: (key: SettingKey) => string | null): SettingsFields {
  return Object.fromEntries(
    SETTING_KEYS.map((key) => [key, fieldValue(key, read(key))]),
  ) as SettingsFields;
}

/**
 * What a field on the digit keypad holds after an edit. An edit that keeps to the setting's rule
 * is taken; in the retention a decimal comma (the German keypad's) is taken as the point. An edit
 * that would bring in anything else (a sign, a second separator, an exponent, pasted text, a digit
 * too many) is refused and the field keeps what it held. Only a field that already held something
 * else (a stored value from elsewhere) is cleaned to what it may hold, so that it can be edited.
 */
export function keypadEdit(key: KeypadField, previous: string, next: string): string {
  const setting = SETTINGS[key] as KeypadSetting;
  const typed = setting.characters === 'decimal' ? next.replace(/,/g, '.') : next;
  if (setting.valid(typed)) return typed;
  if (setting.valid(previous)) return previous;
  if (setting.characters === 'digits')
    return typed.replace(/[^0-9]/g, '').slice(0, setting.maxLength);
  const [whole = '', ...fraction] = typed.replace(/[^0-9.]/g, '').split('.');
  const kept = fraction.length > 0 ? `${whole}.${fraction.join('')}` : whole;
  return kept.slice(0, setting.maxLength);
}

/** The home screen's start: the settings a terminal needs from its first booking on. */
export function storeStartDefaults(settings: SettingsStore): void {
  for (const key of STORED_KEYS) {
    const setting = definition(key);
    if (setting.storedAtStart && settings.get(key) === null) settings.set(key, setting.default);
  }
}
