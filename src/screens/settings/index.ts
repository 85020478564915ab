// Einstellungen: reading mode, server connection and account, mail address, position capture,
// PIN, wait and retention times, orientation lock and clock style. The address and the account
// are checked while the operator types; the floppy-disk button stores everything. The send cycle
// runs while the screen is open. Leaving by the back arrow or the system back key replaces the
// screen with the home screen. The screen's logic is in model.ts and form.ts, its controls in
// controls.ts; this start-up wires them to the title bar and the ports.

import { render } from 'lit-html';
import { ZEKHandler } from '../../link/zek.ts';
import type { ScreenContext } from '../../ui/router.ts';
import { showScreenSyncLine } from '../../ui/syncLine.ts';
import { renderTitleBar, type TitleBar } from '../../ui/titlebar.ts';
import { CardTestView } from './cardTestView.ts';
import { buildDemoAccount } from './demo.ts';
import { takeScanOnOpen } from './scanOnOpen.ts';
import { SettingsScreen, type SettingsScreenDeps } from './model.ts';
import { settingsControls } from './controls.ts';
import '../../ui/fields.css';
import './settings.css';

export function onDeviceReady(ctx: ScreenContext): void {
  const { platform, scope, root, nav } = ctx;

  // The server link: app header, account, feature switches; the send cycle, and what waits.
  const zek = new ZEKHandler(ctx);
  zek.sendIntervall();
  zek.countQueues();

  // The model's callbacks reach the title bar and the drawing made below; none of them runs
  // before `screen.start()` at the end.
  const screen = settingsScreen(ctx, zek, {
    onChange: () => draw(),
    showSendingState: () => {
      if (!bar.status) return;
      showScreenSyncLine(ctx, bar.status, () => zek.checkConnection());
    },
  });
  const { form } = screen;
  const bar = settingsTitleBar(ctx, screen);

  const content = document.createElement('main');
  content.className = 'k-content settings';
  root.append(content);

  const cardTest = new CardTestView({
    nfc: platform.nfc,
    wedge: platform.wedge,
    scanner: platform.scanner,
    sound: platform.sound,
    scope,
    host: root,
    nav,
    forms: () => form.fields,
  });

  const draw = (): void => {
    render(
      settingsControls(screen, { redraw: draw, openCardTest: () => cardTest.open() }),
      content,
    );
  };

  // Fill the controls from the store, probe, pre-fill, version line, reading mode; then the setup
  // code scan when the screen was opened for it.
  const scan = takeScanOnOpen();
  void screen.start().then(
    scope.guard(() => {
      if (scan) void screen.scanSetupCode();
    }),
  );
}

/** The screen's model over the ports and the server link; the view's parts it calls are given. */
function settingsScreen(
  ctx: ScreenContext,
  zek: ZEKHandler,
  view: Pick<SettingsScreenDeps, 'onChange' | 'showSendingState'>,
): SettingsScreen {
  const { platform, scope, root } = ctx;
  return new SettingsScreen({
    settings: platform.settings,
    secrets: platform.secrets,
    http: platform.http,
    appInfo: platform.appInfo,
    toasts: ctx.toaster,
    scope,
    demo: buildDemoAccount(),
    storage: platform.storage,
    device: platform.device,
    scanner: platform.scanner,
    clock: platform.clock,
    accountSaved: () => {
      zek.loadAccountData();
      void zek.logIn();
    },
    onChange: view.onChange,
    showSendingState: view.showSendingState,
    loadSetupCodePanel: () =>
      import('./setupCodePanelView.ts').then(
        ({ showSetupCode }) =>
          (content) =>
            showSetupCode({ host: root, scope, clock: platform.clock, ...content }),
      ),
  });
}

/** The title bar with its save button; the back arrow and the system back key go home. */
function settingsTitleBar(ctx: ScreenContext, screen: SettingsScreen): TitleBar {
  const { platform, scope, nav } = ctx;
  // The back arrow and the system back key both go home by replacement.
  const BackKeyDown = (): void => nav.replace('index');
  platform.app.onBackKey(BackKeyDown, scope.signal);
  nav.hold(BackKeyDown);
  return renderTitleBar(ctx, {
    brand: 'home',
    back: BackKeyDown,
    status: true,
    actions: [
      {
        id: 'save',
        icon: 'floppy-disk',
        label: 'Speichern',
        onPress: () => void screen.save(),
      },
    ],
  });
}
