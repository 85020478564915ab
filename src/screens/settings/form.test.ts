/*
 * Drives `SettingsForm` without a view, against in-memory stores, a hand-moved clock and a
 * development server that answers over HTTP. `open` seeds the stores, builds one form and starts
 * it; a test then edits fields, leaves them or saves, and checks the fields, markers, toasts, the
 * log of store writes or the requests the server recorded. Two kinds of time are at work: the
 * form's 200 ms timers move only with `time.advance`, while replies from the server arrive in real
 * time and have to be polled for. The server is shared by the tests and seeded again before each
 * one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withAppHeader } from '../../link/protocol.ts';
import type {
  AppInfo,
  HttpClient,
  Result,
  SecretStore,
  SettingsStore,
  StoragePersistence,
} from '../../platform/ports.ts';
import { FakeTime } from '../../platform/testing/fakeTime.ts';
import { NodeHttpClient } from '../../platform/testing/nodeHttp.ts';
import { FetchHttpClient } from '../../platform/web/http.ts';
import { Scope } from '../../platform/scope.ts';
import { ToastQueue } from '../../ui/toastQueue.ts';
import { demoAccountFrom, type DemoAccount } from './demo.ts';
import {
  NOT_DURABLE_TEXT,
  NOT_PERSISTENT_TEXT,
  PERSISTENCE_TOLD_KEY,
  PIN_WITHOUT_CODE_TEXT,
  SECRETS_NOT_SAVED_TEXT,
  SAVED_TEXT,
  SECRETS_UNREADABLE_TEXT,
  SESSION_LOST_TEXT,
  SettingsForm,
  VERSION_PLACEHOLDER,
} from './form.ts';
import { closedPort } from '../../platform/testing/closedPort.ts';
import { useDevServer } from '../../platform/testing/devServer.ts';

/** Plain settings and secrets, both writing into one log so the order of all writes shows. */
class Stores {
  /**
   * Tests seed this map directly, past `set`, so seeded values never show up in `writes`. That is
   * what lets a test read `writes` as the form's own doing.
   */
  readonly values = new Map<string, string>();
  readonly secretValues = new Map<string, string>();
  /**
   * Keys in the order they were stored, secrets with the prefix `secret:`. Reads and `remove`
   * leave no entry. After a plain start it holds just `eingabemoeglichkeiten`, so tests of a
   * save's full order empty it first.
   */
  readonly writes: string[] = [];
  /**
   * Makes each write of a secret reject while reads go on working, so a test can set it after
   * `open` without disturbing the start-up.
   */
  failSecrets = false;
  /** Secrets whose read rejects. */
  readonly unreadable = new Set<string>();
  /** How the durable write of a save ends; by default at once and well. */
  durable: () => Promise<Result<void>> = () => Promise.resolve({ ok: true, value: undefined });

  /**
   * `get` gives null for a key never stored but the empty string for one stored empty. The form
   * depends on the difference: a missing `wartezeit` shows `300`, one stored as empty text shows
   * empty.
   */
  readonly settings: SettingsStore = {
    get: (key) => this.values.get(key) ?? null,
    set: (key, value) => {
      this.values.set(key, value);
      this.writes.push(key);
    },
    remove: (key) => void this.values.delete(key),
    // Waits for `durable` before touching the map, so a failed save leaves both `values` and
    // `writes` as they were. The keys are then written one by one in the order of the object
    // passed in, which is how the test of the saving order can see the order `storedValues` built.
    save: async (values) => {
      const result = await this.durable();
      // As the store does: saved values come into force only once they are durable.
      if (result.ok)
        for (const [key, value] of Object.entries(values)) this.settings.set(key, value);
      return result;
    },
  };

  /**
   * Both methods give way once before they act, so a result or failure reaches the form later than
   * the call, as a promise. An unreadable secret stays in `secretValues`: only its reading fails,
   * and a test can still check whether a save left it alone.
   */
  readonly secrets: SecretStore = {
    get: async (name) => {
      await Promise.resolve();
      if (this.unreadable.has(name)) throw new Error('secret store unavailable');
      return this.secretValues.get(name) ?? null;
    },
    set: async (name, value) => {
      await Promise.resolve();
      if (this.failSecrets) throw new Error('storage unavailable');
      this.secretValues.set(name, value);
      this.writes.push(`secret:${name}`);
    },
  };
}

/**
 * Names under `.invalid` are reserved and resolve nowhere, so the probe that follows a pre-fill
 * with this account reaches no server. Tests that need an answer build their own account with the
 * development server's address.
 */
