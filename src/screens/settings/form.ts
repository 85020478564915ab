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
} from '../../platform/ports.ts';
import type { Scope } from '../../platform/scope.ts';
import type { ToastQueue } from '../../ui/toastQueue.ts';
import {
  STORED_KEYS,
  fieldValue,
  fieldsFrom,
  storedText,
  type SecretField,
  type SettingKey,
  type SettingsFields,
  type StoredKey,
} from '../settingsTable.ts';
import { TERMINAL_NAME_KEY } from '../../link/reportSettings.ts';
import { login } from '../../link/protocol.ts';
import { probeAddress, sessionHolds } from './checks.ts';
import type { DemoAccount } from './demo.ts';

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
  return fieldsFrom(() => null);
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

/** The texts of the store that `android()` fills, with the secrets, before the start-up probe. */
const ACCOUNT_FIELDS: readonly StoredKey[] = ['addrVal', 'nameVal', 'mailVal'];

/** Sets a field to what it shows for a stored text (null: never stored). */
function show<K extends SettingKey>(f: SettingsFields, key: K, stored: string | null): void {
  f[key] = fieldValue(key, stored);
}

/**
 * The settings the fields stand for, as the store keeps them (every key but the password and the
 * PIN), in the order they are saved.
 */
export function storedValues(f: SettingsFields): Record<StoredKey, string> {
  return Object.fromEntries(STORED_KEYS.map((key) => [key, storedText(f[key])])) as Record<
    StoredKey,
    string
  >;
}

/** The fields a check read, and what it found. */
interface ServerCheck {
  addrVal: string;
  answered: boolean;
}
interface LoginCheck {
  addrVal: string;
  nameVal: string;
  pwdVal: string;
  finding: LoginFinding;
}

export class SettingsForm {
  fields: SettingsFields = defaultFields();
  /** Whether the screen tells that the browser does not keep the app's storage. */
  storageNote = false;
  version = VERSION_PLACEHOLDER;
  /** True once the stored values are in the controls; saving waits for that. */
  loaded = false;

  private saving: Promise<void> = Promise.resolve();
  /** Secrets that could not be read when the screen opened, and those the operator typed into. */
  private readonly unreadable = new Set<SecretField>();
  private readonly typed = new Set<SecretField>();
  // Each check counts its runs; a reply to a run that a newer one has overtaken is dropped, so a
  // marker always speaks of the address and account the newest check tried.
  private probeRuns = 0;
  private loginRuns = 0;
  private serverCheck: ServerCheck | null = null;
  private loginCheck: LoginCheck | null = null;

  constructor(private readonly deps: SettingsFormDeps) {}

  /**
   * What the newest login check found, while Server, Benutzer and Passwort still hold what it
   * tried; null before one has ended and once any of them has changed since.
   */
  get login(): LoginFinding | null {
    const check = this.loginCheck;
    const f = this.fields;
    const current =
      check !== null &&
      check.addrVal === f.addrVal &&
      check.nameVal === f.nameVal &&
      check.pwdVal === f.pwdVal;
    return current ? check.finding : null;
  }

  /**
   * The validity markers: each shows the colour of its newest check while the fields that check
   * read still hold what it read, and no colour otherwise (before the first check ends, and from
   * an edit until the next check). The Server field's marker speaks of the address alone; the
   * account's of the address, the user and the password together.
   */
  get markers(): Markers {
    const server = this.serverCheck;
    const login = this.login;
    const account: Validity =
      login === null ? 'unchecked' : login === 'taken' ? 'valid' : 'invalid';
    return {
      server:
        server === null || server.addrVal !== this.fields.addrVal
          ? 'unchecked'
          : server.answered
            ? 'valid'
            : 'invalid',
      user: account,
      password: account,
    };
  }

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

    // Every other field (the numbers, the pickers, the check boxes, the report's texts), as the
    // store holds it.
    const f = this.fields;
    for (const key of STORED_KEYS)
      if (!ACCOUNT_FIELDS.includes(key)) show(f, key, settings.get(key));
    scope.setTimeout(() => this.setVersion(), START_DELAY_MS);
    settings.set('eingabemoeglichkeiten', f.eingabemoeglichkeiten);
    this.changed();
  }

  /** Fills Server, Passwort, Benutzer, Email-Adresse and PIN-Code from the store. */
  android(password: string | null, pincode: string | null): void {
    const { settings } = this.deps;
    const f = this.fields;
    show(f, 'addrVal', settings.get('addrVal'));
    show(f, 'pwdVal', password);
    show(f, 'nameVal', settings.get('nameVal'));
    show(f, 'mailVal', settings.get('mailVal'));
    show(f, 'pincode', pincode);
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
      // No address: not tried, and the server counts as not answering.
      const { verdict } = await login(http, addrVal, nameVal, pwdVal);
      if (verdict === 'no-server') return 'unreachable';
      if (verdict !== 'taken' || !current()) return verdict;
      return (await sessionHolds(http, addrVal)) ? 'taken' : 'session-lost';
    };
    void scope.track(check()).then((outcome) => {
      if (outcome === null || !current()) return;
      this.loginCheck = { addrVal, nameVal, pwdVal, finding: outcome };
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

  /**
   * Changes one control's value. No check runs (checks follow the loss of focus), but a marker
   * whose check read this field loses its colour.
   */
  set<K extends keyof SettingsFields>(key: K, value: SettingsFields[K]): void {
    const before = this.markers;
    this.fields[key] = value;
    if (key === 'pwdVal' || key === 'pincode') this.typed.add(key);
    const after = this.markers;
    if (before.server !== after.server || before.user !== after.user) this.changed();
  }

  /** The terminal's name as stored, which its reports carry: the version line shows it. */
  get storedName(): string {
    return this.deps.settings.get(TERMINAL_NAME_KEY) ?? '';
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
      // The version line names the terminal as saved.
      this.changed();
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
  private async storeSecret(name: SecretField, value: string): Promise<boolean> {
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
    const { addrVal } = this.fields;
    return scope.track(probeAddress(http, addrVal)).then((answered) => {
      if (run === this.probeRuns) {
        this.serverCheck = { addrVal, answered };
        this.changed();
      }
      return answered;
    });
  }

  private async readSecret(name: SecretField): Promise<string | null> {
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
