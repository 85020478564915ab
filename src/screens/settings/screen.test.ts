import { beforeEach, describe, expect, it, vi } from 'vitest';
import { withAppHeader } from '../../link/protocol.ts';
import { SyncStatus } from '../../link/syncStatus.ts';
import type { Result } from '../../platform/ports.ts';
import { Scope } from '../../platform/scope.ts';
import { useDevServer } from '../../platform/testing/devServer.ts';
import { FakeTime, flush } from '../../platform/testing/fakeTime.ts';
import { NodeHttpClient } from '../../platform/testing/nodeHttp.ts';
import { MapSecrets, MapSettings } from '../../platform/testing/stores.ts';
import { ToastQueue } from '../../ui/toastQueue.ts';
import { SettingsScreen } from './screen.ts';
import type { SetupCodeContent } from './setupCodePanel.ts';

const dev = useDevServer();

beforeEach(async () => {
  await dev.control.seed({ users: [{ user: 'anna', password: 'richtig' }] });
});

function rig() {
  const time = new FakeTime();
  const settings = new MapSettings();
  const secrets = new MapSecrets();
  const scope = new Scope(time);
  const sync = new SyncStatus(time);
  // Marked as the screen's server link marks every request.
  const http = new NodeHttpClient({ timers: time });
  http.addRequestHook(withAppHeader);
  const scans: ((result: Result<string>) => void)[] = [];
  const opened: SetupCodeContent[] = [];
  let loaded: () => void = () => {};
  const rigged = {
    time,
    settings,
    scope,
    sync,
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
      sync,
      showSendingState: () => rigged.sendingStateShown++,
      loadSetupCodePanel: () =>
        new Promise((resolve) => {
          loaded = () => resolve((content) => opened.push(content));
        }),
    }),
  };
  return rigged;
}

describe('the settings screen', () => {
  it('shows the sending state after the first save, and tries the saved account after each', async () => {
    const r = rig();
    await r.screen.start();
    const { form } = r.screen;
    form.set('addrVal', dev.server.origin);
    form.set('nameVal', 'anna');
    form.set('pwdVal', 'falsch');
    await r.screen.save();
    await vi.waitFor(() => expect(r.sync.get().failure).toEqual({ kind: 'login' }));

    form.set('pwdVal', 'richtig');
    await r.screen.save();
    await vi.waitFor(() => expect(r.sync.get().failure).toBeNull());
    expect(r.sendingStateShown).toBe(1);
  });

  it('neither shows nor scans a setup code before the stored values are in the controls', async () => {
    const r = rig();
    r.screen.showSetupCode();
    await r.screen.scanSetupCode();
    r.load();
    await flush();
    expect(r.opened).toEqual([]);
    expect(r.scans).toEqual([]);
  });

  it('opens the setup code with what the controls hold once the panel has loaded', async () => {
    const r = rig();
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
