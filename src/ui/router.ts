// The screen router. The app is one page; its screens are modules with a lifetime of their own,
// and the browser history carries the navigation:
//   open(name)    pushes a new history entry and shows the screen there,
//   replace(name) replaces the current entry with the screen,
//   back()        goes one entry back (history.back()); the popstate that follows shows it.
// The route lives in the URL hash ("#/settings"; an empty or unknown hash is the home screen).
//
// Showing a screen, whether by open, replace, back or forward, is always a fresh start-up: the
// previous screen's Scope is disposed (its timers stop, its listeners go, its late continuations
// are dropped), the root is emptied, and the screen module's onDeviceReady runs with a new Scope
// and a fresh element of its own inside the root. A screen module that finishes loading after the
// operator has already moved on is not shown.
//
// Each entry the app writes carries its depth in the app's own history. back() on the first entry
// does nothing, so the back arrow never leaves the app for a page that came before it. An entry
// also carries the depth of the nearest home screen behind it, so that backHome() can go back to
// it in one step, as the back arrow would step by step.
//
// The system back key of a browser or an installed app is history back. What it does beyond one
// step back is held on an entry of its own: hold(fn) pushes an entry for the same screen, and the
// back key that takes it away runs fn instead of changing the screen (an open menu or dialog
// closes; the settings screen goes home). The hold's release() takes the entry away again when the
// menu or dialog closes by itself; a navigation takes every hold of the screen away first and
// goes on once the browser is back on the screen's own entry.
//
// A guard may keep a screen locked: every way onto a locked screen (open, replace, back, forward,
// a typed address, a reload) shows the guard's screen instead, in place of that history entry,
// so that back does not lead past it. Only a replace marked `unlocked` (the PIN screen after a
// correct entry) opens the locked screen, and only that once.

import { log } from '../platform/log.ts';
import type { AppLink } from '../link/appLink.ts';
import type { Platform } from '../platform/ports.ts';
import { Scope } from '../platform/scope.ts';
import type { Toaster } from './toast.ts';

export type ScreenName = 'index' | 'abwesend' | 'kost' | 'data' | 'history' | 'settings' | 'pin';

export interface Navigation {
  open(name: ScreenName): void;
  /** With `unlocked`, a screen that the guard keeps locked opens, this once. */
  replace(name: ScreenName, options?: { unlocked?: boolean }): void;
  /** One step back; on the app's first entry nothing happens, or `orElse` runs when given. */
  back(orElse?: () => void): void;
  /**
   * Goes back in the history to the nearest home screen behind the current entry; where there is
   * none (the PIN screen took the home screen's place), the home screen replaces the current one.
   */
  backHome(): void;
  /**
   * Holds the system back key on the current screen: the next back key runs fn and stays on the
   * screen. Release the hold when what it is for goes away by itself.
   */
  hold(fn: () => void): BackHold;
}

export interface BackHold {
  /** Takes the hold's entry away; nothing happens once the back key or a navigation took it. */
  release(): void;
}

/** The navigation as start-up holds it: it also knows which screen is on show. */
export interface Router extends Navigation {
  /** The screen whose start-up has run; null while the next one is loading. */
  readonly shown: ScreenName | null;
}

/** Which screen is shown when the given one is asked for without being unlocked. */
export type ScreenGuard = (name: ScreenName) => ScreenName;

export interface ScreenContext {
  platform: Platform;
  scope: Scope;
  /** The screen's own element; it is removed when the screen goes. */
  root: HTMLElement;
  nav: Navigation;
  /** The app's toast layer: toasts and dialogs outlive the screen unless given `owner: scope`. */
  toaster: Toaster;
  /** The app's server link: the send passes (one of each at a time) and the sync state. */
  link: AppLink;
}

export interface ScreenModule {
  onDeviceReady(ctx: ScreenContext): void;
}

export type ScreenLoaders = Record<ScreenName, () => Promise<ScreenModule>>;

export const SCREEN_NAMES: readonly ScreenName[] = [
  'index',
  'abwesend',
  'kost',
  'data',
  'history',
  'settings',
  'pin',
];

