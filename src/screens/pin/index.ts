// PIN-Code: guards the settings screen while the PIN is switched on. Only the stored PIN code
// opens the settings, which then replace this screen; with the PIN off the screen gives way to the
// settings at once. After five wrong entries in a row the next try waits (backoff.ts). The screen
// talks to no server; it stores only that count and the end of the wait.

import { html, render } from 'lit-html';
import type { ScreenContext } from '../../ui/router.ts';
import { renderTitleBar } from '../../ui/titlebar.ts';
import { PinTries, tellRefusal } from './backoff.ts';
import { PinGate } from './model.ts';
import './pin.css';

export function onDeviceReady(ctx: ScreenContext): void {
  const { platform, scope, root, nav } = ctx;

  renderTitleBar(ctx, { brand: 'none', back: true });

  const gate = new PinGate(platform.secrets);
  gate.loadPin();
  const tries = new PinTries(gate, platform.settings, platform.clock);

  if (platform.settings.get('pin') !== 'checked') {
    nav.replace('settings');
    return;
  }

  // The system back key goes one step back as the arrow does; where the PIN screen is the app's
  // first entry, it gives the home screen its place back instead of leaving the app.
  nav.hold(() => nav.back(() => nav.replace('index')));

  const content = document.createElement('main');
  content.className = 'k-content pin';
  root.append(content);

  const weiter = (): void => {
    const field = content.querySelector<HTMLInputElement>('#pin-code');
    const entry = field?.value ?? '';
    void tries.check(entry).then(
      scope.guard((outcome) => {
        if (outcome.kind === 'right') nav.replace('settings', { unlocked: true });
        else tellRefusal(ctx.toaster, outcome, { clearQueueOnClose: true });
      }),
    );
  };

  render(
    html`<div class="pin__entry">
      <label class="pin__label" for="pin-code">PIN-Code</label>
      <input
        id="pin-code"
        class="pin__field"
        type="password"
        inputmode="numeric"
        pattern="[0-9]*"
        autocomplete="off"
      />
      <button type="button" class="k-button k-button--primary pin__button" @click=${weiter}>
        Weiter
      </button>
    </div>`,
    content,
  );
  content.querySelector<HTMLInputElement>('#pin-code')?.focus();
}
