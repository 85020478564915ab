// PIN-Code: guards the settings screen while the PIN is switched on. Only the stored PIN code
// opens the settings, which then replace this screen; with the PIN off the screen gives way to the
// settings at once. The screen talks to no server and stores nothing.

import { html, render } from 'lit-html';
import type { ScreenContext } from '../../ui/router.ts';
import { renderTitleBar } from '../../ui/titlebar.ts';
import { PinGate, WRONG_PIN_TEXT } from './pin.ts';
import './pin.css';

export function onDeviceReady(ctx: ScreenContext): void {
  const { platform, scope, root, nav } = ctx;

  renderTitleBar(ctx, { brand: 'none', back: true });

  const gate = new PinGate(platform.secrets);
  gate.loadPin();

  if (platform.settings.get('pin') !== 'checked') {
    nav.replace('settings');
    return;
  }

  const content = document.createElement('main');
  content.className = 'k-content pin';
  root.append(content);

  const weiter = (): void => {
    const field = content.querySelector<HTMLInputElement>('#pin-code');
    const entry = field?.value ?? '';
    void gate.matches(entry).then(
      scope.guard((matched) => {
        if (matched) nav.replace('settings', { unlocked: true });
        else
          ctx.toaster.show({
            text: WRONG_PIN_TEXT,
            kind: 'error',
            position: 'top',
            duration: 3000,
            clearQueueOnClose: true,
          });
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
