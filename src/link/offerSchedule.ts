// When a record the server did not take is offered again. A record whose offer failed (an error
// status, no reply, a created booking without its number) waits before it is offered again: 10 s
// after its first failure, then 20 s, 40 s and so on up to 5 minutes, each wait spread by up to a
// tenth at random so records that failed together do not come back together. A send pass offers
// only the records that are due, but always the oldest queued one: a server that comes back is
// noticed by the next pass. Once it takes a record that had failed, or the oldest, every waiting
// record is due again at once.
//
// A login-page reply says the session has ended, not that the record was refused: it leaves the
// record's wait as it was (the passes offer nothing more until the next login anyway).
//
// The waits live in memory: after a restart every record is due.
//
// Without this, a server that answers every booking with an error would get the whole queue again
// every ten seconds, from every terminal; what is stored and shown of a failed record does not
// change, only when it is offered again.

import type { Clock } from '../platform/ports.ts';

/** The wait after a record's first failure. */
export const FIRST_WAIT_MS = 10_000;
/** The longest wait, reached after the sixth failure in a row. */
export const LONGEST_WAIT_MS = 5 * 60_000;
/** How much of a wait the spread moves: up to a tenth. */
const SPREAD = 0.1;

/**
 * The wait after the n-th failure in a row (n ≥ 1), spread by `r` (0 ≤ r < 1). A wait shorter
 * than the longest is shortened by up to a tenth, so it is over by the tick that ends it; the
 * longest is lengthened by up to a tenth, so a record is never offered more than once in five
 * minutes.
 */
export function waitAfter(failures: number, r: number): number {
  const step = FIRST_WAIT_MS * 2 ** (failures - 1);
  if (step < LONGEST_WAIT_MS) return step * (1 - SPREAD * r);
  return LONGEST_WAIT_MS * (1 + SPREAD * r);
}

interface Waiting {
  failures: number;
  /** When the record is due again (ms since the epoch). */
  due: number;
  /** The last round the record was in the queue. */
  round: number;
}

export class OfferSchedule {
  /** The records that wait, by timestamp. */
  private readonly waiting = new Map<number, Waiting>();
  private round = 0;

  constructor(
    private readonly clock: Clock,
    /** A random number 0 ≤ r < 1 for each failure (Math.random; a fixed one in the tests). */
    private readonly random: () => number,
  ) {}

  /** Whether any record waits after a failure. */
  get backingOff(): boolean {
    return this.waiting.size > 0;
  }

  /** Whether the record may be offered now: it never failed, or its wait is over. */
  isDue(timestamp: number): boolean {
    const waiting = this.waiting.get(timestamp);
    return !waiting || waiting.due <= this.clock.now();
  }

  /** The offer of the record failed: it waits longer than after the failure before. */
  failed(timestamp: number): void {
    const failures = (this.waiting.get(timestamp)?.failures ?? 0) + 1;
    this.waiting.set(timestamp, {
      failures,
      due: this.clock.now() + waitAfter(failures, this.random()),
      round: this.round,
    });
  }

  /**
   * The server took the record. When it had failed before, or was the oldest (offered whatever its
   * wait), the server takes records again: every waiting record is due at once.
   */
  accepted(timestamp: number, oldest: boolean): void {
    if (this.waiting.delete(timestamp) || oldest) this.waiting.clear();
  }

  /** A pass begins to read the queue through. */
  beginRound(): void {
    this.round++;
  }

  /** The record is in the queue. */
  seen(timestamp: number): void {
    const waiting = this.waiting.get(timestamp);
    if (waiting) waiting.round = this.round;
  }

  /**
   * The pass has read the whole queue: a record not seen in it has left the queue another way (the
   * operator deleted it) and waits no more.
   */
  endRound(): void {
    for (const [timestamp, waiting] of this.waiting) {
      if (waiting.round !== this.round) this.waiting.delete(timestamp);
    }
  }
}
