// The settings screen's logic, without any DOM: the values its controls hold, how they are filled
// when the screen opens, the address probe and login check with their validity markers, the
// demo-account pre-fill, the version line and saving. The view (index.ts) renders what this model
// holds and reports every change of a control back to it.

import { log } from '../../platform/log.ts';
import type {
  AppInfo,
  HttpClient,
  SecretStore,
  SettingsStore,
  StoragePersistence,
  WedgeForm,
} from '../../platform/ports.ts';
import type { Scope } from '../../platform/scope.ts';
import type { ToastQueue } from '../../ui/toastQueue.ts';
import {
  CARD_NUMBER_FORMS,
  CARD_NUMBER_KEY,
  WEDGE_FORMS,
  WEDGE_FORM_KEY,
  type CardNumberForm,
} from '../cards/cardCode.ts';
import { probeAddress, sessionHolds, tryLogin } from './checks.ts';
import type { DemoAccount } from './demo.ts';
import { CLOCKS, type ClockStyle } from '../clockStyle.ts';

export const SAVED_TEXT = 'Einstellungen gespeichert.';
/** Shown instead when the password or the PIN could not be stored. */
export const SECRETS_NOT_SAVED_TEXT = 'Passwort oder PIN-Code konnten nicht gespeichert werden.';
/** Shown instead when the settings could not be made durable: the earlier ones stay in force. */
export const NOT_DURABLE_TEXT =
  'Einstellungen konnten nicht gespeichert werden. Es gelten weiter die bisherigen Werte.';
/** Shown when the screen opens and the password or the PIN cannot be read. */
export const SECRETS_UNREADABLE_TEXT =
  'Passwort und PIN-Code konnten nicht gelesen werden. Sie bleiben gespeichert, solange Sie diese Felder nicht ändern.';
/** Shown once per installation when the browser refuses to keep the app's storage. */
export const NOT_PERSISTENT_TEXT =
  'Der Browser gewährt keinen dauerhaften Speicher: Bei Speichermangel kann er Buchungen und Einstellungen löschen.';
/** The login works, but the browser does not send its session back: bookings would pile up. */
export const SESSION_LOST_TEXT =
  'Anmeldung erfolgreich, aber die Sitzung wird nicht gehalten (Cookies)';
/** Saved with the PIN switched on but no PIN-Code: anybody opens the settings. */
export const PIN_WITHOUT_CODE_TEXT =
  'PIN-Schutz ist eingeschaltet, aber kein PIN-Code gesetzt: die Einstellungen sind nicht geschützt.';
/**
 * The settings key that remembers ("checked") that the refusal of persistent storage has been
 * told: it is told once per installation.
 */
export const PERSISTENCE_TOLD_KEY = 'speicherHinweis';
export const VERSION_PLACEHOLDER = 'Version 1.0.0';
/** Delay of the demo pre-fill and of the version line after the screen opens. */
export const START_DELAY_MS = 200;

export const READING_MODES = ['nfc_scanner', 'nfc_only', 'scanner_only'] as const;
export const ROTATIONS = ['portrait', 'landscape', 'rotate'] as const;

export type ReadingMode = (typeof READING_MODES)[number];
export type Rotation = (typeof ROTATIONS)[number];

export interface SettingsFields {
  eingabemoeglichkeiten: ReadingMode;
  addrVal: string;
  nameVal: string;
  pwdVal: string;
  mailVal: string;
  gps: boolean;
  pin: boolean;
  pincode: string;
  wartezeit: string;
  prellzeit: string;
  speicherzeit: string;
  rotationLock: Rotation;
  uhr: ClockStyle;
  kartennummer: CardNumberForm;
  leserFormat: WedgeForm;
  /** "Rückgängig erlauben": a booking's toast offers to undo it for a few seconds. */
  rueckgaengig: boolean;
}

export type TextField = 'addrVal' | 'nameVal' | 'pwdVal' | 'mailVal' | 'pincode';
export type NumberField = 'wartezeit' | 'prellzeit' | 'speicherzeit';

/** The marker of a checked field: no colour until its first check ends, then green or red. */
export type Validity = 'unchecked' | 'valid' | 'invalid';

export interface Markers {
  server: Validity;
  user: Validity;
  password: Validity;
}

/** What the login check found: the markers of Benutzer and Passwort, told in words. */
export type LoginFinding = 'taken' | 'refused' | 'unreachable' | 'session-lost';

/** The words beside the Server field's marker. */
export const SERVER_TEXTS: Record<'valid' | 'invalid', string> = {
  valid: 'Server erreichbar',
  invalid: 'Server nicht erreichbar',
};

/** The words beside the account's markers. */
export const LOGIN_TEXTS: Record<LoginFinding, string> = {
  taken: 'Anmeldung in Ordnung',
  refused: 'Benutzer oder Passwort falsch',
  unreachable: 'Server nicht erreichbar',
  'session-lost': SESSION_LOST_TEXT,
};

