import { fail, ok, type Result, type WakeLock } from '../ports.ts';

/** The Screen Wake Lock API as far as it is used here (not every browser, nor the typings, has it). */
export interface ScreenLockSentinel extends EventTarget {
  readonly released: boolean;
  release(): Promise<void>;
}
export interface ScreenLockApi {
  request(type: 'screen'): Promise<ScreenLockSentinel>;
}

/** The document's part in it: whether the page is in view, and when that changes. */
export type ScreenLockPage = Pick<Document, 'visibilityState' | 'addEventListener'>;

export const NO_WAKE_LOCK = 'Screen Wake Lock unavailable';

/**
 * Keeps the display on through the Screen Wake Lock API. The browser lets the lock go while the
 * page is hidden (another app in front, the display switched off), so it is asked for again each
 * time the page becomes visible; a page that is hidden when asked waits until it is in view. A
 * browser without the API reports it unavailable, and the display follows the device's own
 * timeout as before.
 */
export class WebWakeLock implements WakeLock {
  constructor(
    private readonly device: { readonly wakeLock?: ScreenLockApi } = navigator as Navigator & {
      wakeLock?: ScreenLockApi;
    },
    private readonly page: ScreenLockPage = document,
  ) {}

  keepOn(signal: AbortSignal): Promise<Result<void>> {
    const api = this.device.wakeLock;
    if (!api) return Promise.resolve(fail(NO_WAKE_LOCK));
    let held: ScreenLockSentinel | null = null;
    let asking = false;

    const take = async (): Promise<Result<void>> => {
      if (signal.aborted || asking || (held && !held.released)) return ok(undefined);
      if (this.page.visibilityState !== 'visible') return ok(undefined);
      asking = true;
      try {
        const sentinel = await api.request('screen');
        if (signal.aborted) void sentinel.release().catch(() => {});
        else held = sentinel;
        return ok(undefined);
      } catch (error) {
        return fail(error);
      } finally {
        asking = false;
      }
    };

    this.page.addEventListener('visibilitychange', () => void take(), { signal });
    signal.addEventListener(
      'abort',
      () => {
        if (held && !held.released) void held.release().catch(() => {});
        held = null;
      },
      { once: true },
    );
    return take();
  }
}
