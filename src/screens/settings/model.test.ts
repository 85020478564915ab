import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SEND_INTERVAL_MS, ZEKHandler } from '../../link/zek.ts';
import type { Clock, Result } from '../../platform/ports.ts';
import { useDevServer } from '../../platform/testing/devServer.ts';
import { flush } from '../../platform/testing/fakeTime.ts';
import { linkRig, queueBooking } from '../../platform/testing/linkRig.ts';
import { ToastQueue } from '../../ui/toastQueue.ts';
import { closedPort } from '../../platform/testing/closedPort.ts';
import { SETTINGS, keypadEdit } from '../settingsTable.ts';
import { SettingsScreen } from './model.ts';
import {
  SETUP_KEYS,
  makeSetupCode,
  readSetupCode,
  type SetupSecrets,
  type SetupValues,
} from './setupCode.ts';
import type { SetupCodeContent } from './setupCodePanel.ts';

const dev = useDevServer();

beforeEach(async () => {
  await dev.control.seed({ users: [{ user: 'anna', password: 'richtig' }] });
});

/**
 * The settings screen over the link rig with these settings stored (nothing else), and the server
 * link its start-up makes, with its send cycle.
 */
async function rig(
  stored: { values?: Record<string, string>; secrets?: Record<string, string> } = {},
) {
  const link = await linkRig(null);
  const { time, settings, secrets, scope, http } = link;
  settings.values.clear();
  secrets.values.clear();
  for (const [key, value] of Object.entries(stored.values ?? {})) settings.set(key, value);
  for (const [key, value] of Object.entries(stored.secrets ?? {})) void secrets.set(key, value);
  const zek = new ZEKHandler(link);
  zek.sendIntervall();
  const toasts = new ToastQueue(time);
  const scans: ((result: Result<string>) => void)[] = [];
  const opened: SetupCodeContent[] = [];
  let loaded: () => void = () => {};
  const rigged = {
    link,
    time,
    settings,
    secrets,
    toasts,
    scope,
    scans,
    opened,
    sendingStateShown: 0,
    /** Lets the setup code's panel finish loading. */
    load: () => loaded(),
    screen: new SettingsScreen({
      settings,
      secrets,
      http,
      appInfo: { version: () => Promise.resolve('4.2.0') },
      toasts,
      scope,
      demo: null,
      device: { platform: () => 'Android' },
      scanner: { scan: () => new Promise((resolve) => scans.push(resolve)) },
      clock: time,
      showSendingState: () => rigged.sendingStateShown++,
      accountSaved: () => {
        zek.loadAccountData();
        void zek.logIn();
      },
      loadSetupCodePanel: () =>
        new Promise((resolve) => {
          loaded = () => resolve((content) => opened.push(content));
        }),
    }),
  };
  return rigged;
}

describe('the settings screen', () => {
  it('shows the sending state after the first save; the saved account is tried at once and sent under from the next tick', async () => {
    const r = await rig();
    const { sync } = r.link.link;
    await r.screen.start();
    const { form } = r.screen;
    const save = async (password: string) => {
      form.set('pwdVal', password);
      await r.screen.save();
      await r.link.settle();
    };
    form.set('addrVal', dev.server.origin);
    form.set('nameVal', 'anna');
    await queueBooking(r.link.db, { timestamp: 1 });
    await save('richtig');
    expect(sync.get().failure).toBeNull();
    await r.link.advance(SEND_INTERVAL_MS);
    expect(sync.get()).toMatchObject({ pendingBookings: 0, failure: null });
    expect(await dev.control.bookings()).toHaveLength(1);

    // A wrong password saved while the server's session still holds: refused at once, and the
    // next tick logs in with it, is refused again and sends nothing under the session before.
    await queueBooking(r.link.db, { timestamp: 2 });
    await save('falsch');
    expect(sync.get().failure).toEqual({ kind: 'login' });
    await r.link.advance(SEND_INTERVAL_MS);
    expect(sync.get()).toMatchObject({ pendingBookings: 1, failure: { kind: 'login' } });
    expect(await dev.control.bookings()).toHaveLength(1);

    await save('richtig');
    expect(sync.get().failure).toBeNull();
    await r.link.advance(SEND_INTERVAL_MS);
    expect(sync.get()).toMatchObject({ pendingBookings: 0, failure: null });
    expect(await dev.control.bookings()).toHaveLength(2);
    expect(r.sendingStateShown).toBe(1);
  });

  it('neither shows nor scans a setup code before the stored values are in the controls', async () => {
    const r = await rig();
    r.screen.showSetupCode();
    await r.screen.scanSetupCode();
    r.load();
    await flush();
    expect(r.opened).toEqual([]);
    expect(r.scans).toEqual([]);
  });

  it('opens the setup code with what the controls hold once the panel has loaded', async () => {
    const r = await rig();
    r.settings.set('nameVal', 'alt');
    await r.screen.start();
    r.screen.showSetupCode();
    r.screen.form.set('nameVal', 'neu');
    r.screen.form.set('pincode', '0042');
    r.load();
    await flush();
    expect(r.opened.map(({ values, secrets }) => [values.nameVal, secrets.pincode])).toEqual([
      ['neu', '0042'],
    ]);

    // Left while the panel loads: it does not open.
    r.screen.showSetupCode();
    r.scope.dispose();
    r.load();
    await flush();
    expect(r.opened).toHaveLength(1);
  });
});