/** The controls as they stand before anything is read from the store. */
export function defaultFields(): SettingsFields {
  return {
    eingabemoeglichkeiten: 'nfc_scanner',
    addrVal: '',
    nameVal: '',
    pwdVal: '',
    mailVal: '',
    gps: false,
    pin: false,
    pincode: '',
    wartezeit: '300',
    prellzeit: '2',
    speicherzeit: '90',
    rotationLock: 'portrait',
    uhr: 'digital',
    kartennummer: 'hex',
    leserFormat: 'hex',
    rueckgaengig: false,
  };
}

/** The numeric field that takes fractions: the retention, in days. The others are whole seconds. */
export const takesFractions = (field: NumberField): boolean => field === 'speicherzeit';

/**
 * What a numeric field holds after an edit. The wait and debounce fields take decimal digits;
 * the retention takes one decimal point as well, and a decimal comma (the German keypad's) is
 * taken as that point. An edit that would bring in anything else (a sign, a second separator, an
 * exponent, pasted text) is refused and the field keeps what it held. Emptying it is an edit like
 * any other. Only a field that already held something else (a stored value from elsewhere) is
 * cleaned to what it may hold, so that it can still be edited.
 */
export function numericEdit(field: NumberField, previous: string, next: string): string {
  if (!takesFractions(field)) {
    const digits = /^[0-9]*$/;
    if (digits.test(next)) return next;
    if (digits.test(previous)) return previous;
    return next.replace(/[^0-9]/g, '');
  }
  const decimal = /^[0-9]*\.?[0-9]*$/;
  const typed = next.replace(/,/g, '.');
  if (decimal.test(typed)) return typed;
  if (decimal.test(previous)) return previous;
  const [whole = '', ...fraction] = typed.replace(/[^0-9.]/g, '').split('.');
  return fraction.length > 0 ? `${whole}.${fraction.join('')}` : whole;
}

/** A picker shows one of its entries: a stored value it does not offer shows its default. */
function choice<T extends string>(options: readonly T[], stored: string | null, fallback: T): T {
  return (options as readonly string[]).includes(stored ?? '') ? (stored as T) : fallback;
}

export interface SettingsFormDeps {
  settings: SettingsStore;
  secrets: SecretStore;
  http: HttpClient;
  appInfo: AppInfo;
  toasts: ToastQueue;
  /** The screen's lifetime: its timers, and the end of every late continuation. */
  scope: Scope;
  demo: DemoAccount | null;
  /** Asked for persistent storage on the first save of the app's run. */
  storage?: StoragePersistence;
  /** Called after every change the model makes by itself, so the view can draw it. */
  onChange?: () => void;
}

type SecretName = 'pwdVal' | 'pincode';

/**
 * The settings the fields stand for, as the store keeps them (every key but the password and the
 * PIN), in the order they are saved: what a save writes and what a setup code carries.
 */
export function storedValues(f: SettingsFields) {
  const box = (ticked: boolean) => (ticked ? 'checked' : 'unchecked');
  return {
    addrVal: f.addrVal,
    nameVal: f.nameVal,
    mailVal: f.mailVal,
    pin: box(f.pin),
    gps: box(f.gps),
    wartezeit: f.wartezeit,
    prellzeit: f.prellzeit,
    speicherzeit: f.speicherzeit,
    rotationLock: f.rotationLock,
    eingabemoeglichkeiten: f.eingabemoeglichkeiten,
    uhr: f.uhr,
    [CARD_NUMBER_KEY]: f.kartennummer,
    [WEDGE_FORM_KEY]: f.leserFormat,
    rueckgaengig: box(f.rueckgaengig),
  };
}

export class SettingsForm {
  fields: SettingsFields = defaultFields();
  markers: Markers = { server: 'unchecked', user: 'unchecked', password: 'unchecked' };
  /** What the newest login check found; null until one has ended. */
  login: LoginFinding | null = null;
  /** Whether the screen tells that the browser does not keep the app's storage. */
  storageNote = false;
  version = VERSION_PLACEHOLDER;
  /** True once the stored values are in the controls; saving waits for that. */
  loaded = false;

  private saving: Promise<void> = Promise.resolve();
  /** Secrets that could not be read when the screen opened, and those the operator typed into. */
  private readonly unreadable = new Set<SecretName>();
  private readonly typed = new Set<SecretName>();
  // Each check counts its runs; a reply to a run that a newer one has overtaken is dropped, so a
  // marker always speaks of the address and account the newest check tried.
  private probeRuns = 0;
  private loginRuns = 0;

  constructor(private readonly deps: SettingsFormDeps) {}