const DEMO: DemoAccount = {
  server: 'http://demo.invalid:8080',
  user: 'demo',
  password: 'demo-pw',
  mail: 'demo@example.invalid',
};

/**
 * Called once as the module loads. The tests read `dev.server.url` inside their own bodies; the
 * `it.each` tables, which are built while tests are still being collected, carry only passwords,
 * faults and expected markers.
 */
const dev = useDevServer();

beforeEach(async () => {
  // The one account the login checks can succeed with: `richtig` is the right password, `falsch`
  // stands for a wrong one. Several tests compare the recorded requests exactly without clearing
  // them first, so each test has to begin with no requests left from the one before.
  await dev.control.seed({ users: [{ user: 'anna', password: 'richtig' }] });
});

/** The client as the settings screen has it: its server link marks every request. */
function withAppHeaderHook(http: HttpClient): HttpClient {
  // The hook is added to the client passed in, not to a copy, and before the form gets it: `start`
  // already sends the first probe, which must carry the header too.
  http.addRequestHook(withAppHeader);
  return http;
}

/**
 * What a test holds after `open`. The toast queue and the scope run on the same `time`, so one
 * `advance` moves the form's timers and the toasts' together.
 */
interface Rig {
  time: FakeTime;
  stores: Stores;
  toasts: ToastQueue;
  scope: Scope;
  form: SettingsForm;
}

/**
 * Resolves once `start` has ended: the secrets are read, the fields filled and the reading mode
 * stored. The start-up probe may still be under way, and the pre-fill and the version line wait
 * for fake time to reach 200 ms. Tests therefore advance the clock for the timers and poll for the
 * markers.
 */
async function open(
  options: {
    values?: Record<string, string>;
    secrets?: Record<string, string>;
    demo?: DemoAccount | null;
    appInfo?: AppInfo;
    /** A client that keeps the session cookie, as a browser does for a server of its own site. */
    http?: HttpClient;
    /**
     * Names of secrets whose read fails. Given together with `secrets`, they make a value that is
     * stored but cannot be shown.
     */
    unreadable?: string[];
    /**
     * The form notes on this object that it has asked. Passing the same object to two `open` calls
     * therefore stands for two visits in one run of the app, and a new object for a new run.
     */
    storage?: StoragePersistence;
  } = {},
): Promise<Rig> {
  const time = new FakeTime();
  const stores = new Stores();
  // Seeding has to come before `form.start()`, which reads the stores once to fill the fields.
  for (const [k, v] of Object.entries(options.values ?? {})) stores.values.set(k, v);
  for (const [k, v] of Object.entries(options.secrets ?? {})) stores.secretValues.set(k, v);
  for (const name of options.unreadable ?? []) stores.unreadable.add(name);
  const toasts = new ToastQueue(time);
  const scope = new Scope(time);
  const form = new SettingsForm({
    settings: stores.settings,
    secrets: stores.secrets,
    http: withAppHeaderHook(options.http ?? new NodeHttpClient()),
    appInfo: options.appInfo ?? { version: () => Promise.resolve('4.2.0') },
    toasts,
    scope,
    demo: options.demo === undefined ? null : options.demo,
    storage: options.storage,
  });
  await form.start();
  return { time, stores, toasts, scope, form };
}

/**
 * Matches the path alone; the query is recorded apart from it, so `/json/property` is found
 * whatever it asks for. Requests of every method count.
 */
const requestsTo = async (path: string) =>
  (await dev.control.requests()).filter((r) => r.path === path);