/** The screen named by a URL hash: "#/kost" → 'kost'; "", "#", "#/" or an unknown name → 'index'. */
export function screenFromHash(hash: string): ScreenName {
  const name = hash.replace(/^#\/?/, '');
  return (SCREEN_NAMES as readonly string[]).includes(name) ? (name as ScreenName) : 'index';
}

export function hashOf(name: ScreenName): string {
  return name === 'index' ? '#/' : `#/${name}`;
}

interface EntryState {
  kartomatDepth: number;
  /** The depth of the nearest home screen entry behind this one, when there is one. */
  kartomatHome?: number;
  /** An entry pushed by a hold of the system back key (see Navigation.hold). */
  kartomatHold?: true;
}

const isDepth = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

function depthOf(state: unknown): number | undefined {
  if (typeof state === 'object' && state !== null && 'kartomatDepth' in state) {
    const depth = (state as EntryState).kartomatDepth;
    if (isDepth(depth)) return depth;
  }
  return undefined;
}

function homeBehind(state: unknown, depth: number): number | undefined {
  const home = (state as Partial<EntryState> | null)?.kartomatHome;
  return isDepth(home) && home < depth ? home : undefined;
}

/** Where the app stands in its own history: the current entry's depth, its home, its screen. */
class Entries {
  depth: number;
  /** The depth of the nearest home screen entry behind the current one, when there is one. */
  home: number | undefined;
  /** The screen of the current entry (shown, or loading). */
  current: ScreenName = 'index';

  constructor(state: unknown) {
    this.depth = depthOf(state) ?? 0;
    this.home = homeBehind(state, this.depth);
  }

  /** What the current entry carries. */
  state(): EntryState {
    return this.home === undefined
      ? { kartomatDepth: this.depth }
      : { kartomatDepth: this.depth, kartomatHome: this.home };
  }

  /** Moves on to a new entry after the current one. */
  step(): void {
    if (this.current === 'index') this.home = this.depth;
    this.depth += 1;
  }

  /** The browser is on an entry the app wrote, at the given depth. */
  arrive(depth: number, state: unknown): void {
    this.depth = depth;
    this.home = homeBehind(state, depth);
  }
}

interface Held {
  fn: () => void;
  spent: boolean;
}

/**
 * The holds of the back key on the current screen, oldest first, each with an entry of its own;
 * and the going back over released holds' entries, which navigations wait for.
 */
class BackHolds {
  private holds: Held[] = [];
  // Set while the browser goes back over released holds' entries; navigations wait for it.
  private popping = false;
  private waiting: (() => void)[] = [];

  constructor(private readonly entries: Entries) {}

  /**
   * Runs a navigation once no hold's entry lies over the screen's own entry. While the browser is
   * still going back, the navigation is asked for again afterwards (`again`), since a hold may
   * still be held then.
   */
  settled(again: () => void, go: () => void): void {
    if (this.popping) {
      this.waiting.push(again);
    } else if (this.holds.length > 0) {
      this.popping = true;
      const count = this.holds.length;
      this.spendAll();
      history.go(-count);
      this.waiting.push(go);
    } else {
      go();
    }
  }

  /**
   * Pushes an entry for the hold, now or once the browser has gone back over the released ones,
   * unless the screen is no longer on (`stillOn`) or the hold was released meanwhile.
   */
  hold(fn: () => void, stillOn: () => boolean): BackHold {
    const held: Held = { fn, spent: false };
    const push = (): void => {
      if (!stillOn() || held.spent) return;
      this.holds.push(held);
      this.entries.step();
      history.pushState({ ...this.entries.state(), kartomatHold: true }, '', location.hash);
    };
    if (this.popping) this.waiting.push(push);
    else push();
    return {
      release: () => {
        if (held.spent) return;
        held.spent = true;
        this.dropSpent();
      },
    };
  }

  /** Every hold is gone with its entry (a new screen holds nothing yet). */
  spendAll(): void {
    for (const held of this.holds) held.spent = true;
    this.holds = [];
  }

  /**
   * Takes a popstate that concerns the holds alone: the end of going back over released ones, or
   * the back key taking the newest hold's entry. False when the screen is to change.
   */
  popped(known: number | undefined, state: unknown): boolean {
    if (this.popping) {
      this.backOverReleased(known, state);
      return true;
    }
    const top = this.holds.at(-1);
    if (top && known === this.entries.depth - 1) {
      // The back key took the newest hold's entry: the screen stays, the hold's way runs.
      this.holds.pop();
      this.entries.arrive(known, state);
      top.spent = true;
      top.fn();
      this.dropSpent();
      return true;
    }
    return false;
  }

  /** Takes the spent holds on top away, in one step back. */
  private dropSpent(): void {
    if (this.popping) {
      this.waiting.push(() => this.dropSpent());
      return;
    }
    let count = 0;
    while (this.holds.at(-1)?.spent) {
      this.holds.pop();
      count += 1;
    }
    if (count === 0) return;
    this.popping = true;
    history.go(-count);
  }

  /** Back on the screen's own entry (or a hold's still held) after releases: nothing changes. */
  private backOverReleased(known: number | undefined, state: unknown): void {
    this.popping = false;
    if (known !== undefined) this.entries.arrive(known, state);
    // What waited runs in order; one that goes back again makes the rest wait once more.
    const next = this.waiting;
    this.waiting = [];
    while (next.length > 0 && !this.popping) next.shift()?.();
    this.waiting = this.waiting.concat(next);
  }
}

/** Shows the screens: one at a time, each a fresh start-up with a Scope and an element of its own. */
class ScreenShows {
  /** Counts the screens asked for; a load that finishes for an older request is dropped. */
  request = 0;
  /** The screen whose start-up has run; null while the next one is loading. */
  shown: ScreenName | null = null;
  private scope: Scope | null = null;

  constructor(
    private readonly timers: Platform['timers'],
    private readonly root: HTMLElement,
    private readonly loaders: ScreenLoaders,
    private readonly guard: ScreenGuard,
    private readonly entries: Entries,
    private readonly holds: BackHolds,
    /** What a screen's start-up is given besides its Scope and its element. */
    private readonly context: (scope: Scope, root: HTMLElement) => ScreenContext,
  ) {}

  /** Shows the screen of the current entry, or the guard's screen in its place. */
  showGuarded(name: ScreenName): void {
    const allowed = this.guard(name);
    if (allowed !== name) {
      history.replaceState(this.entries.state(), '', hashOf(allowed));
    }
    this.show(allowed);
  }

  show(name: ScreenName): void {
    const mine = ++this.request;
    // A new screen holds nothing yet; the holds of the one before are gone with their entries.
    this.holds.spendAll();
    this.entries.current = name;
    this.scope?.dispose();
    this.scope = null;
    this.shown = null;
    this.root.replaceChildren();
    let loading: Promise<ScreenModule>;
    try {
      loading = this.loaders[name]();
    } catch (error) {
      loading = Promise.reject(error);
    }
    loading.then(
      (module) => {
        if (mine === this.request) this.start(module, name, mine);
      },
      (error: unknown) => {
        if (mine === this.request) log('Screen ', name, ' failed to load: ', error);
      },
    );
  }

  /** Runs the loaded screen's start-up in a fresh element of its own. */
  private start(module: ScreenModule, name: ScreenName, mine: number): void {
    const screenScope = new Scope(this.timers);
    this.scope = screenScope;
    const element = document.createElement('div');
    element.className = 'screen';
    element.dataset.screen = name;
    this.root.replaceChildren(element);
    window.scrollTo(0, 0);
    try {
      module.onDeviceReady(this.context(screenScope, element));
    } catch (error) {
      log('Screen ', name, ' failed to start: ', error);
    }
    // A start-up may move on at once (a replace); then the newer request decides.
    if (mine === this.request) this.shown = name;
  }
}

/** The navigation that screens use, over the history's entries, the holds and the screens. */
function navigation(entries: Entries, holds: BackHolds, shows: ScreenShows): Router {
  const nav: Router = {
    get shown() {
      return shows.shown;
    },
    open(name) {
      holds.settled(
        () => nav.open(name),
        () => {
          entries.step();
          history.pushState(entries.state(), '', hashOf(name));
          shows.showGuarded(name);
        },
      );
    },
    replace(name, options) {
      holds.settled(
        () => nav.replace(name, options),
        () => {
          history.replaceState(entries.state(), '', hashOf(name));
          if (options?.unlocked) shows.show(name);
          else shows.showGuarded(name);
        },
      );
    },
    back(orElse) {
      holds.settled(
        () => nav.back(orElse),
        () => {
          if (entries.depth > 0) history.back();
          else orElse?.();
        },
      );
    },
    backHome() {
      holds.settled(
        () => nav.backHome(),
        () => {
          if (entries.home === undefined) nav.replace('index');
          else history.go(entries.home - entries.depth);
        },
      );
    },
    hold(fn) {
      const mine = shows.request;
      return holds.hold(fn, () => mine === shows.request);
    },
  };
  return nav;
}

/**
 * Starts the navigation on the screen named by the current URL and returns the Navigation that
 * screens use. Call it once, after the platform is ready.
 */
export function startRouter(
  platform: Platform,
  root: HTMLElement,
  screens: ScreenLoaders,
  toaster: Toaster,
  link: AppLink,
  guard: ScreenGuard = (name) => name,
): Router {
  const entries = new Entries(history.state);
  const holds = new BackHolds(entries);
  const shows = new ScreenShows(
    platform.timers,
    root,
    screens,
    guard,
    entries,
    holds,
    (scope, element) => ({ platform, scope, root: element, nav, toaster, link }),
  );
  const nav = navigation(entries, holds, shows);

  window.addEventListener('popstate', (event) => {
    const known = depthOf(event.state);
    if (holds.popped(known, event.state)) return;
    holds.spendAll();
    if (known === undefined) {
      // An entry the app did not write (the operator edited the hash): it follows the current one.
      entries.step();
      history.replaceState(entries.state(), '', location.hash);
    } else {
      entries.arrive(known, event.state);
    }
    shows.showGuarded(screenFromHash(location.hash));
  });

  history.replaceState(entries.state(), '', location.href);
  shows.showGuarded(screenFromHash(location.hash));
  return nav;
}
