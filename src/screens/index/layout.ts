// The home screen's layout: a clock area and a button area, one above the other in portrait and
// side by side in landscape, re-arranged whenever the orientation changes.
//
//     const layout = startLayout(platform, scope, { clockArea, buttonArea, clock, block }, {
//       titleBarHeight: () => bar.height(),
//       contArrows: () => strip.contArrows(),
//     });
//     ...
//     layout.adjust();                         // after the button area is shown
//
// `adjust` works in three steps: at once the clock area is sized (and the strip's arrows are
// re-decided), 100 ms later the button area and the clock square are placed, and another 100 ms
// later the block of strip and buttons is placed inside the button area. The arithmetic lives in
// the pure functions below; the DOM part only measures and applies.

import { log } from '../../platform/log.ts';
import type { Orientation, OrientationLock, SettingsStore } from '../../platform/ports.ts';
import type { Scope } from '../../platform/scope.ts';
import './layout.css';

export const STEP_MS = 100;
/** `adjust` runs once at start and once more this long after. */
export const SECOND_RUN_MS = 500;
export const CLOCK_SHARE = 0.4;
export const BUTTON_SHARE = 0.6;
export const CLOCK_MAX_SIDE = 300;
export const CLOCK_MARGIN = 50;
export const BLOCK_MARGIN = 50;

export interface Size {
  width: number;
  height: number;
}

export interface Box extends Size {
  top: number;
  left: number;
}

export interface ClockSquare {
  side: number;
  /** How far the square is pushed down inside the clock area. */
  top: number;
}

export interface Offset {
  left: number;
  top: number;
}

/** Portrait is an orientation name that begins with "portrait" ("portrait-primary", ...). */
export function isPortrait(orientation: string): boolean {
  return orientation.startsWith('portrait');
}

/** The clock area: 40% of the height at full width in portrait, 40% of the width at full height in landscape. */
export function clockAreaSize(portrait: boolean, screen: Size): Size {
  return portrait
    ? { width: screen.width, height: screen.height * CLOCK_SHARE }
    : { width: screen.width * CLOCK_SHARE, height: screen.height };
}

/**
 * The button area (in screen pixels) and the correction that the clock square takes off the
 * clock area's height: below the clock area in portrait (correction 0), right of it and below the
 * title bar in landscape (correction: the title bar's height).
 */
export function buttonArea(
  portrait: boolean,
  screen: Size,
  titleBarHeight: number,
  clockArea: Size,
): { box: Box; correction: number } {
  if (portrait)
    return {
      box: {
        top: titleBarHeight + clockArea.height,
        left: 0,
        width: screen.width,
        height: screen.height * BUTTON_SHARE,
      },
      correction: 0,
    };
  return {
    box: {
      top: titleBarHeight,
      left: screen.width * CLOCK_SHARE,
      width: screen.width * BUTTON_SHARE,
      height: screen.height,
    },
    correction: titleBarHeight,
  };
}

/**
 * The clock square in the clock area: its side is the smaller of the available height (area
 * height − correction − 50) and the area's width, at most 300; it is pushed down by half of what
 * is left of the available height, or not at all when that is below one pixel. A screen too small
 * to leave any height gives a square of side 0.
 */
export function clockSquare(clockArea: Size, correction: number): ClockSquare {
  const available = clockArea.height - correction - CLOCK_MARGIN;
  const side = Math.max(0, Math.min(available, clockArea.width, CLOCK_MAX_SIDE));
  const push = (available - side) / 2;
  return { side, top: push < 1 ? 0 : push };
}

/**
 * Where the block of strip and buttons goes in the button area: centred across (0 when it does
 * not fit), and down by (area height − title bar − block height − 50) ÷ 2, used as computed even
 * when negative, so a tall block moves up.
 */
export function blockOffset(area: Size, titleBarHeight: number, block: Size): Offset {
  const left = (area.width - block.width) / 2;
  const top = (area.height - titleBarHeight - block.height - BLOCK_MARGIN) / 2;
  return { left: left < 1 ? 0 : left, top };
}

/**
 * Keeps the block on the screen: the offset from `blockOffset` is used as computed while the
 * block stays between `highest` (the most it may move up: into the empty margin under the clock
 * square in portrait, not at all in landscape, where the title bar is above it) and the bottom of
 * the screen. A block too tall for the room left stays at `highest`, so its top is never hidden.
 */
export function fitBlockTop(
  top: number,
  highest: number,
  room: number,
  blockHeight: number,
): number {
  const lowest = room - blockHeight;
  return Math.max(highest, Math.min(top, lowest));
}

/** What `adjust` reads from the screen and sets on it. */
export interface LayoutSurface {
  orientation(): string;
  screen(): Size;
  titleBarHeight(): number;
  setClockArea(size: Size): void;
  setButtonArea(box: Box): void;
  setClock(square: ClockSquare): void;
  blockSize(): Size;
  setBlock(offset: Offset): void;
}

/**
 * The layout routine over a surface. Each run stands on its own: a run started while an earlier
 * one is still in its steps does not cancel it, and the later run's steps come last. `placed` is
 * called when the run's last step is done.
 */