describe('opening the settings screen', () => {
  it('shows the defaults on a fresh terminal and stores the reading mode at once', async () => {
    const { form, stores } = await open();
    expect(form.fields).toEqual({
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
      bildschirmAn: false,
      zurueckNach: '120',
      terminalName: '',
      statusmeldung: 'aus',
      statusAdresse: '',
      statusIntervall: '60',
    });
    expect(form.pinCodeEnabled).toBe(false);
    // Opening the screen writes a single key. The other defaults are shown only and reach the
    // store with the first save.
    expect(stores.writes).toEqual(['eingabemoeglichkeiten']);
    expect(stores.values.get('eingabemoeglichkeiten')).toBe('nfc_scanner');
  });

  it('shows what is stored, secrets from the secret store', async () => {
    const { form } = await open({
      values: {
        addrVal: 'http://zeit.example.invalid/zek',
        nameVal: 'anna',
        mailVal: 'buero@example.invalid',
        pin: 'checked',
        gps: 'checked',
        wartezeit: '',
        prellzeit: '5',
        speicherzeit: '30',
        rotationLock: 'rotate',
        uhr: 'analog',
        eingabemoeglichkeiten: 'scanner_only',
        kartennummer: 'decimal-reversed',
        leserFormat: 'decimal',
        rueckgaengig: 'checked',
        bildschirmAn: 'unchecked',
        zurueckNach: '0',
        terminalName: 'Halle 2',
        statusmeldung: 'push',
        statusAdresse: 'https://kuma.example.invalid/api/push/x',
        statusIntervall: '300',
      },
      secrets: { pwdVal: 'geheim', pincode: '0042' },
    });
    expect(form.fields).toEqual({
      eingabemoeglichkeiten: 'scanner_only',
      addrVal: 'http://zeit.example.invalid/zek',
      nameVal: 'anna',
      pwdVal: 'geheim',
      mailVal: 'buero@example.invalid',
      gps: true,
      pin: true,
      pincode: '0042',
      wartezeit: '',
      prellzeit: '5',
      speicherzeit: '30',
      rotationLock: 'rotate',
      uhr: 'analog',
      kartennummer: 'decimal-reversed',
      leserFormat: 'decimal',
      rueckgaengig: true,
      bildschirmAn: false,
      zurueckNach: '0',
      terminalName: 'Halle 2',
      statusmeldung: 'push',
      statusAdresse: 'https://kuma.example.invalid/api/push/x',
      statusIntervall: '300',
    });
    expect(form.pinCodeEnabled).toBe(true);
  });

  // Each row gives the stored values, the field to look at and what it must show instead. Matching
  // is exact: `Dezimal` is not taken for `decimal`, and the text `true` does not tick the PIN box.
  it.each([
    [
      'an empty reading mode',
      { eingabemoeglichkeiten: '' },
      'eingabemoeglichkeiten',
      'nfc_scanner',
    ],
    [
      'an unknown reading mode',
      { eingabemoeglichkeiten: 'x' },
      'eingabemoeglichkeiten',
      'nfc_scanner',
    ],
    ['an unknown clock style', { uhr: 'sundial' }, 'uhr', 'digital'],
    ['an empty orientation', { rotationLock: '' }, 'rotationLock', 'portrait'],
    ['an unknown card number form', { kartennummer: 'octal' }, 'kartennummer', 'hex'],
    ['an unknown wedge form', { leserFormat: 'Dezimal' }, 'leserFormat', 'hex'],
    ['a PIN switch other than "checked"', { pin: 'true' }, 'pin', false],
  ] as const)('shows the default for %s', async (_case, values, key, shown) => {
    const { form, stores } = await open({ values });
    expect(form.fields[key]).toBe(shown);
    // The reading mode is the one default written back at start, so an empty or unknown stored
    // value is replaced in the store as well as on the screen.
    if (key === 'eingabemoeglichkeiten') expect(stores.values.get(key)).toBe(shown);
  });

  it('shows the placeholder version line until the app version answers after 200 ms', async () => {
    const { form, time } = await open();
    expect(form.version).toBe(VERSION_PLACEHOLDER);
    // Stops 1 ms short of the delay, then takes the last step, so a shorter delay fails the first
    // check and a longer one the second.
    await time.advance(199);
    expect(form.version).toBe(VERSION_PLACEHOLDER);
    await time.advance(1);
    expect(form.version).toBe('Version: 4.2.0');

    // A rejected version is only logged. Advancing well past the delay makes sure the question was
    // really asked before the placeholder is checked.
    const silent = await open({ appInfo: { version: () => Promise.reject(new Error('none')) } });
    await silent.time.advance(1000);
    expect(silent.form.version).toBe(VERSION_PLACEHOLDER);
  });
});

