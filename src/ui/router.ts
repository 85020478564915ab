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
  let depth = depthOf(history.state) ?? 0;
  let home = homeBehind(history.state, depth);
  const entry = (): EntryState =>
    home === undefined ? { kartomatDepth: depth } : { kartomatDepth: depth, kartomatHome: home };
  // The screen of the current entry (shown, or loading).
  let current: ScreenName = 'index';
  /** Moves on to a new entry after the current one. */
  const step = (): void => {
    if (current === 'index') home = depth;
    depth += 1;
  };
  let scope: Scope | null = null;
  let shown: ScreenName | null = null;
  // Counts the screens asked for; a load that finishes for an older request is dropped.
  let request = 0;
  // The holds of the back key on the current screen, oldest first; each has an entry of its own.
  let holds: { fn: () => void; spent: boolean }[] = [];
  // Set while the browser goes back over released holds' entries; navigations wait for it.
  let popping = false;
  let waiting: (() => void)[] = [];

  /**
   * Runs a navigation once no hold's entry lies over the screen's own entry. While the browser is
   * still going back, the navigation is asked for again afterwards (`again`), since a hold may
   * still be held then.
   */
  const settled = (again: () => void, go: () => void): void => {
    if (popping) {
      waiting.push(again);
    } else if (holds.length > 0) {
      popping = true;
      const count = holds.length;
      for (const held of holds) held.spent = true;
      holds = [];
      history.go(-count);
      waiting.push(go);
    } else {
      go();
    }
  };

  /** Pushes a hold's entry now, or once the browser has gone back over the released ones. */
  const settledHold = (push: () => void): void => {
    if (popping) waiting.push(push);
    else push();
  };

  /** Takes the spent holds on top away, in one step back. */
  const dropSpent = (): void => {
    if (popping) {
      waiting.push(dropSpent);
      return;
    }
    let count = 0;
    while (holds.at(-1)?.spent) {
      holds.pop();
      count += 1;
    }
    if (count === 0) return;
    popping = true;
    history.go(-count);
  };

  /** Shows the screen of the current entry, or the guard's screen in its place. */
  const showGuarded = (name: ScreenName): void => {
    const allowed = guard(name);
    if (allowed !== name) {
      history.replaceState(entry(), '', hashOf(allowed));
    }
    show(allowed);
  };

  const show = (name: ScreenName): void => {
    const mine = ++request;
    // A new screen holds nothing yet; the holds of the one before are gone with their entries.
    for (const held of holds) held.spent = true;
    holds = [];
    current = name;
    scope?.dispose();
    scope = null;
    shown = null;
    root.replaceChildren();
    let loading: Promise<ScreenModule>;
    try {
      loading = screens[name]();
    } catch (error) {
      loading = Promise.reject(error);
    }
    loading.then(
      (module) => {
        if (mine !== request) return;
        const screenScope = new Scope(platform.timers);
        scope = screenScope;
        const element = document.createElement('div');
        element.className = 'screen';
        element.dataset.screen = name;
        root.replaceChildren(element);
        window.scrollTo(0, 0);
        try {
          module.onDeviceReady({ platform, scope: screenScope, root: element, nav, toaster, link });
        } catch (error) {
          log('Screen ', name, ' failed to start: ', error);
        }
        // A start-up may move on at once (a replace); then the newer request decides.
        if (mine === request) shown = name;
      },
      (error: unknown) => {
        if (mine === request) log('Screen ', name, ' failed to load: ', error);
      },
    );
  };

  const nav: Router = {
    get shown() {
      return shown;
    },
    open(name) {
      settled(
        () => nav.open(name),
        () => {
          step();
          history.pushState(entry(), '', hashOf(name));
          showGuarded(name);
        },
      );
    },
    replace(name, options) {
      settled(
        () => nav.replace(name, options),
        () => {
          history.replaceState(entry(), '', hashOf(name));
          if (options?.unlocked) show(name);
          else showGuarded(name);
        },
      );
    },
    back(orElse) {
      settled(
        () => nav.back(orElse),
        () => {
          if (depth > 0) history.back();
          else orElse?.();
        },
      );
    },
    backHome() {
      settled(
        () => nav.backHome(),
        () => {
          if (home === undefined) nav.replace('index');
          else history.go(home - depth);
        },
      );
    },
    hold(fn) {
      const held = { fn, spent: false };
      const mine = request;
      settledHold(() => {
        if (mine !== request || held.spent) return;
        holds.push(held);
        step();
        history.pushState({ ...entry(), kartomatHold: true }, '', location.hash);
      });
      return {
        release() {
          if (held.spent) return;
          held.spent = true;
          dropSpent();
        },
      };
    },
  };

  window.addEventListener('popstate', (event) => {
    const known = depthOf(event.state);
    if (popping) {
      // Back on the screen's own entry (or a hold's still held) after releases: nothing changes.
      popping = false;
      if (known !== undefined) {
        depth = known;
        home = homeBehind(event.state, depth);
      }
      // What waited runs in order; one that goes back again makes the rest wait once more.
      const next = waiting;
      waiting = [];
      while (next.length > 0 && !popping) next.shift()?.();
      waiting = waiting.concat(next);
      return;
    }
    const top = holds.at(-1);
    if (top && known === depth - 1) {
      // The back key took the newest hold's entry: the screen stays, the hold's way runs.
      holds.pop();
      depth = known;
      home = homeBehind(event.state, depth);
      top.spent = true;
      top.fn();
      dropSpent();
      return;
    }
    for (const held of holds) held.spent = true;
    holds = [];
    if (known === undefined) {
      // An entry the app did not write (the operator edited the hash): it follows the current one.
      step();
      history.replaceState(entry(), '', location.hash);
    } else {
      depth = known;
      home = homeBehind(event.state, depth);
    }
    showGuarded(screenFromHash(location.hash));
  });

  history.replaceState(entry(), '', location.href);
  showGuarded(screenFromHash(location.hash));
  return nav;
}