  /**
   * The start-up, from reading the stored values on: fill the fields, probe, schedule the pre-fill,
   * set the numeric fields, pickers and check boxes, schedule the version line and store the
   * reading mode the picker shows.
   */
  async start(): Promise<void> {
    const { settings, scope } = this.deps;
    const [password, pincode] = await Promise.all([
      this.readSecret('pwdVal'),
      this.readSecret('pincode'),
    ]);
    if (scope.disposed) return;
    if (this.unreadable.size > 0)
      this.deps.toasts.show({
        text: SECRETS_UNREADABLE_TEXT,
        kind: 'error',
        position: 'top',
        duration: 6000,
      });
    this.android(password, pincode);
    this.loaded = true;
    this.initialCheck();
    scope.setTimeout(() => this.fillDefault(), START_DELAY_MS);

    const f = this.fields;
    for (const key of ['wartezeit', 'prellzeit', 'speicherzeit'] as const) {
      const stored = settings.get(key);
      if (stored !== null) f[key] = stored;
    }
    f.rotationLock = choice(ROTATIONS, settings.get('rotationLock'), 'portrait');
    f.uhr = choice(CLOCKS, settings.get('uhr'), 'digital');
    f.eingabemoeglichkeiten = choice(
      READING_MODES,
      settings.get('eingabemoeglichkeiten'),
      'nfc_scanner',
    );
    f.kartennummer = choice(CARD_NUMBER_FORMS, settings.get(CARD_NUMBER_KEY), 'hex');
    f.leserFormat = choice(WEDGE_FORMS, settings.get(WEDGE_FORM_KEY), 'hex');
    f.pin = settings.get('pin') === 'checked';
    f.gps = settings.get('gps') === 'checked';
    f.rueckgaengig = settings.get('rueckgaengig') === 'checked';
    scope.setTimeout(() => this.setVersion(), START_DELAY_MS);
    settings.set('eingabemoeglichkeiten', f.eingabemoeglichkeiten);
    this.changed();
  }

  /** Fills Server, Passwort, Benutzer, Email-Adresse and PIN-Code from the store. */
  android(password: string | null, pincode: string | null): void {
    const { settings } = this.deps;
    this.fields.addrVal = settings.get('addrVal') ?? '';
    this.fields.pwdVal = password ?? '';
    this.fields.nameVal = settings.get('nameVal') ?? '';
    this.fields.mailVal = settings.get('mailVal') ?? '';
    this.fields.pincode = pincode ?? '';
  }

  /** The start-up probe; when the address answers, the login check follows. */
  initialCheck(): void {
    void this.probe().then((answered) => {
      if (answered) this.checkLogin();
    });
  }

  /** The Server field lost the focus: probe the address alone. */
  serverLeft(): void {
    void this.probe();
  }

  /** The Benutzer or Passwort field lost the focus: try the account when both hold text. */
  accountLeft(): void {
    if (this.fields.nameVal !== '' && this.fields.pwdVal !== '') this.checkLogin();
  }

  /**
   * Tries the typed account against the typed address and marks Benutzer and Passwort. A login
   * the server takes is followed by one JSON request in the session it opened: when that gets the
   * login page, the session is not kept (the cookie does not come back), the account counts as
   * invalid and a toast says why.
   */
  checkLogin(): void {
    const { http, scope, toasts } = this.deps;
    const run = ++this.loginRuns;
    const { addrVal, nameVal, pwdVal } = this.fields;
    const current = () => run === this.loginRuns && !scope.disposed;
    const check = async (): Promise<LoginFinding | null> => {
      const tried = await tryLogin(http, addrVal, nameVal, pwdVal);
      if (tried !== 'taken' || !current()) return tried;
      return (await sessionHolds(http, addrVal)) ? 'taken' : 'session-lost';
    };
    void scope.track(check()).then((outcome) => {
      if (outcome === null || !current()) return;
      this.login = outcome;
      this.markers.user = this.markers.password = outcome === 'taken' ? 'valid' : 'invalid';
      if (outcome === 'session-lost') {
        toasts.show({ text: SESSION_LOST_TEXT, kind: 'warning', position: 'top' });
      }
      this.changed();
    });
  }

  /**
   * The demo-account pre-fill: only when all five account and PIN fields are empty. The start-up
   * check ran on the empty fields; it runs again for the values filled in, so that the markers
   * speak of what the fields now hold.
   */
  fillDefault(): void {
    const { demo } = this.deps;
    const f = this.fields;
    if (!demo) return;
    // A secret that could not be read may well be set: it is not replaced by the demo account.
    if (this.unreadable.size > 0) return;
    if ([f.addrVal, f.pwdVal, f.nameVal, f.mailVal, f.pincode].some((text) => text !== '')) return;
    f.addrVal = demo.server;
    f.pwdVal = demo.password;
    f.nameVal = demo.user;
    f.mailVal = demo.mail;
    f.pincode = '';
    this.changed();
    this.initialCheck();
  }

