// The home screen: the terminal itself. Cards are read here and booked under the booking type and
// the side chosen last; the clock fills the rest of the screen. What the screen holds and does is
// the model (model.ts); this view draws it and builds the strip, the layout and the clock.

import { html, nothing, render } from 'lit-html';
import { styleProps } from '../../ui/styleProps.ts';
import kommenImage from '../../assets/kommen.svg';
import gehenImage from '../../assets/gehen.svg';
import { setMark } from '../../platform/marks.ts';
import { clampPair, LABEL_MAX } from '../../ui/clamp.ts';
import { fitTexts, fitTextsApart, watchWidth } from '../../ui/fitText.ts';
import { icon } from '../../ui/icons.ts';
import type { Navigation, ScreenContext } from '../../ui/router.ts';
import { showScreenSyncLine } from '../../ui/syncLine.ts';
import { renderTitleBar, type MenuEntry, type TitleBar } from '../../ui/titlebar.ts';
import { HOME_OPENED_MARK } from './marks.ts';
import { startClock, type HomeClock } from './clock.ts';
import { applyRotationLock, startLayout } from './layout.ts';
import { HomeModel } from './model.ts';
import { Selector } from './selector.ts';
import { stripView } from './selectorView.ts';
import type { Side } from './sides.ts';
import { scanOnOpen, takeScanOnOpen } from '../settings/scanOnOpen.ts';
import { setupCard } from './setupCard.ts';
import { FIELD_NAMES } from '../kost/fieldNames.ts';
import './home.css';

/** The cost centre and the order under the digital clock. */
export function displayKost(
  homeClock: HomeClock,
  kost: string | null,
  auftrag: string | null,
): void {
  // Each call replaces both lines. Null and empty values are left out; the line break belongs to
  // the order, so an order without a cost centre still stands on the second line.
  homeClock.setLines(
    html`${kost ? html`${icon('house')} ${kost}` : nothing}${
      auftrag ? html`<br />${icon('list-check')} ${auftrag}` : nothing
    }`,
  );
}

/** The home screen's menu: the two entries the server's features show, the data, the settings. */
function homeMenu(nav: Navigation, openSettings: () => void): MenuEntry[] {
  return [
    {
      id: 'abwesend',
      icon: 'suitcase',
      text: 'Ganztägige Abwesenheiten',
      hidden: true,
      onSelect: () => nav.open('abwesend'),
    },
    {
      id: 'kost',
      icon: 'house',
      text: FIELD_NAMES.bewEinhText,
      hidden: true,
      onSelect: () => nav.open('kost'),
    },
    { id: 'daten', icon: 'database', text: 'Daten', onSelect: () => nav.open('data') },
    { id: 'einstellungen', icon: 'gear', text: 'Einstellungen', onSelect: openSettings },
  ];
}

/** What the page's buttons do beside the model's own taps. */
interface HomeActions {
  openSettings(): void;
  openToScan(): void;
  /** Scrolls the strip while the arrow is held. */
  holdArrow(direction: 'left' | 'right'): (event: PointerEvent) => void;
}

function sideButton(model: HomeModel, side: Side, id: string, image: string, label: string) {
  const f = model.faces[side];
  return html`<button
    class="home__side"
    id=${id}
    type="button"
    data-active=${model.active === side}
    data-shown=${f.shown}
    aria-pressed=${model.active === side}
    ?disabled=${!f.shown}
    @click=${() => model.tap(side)}
  >
    <img src=${image} alt="" style=${styleProps({ backgroundColor: f.color })} />
    <span class="home__side-label">${label}</span>
  </button>`;
}

function arrowButton(actions: HomeActions, model: HomeModel, direction: 'left' | 'right') {
  return html`<button
    class="home__arrow"
    type="button"
    aria-label=${direction === 'left' ? 'Nach links blättern' : 'Nach rechts blättern'}
    ?hidden=${!model.arrows}
    @pointerdown=${actions.holdArrow(direction)}
  >
    ${icon(direction === 'left' ? 'chevron-left' : 'chevron-right')}
  </button>`;
}

