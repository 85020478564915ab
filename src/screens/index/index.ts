// The home screen: the terminal itself. Cards are read here and booked under the booking type and
// the side chosen last; the clock fills the rest of the screen.

import { html, nothing, render } from 'lit-html';
import kommenImage from '../../assets/kommen.svg';
import gehenImage from '../../assets/gehen.svg';
import { ZEKHandler } from '../../link/zek.ts';
import { DBHandler } from '../../store/db.ts';
import type { NfcNotice } from '../../platform/ports.ts';
import { clampPair, LABEL_MAX } from '../../ui/clamp.ts';
import { fitTexts, fitTextsApart, watchWidth } from '../../ui/fitText.ts';
import { icon } from '../../ui/icons.ts';
import { showNfcNotice } from '../../ui/nfcNotices.ts';
import { readerOptions } from '../cards/cardCode.ts';
import type { ScreenContext } from '../../ui/router.ts';
import { showSyncLine } from '../../ui/syncLine.ts';
import { renderTitleBar } from '../../ui/titlebar.ts';
import { loadBuarts } from './buarts.ts';
import { repairPin } from './pinRepair.ts';
import { Capture } from './capture.ts';
import { HOME_OPENED_MARK, HOME_RESTORED_MARK, HOME_SETTLED_MARK } from './marks.ts';
import { startClock, type HomeClock } from './clock.ts';
import { applyRotationLock, startLayout } from './layout.ts';
import { Selector, type SideFace } from './selector.ts';
import { Sides, type Side } from './sides.ts';
import { offerUndo, undoAllowed } from './undo.ts';
import { setupCard } from './setupCard.ts';
import './home.css';

/** The read sources by `eingabemoeglichkeiten`: NFC listener and "SCANNEN" bar. */
export function readSources(mode: string | null): { nfc: boolean; scanner: boolean } {
  switch (mode) {
    case 'nfc_only':
      return { nfc: true, scanner: false };
    case 'scanner_only':
      return { nfc: false, scanner: true };
    default:
      return { nfc: true, scanner: true };
  }
}

/** The cost centre and the order under the digital clock, when either is set. */
export function displayKost(
  homeClock: HomeClock,
  kost: string | null,
  auftrag: string | null,
): void {
  if (!kost && !auftrag) return;
  homeClock.setLines(
    html`${kost ? html`${icon('house')} ${kost}` : nothing}${
      auftrag ? html`<br />${icon('list-check')} ${auftrag}` : nothing
    }`,
  );
}