export function makeAdjust(surface: LayoutSurface, scope: Scope, contArrows: () => void) {
  return function adjust(placed?: () => void): void {
    const portrait = isPortrait(surface.orientation());
    const screen = surface.screen();
    const clockArea = clockAreaSize(portrait, screen);
    surface.setClockArea(clockArea);
    contArrows();
    scope.setTimeout(() => {
      const { box, correction } = buttonArea(portrait, screen, surface.titleBarHeight(), clockArea);
      const square = clockSquare(clockArea, correction);
      surface.setButtonArea(box);
      surface.setClock(square);
      scope.setTimeout(() => {
        const block = surface.blockSize();
        const offset = blockOffset(box, surface.titleBarHeight(), block);
        const highest = portrait ? -(clockArea.height - square.top - square.side) : 0;
        const room = screen.height - box.top;
        surface.setBlock({ ...offset, top: fitBlockTop(offset.top, highest, room, block.height) });
        placed?.();
      }, STEP_MS);
    }, STEP_MS);
  };
}

/** The orientation lock for a value of `rotationLock`: missing or empty is portrait. */
export function rotationLockOf(value: string | null): OrientationLock | 'unlocked' {
  if (value === null || value === '' || value === 'portrait') return 'portrait';
  if (value === 'landscape') return 'landscape';
  return 'unlocked';
}

/** Locks the screen orientation as `rotationLock` says, or unlocks it ("rotate"). */
export function applyRotationLock(settings: SettingsStore, orientation: Orientation): void {
  const lock = rotationLockOf(settings.get('rotationLock'));
  if (lock === 'unlocked') {
    orientation.unlock();
    return;
  }
  void orientation.lock(lock).then((result) => {
    if (!result.ok) log('Orientation lock failed: ', result.error);
  });
}

/** The four elements that `adjust` arranges. */
export interface LayoutElements {
  /** The clock area, in the page's flow right under the title bar. */
  clockArea: HTMLElement;
  /** The button area; placed on the screen (fixed) by `adjust`. */
  buttonArea: HTMLElement;
  /** The clock square inside the clock area (the element the clock is drawn into). */
  clock: HTMLElement;
  /** The block of strip and buttons inside the button area. */
  block: HTMLElement;
}

export interface LayoutHooks {
  /** The title bar's height in pixels, as laid out now. */
  titleBarHeight(): number;
  /** The strip's arrow decision (and re-application of the last booking type), run by every `adjust`. */
  contArrows(): void;
  /** The screen size; the window's by default. */
  screen?(): Size;
  /** The height of a bar fixed at the bottom of the screen (the scan bar), 0 without one. */
  bottomBarHeight?(): number;
}

const px = (n: number): string => `${n}px`;

/** The DOM side of the layout: measures the window and the block, sets sizes and offsets. */
export function domSurface(
  orientation: Orientation,
  elements: LayoutElements,
  hooks: LayoutHooks,
): LayoutSurface {
  const { clockArea, buttonArea, clock, block } = elements;
  return {
    orientation: () => orientation.current(),
    // The screen the layout divides ends where a bar fixed at the bottom begins.
    screen: () =>
      hooks.screen?.() ?? {
        width: document.documentElement.clientWidth,
        height: document.documentElement.clientHeight - (hooks.bottomBarHeight?.() ?? 0),
      },
    titleBarHeight: () => hooks.titleBarHeight(),
    setClockArea(size) {
      clockArea.style.width = px(size.width);
      clockArea.style.height = px(size.height);
    },
    setButtonArea(box) {
      buttonArea.style.top = px(box.top);
      buttonArea.style.left = px(box.left);
      buttonArea.style.width = px(box.width);
      buttonArea.style.height = px(box.height);
    },
    setClock(square) {
      clock.style.width = px(square.side);
      clock.style.height = px(square.side);
      clock.style.marginTop = px(square.top);
    },
    blockSize() {
      const rect = block.getBoundingClientRect();
      return { width: rect.width, height: rect.height };
    },
    setBlock(offset) {
      block.style.left = px(offset.left);
      block.style.top = px(offset.top);
      // Both areas are shown once everything in them has its place, so nothing moves in sight.
      clockArea.dataset.placed = '';
      buttonArea.dataset.placed = '';
    },
  };
}

/**
 * Binds the layout to the screen: `adjust` runs on every orientation change (on size changes
 * where the platform reports none), now, and once more 500 ms later. Returns `adjust` for the
 * further runs the home screen makes, and `started`, which resolves when the run 500 ms later is
 * done.
 */
export function startLayout(
  ports: { orientation: Orientation },
  scope: Scope,
  elements: LayoutElements,
  hooks: LayoutHooks,
): { adjust: (placed?: () => void) => void; started: Promise<void> } {
  elements.clockArea.classList.add('layout__clock-area');
  elements.buttonArea.classList.add('layout__button-area');
  elements.clock.classList.add('layout__clock');
  elements.block.classList.add('layout__block');
  const adjust = makeAdjust(domSurface(ports.orientation, elements, hooks), scope, () =>
    hooks.contArrows(),
  );
  ports.orientation.onChange(() => adjust(), scope.signal);
  adjust();
  const started = new Promise<void>((resolve) =>
    scope.setTimeout(() => adjust(resolve), SECOND_RUN_MS),
  );
  return { adjust, started };
}