/** A setup code of these settings (the rest as on a new terminal), as another would show it. */
async function setupCode(
  values: Partial<SetupValues>,
  sealing?: { secrets: SetupSecrets; clock: Clock },
): Promise<string> {
  const defaults = Object.fromEntries(SETUP_KEYS.map((key) => [key, SETTINGS[key].default]));
  const made = await makeSetupCode(
    { ...(defaults as SetupValues), ...values },
    sealing && { ...sealing, oneTimeCode: 'K7MW3QXZ' },
  );
  if (!made.ok) throw new Error(`no code: ${made.key}`);
  return made.text;
}

/** Waits for a check of the server: it may take a while on a machine under load. */
const until = (check: () => unknown) => vi.waitFor(check, { timeout: 5000 });

const logins = async () =>
  (await dev.control.requests()).filter((r) => r.path === '/pages/j_spring_security_check');

// Sealed codes derive their key with the full PBKDF2 rounds: slower than the default limit on a busy machine.
describe('a setup code taken over', { timeout: 30_000 }, () => {
  it('without secrets and for another server, empties the password and tries no login there', async () => {
    const old = `http://127.0.0.1:${await closedPort()}`;
    const r = await rig({
      values: { addrVal: old, nameVal: 'anna', pin: 'checked' },
      secrets: { pwdVal: 'richtig', pincode: '0815' },
    });
    await r.screen.start();
    const { form } = r.screen;
    await until(() => expect(form.markers.server).toBe('invalid'));

    const scanned = r.screen.scanSetupCode();
    r.scans[0]!({ ok: true, value: await setupCode({ addrVal: dev.server.url, nameVal: 'anna' }) });
    await scanned;
    // The new address is probed; the account waits for the password.
    await until(() => expect(form.markers.server).toBe('valid'));
    expect([form.fields.pwdVal, form.markers.user, form.login]).toEqual(['', 'unchecked', null]);
    expect((await dev.control.requests()).map((q) => q.method)).toEqual(['HEAD']);
    // "PIN verwenden" and the PIN-Code stay as they were.
    expect([form.fields.pin, form.fields.pincode]).toEqual([true, '0815']);

    // Saved as it stands, the old password is not kept for the new address.
    await r.screen.save();
    expect(await r.secrets.get('pwdVal')).toBe('');
    expect(await r.secrets.get('pincode')).toBe('0815');
    expect(r.settings.get('pin')).toBe('checked');

    // Typed and left, the password is tried.
    form.set('pwdVal', 'richtig');
    form.accountLeft();
    await until(() => expect(form.markers.user).toBe('valid'));
  });

  it('without secrets and for the same server, keeps the password and checks the account', async () => {
    const r = await rig({
      values: { addrVal: dev.server.url, nameVal: 'anna' },
      secrets: { pwdVal: 'richtig' },
    });
    await r.screen.start();
    const { form } = r.screen;
    await until(() => expect(form.markers.user).toBe('valid'));
    await dev.control.clearRequests();

    const scanned = r.screen.scanSetupCode();
    r.scans[0]!({
      ok: true,
      value: await setupCode({ addrVal: dev.server.url, nameVal: 'anna', uhr: 'analog' }),
    });
    await scanned;
    expect([form.fields.pwdVal, form.fields.uhr]).toEqual(['richtig', 'analog']);
    await until(async () => expect(await logins()).toHaveLength(1));
    await until(() => expect(form.markers.user).toBe('valid'));
  });

  it('sealed, brings the password, the PIN-Code and "PIN verwenden"', async () => {
    const r = await rig({ values: { pin: 'checked' }, secrets: { pincode: '0815' } });
    await r.screen.start();
    const { form } = r.screen;
    const scanned = r.screen.scanSetupCode();
    const code = await setupCode(
      { addrVal: dev.server.url, nameVal: 'anna' },
      { secrets: { pwdVal: 'richtig', pincode: '', pin: 'unchecked' }, clock: r.time },
    );
    r.scans[0]!({ ok: true, value: code });
    await scanned;
    // Asked for the one-time code; typed, the code opens.
    const { toasts } = r;
    const dialog = toasts.shown.find((t) => t.field);
    toasts.setFieldValue(dialog!.id, 'K7MW3QXZ');
    toasts.press(dialog!.id, 0);
    await vi.waitFor(() => expect(form.fields.pwdVal).toBe('richtig'), { timeout: 10_000 });
    expect([form.fields.pin, form.fields.pincode]).toEqual([false, '']);
    await until(() => expect(form.markers.user).toBe('valid'));
  });
});

