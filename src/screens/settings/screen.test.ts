/*
 * Drives the settings screen's logic against a development server under a clock the tests advance
 * by hand. A save runs through the form into accountSaved, which makes the link handler log in,
 * and the outcome is read from the sync state. The scanner and the panel loader hand out promises
 * that stay open until a test settles them, so it can change a control or dispose the scope in
 * between.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SEND_INTERVAL_MS, ZEKHandler } from '../../link/zek.ts';
import type { Result } from '../../platform/ports.ts';
import { useDevServer } from '../../platform/testing/devServer.ts';
import { flush } from '../../platform/testing/fakeTime.ts';
import { linkRig, queueBooking } from '../../platform/testing/linkRig.ts';
import { ToastQueue } from '../../ui/toastQueue.ts';
import { SettingsScreen } from './screen.ts';
import type { SetupCodeContent } from './setupCodePanel.ts';

const dev = useDevServer();

beforeEach(async () => {
  await dev.control.seed({ users: [{ user: 'anna', password: 'richtig' }] });
});

/** The settings screen over the link rig, with the server link its start-up makes. */
async function rig() {
  const link = await linkRig(null);
  const { time, settings, secrets, scope, http } = link;
  const zek = new ZEKHandler(link);
  // Started before the screen exists, so the later steps of SEND_INTERVAL_MS find the sending
  // already under way.
  zek.sendIntervall();
  const scans: ((result: Result<string>) => void)[] = [];
  const opened: SetupCodeContent[] = [];
  // Does nothing until the panel is first requested, so load() may be called even where no request
  // was made.
  let loaded: () => void = () => {};
  const rigged = {
    link,
    settings,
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
      toasts: new ToastQueue(time),
      scope,
      demo: null,
      device: { platform: () => 'Android' },
      scanner: { scan: () => new Promise((resolve) => scans.push(resolve)) },
      clock: time,
      // Counts the calls, so that a second call after a later save would show up.
      showSendingState: () => rigged.sendingStateShown++,
      // The account is loaded again before the login, so that the login goes out with what was
      // just saved.
      accountSaved: () => {
        zek.loadAccountData();
        void zek.logIn();
      },
      loadSetupCodePanel: () =>
        new Promise((resolve) => {
          // A new request replaces the function, so load() finishes the latest one.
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
    // The refused login leaves the second booking in the queue, and the server still holds the
    // first alone.
    expect(sync.get()).toMatchObject({ pendingBookings: 1, failure: { kind: 'login' } });
    expect(await dev.control.bookings()).toHaveLength(1);

    await save('richtig');
    expect(sync.get().failure).toBeNull();
    await r.link.advance(SEND_INTERVAL_MS);
    expect(sync.get()).toMatchObject({ pendingBookings: 0, failure: null });
    expect(await dev.control.bookings()).toHaveLength(2);
    // Three saves, one call: the screen's flag lets the first one through.
    expect(r.sendingStateShown).toBe(1);
  });

  it('neither shows nor scans a setup code before the stored values are in the controls', async () => {
    const r = await rig();
    r.screen.showSetupCode();
    await r.screen.scanSetupCode();
    // Still the empty function, because showSetupCode returned before it asked for the panel.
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
    // Changed after the request but before the panel is there: the controls are read when the
    // loading ends, hence 'neu' and not 'alt'.
    r.screen.form.set('nameVal', 'neu');
    r.screen.form.set('pincode', '0042');
    r.load();
    await flush();
    expect(r.opened.map(({ values, secrets }) => [values.nameVal, secrets.pincode])).toEqual([
      ['neu', '0042'],
    ]);

    // Left while the panel loads: it does not open.
    r.screen.showSetupCode();
    // The guard around the opening callback drops it once the scope is disposed, so the count
    // stays at one.
    r.scope.dispose();
    r.load();
    await flush();
    expect(r.opened).toHaveLength(1);
  });
});
