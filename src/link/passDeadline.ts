// A send pass's deadline. A pass that works takes a step (a record read from its queue and sent, a
// reply settled) well within PASS_DEADLINE_MS: each request is answered within its time-out and
// the HTTP client's grace, also when its worker is gone. One that takes none for that long and has
// not ended is stuck (a store that does not answer, say): the sync state shows it as failing
// until the pass takes its next step or ends. Nothing is taken from the pass: its records stay
// its own until it ends.
//
// A step only notes the time; the one timer looks at it when it fires, so a pass of thousands of
// replies does not set a timer for each.

import type { Clock, TimerHandle, Timers } from '../platform/ports.ts';
import { UPLOAD_TIMEOUT_MS } from './protocol.ts';

/** How long a pass may go without a step before it counts as stuck: twice an upload's time-out. */
export const PASS_DEADLINE_MS = 2 * UPLOAD_TIMEOUT_MS;

export class PassDeadline {
  private lastStep: number;
  private timer: TimerHandle | null = null;
  private stuck = false;

  /** Starts with the pass; `stuck(true)` when its deadline passes, `stuck(false)` once it moves. */
  constructor(
    private readonly clock: Clock,
    private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
    private readonly onStuck: (stuck: boolean) => void,
  ) {
    this.lastStep = clock.now();
    this.arm(PASS_DEADLINE_MS);
  }

  /** The pass took a step: its deadline begins anew. */
  step(): void {
    this.lastStep = this.clock.now();
    if (!this.stuck) return;
    this.stuck = false;
    this.onStuck(false);
    this.arm(PASS_DEADLINE_MS);
  }

  /** The pass is over, stuck or not. */
  end(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    if (this.stuck) this.onStuck(false);
    this.stuck = false;
  }

  private arm(ms: number): void {
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      const left = this.lastStep + PASS_DEADLINE_MS - this.clock.now();
      if (left > 0) return this.arm(left);
      this.stuck = true;
      this.onStuck(true);
    }, ms);
  }
}
