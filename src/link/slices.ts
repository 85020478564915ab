// Long work on the page's event thread, in slices. A send pass can take many steps in one task
// when its replies come back at once (a server address that fails every request before it
// leaves, a burst of answers): after a few milliseconds of it, the thread goes back to the page,
// so input, the card reader and drawing go on, and the work goes on in a later task.

import type { Clock } from '../platform/ports.ts';

/** The longest run of work in one task before the thread is handed back. */
const SLICE_MS = 8;

/** Resolves in a later task (after what the page has queued meanwhile), not on a timer. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

export class Slices {
  private since: number;

  constructor(private readonly clock: Clock) {
    this.since = clock.now();
  }

  /** Goes on at once while the slice lasts; else in a later task, with a new slice. */
  async pause(): Promise<void> {
    const spent = this.clock.now() - this.since;
    // A clock set back counts as a slice used up.
    if (spent >= 0 && spent < SLICE_MS) return;
    await nextTask();
    this.since = this.clock.now();
  }
}
