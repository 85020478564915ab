// Long work on the page's event thread, in slices. A send pass can take many steps in one task
// when its replies come back at once (a server address that fails every request before it
// leaves, a burst of answers): after a few milliseconds of it, the thread goes back to the page,
// so input, the card reader and drawing go on, and the work goes on in a later task.
//
// A slice is the work done since the page last had the thread. Replies that come one by one,
// each in a task of its own, give it back between them anyway: they go on at once, and only a
// run of work that keeps the thread for a whole slice waits for a later task.

import type { Clock } from '../platform/ports.ts';

/** The longest run of work in one task before the thread is handed back. */
const SLICE_MS = 8;

export class Slices {
  private since = 0;
  /** Whether a slice is under way: the page has not had the thread since it began. */
  private open = false;
  /** A message is on its way; when it comes, the page has had the thread. */
  private posted = false;
  /** What goes on in the next task; one message brings them all back. */
  private waiting: (() => void)[] = [];
  private channel: MessageChannel | null = null;

  constructor(private readonly clock: Clock) {}

  /** Goes on at once while the slice lasts; else in a later task, with a new slice. */
  async pause(): Promise<void> {
    if (this.open) {
      const spent = this.clock.now() - this.since;
      // A clock set back counts as a slice used up.
      if (spent >= 0 && spent < SLICE_MS) return;
      await new Promise<void>((resolve) => {
        this.waiting.push(resolve);
        this.post();
      });
    }
    this.begin();
  }

  private begin(): void {
    this.since = this.clock.now();
    this.open = true;
    this.post();
  }

  /**
   * Sends the message that comes back in a later task, after what the page has queued meanwhile
   * (not on a timer). One channel serves every slice: a pass takes thousands, and each channel
   * made would be one more object for the garbage collector to trace.
   */
  private post(): void {
    if (this.posted) return;
    this.posted = true;
    if (!this.channel) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        this.posted = false;
        this.open = false;
        const ready = this.waiting;
        this.waiting = [];
        for (const resolve of ready) resolve();
      };
      // Under Node (the unit tests) an open port would keep the process running.
      (channel.port1 as MessagePort & { unref?: () => void }).unref?.();
      this.channel = channel;
    }
    this.channel.port2.postMessage(null);
  }
}
