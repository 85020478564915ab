// New versions in a browser: the service worker of each build precaches that build whole, and a
// new one, once installed, waits beside the running one until the page tells it to take over
// (the "SKIP_WAITING" message the generated worker listens for). The page then starts again as
// soon as the new worker controls it.
//
// Until that message the running worker stays in control, and its precache keeps every file of
// the running version, so the screens the page loads lazily keep coming from it even when the
// server holds only the new version's files. The new worker drops the old version's files when it
// activates, which is why the page starts again at once when it takes control.

import type { UpdateChannel } from '../updates.ts';

/** What the page hears from the service worker registration. */
export interface UpdateEvents {
  /** A new version has installed and waits. */
  waiting(): void;
  /** A new version has taken control of a page that ran the previous one. */
  inControl(): void;
}

export class ServiceWorkerUpdates implements UpdateChannel {
  private registration: ServiceWorkerRegistration | null = null;

  constructor(private readonly container: ServiceWorkerContainer) {}

  /** Registers the worker script and reports new versions from then on. */
  async register(scriptUrl: string, scope: string, events: UpdateEvents): Promise<void> {
    let controlled = this.container.controller !== null;
    this.container.addEventListener('controllerchange', () => {
      // The first worker taking over a page that had none brings no new version: it precached
      // the files this page came with.
      if (controlled) events.inControl();
      controlled = true;
    });
    const registration = await this.container.register(scriptUrl, { scope });
    this.registration = registration;
    // Waiting is a new version only beside a worker that controls this page; the very first
    // worker goes on to activate by itself.
    const reportIfWaiting = (): void => {
      if (registration.waiting && this.container.controller) events.waiting();
    };
    const follow = (worker: ServiceWorker | null): void => {
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed') reportIfWaiting();
      });
    };
    registration.addEventListener('updatefound', () => follow(registration.installing));
    follow(registration.installing);
    reportIfWaiting();
  }

  check(): Promise<void> {
    return this.registration ? this.registration.update().then(() => undefined) : Promise.resolve();
  }

  activate(): void {
    this.registration?.waiting?.postMessage({ type: 'SKIP_WAITING' });
  }

  restart(): void {
    location.reload();
  }
}

/** Calls `fn` on every touch, pointer, wheel or key event the page receives. */
export function watchInput(target: EventTarget, fn: () => void): void {
  for (const type of ['pointerdown', 'pointermove', 'wheel', 'keydown'])
    target.addEventListener(type, fn, { capture: true, passive: true });
}

/** Whether a modal layer (a dialog, the camera scanner) lies over the page. */
export function modalOpen(doc: Document): boolean {
  return doc.querySelector('[aria-modal="true"]') !== null;
}