  /** Asks for the app's version; the line keeps its placeholder until (and unless) it answers. */
  setVersion(): void {
    const { appInfo, scope } = this.deps;
    let asked: Promise<string>;
    try {
      asked = appInfo.version();
    } catch (error) {
      asked = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    scope.track(asked).then(
      (version) => {
        this.version = `Version: ${version}`;
        this.changed();
      },
      (error: unknown) => log('Settings: no app version: ', error),
    );
  }

  /** Changes one control's value (no check runs; checks follow the loss of focus). */
  set<K extends keyof SettingsFields>(key: K, value: SettingsFields[K]): void {
    this.fields[key] = value;
    if (key === 'pwdVal' || key === 'pincode') this.typed.add(key);
  }

  /** Whether the PIN-Code field takes input: only while "PIN verwenden" is ticked. */
  get pinCodeEnabled(): boolean {
    return this.fields.pin;
  }

  /**
   * Stores every key from the controls, then confirms with a toast. Saves run one after
   * another and finish even when the screen is left meanwhile. Before the stored values are in
   * the controls there is nothing to save (it would overwrite them with empty fields).
   */
  save(): Promise<void> {
    if (!this.loaded) return this.saving;
    const values = { ...this.fields };
    this.saving = this.saving.then(() => this.store(values));
    return this.saving;
  }

  /**
   * The settings go first, as one durable unit, and the password and the PIN only once they are
   * durable: a save that cannot be made durable changes nothing, so the terminal goes on with the
   * settings it had. The fields keep what the operator entered, to be saved again.
   */
  private async store(f: SettingsFields): Promise<void> {
    const { settings, toasts } = this.deps;
    const durable = await settings.save(storedValues(f));
    if (durable.ok) {
      const password = await this.storeSecret('pwdVal', f.pwdVal);
      const pincode = await this.storeSecret('pincode', f.pincode);
      toasts.show(
        password && pincode
          ? {
              text: SAVED_TEXT,
              kind: 'success',
              position: 'top',
              duration: 3000,
              queued: true,
              clearQueueOnClose: true,
            }
          : { text: SECRETS_NOT_SAVED_TEXT, kind: 'error', position: 'top', duration: 3000 },
      );
      // Saved as asked, but the PIN guards nothing: say so. (A PIN-Code that could not be read
      // and was not typed over is still stored.)
      const noCode =
        f.pincode === '' && !(this.unreadable.has('pincode') && !this.typed.has('pincode'));
      if (f.pin && noCode) {
        toasts.show({
          text: PIN_WITHOUT_CODE_TEXT,
          kind: 'warning',
          position: 'top',
          duration: 6000,
        });
      }
    } else {
      log('Settings: not durable: ', durable.error);
      toasts.show({ text: NOT_DURABLE_TEXT, kind: 'error', position: 'top', duration: 6000 });
    }
    await this.askPersistence();
  }

  /** Stores one secret; false when the secret store refused it. */
  private async storeSecret(name: SecretName, value: string): Promise<boolean> {
    // The field of a secret that could not be read is empty only for want of its value: the
    // stored one stays unless the operator typed a new one.
    if (this.unreadable.has(name) && !this.typed.has(name)) return true;
    try {
      await this.deps.secrets.set(name, value);
      return true;
    } catch (error) {
      log('Settings: cannot store ', name, ': ', error);
      return false;
    }
  }

  /**
   * On the first save of the app's run, asks again for persistent storage. A refusal is told once
   * per installation, on the screen beside the form rather than over it, and remembered in the
   * settings store.
   */
  private async askPersistence(): Promise<void> {
    const { storage, settings } = this.deps;
    if (!storage || storage.askedOnSave) return;
    storage.askedOnSave = true;
    if ((await storage.persist()) !== 'refused' || settings.get(PERSISTENCE_TOLD_KEY) !== null)
      return;
    settings.set(PERSISTENCE_TOLD_KEY, 'checked');
    this.storageNote = true;
    this.changed();
  }

  private probe(): Promise<boolean> {
    const { http, scope } = this.deps;
    const run = ++this.probeRuns;
    return scope.track(probeAddress(http, this.fields.addrVal)).then((answered) => {
      if (run === this.probeRuns) {
        this.markers.server = answered ? 'valid' : 'invalid';
        this.changed();
      }
      return answered;
    });
  }

  private async readSecret(name: SecretName): Promise<string | null> {
    try {
      return await this.deps.secrets.get(name);
    } catch (error) {
      this.unreadable.add(name);
      log('Settings: cannot read ', name, ': ', error);
      return null;
    }
  }

  private changed(): void {
    if (!this.deps.scope.disposed) this.deps.onChange?.();
  }
}
