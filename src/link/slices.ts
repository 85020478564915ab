// Long work on the page's event thread, in slices. A send pass can take many steps in one task
// when its replies come back at once (a server address that fails every request before it
// leaves, a burst of answers): after a few milliseconds of it, the thread goes back to the page,
// so input, the card reader and drawing go on, and the work goes on in a later task.

import type { Clock } from '../platform/ports.ts';

/** The longest run of work in one task before the thread is handed back. */
const SLICE_MS = 8;

export class Slices {
  private since: number;
  /** What goes on in the next task; one message brings them all back. */
  private waiting: (() => void)[] = [];
  private channel: MessageChannel | null = null;

  constructor(private readonly clock: Clock) {
    this.since = clock.now();
  }

  /** Goes on at once while the slice lasts; else in a later task, with a new slice. */
  async pause(): Promise<void> {
    const spent = this.clock.now() - this.since;
    // A clock set back counts as a slice used up.
    if (spent >= 0 && spent < SLICE_MS) return;
    await this.nextTask();
    this.since = this.clock.now();
  }

  /**
   * Resolves in a later task (after what the page has queued meanwhile), not on a timer. One
   * channel serves every pause: a pass pauses thousands of times, and each channel made is one
   * more object for the garbage collector to trace.
   */
  private nextTask(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      if (this.waiting.length === 1) this.port().postMessage(null);
    });
  }

  private port(): MessagePort {
    if (!this.channel) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const ready = this.waiting;
        this.waiting = [];
        for (const resolve of ready) resolve();
      };
      // Under Node (the unit tests) an open port would keep the process running.
      (channel.port1 as MessagePort & { unref?: () => void }).unref?.();
      this.channel = channel;
    }
    return this.channel.port2;
  }
}