export function onDeviceReady(ctx: ScreenContext): void {
  const { platform, scope, root, nav } = ctx;
  const { settings } = platform;
  const tb = ctx.toaster;
  performance.mark(HOME_OPENED_MARK);
  const page = document.createElement('main');
  page.className = 'home';
  root.append(page);

  // "Einstellungen": through the PIN screen while the PIN is on, replacing the home screen.
  const openSettings = () => nav.replace(settings.get('pin') === 'checked' ? 'pin' : 'settings');

  const titleBar = renderTitleBar(ctx, {
    brand: 'none',
    status: true,
    menu: [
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
        text: 'Kostenstelle',
        hidden: true,
        onSelect: () => nav.open('kost'),
      },
      { id: 'daten', icon: 'database', text: 'Daten', onSelect: () => nav.open('data') },
      {
        id: 'einstellungen',
        icon: 'gear',
        text: 'Einstellungen',
        onSelect: openSettings,
      },
    ],
  });

  // What the page shows; drawn again on every change.
  const faces: Record<Side, SideFace> = {
    left: { label: 'Beginn', color: '#2e7d32', shown: true },
    right: { label: 'Ende', color: '#c62828', shown: true },
  };
  let active: Side | null = null;
  let arrows = false;
  let remark = '';
  let buttonsShown = false;
  let scanBar = false;

  const holdArrow = (direction: 'left' | 'right') => (event: PointerEvent) => {
    event.preventDefault();
    const stop = selector.scrollBuarts(direction);
    const target = event.currentTarget as HTMLElement;
    for (const type of ['pointerup', 'pointercancel', 'pointerleave'] as const) {
      target.addEventListener(type, stop, { once: true, signal: scope.signal });
    }
  };

  const draw = () => {
    const labels = clampPair(faces.left.label, faces.right.label, LABEL_MAX);
    render(
      html`<section class="home__clock" aria-label="Uhr">
          <div class="home__clock-square"></div>
        </section>
        <section class="home__buttons" aria-label="Buchung" ?hidden=${!buttonsShown}>
          <div class="home__block">
            ${settings.get('addrVal') ? nothing : setupCard(openSettings)}
            <div class="home__selector" ?hidden=${!settings.get('addrVal')}>
              <button
                class="home__arrow"
                type="button"
                aria-label="Nach links blättern"
                ?hidden=${!arrows}
                @pointerdown=${holdArrow('left')}
              >
                ${icon('chevron-left')}
              </button>
              <div class="home__strip" role="group" aria-label="Buchungsarten"></div>
              <button
                class="home__arrow"
                type="button"
                aria-label="Nach rechts blättern"
                ?hidden=${!arrows}
                @pointerdown=${holdArrow('right')}
              >
                ${icon('chevron-right')}
              </button>
            </div>
            <div class="home__sides">
              ${sideButton('left', 'kommenimg', kommenImage, labels[0])}
              <button
                class="home__remark"
                type="button"
                aria-label="Bemerkung"
                data-set=${remark !== ''}
                @click=${editRemark}
              >
                ${icon('pencil')}
              </button>
              ${sideButton('right', 'gehenimg', gehenImage, labels[1])}
            </div>
          </div>
        </section>
        ${
          scanBar
            ? html`<button class="home__scan" type="button" @click=${() => capture.scan()}>
                SCANNEN
              </button>`
            : nothing
        }`,
      page,
    );
    fitTexts(page, '.home__side-label');
  };
  const sideButton = (side: Side, id: string, image: string, label: string) => {
    const f = faces[side];
    return html`<button
      class="home__side"
      id=${id}
      type="button"
      data-active=${active === side}
      data-shown=${f.shown}
      aria-pressed=${active === side}
      ?disabled=${!f.shown}
      @click=${() => sides.tap(side)}
    >
      <img src=${image} alt="" style="background-color: ${f.color}" />
      <span class="home__side-label">${label}</span>
    </button>`;
  };

  const editRemark = () =>
    tb.show({
      kind: 'confirmation',
      position: 'center',
      heading: 'Bemerkung',
      field: { label: 'Bemerkung', value: remark },
      duration: null,
      mask: true,
      clearQueueOnClose: true,
      owner: scope,
      buttons: [
        {
          text: 'Speichern',
          onPress: (value) => {
            remark = value;
            draw();
          },
        },
        { text: 'Abbrechen', cancel: true },
      ],
    });

  draw();
  const strip = page.querySelector('.home__strip') as HTMLElement;
  // The labels' room follows the button area's width, which the layout sets.
  watchWidth(scope, page.querySelector('.home__block') as HTMLElement, () => {
    fitTexts(page, '.home__side-label');
    fitTextsApart(strip, '.home__type-text');
  });

  const db = new DBHandler(platform.db, scope);
  let restored = false;
  const sides = new Sides(settings, db, {
    showActive(side) {
      active = side;
      draw();
      if (side !== null && !restored && selector.built) {
        restored = true;
        performance.mark(HOME_RESTORED_MARK);
      }
    },
  });
  const selector = new Selector({
    settings,
    db,
    scope,
    sides,
    toaster: tb,
    view: {
      strip,
      showArrows(shown) {
        arrows = shown;
        draw();
      },
      setFaces(next) {
        Object.assign(faces.left, next.left);
        Object.assign(faces.right, next.right);
        draw();
      },
    },
  });
  const displayBuarts = () => {
    selector.renderBuarts();
  };

  const element = (selector: string) => page.querySelector(selector) as HTMLElement;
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
  applyRotationLock(settings, platform.orientation);
  const homeClock = startClock(platform, scope, element('.home__clock-square'));
  // The system back key closes the app.
  platform.app.onBackKey(() => platform.app.exit(), scope.signal);

  let capture: Capture;
  const startUp = () => {
    if (settings.get('wartezeit') === null) settings.set('wartezeit', '300');
    if (settings.get('gps') === null) settings.set('gps', 'checked');

    const zek = new ZEKHandler(ctx, {
      showEntry: (entry) => titleBar.showEntry(entry, true),
    });
    // The sending state in the title bar, from the app's sync state.
    showSyncLine(titleBar.status!, ctx.link.sync, {
      scope,
      clock: platform.clock,
      hasServer: () => !!settings.get('addrVal'),
      connected: () => zek.checkConnection(),
    });
    // Storing an accepted booking must finish even when the operator leaves the screen meanwhile.
    const records = new DBHandler(platform.db);
    capture = new Capture({
      settings,
      clock: platform.clock,
      sound: platform.sound,
      scanner: platform.scanner,
      db: records,
      link: zek,
      holds: ctx.link.holds,
      sides,
      toaster: tb,
      remark: () => remark,
      queued: () => ctx.link.sync.queued('booking'),
      offerUndo: (timestamp) =>
        undoAllowed(settings)
          ? offerUndo(
              {
                db: records,
                holds: ctx.link.holds,
                toaster: tb,
                undone: () => ctx.link.sync.dequeued('booking'),
              },
              timestamp,
            )
          : null,
    });

    // The strip is drawn from the stored booking types at once. Online, the fresh list is fetched
    // after the login and the strip drawn again only when the list changed the table; online
    // without a server address no list is drawn at all.
    const online = zek.checkConnection();
    if (!online || zek.getServer()) displayBuarts();
    if (online) {
      void zek.logIn(() =>
        loadBuarts(
          { http: platform.http, db, scope, server: zek.getServer() ?? '' },
          displayBuarts,
        ),
      );
    }

    if (settings.get('eingabemoeglichkeiten') === null) {
      settings.set('eingabemoeglichkeiten', 'nfc_scanner');
    }
    buttonsShown = true;
    // The scan bar is drawn with the buttons, so the one layout run that follows already knows
    // the screen left above it; whether it is offered is the reading mode as step 18 leaves it.
    scanBar = readSources(
      platform.device.platform() === 'iOS' ? 'scanner_only' : settings.get('eingabemoeglichkeiten'),
    ).scanner;
    draw();
    const placed = new Promise<void>((resolve) => layout.adjust(resolve));
    void Promise.all([placed, layout.started]).then(() => performance.mark(HOME_SETTLED_MARK));

    const kostText = settings.get('bewEinhText');
    if (kostText) titleBar.setEntryText('kost', kostText);

    zek.sendIntervall();
    displayKost(homeClock, settings.get('bewEinh'), settings.get('empfEinh'));

    if (platform.device.platform() === 'iOS') {
      settings.set('eingabemoeglichkeiten', 'scanner_only');
    }
    const sources = readSources(settings.get('eingabemoeglichkeiten'));
    if (sources.nfc) {
      void platform.nfc
        .listen(
          (tag) => capture.nfcResultHandler(tag),
          scope.signal,
          scope.guard((notice: NfcNotice) =>
            showNfcNotice(tb, notice, (reason) => capture.nfcErrorHandler(reason)),
          ),
          readerOptions(settings),
        )
        .then(
          scope.guard((result) => {
            if (!result.ok) capture.nfcErrorHandler(result.error);
          }),
        );
    }
  };

  // A PIN switched on without a code that can be read cannot be entered: switch it off and say so
  // first. With the PIN off the start-up runs at once.
  if (settings.get('pin') === 'checked') {
    void repairPin(settings, platform.secrets, platform.alert).then(scope.guard(startUp));
  } else {
    startUp();
  }
}