/** The page: the clock's place, the booking block (or the setup card), the scan bar. */
function homeTemplate(model: HomeModel, hasServer: boolean, actions: HomeActions) {
  const labels = clampPair(model.faces.left.label, model.faces.right.label, LABEL_MAX);
  return html`<section class="home__clock" aria-label="Uhr">
      <div class="home__clock-square"></div>
    </section>
    <section class="home__buttons" aria-label="Buchung" ?hidden=${!model.buttonsShown}>
      <div class="home__block">
        ${hasServer ? nothing : setupCard(actions.openSettings, actions.openToScan)}
        <div class="home__selector" ?hidden=${!hasServer}>
          ${arrowButton(actions, model, 'left')}
          <div class="home__strip" role="group" aria-label="Buchungsarten"></div>
          ${arrowButton(actions, model, 'right')}
        </div>
        <div class="home__sides">
          ${sideButton(model, 'left', 'kommenimg', kommenImage, labels[0])}
          <button
            class="home__remark"
            type="button"
            aria-label="Bemerkung"
            data-set=${model.remark !== ''}
            @click=${() => model.editRemark()}
          >
            ${icon('pencil')}
          </button>
          ${sideButton(model, 'right', 'gehenimg', gehenImage, labels[1])}
        </div>
      </div>
    </section>
    ${
      model.scanBar
        ? html`<button class="home__scan" type="button" @click=${() => model.scan()}>
            SCANNEN
          </button>`
        : nothing
    }`;
}

/** The strip's selector and the layout, over the page as first drawn. */
function startStripAndLayout(
  ctx: ScreenContext,
  model: HomeModel,
  page: HTMLElement,
  titleBar: TitleBar,
): { selector: Selector; layout: ReturnType<typeof startLayout> } {
  const { platform, scope } = ctx;
  const element = (selector: string) => page.querySelector(selector) as HTMLElement;
  const strip = element('.home__strip');
  // The labels' room follows the button area's width, which the layout sets.
  watchWidth(scope, element('.home__block'), () => {
    fitTexts(page, '.home__side-label');
    fitTextsApart(strip, '.home__type-text');
  });
  const selector: Selector = new Selector({
    settings: platform.settings,
    db: model.db,
    scope,
    sides: model.sides,
    toaster: ctx.toaster,
    view: {
      ...stripView(strip, (typeText) => selector.choose(typeText)),
      showArrows: (shown) => model.showArrows(shown),
      setFaces: (next) => model.setFaces(next),
    },
  });
  const layout = startLayout(
    platform,
    scope,
    {
      clockArea: element('.home__clock'),
      clock: element('.home__clock-square'),
      buttonArea: element('.home__buttons'),
      block: element('.home__block'),
    },
    {
      titleBarHeight: () => titleBar.height(),
      contArrows: () => selector.contArrows(),
      bottomBarHeight: () => page.querySelector('.home__scan')?.getBoundingClientRect().height ?? 0,
    },
  );
  return { selector, layout };
}

export function onDeviceReady(ctx: ScreenContext): void {
  const { platform, scope, root, nav } = ctx;
  const { settings } = platform;
  setMark(HOME_OPENED_MARK);
  const page = document.createElement('main');
  page.className = 'home';
  root.append(page);

  // "Einstellungen": through the PIN screen while the PIN is on, replacing the home screen.
  const openSettings = () => nav.replace(settings.get('pin') === 'checked' ? 'pin' : 'settings');
  // The setup card's other way in: the settings start with the setup code scan. A wish to scan
  // left by a way in given up (back from the PIN screen) ends here.
  takeScanOnOpen();
  const actions: HomeActions = {
    openSettings,
    openToScan: () => {
      scanOnOpen();
      openSettings();
    },
    // The strip exists once the page is drawn; the arrows are held only after the start-up.
    holdArrow: (direction) => (event) => {
      event.preventDefault();
      const stop = selector.scrollBuarts(direction);
      const target = event.currentTarget as HTMLElement;
      for (const type of ['pointerup', 'pointercancel', 'pointerleave'] as const) {
        target.addEventListener(type, stop, { once: true, signal: scope.signal });
      }
    },
  };

  const titleBar = renderTitleBar(ctx, {
    brand: 'none',
    status: true,
    wall: true,
    menu: homeMenu(nav, openSettings),
  });
  const model = new HomeModel({ ...ctx, onChange: () => draw() });
  const draw = () => {
    render(homeTemplate(model, !!settings.get('addrVal'), actions), page);
    fitTexts(page, '.home__side-label');
  };
  draw();

  const { selector, layout } = startStripAndLayout(ctx, model, page, titleBar);
  applyRotationLock(settings, platform.orientation);
  const homeClock = startClock(
    platform,
    scope,
    page.querySelector('.home__clock-square') as HTMLElement,
  );
  // The system back key closes the app.
  platform.app.onBackKey(() => platform.app.exit(), scope.signal);

  model.start({
    strip: selector,
    adjust: (placed) => layout.adjust(placed),
    started: layout.started,
    showEntry: (entry) => titleBar.showEntry(entry, true),
    setKostEntry: (text) => titleBar.setEntryText('kost', text),
    showSyncLine: (connected) => showScreenSyncLine(ctx, titleBar.status!, connected),
    showKost: (kost, auftrag) => displayKost(homeClock, kost, auftrag),
  });
}