describe('the markers', () => {
  it('lose their colour once a field their check read has changed, until it is checked again', async () => {
    const r = await rig({
      values: { addrVal: dev.server.url, nameVal: 'anna' },
      secrets: { pwdVal: 'richtig' },
    });
    await r.screen.start();
    const { form } = r.screen;
    const colours = () => [form.markers.server, form.markers.user, form.markers.password];
    await until(() => expect(colours()).toEqual(['valid', 'valid', 'valid']));
    expect(form.login).toBe('taken');

    // Another address: neither marker speaks of it yet ...
    form.set('addrVal', `http://127.0.0.1:${await closedPort()}`);
    expect(colours()).toEqual(['unchecked', 'unchecked', 'unchecked']);
    expect(form.login).toBeNull();
    // ... and its probe colours the Server field alone: the account was not tried there.
    form.serverLeft();
    await until(() => expect(form.markers.server).toBe('invalid'));
    expect(colours()).toEqual(['invalid', 'unchecked', 'unchecked']);

    // Back to the address that was checked, the colours speak of what the fields hold again.
    form.set('addrVal', dev.server.url);
    expect(colours()).toEqual(['unchecked', 'valid', 'valid']);
    // A changed user takes the account's colour, not the server's.
    form.set('nameVal', 'bert');
    expect(colours()).toEqual(['unchecked', 'unchecked', 'unchecked']);
    form.serverLeft();
    form.accountLeft();
    await until(() => expect(colours()).toEqual(['valid', 'invalid', 'invalid']));
    expect(form.login).toBe('refused');
  });
});

// Sealed codes derive their key with the full PBKDF2 rounds: slower than the default limit on a busy machine.
describe('the setup code of this terminal', { timeout: 30_000 }, () => {
  it('is made of any settings the form can save, a retention typed with a comma included', async () => {
    const r = await rig({
      values: { addrVal: 'https://zeit.example.com/zek', nameVal: 'n'.repeat(256), pin: 'checked' },
      secrets: { pwdVal: 'p'.repeat(256), pincode: '9'.repeat(32) },
    });
    await r.screen.start();
    const { form } = r.screen;
    form.set('speicherzeit', keypadEdit('speicherzeit', '1', '1,5'));
    form.set('wartezeit', keypadEdit('wartezeit', '9'.repeat(9), '9'.repeat(10)));
    form.set('prellzeit', '');
    r.screen.showSetupCode();
    r.load();
    await flush();
    const [{ values, secrets }] = r.opened as [SetupCodeContent];
    expect([values.speicherzeit, values.wartezeit]).toEqual(['1.5', '9'.repeat(9)]);

    const plain = await makeSetupCode(values);
    if (!plain.ok) throw new Error(`refused ${plain.key}`);
    expect(await readSetupCode(plain.text, r.time)).toEqual({ ok: true, sealed: false, values });
    const sealed = await makeSetupCode(values, { secrets, oneTimeCode: 'K7MW3QXZ', clock: r.time });
    expect(sealed.ok).toBe(true);
  });
});
