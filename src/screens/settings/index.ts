// Einstellungen: placeholder until the screen is built; it shows its title bar and heading.
// Leaving it by the back arrow or the system back key replaces it with the home screen.

import { html, render } from 'lit-html';
import type { ScreenContext } from '../../ui/router.ts';
import { renderTitleBar } from '../../ui/titlebar.ts';

export function onDeviceReady(ctx: ScreenContext): void {
  const home = () => ctx.nav.replace('index');
  const content = document.createElement('main');
  content.className = 'k-content';
  ctx.root.append(content);
  renderTitleBar(ctx, { brand: 'home', back: home });
  ctx.platform.app.onBackKey(home, ctx.scope.signal);
  render(html`<h1 class="k-heading">Einstellungen</h1>`, content);
}