describe('the demo-account pre-fill', () => {
  it('fills the account 200 ms after opening when all five fields are empty', async () => {
    const { form, time, stores } = await open({ demo: DEMO });
    await time.advance(199);
    expect(form.fields.addrVal).toBe('');
    await time.advance(1);
    expect(form.fields).toMatchObject({
      addrVal: DEMO.server,
      nameVal: DEMO.user,
      pwdVal: DEMO.password,
      mailVal: DEMO.mail,
      pincode: '',
    });
    // Offered, not stored: only a save stores it.
    expect(stores.writes).toEqual(['eingabemoeglichkeiten']);
    expect(stores.secretValues.size).toBe(0);
  });

  it.each([
    ['Server', { values: { addrVal: 'http://x.invalid' } }],
    ['Benutzer', { values: { nameVal: 'anna' } }],
    ['Email-Adresse', { values: { mailVal: 'a@b.invalid' } }],
    ['Passwort', { secrets: { pwdVal: 'geheim' } }],
    ['PIN-Code', { secrets: { pincode: '1' } }],
  ])('fills nothing when %s holds text', async (_field, stored) => {
    const { form, time } = await open({ ...stored, demo: DEMO });
    // A copy is needed because the form changes its `fields` object in place: compared with
    // itself, the object would be equal even after a pre-fill.
    const before = { ...form.fields };
    await time.advance(500);
    expect(form.fields).toEqual(before);
  });

  it('fills nothing when the operator typed within the first 200 ms, or without a demo', async () => {
    const typed = await open({ demo: DEMO });
    // One character in any of the five fields is enough. The fields are looked at when the timer
    // fires, not when the screen opens, so typing in between counts.
    typed.form.set('mailVal', 'x');
    await typed.time.advance(200);
    expect(typed.form.fields.addrVal).toBe('');

    const plain = await open({ demo: null });
    await plain.time.advance(200);
    expect(plain.form.fields.addrVal).toBe('');
  });

  it('takes the demo account only from a build that names a server', () => {
    expect(demoAccountFrom({})).toBeNull();
    // An empty address is the same as none, even with a user given. The reverse is allowed: with
    // only an address, the other three become empty texts.
    expect(demoAccountFrom({ VITE_DEMO_SERVER: '', VITE_DEMO_USER: 'demo' })).toBeNull();
    expect(demoAccountFrom({ VITE_DEMO_SERVER: 'http://localhost:8080' })).toEqual({
      server: 'http://localhost:8080',
      user: '',
      password: '',
      mail: '',
    });
  });
});

describe('saving', () => {
  it('stores every key, the settings together, then the secrets, then confirms', async () => {
    const { form, stores, toasts } = await open();
    // Drops the reading mode written by `start`, so that the log holds this save alone. The array
    // is emptied in place because `set` goes on pushing into the same one.
    stores.writes.length = 0;
    form.set('addrVal', 'http://zeit.example.invalid');
    // The password is typed before the user on purpose of the order check below: the log must
    // follow the table of keys, with secrets last, and not the order of typing.
    form.set('pwdVal', 'geheim');
    form.set('nameVal', 'anna');
    form.set('pincode', '0815');
    form.set('gps', true);
    await form.save();
    expect(stores.writes).toEqual([
      'addrVal',
      'nameVal',
      'mailVal',
      'pin',
      'gps',
      'wartezeit',
      'prellzeit',
      'speicherzeit',
      'rotationLock',
      'eingabemoeglichkeiten',
      'uhr',
      'kartennummer',
      'leserFormat',
      'rueckgaengig',
      'bildschirmAn',
      'zurueckNach',
      'terminalName',
      'statusmeldung',
      'statusAdresse',
      'statusIntervall',
      'secret:pwdVal',
      'secret:pincode',
    ]);
    expect(Object.fromEntries(stores.values)).toEqual({
      addrVal: 'http://zeit.example.invalid',
      nameVal: 'anna',
      mailVal: '',
      pin: 'unchecked',
      gps: 'checked',
      wartezeit: '300',
      prellzeit: '2',
      speicherzeit: '90',
      rotationLock: 'portrait',
      eingabemoeglichkeiten: 'nfc_scanner',
      uhr: 'digital',
      kartennummer: 'hex',
      leserFormat: 'hex',
      rueckgaengig: 'unchecked',
      bildschirmAn: 'unchecked',
      zurueckNach: '120',
      terminalName: '',
      statusmeldung: 'aus',
      statusAdresse: '',
      statusIntervall: '60',
    });
    // The disabled PIN-Code field is stored all the same.
    expect(Object.fromEntries(stores.secretValues)).toEqual({ pwdVal: 'geheim', pincode: '0815' });
    expect(toasts.shown).toMatchObject([
      {
        text: SAVED_TEXT,
        kind: 'success',
        position: 'top',
        duration: 3000,
        queued: true,
        clearQueueOnClose: true,
      },
    ]);
  });

  it('stores empty texts as they are: an emptied wait time, an empty PIN with the PIN on', async () => {
    const { form, stores, toasts } = await open({
      values: { pin: 'checked' },
      secrets: { pincode: '12' },
    });
    form.set('wartezeit', '');
    form.set('pincode', '');
    await form.save();
    expect(stores.values.get('wartezeit')).toBe('');
    expect(stores.values.get('pin')).toBe('checked');
    expect(stores.secretValues.get('pincode')).toBe('');
    // Saved as asked, then the warning that the PIN guards nothing.
    expect(toasts.shown.map((t) => [t.kind, t.text])).toEqual([
      ['success', SAVED_TEXT],
      ['warning', PIN_WITHOUT_CODE_TEXT],
    ]);
  });

  // Each row gives the stored secrets, those that cannot be read and the edit made before saving.
  // In the last row the PIN-Code field is empty because its read failed, but nothing was typed
  // into it, so the form takes a code to be still stored and stays silent.
  it.each<[string, Record<string, string>, string[], (form: SettingsForm) => void]>([
    ['the PIN off and no code', {}, [], () => {}],
    ['the PIN on with a code', { pincode: '12' }, [], (form) => form.set('pin', true)],
    // An unreadable PIN-Code left as it is stays stored: the settings are protected.
    [
      'a code that could not be read',
      { pincode: '12' },
      ['pincode'],
      (form) => form.set('pin', true),
    ],
  ])('does not warn with %s', async (_case, secrets, unreadable, change) => {
    const { form, toasts } = await open({ secrets, unreadable });
    change(form);
    await form.save();
    expect(toasts.shown.map((t) => t.text)).not.toContain(PIN_WITHOUT_CODE_TEXT);
  });

  it('reports a password or PIN that could not be stored, and stores the rest', async () => {
    const { form, stores, toasts } = await open();
    // Both secrets fail here, yet one toast reports them, and it takes the place of the success
    // message. The settings were already stored by then, since they go first.
    stores.failSecrets = true;
    form.set('nameVal', 'anna');
    await form.save();
    expect(stores.values.get('nameVal')).toBe('anna');
    expect(stores.values.get('uhr')).toBe('digital');
    expect(toasts.shown.map((t) => [t.kind, t.text])).toEqual([['error', SECRETS_NOT_SAVED_TEXT]]);
  });

  it('finishes a save when the screen is left meanwhile', async () => {
    const { form, stores, scope } = await open();
    form.set('pwdVal', 'geheim');
    const saving = form.save();
    // The scope ends before the save has written anything, because `save` queues its work behind
    // the previous save's promise. All writes seen below therefore happen after the screen was
    // left.
    scope.dispose();
    await saving;
    expect(stores.secretValues.get('pwdVal')).toBe('geheim');
    expect(stores.values.get('uhr')).toBe('digital');
  });
});

