/*
 * Exercises `WebWakeLock` against a fake screen lock and a fake page. `device` builds both around
 * one shared list of locks, which the tests read to see how many were handed out and how many are
 * still held. Tests drive it by hiding or showing the page and by aborting the signal given to
 * `keepOn`, and flush pending promises before checking locks that are requested asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../testing/fakeTime.ts';
import {
  NO_WAKE_LOCK,
  WebWakeLock,
  type ScreenLockApi,
  type ScreenLockSentinel,
} from './wakeLock.ts';

/**
 * The device's screen lock, as a browser keeps it: it hands out locks while the page is in view,
 * lets them all go when the page is hidden, or refuses them.
 */
function device(options: { refuse?: boolean } = {}) {
  // Released locks stay in the list, so its length counts every lock granted while `held` counts
  // those still active: after one hide and show they are 2 and 1.
  const locks: (ScreenLockSentinel & { released: boolean })[] = [];
  const page = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  const api: ScreenLockApi = {
    request() {
      if (options.refuse) return Promise.reject(new DOMException('denied', 'NotAllowedError'));
      const lock = Object.assign(new EventTarget(), {
        released: false,
        release() {
          lock.released = true;
          return Promise.resolve();
        },
      });
      locks.push(lock);
      return Promise.resolve(lock);
    },
  };
  const show = (state: DocumentVisibilityState) => {
    page.visibilityState = state;
    // The flags change before the event goes out, so a `visibilitychange` listener already finds
    // the locks released. No `release` event is fired on the locks themselves.
    if (state === 'hidden') for (const lock of locks) lock.released = true;
    page.dispatchEvent(new Event('visibilitychange'));
  };
  const held = () => locks.filter((lock) => !lock.released).length;
  return {
    wakeLock: new WebWakeLock({ wakeLock: api }, page as unknown as Document),
    locks,
    show,
    held,
    page,
  };
}

describe('keeping the display on', () => {
  it('holds one lock while kept on, takes it again each time the page is back in view', async () => {
    const d = device();
    const screen = new AbortController();
    expect(await d.wakeLock.keepOn(screen.signal)).toEqual({ ok: true, value: undefined });
    expect(d.held()).toBe(1);
    d.show('hidden');
    await flush();
    expect(d.held()).toBe(0);
    d.show('visible');
    await flush();
    expect([d.locks.length, d.held()]).toEqual([2, 1]);
    // A visibility change that left the lock in place asks for no second one.
    d.page.dispatchEvent(new Event('visibilitychange'));
    await flush();
    expect(d.locks.length).toBe(2);
  });

  it('lets the lock go when the screen goes, and takes none after', async () => {
    const d = device();
    const screen = new AbortController();
    await d.wakeLock.keepOn(screen.signal);
    screen.abort();
    expect(d.held()).toBe(0);
    d.show('hidden');
    // Coming back into view is what brings a second lock in the test above; after the abort the
    // count must stay at 1.
    d.show('visible');
    await flush();
    expect(d.locks.length).toBe(1);
  });

  it('lets a lock go that arrives after the screen has gone', async () => {
    const d = device();
    const screen = new AbortController();
    // Not awaited, so the abort comes before `keepOn` has finished. The final `[1, 0]` shows that
    // a lock was still granted and then let go.
    const kept = d.wakeLock.keepOn(screen.signal);
    screen.abort();
    await kept;
    expect([d.locks.length, d.held()]).toEqual([1, 0]);
  });

  it('waits for the page to be in view when it is hidden at the start', async () => {
    const d = device();
    d.show('hidden');
    expect((await d.wakeLock.keepOn(new AbortController().signal)).ok).toBe(true);
    // `keepOn` reports success although no lock has been requested yet; the first one is taken
    // once the page is shown.
    expect(d.locks.length).toBe(0);
    d.show('visible');
    await flush();
    expect(d.held()).toBe(1);
  });

  it('reports a device without the lock, or a refusal, and nothing else happens', async () => {
    const page = new EventTarget() as unknown as Document;
    expect(await new WebWakeLock({}, page).keepOn(new AbortController().signal)).toEqual({
      ok: false,
      error: NO_WAKE_LOCK,
    });
    // The refusal's own message, `denied`, is expected as the error, unlike the fixed
    // `NO_WAKE_LOCK` for a missing API.
    const d = device({ refuse: true });
    expect(await d.wakeLock.keepOn(new AbortController().signal)).toEqual({
      ok: false,
      error: 'denied',
    });
  });
});
