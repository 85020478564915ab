// Kostenstelle: placeholder until the screen is built; it shows its title bar and heading.

import { html, render } from 'lit-html';
import type { ScreenContext } from '../../ui/router.ts';
import { renderTitleBar } from '../../ui/titlebar.ts';

export function onDeviceReady(ctx: ScreenContext): void {
  const content = document.createElement('main');
  content.className = 'k-content';
  ctx.root.append(content);
  renderTitleBar(ctx, { brand: 'home', back: true });
  render(html`<h1 class="k-heading">Kostenstelle</h1>`, content);
}