describe('address probe and login check against the server', () => {
  // Polls in real time for up to five seconds, as the replies come over the network. Only the
  // markers named in `expected` are compared; a test that cares about another one must name it or
  // check it afterwards.
  const waitMarkers = (form: SettingsForm, expected: Partial<SettingsForm['markers']>) =>
    expect.poll(() => form.markers, { timeout: 5000 }).toMatchObject(expected);

  it('marks all three valid at start-up for a reachable server and a right account', async () => {
    const { form } = await open({
      values: { addrVal: dev.server.url, nameVal: 'anna' },
      secrets: { pwdVal: 'richtig' },
    });
    await waitMarkers(form, { server: 'valid', user: 'valid', password: 'valid' });
    const [login] = await requestsTo('/pages/j_spring_security_check');
    expect(login!.body).toBe('j_username=anna&j_password=***');
    expect((await requestsTo('/')).map((r) => r.method)).toEqual(['HEAD']);
    // One request in the new session shows that it is kept.
    const [property] = await requestsTo('/json/property');
    expect(property!.query).toBe('object=KARTOMAT&attribute=KOST&type=u');
  });

  // The counterpart of the test above: same server, same account, only the client differs. The
  // login itself is taken, so the failure shows only in the one request that follows it.
  it('marks the account invalid and says why when the session is not kept', async () => {
    // Node's own fetch keeps no cookies: the login succeeds, the next request gets the login
    // page, as in a browser whose server is on another site.
    const { form, toasts } = await open({
      values: { addrVal: dev.server.url, nameVal: 'anna' },
      secrets: { pwdVal: 'richtig' },
      http: new FetchHttpClient(),
    });
    await waitMarkers(form, { server: 'valid', user: 'invalid', password: 'invalid' });
    expect(toasts.shown.map((t) => [t.kind, t.text])).toEqual([['warning', SESSION_LOST_TEXT]]);
    expect(await requestsTo('/json/property')).toHaveLength(1);
  });

  it.each([
    ['the login page', { kind: 'loginPage' }, 'invalid', [SESSION_LOST_TEXT]],
    ['a dropped connection (says nothing about the session)', { kind: 'drop' }, 'valid', []],
    ['a server error (says nothing about the session)', { kind: 'status' }, 'valid', []],
  ] as const)(
    'after a good login, a property request answered with %s',
    async (_case, fault, marker, toastTexts) => {
      // The fault has to be in place before `open`, because the start-up check logs in and asks
      // for the property without any further call. `times: 1` limits it to that one request.
      await dev.control.faults([{ path: '/json/property', times: 1, ...fault }]);
      const { form, toasts } = await open({
        values: { addrVal: dev.server.url, nameVal: 'anna' },
        secrets: { pwdVal: 'richtig' },
      });
      // The login succeeds in each row. Only the login page as a reply proves that the session is
      // gone; a dropped connection or an error status leaves the account valid and shows no toast.
      await waitMarkers(form, { server: 'valid', user: marker, password: marker });
      expect(toasts.shown.map((t) => t.text)).toEqual(toastTexts);
    },
  );

  it('marks the account invalid for a wrong password, also in the start-up check with no user', async () => {
    const wrong = await open({
      values: { addrVal: dev.server.url, nameVal: 'anna' },
      secrets: { pwdVal: 'falsch' },
    });
    await waitMarkers(wrong.form, { server: 'valid', user: 'invalid', password: 'invalid' });

    // The first half already sent one login, so the log is cleared to count the second form's
    // alone.
    await dev.control.clearRequests();
    // The start-up check goes straight to `checkLogin`, without the test for empty texts that
    // `accountLeft` makes. An empty user and password are therefore sent once, and the server
    // refuses them.
    const empty = await open({ values: { addrVal: dev.server.url } });
    await waitMarkers(empty.form, { server: 'valid', user: 'invalid', password: 'invalid' });
    expect(await requestsTo('/pages/j_spring_security_check')).toHaveLength(1);
  });

  it.each([
    ['the right account', 'richtig', { server: 'valid', user: 'valid', password: 'valid' }],
    ['a wrong password', 'falsch', { server: 'valid', user: 'invalid', password: 'invalid' }],
  ] as const)(
    'checks the pre-filled demo account once it is filled: %s',
    async (_case, password, markers) => {
      const demo = { server: dev.server.url, user: 'anna', password, mail: 'a@example.invalid' };
      const { form, time } = await open({ demo });
      // The start-up check found the Server field empty ...
      await waitMarkers(form, { server: 'invalid', user: 'unchecked' });
      // ... and the markers follow the values filled in 200 ms later.
      await time.advance(200);
      await waitMarkers(form, markers);
      // (The redirects the login ends with are left out.)
      const sent = (await dev.control.requests())
        .map((r) => `${r.method} ${r.path}`)
        .filter((line) => !line.startsWith('GET /pages/'));
      // The address is probed once although the check ran twice: the first run found an empty
      // field and sent nothing. The session request appears only after a login that was taken, so
      // a wrong password ends the list after the login.
      expect(sent).toEqual([
        'HEAD /',
        'POST /pages/j_spring_security_check',
        ...(password === 'richtig' ? ['GET /json/property'] : []),
      ]);
    },
  );

  it.each([
    ['the right account', 'richtig', [], 'taken'],
    ['a wrong password', 'falsch', [], 'refused'],
    ['a login that fails', 'richtig', [{ kind: 'status' as const, status: 503 }], 'unreachable'],
    ['a login that gets no reply', 'richtig', [{ kind: 'drop' as const }], 'unreachable'],
  ] as const)('says what the login check found for %s', async (_case, password, faults, found) => {
    // Each fault is tied to the login's path, so the probe before it still answers and the login
    // is really tried. Rows without faults pass an empty list.
    await dev.control.faults(faults.map((f) => ({ ...f, path: '/pages/j_spring_security_check' })));
    const { form } = await open({
      values: { addrVal: dev.server.url, nameVal: 'anna' },
      secrets: { pwdVal: password },
    });
    await expect.poll(() => form.login, { timeout: 5000 }).toBe(found);
    // The markers know only valid and invalid, so `refused` and `unreachable` look alike there.
    // `form.login` is what tells them apart.
    expect(form.markers.user).toBe(found === 'taken' ? 'valid' : 'invalid');
  });

  it('marks the server invalid when nothing answers, and tries no login then', async () => {
    const { form } = await open({
      values: { addrVal: `http://127.0.0.1:${await closedPort()}`, nameVal: 'anna' },
      secrets: { pwdVal: 'richtig' },
    });
    await waitMarkers(form, { server: 'invalid' });
    // The login check starts only after a probe that was answered, so the account has no finding
    // at all rather than a bad one.
    expect(form.markers.user).toBe('unchecked');
  });

  it('sends nothing for an empty Server field and marks it invalid', async () => {
    const { form } = await open({ values: { nameVal: 'anna' }, secrets: { pwdVal: 'richtig' } });
    await waitMarkers(form, { server: 'invalid' });
    // The start-up check stopped at the failed probe, so the login is asked for by hand here. With
    // no address it ends as `unreachable` without a request, and that marks the account invalid.
    form.accountLeft();
    await waitMarkers(form, { user: 'invalid', password: 'invalid' });
    expect(await dev.control.requests()).toEqual([]);
  });

  it('checks on leaving a field: the Server field probes alone, the account needs both texts', async () => {
    const { form } = await open();
    // Lets the start-up probe finish before the log is cleared and the field edited, so that what
    // follows comes from leaving the fields alone.
    await waitMarkers(form, { server: 'invalid' });
    await dev.control.clearRequests();

    form.set('addrVal', dev.server.url);
    form.serverLeft();
    await waitMarkers(form, { server: 'valid', user: 'unchecked' });

    form.set('nameVal', 'anna');
    form.accountLeft();
    // That no login is sent cannot be polled for, so the test gives a wrong request 100 ms of real
    // time to arrive. With the user filled and the password still empty, `accountLeft` does
    // nothing.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await requestsTo('/pages/j_spring_security_check')).toEqual([]);

    form.set('pwdVal', 'richtig');
    form.accountLeft();
    await waitMarkers(form, { user: 'valid', password: 'valid' });
    expect(await requestsTo('/pages/j_spring_security_check')).toHaveLength(1);
  });

  it('lets the newest check decide, not a slow reply to an older one', async () => {
    const { form } = await open({ values: { addrVal: dev.server.url } });
    await waitMarkers(form, { server: 'valid' });
    // The start-up probe was run 1. Run 2 is held back for 400 ms, while run 3, with the field
    // emptied, ends at once as invalid. When run 2 answers it is no longer the newest and is
    // dropped. If it were kept, its address would not match the empty field and the marker would
    // fall back to `unchecked`. The wait of 700 ms makes sure the late reply has come.
    await dev.control.faults([{ path: '/', method: 'HEAD', kind: 'delay', delayMs: 400 }]);
    form.serverLeft(); // slow: the address still answers
    form.set('addrVal', '');
    form.serverLeft(); // at once: nothing to ask
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(form.markers.server).toBe('invalid');
  });
});

