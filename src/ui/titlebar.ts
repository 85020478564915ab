// The title bar of a screen: an optional back arrow, the brand text "Kartomat", optional action
// buttons and an optional collapsible menu.
//
//     const bar = renderTitleBar(ctx, {
//       brand: 'home',                               // "Kartomat" opens the home screen anew
//       back: true,                                  // the arrow goes one step back; or a function
//       actions: [{ id: 'save', icon: 'floppy-disk', label: 'Speichern', onPress: save }],
//       menu: [{ id: 'mail', icon: 'envelope', text: 'Mail senden', hidden: true, onSelect: mail }],
//     });
//     bar.showEntry('mail', true);
//
// The bar is placed as the first child of the screen's root and goes with the screen. The menu
// button ("Menü") opens and closes the menu; choosing an entry closes the menu and runs it; a tap
// outside the menu, the Escape key or the system back key closes it. Entries are menu items (role "menuitem") named by
// their text; a hidden entry is out of the page and out of the accessibility tree.
//
// A screen that hangs on the wall (`wall`: cards are read there) keeps the display on while it
// shows (keepAwake.ts). Any other screen with a back arrow goes home by itself after a while
// without input, the way its arrow goes: a function given as `back` is that way, otherwise the
// history is gone back to the home screen (idleHome.ts).

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { icon } from './icons.ts';
import { returnHomeWhenIdle } from './idleHome.ts';
import { keepScreenOn } from './keepAwake.ts';
import type { BackHold, ScreenContext } from './router.ts';
import './theme.ts';

export interface TitleBarAction {
  id: string;
  /** A Font Awesome solid icon name, for example "floppy-disk". */
  icon: string;
  /** The button's accessible name. */
  label: string;
  onPress: () => void;
  hidden?: boolean;
}

export interface MenuEntry {
  id: string;
  /** A Font Awesome solid icon name shown before the text. */
  icon: string;
  text: string;
  /** Hidden entries are not offered until shown with showEntry. */
  hidden?: boolean;
  onSelect: () => void;
}

export interface TitleBarOptions {
  /** 'home': the brand text opens the home screen as a further history entry; 'none': it is text. */
  brand: 'home' | 'none';
  /** A back arrow ("Zurück"): true goes one step back (nav.back()), a function does that instead. */
  back?: boolean | (() => void);
  actions?: readonly TitleBarAction[];
  menu?: readonly MenuEntry[];
  /** A place for the sending state beside the buttons (see syncLine.ts); empty until drawn into. */
  status?: boolean;
  /** The screen hangs on the wall: the display stays on, and the screen is never left by itself. */
  wall?: boolean;
}

export interface TitleBar {
  readonly element: HTMLElement;
  /** The place for the sending state, when asked for. */
  readonly status: HTMLElement | null;
  /** Shows or hides a menu entry or an action button. */
  showEntry(id: string, shown: boolean): void;
  /** Changes the text of a menu entry (or the label of an action button). */
  setEntryText(id: string, text: string): void;
  openMenu(): void;
  closeMenu(): void;
  /** The bar's height in pixels, as laid out now. */
  height(): number;
}

let menuIds = 0;

export function renderTitleBar(ctx: ScreenContext, options: TitleBarOptions): TitleBar {
  const { nav, scope, root } = ctx;
  const element = document.createElement('header');
  element.className = 'k-titlebar';
  root.prepend(element);

  const menuId = `k-menu-${++menuIds}`;
  const entries = (options.menu ?? []).map((entry) => ({ ...entry }));
  const actions = (options.actions ?? []).map((action) => ({ ...action }));
  let menuOpen = false;

  const goBack =
    typeof options.back === 'function' ? options.back : options.back ? () => nav.back() : null;

  const choose = (entry: MenuEntry): void => {
    setMenu(false);
    entry.onSelect();
  };

  const update = (): void => {
    const menu: MenuState | null =
      entries.length > 0
        ? { id: menuId, open: menuOpen, entries, toggle: () => setMenu(!menuOpen), choose }
        : null;
    render(
      barTemplate({ goBack, brand: options.brand, nav, status: !!options.status, actions, menu }),
      element,
    );
  };

  // While the menu is open the system back key closes it (and only it).
  let backHold: BackHold | null = null;
  const setMenu = (open: boolean): void => {
    if (menuOpen === open) return;
    menuOpen = open;
    if (open) backHold = nav.hold(() => ((backHold = null), setMenu(false)));
    else backHold?.release();
    update();
    if (open) element.querySelector<HTMLElement>('.k-menu__item:not([hidden]) button')?.focus();
  };

  closeMenuFromOutside(
    scope,
    element,
    () => menuOpen,
    () => setMenu(false),
  );
  update();
  keepOnOrGoHome(ctx, options, goBack);

  const find = (id: string) => entries.find((e) => e.id === id) ?? actions.find((a) => a.id === id);

  return {
    element,
    status: element.querySelector<HTMLElement>('.k-titlebar__status'),
    showEntry(id, shown) {
      const item = find(id);
      if (!item || !item.hidden === shown) return;
      item.hidden = !shown;
      update();
    },
    setEntryText(id, text) {
      const entry = entries.find((e) => e.id === id);
      if (entry) entry.text = text;
      else {
        const action = actions.find((a) => a.id === id);
        if (!action) return;
        action.label = text;
      }
      update();
    },
    openMenu: () => setMenu(true),
    closeMenu: () => setMenu(false),
    height: () => element.getBoundingClientRect().height,
  };
}

