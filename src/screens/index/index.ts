// The home screen: the terminal itself. Cards are read here and booked under the side chosen last.

import { html, render } from 'lit-html';
import kommenImage from '../../assets/kommen.svg';
import gehenImage from '../../assets/gehen.svg';
import { ZEKHandler } from '../../link/zek.ts';
import { DBHandler } from '../../store/db.ts';
import { icon } from '../../ui/icons.ts';
import type { ScreenContext } from '../../ui/router.ts';
import { renderTitleBar } from '../../ui/titlebar.ts';
import { toaster } from '../../ui/toast.ts';
import { Capture } from './capture.ts';
import { Sides, type Side } from './sides.ts';
import './home.css';

export function onDeviceReady(ctx: ScreenContext): void {
  const { platform, scope, root, nav } = ctx;
  const page = document.createElement('div');
  page.className = 'home';
  root.append(page);

  renderTitleBar(ctx, {
    brand: 'none',
    menu: [
      { id: 'daten', icon: 'database', text: 'Daten', onSelect: () => nav.open('data') },
      {
        id: 'einstellungen',
        icon: 'gear',
        text: 'Einstellungen',
        onSelect: () =>
          nav.replace(platform.settings.get('pin') === 'checked' ? 'pin' : 'settings'),
      },
    ],
  });

  let active: Side | null = null;
  const remark = '';
  const draw = () =>
    render(
      html`<section class="home__buttons" aria-label="Buchung">
          <div class="home__strip"></div>
          <div class="home__sides">
            ${sideButton('left', 'kommenimg', kommenImage, 'Beginn', '#00ff00')}
            <button
              class="home__remark"
              type="button"
              aria-label="Bemerkung"
              data-set=${remark !== ''}
            >
              ${icon('pencil')}
            </button>
            ${sideButton('right', 'gehenimg', gehenImage, 'Ende', '#ff0000')}
          </div>
        </section>
        <button class="home__scan" type="button" @click=${() => capture.scan()}>SCANNEN</button>`,
      page,
    );
  const sideButton = (side: Side, id: string, image: string, label: string, color: string) =>
    html`<button
      class="home__side"
      id=${id}
      type="button"
      data-active=${active === side}
      aria-pressed=${active === side}
      @click=${() => sides.tap(side)}
    >
      <img src=${image} alt="" style="background-color: ${color}" />
      <span class="home__side-label">${label}</span>
    </button>`;

  const db = new DBHandler(platform.db, scope);
  const zek = new ZEKHandler(platform, scope);
  const sides = new Sides(platform.settings, db, {
    showActive(side) {
      active = side;
      draw();
    },
  });
  const capture = new Capture({
    settings: platform.settings,
    clock: platform.clock,
    sound: platform.sound,
    scanner: platform.scanner,
    // Storing an accepted booking must finish even when the operator leaves the screen meanwhile.
    db: new DBHandler(platform.db),
    link: zek,
    sides,
    toaster: toaster(),
    remark: () => remark,
  });
  draw();

  zek.sendIntervall();
  void platform.nfc
    .listen((tag) => capture.nfcResultHandler(tag), scope.signal)
    .then(
      scope.guard((result) => {
        if (!result.ok) capture.nfcErrorHandler(result.error);
      }),
    );
}