describe('a secret store that cannot be read', () => {
  // The store begins with `alt-pw` and `0815` in each row. A secret that was not read and not
  // typed into keeps its stored value; one that was typed into is overwritten, even with empty
  // text, as the row with the emptied PIN-Code shows. One that was read is simply written back.
  it.each<{ unreadable: string[]; typed: Record<string, string>; kept: Record<string, string> }>([
    { unreadable: ['pwdVal'], typed: {}, kept: { pwdVal: 'alt-pw', pincode: '0815' } },
    {
      unreadable: ['pwdVal'],
      typed: { pwdVal: 'neu-pw' },
      kept: { pwdVal: 'neu-pw', pincode: '0815' },
    },
    { unreadable: ['pwdVal', 'pincode'], typed: {}, kept: { pwdVal: 'alt-pw', pincode: '0815' } },
    { unreadable: ['pincode'], typed: { pincode: '' }, kept: { pwdVal: 'alt-pw', pincode: '' } },
    {
      unreadable: ['pincode'],
      typed: { pwdVal: 'neu-pw' },
      kept: { pwdVal: 'neu-pw', pincode: '0815' },
    },
  ])(
    'reading $unreadable fails, typed into $typed: the store keeps $kept',
    async ({ unreadable, typed, kept }) => {
      const { form, stores, toasts, time } = await open({
        values: { addrVal: '', nameVal: '' },
        secrets: { pwdVal: 'alt-pw', pincode: '0815' },
        unreadable,
        demo: DEMO,
      });
      // One toast covers both secrets: the row where neither can be read shows no second one.
      expect(toasts.shown.map((t) => [t.kind, t.text])).toEqual([
        ['error', SECRETS_UNREADABLE_TEXT],
      ]);
      // The fields look empty, but the demo account does not replace what may be stored.
      await time.advance(200);
      expect([form.fields.addrVal, form.fields.nameVal]).toEqual(['', '']);

      for (const [name, value] of Object.entries(typed))
        form.set(name as 'pwdVal' | 'pincode', value);
      await form.save();
      expect(Object.fromEntries(stores.secretValues)).toEqual(kept);
      expect(toasts.shown.map((t) => t.text)).toContain(SAVED_TEXT);
    },
  );
});