/** The menu as the bar draws it. */
interface MenuState {
  id: string;
  open: boolean;
  entries: readonly MenuEntry[];
  toggle(): void;
  choose(entry: MenuEntry): void;
}

/** What the bar draws: the arrow, the brand, the status place, the buttons and the menu. */
function barTemplate(bar: {
  goBack: (() => void) | null;
  brand: TitleBarOptions['brand'];
  nav: ScreenContext['nav'];
  status: boolean;
  actions: readonly TitleBarAction[];
  menu: MenuState | null;
}): TemplateResult {
  return html`${bar.goBack ? backButton(bar.goBack) : nothing}
    <h1 class="k-titlebar__title">${brandTemplate(bar.brand, bar.nav)}</h1>
    <span class="k-titlebar__spacer"></span>
    ${bar.status ? html`<div class="k-titlebar__status"></div>` : nothing}
    <div class="k-titlebar__actions">
      ${bar.actions.map(actionButton)} ${bar.menu ? menuButton(bar.menu) : nothing}
    </div>
    ${bar.menu ? menuList(bar.menu) : nothing}`;
}

function backButton(goBack: () => void): TemplateResult {
  return html`<button
    type="button"
    class="k-icon-button k-titlebar__back"
    aria-label="Zurück"
    @click=${goBack}
  >
    ${icon('arrow-left')}
  </button>`;
}

/** "Kartomat": a button that opens the home screen anew, or text. */
function brandTemplate(brand: TitleBarOptions['brand'], nav: ScreenContext['nav']): TemplateResult {
  return brand === 'home'
    ? html`<button type="button" class="k-titlebar__brand" @click=${() => nav.open('index')}>
        Kartomat
      </button>`
    : html`<span class="k-titlebar__brand">Kartomat</span>`;
}

function actionButton(action: TitleBarAction): TemplateResult {
  return html`<button
    type="button"
    class="k-icon-button"
    aria-label=${action.label}
    ?hidden=${!!action.hidden}
    data-action=${action.id}
    @click=${() => action.onPress()}
  >
    ${icon(action.icon)}
  </button>`;
}

/** The "Menü" button, which opens and closes the menu. */
function menuButton(menu: MenuState): TemplateResult {
  return html`<button
    type="button"
    class="k-icon-button k-titlebar__menu-button"
    aria-label="Menü"
    aria-haspopup="menu"
    aria-expanded=${menu.open ? 'true' : 'false'}
    aria-controls=${menu.id}
    @click=${menu.toggle}
  >
    ${icon('bars')}
  </button>`;
}

function menuList(menu: MenuState): TemplateResult {
  return html`<ul
    class="k-menu"
    id=${menu.id}
    role="menu"
    aria-label="Menü"
    ?hidden=${!menu.open}
    @keydown=${moveMenuFocus}
  >
    ${menu.entries.map(
      (entry) =>
        html`<li class="k-menu__item" role="none" ?hidden=${!!entry.hidden}>
          <button
            type="button"
            class="k-menu__entry"
            role="menuitem"
            data-entry=${entry.id}
            @click=${() => menu.choose(entry)}
          >
            ${icon(entry.icon)}<span>${entry.text}</span>
          </button>
        </li>`,
    )}
  </ul>`;
}

/** The arrow keys move the focus through the menu's shown entries, round at either end. */
function moveMenuFocus(event: KeyboardEvent): void {
  if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
  event.preventDefault();
  const menu = event.currentTarget as HTMLElement;
  const items = [...menu.querySelectorAll<HTMLElement>('.k-menu__item:not([hidden]) button')];
  if (items.length === 0) return;
  const at = items.indexOf(document.activeElement as HTMLElement);
  const step = event.key === 'ArrowDown' ? 1 : -1;
  items[(at + step + items.length) % items.length].focus();
}

/** A tap outside the bar and the Escape key close the open menu. */
function closeMenuFromOutside(
  scope: ScreenContext['scope'],
  bar: HTMLElement,
  menuOpen: () => boolean,
  closeMenu: () => void,
): void {
  scope.listen(
    document,
    'pointerdown',
    (event) => {
      if (menuOpen() && !bar.contains(event.target as Node)) closeMenu();
    },
    { capture: true },
  );

  // Escape closes the open menu wherever the focus is, and is taken here: the Escape that closes
  // the menu is not also the screen's back key (which on the home screen closes the app).
  scope.listen(
    document,
    'keydown',
    (event) => {
      const key = event as KeyboardEvent;
      if (!menuOpen() || key.key !== 'Escape' || key.defaultPrevented) return;
      key.preventDefault();
      closeMenu();
      bar.querySelector<HTMLElement>('.k-titlebar__menu-button')?.focus();
    },
    { capture: true },
  );
}

/** A wall screen keeps the display on; any other with a back arrow goes home when left idle. */
function keepOnOrGoHome(
  ctx: ScreenContext,
  options: TitleBarOptions,
  goBack: (() => void) | null,
): void {
  if (options.wall) keepScreenOn(ctx);
  else if (goBack) {
    const { settings, input } = ctx.platform;
    const way = typeof options.back === 'function' ? options.back : () => ctx.nav.backHome();
    returnHomeWhenIdle({ settings, input, scope: ctx.scope }, way);
  }
}
