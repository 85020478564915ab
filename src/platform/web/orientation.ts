import type { Orientation, OrientationLock, Result } from '../ports.ts';
import { fail, ok } from '../ports.ts';

/** screen.orientation with the lock methods, which not every browser (nor the DOM typings) has. */
interface ScreenOrientationLike extends EventTarget {
  readonly type: string;
  lock?(orientation: string): Promise<void>;
  unlock?(): void;
}

/**
 * The screen orientation: lock and unlock through screen.orientation (most browsers allow a lock
 * only in full screen or an installed app; a refusal is a failure with the reason), the current
 * orientation name (by the window's shape where it differs from the screen's), and change events
 * from the screen and from window size changes.
 */
export class WebOrientation implements Orientation {
  constructor(private readonly win: Window = window) {}

  private get screenOrientation(): ScreenOrientationLike | undefined {
    return this.win.screen?.orientation as ScreenOrientationLike | undefined;
  }

  async lock(orientation: OrientationLock): Promise<Result<void>> {
    const so = this.screenOrientation;
    if (!so?.lock) return fail('Orientation lock unavailable');
    try {
      await so.lock(orientation);
      return ok(undefined);
    } catch (error) {
      return fail(error);
    }
  }

  unlock(): void {
    try {
      this.screenOrientation?.unlock?.();
    } catch {
      // Nothing was locked, or the browser cannot lock at all.
    }
  }

  /**
   * The screen's orientation type, unless the window has the other shape: a narrow browser
   * window on a landscape monitor, or an app in split screen, is laid out by its window.
   */
  current(): string {
    const type = this.screenOrientation?.type;
    const portraitWindow = this.win.innerHeight >= this.win.innerWidth;
    if (type && type.startsWith('portrait') === portraitWindow) return type;
    return portraitWindow ? 'portrait-primary' : 'landscape-primary';
  }

  onChange(fn: () => void, signal: AbortSignal): void {
    this.screenOrientation?.addEventListener('change', () => fn(), { signal });
    // A window can change its shape without the screen turning.
    this.win.addEventListener('resize', () => fn(), { signal });
  }
}