describe('a confirmed save is durable', () => {
  it('stores the secrets and shows "gespeichert" only once the settings are durable', async () => {
    const { form, stores, toasts } = await open();
    // The resolver exists only once the form has called `durable`, which happens after `save` has
    // returned. The 10 ms wait below gives it time to be set, and shows as well that nothing is
    // written or confirmed while the settings are pending.
    let durable!: (result: Result<void>) => void;
    stores.durable = () => new Promise((resolve) => (durable = resolve));
    stores.writes.length = 0;
    form.set('pwdVal', 'geheim');
    const saved = form.save();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(stores.writes).toEqual([]);
    expect(toasts.shown).toEqual([]);
    durable({ ok: true, value: undefined });
    await saved;
    expect(stores.writes.slice(-2)).toEqual(['secret:pwdVal', 'secret:pincode']);
    expect(toasts.shown.map((t) => [t.kind, t.text])).toEqual([['success', SAVED_TEXT]]);
  });

  it('changes nothing when the settings cannot be made durable, and keeps the entries for another save', async () => {
    const { form, stores, toasts } = await open({
      values: { wartezeit: '45' },
      secrets: { pwdVal: 'alt-pw' },
    });
    // The failure arrives as a result with `ok: false`, not as a rejection. The form then skips
    // the secrets too, so the old password stays beside the old settings it belongs to.
    stores.durable = () => Promise.resolve({ ok: false, error: 'QuotaExceededError' });
    form.set('wartezeit', '10');
    form.set('pwdVal', 'neu-pw');
    await form.save();
    expect(toasts.shown.map((t) => [t.kind, t.text])).toEqual([['error', NOT_DURABLE_TEXT]]);
    expect([stores.values.get('wartezeit'), stores.secretValues.get('pwdVal')]).toEqual([
      '45',
      'alt-pw',
    ]);
    expect([form.fields.wartezeit, form.fields.pwdVal]).toEqual(['10', 'neu-pw']);

    // The second save needs no new typing, because a failed one leaves the fields untouched.
    stores.durable = () => Promise.resolve({ ok: true, value: undefined });
    await form.save();
    expect([stores.values.get('wartezeit'), stores.secretValues.get('pwdVal')]).toEqual([
      '10',
      'neu-pw',
    ]);
    expect(toasts.shown.map((t) => t.text)).toContain(SAVED_TEXT);
  });

  it.each([
    { answer: 'refused', told: true },
    { answer: 'granted', told: false },
    { answer: 'unavailable', told: false },
  ] as const)(
    'asks for persistent storage on the first save of the run only; $answer is told: $told',
    async ({ answer, told }) => {
      let asked = 0;
      const storage: StoragePersistence = {
        persist: () => {
          asked++;
          return Promise.resolve(answer);
        },
      };
      const first = await open({ storage });
      await first.form.save();
      await first.form.save();
      // Beside the form, not over it.
      expect(first.toasts.shown.map((t) => t.text)).not.toContain(NOT_PERSISTENT_TEXT);
      expect(first.form.storageNote).toBe(told);
      expect(first.stores.values.get(PERSISTENCE_TOLD_KEY) ?? null).toBe(told ? 'checked' : null);
      first.scope.dispose();
      // The next visit of the settings screen in the same run neither asks nor tells again.
      const second = await open({ storage });
      await second.form.save();
      expect([asked, second.form.storageNote]).toEqual([1, false]);
    },
  );

  it('tells a refusal once per installation: a later run asks again, tells it no more', async () => {
    // Makes a new object on each call, with no mark of an earlier question, so the restarted form
    // does ask again. It stays silent because the copied settings hold `PERSISTENCE_TOLD_KEY` as
    // `checked`.
    const refusing = (): StoragePersistence => ({ persist: () => Promise.resolve('refused') });
    const installed = await open({ storage: refusing() });
    await installed.form.save();
    expect(installed.form.storageNote).toBe(true);
    const values = Object.fromEntries(installed.stores.values);
    // A restart: a new run, the same settings store.
    const restarted = await open({ storage: refusing(), values });
    await restarted.form.save();
    expect(restarted.form.storageNote).toBe(false);
  });
});
