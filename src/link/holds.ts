// Records held back from the send passes. A record is stored whole at its read; it may then be
// held for a short while: while its position fix is awaited, or while it may still be undone. A
// pass does not offer a held record. Holds live in memory only, so after a restart nothing is
// held, and every hold ends by itself after its longest time: no record waits for ever.
//
//     const hold = ctx.link.holds.hold('booking', timestamp, 5000);
//     ...
//     hold.release();
//
// Beside the holds it counts the record inserts under way, so the app can tell a quiet moment:
// nothing held and nothing being committed.

import type { TimerHandle, Timers } from '../platform/ports.ts';
import type { RecordKind } from '../store/db.ts';

/** One record held back from the send passes. */
export interface Hold {
  /** True until the hold is released or its time is up. */
  readonly active: boolean;
  /** The record now goes by this timestamp (the store moved it on to a free millisecond). */
  moveTo(timestamp: number): void;
  /**
   * The hold ends when the work has settled, no longer by its time: a write into the record
   * that must land before a pass may offer it.
   */
  until(work: Promise<unknown>): void;
  /** Ends the hold; later calls do nothing. */
  release(): void;
}

interface Entry {
  kind: RecordKind;
  timestamp: number;
}

export class RecordHolds {
  private readonly held = new Set<Entry>();
  private inserts = 0;

  constructor(private readonly timers: Timers) {}

  /** Holds the record of this kind and timestamp for at most maxMs, or until released. */
  hold(kind: RecordKind, timestamp: number, maxMs: number): Hold {
    const entry: Entry = { kind, timestamp };
    this.held.add(entry);
    let timer: TimerHandle | null = null;
    const release = () => {
      if (timer !== null) this.timers.clearTimeout(timer);
      timer = null;
      this.held.delete(entry);
    };
    timer = this.timers.setTimeout(release, maxMs);
    const held = this.held;
    return {
      get active() {
        return held.has(entry);
      },
      moveTo: (next) => {
        entry.timestamp = next;
      },
      until: (work) => {
        if (!held.has(entry)) return;
        if (timer !== null) this.timers.clearTimeout(timer);
        timer = null;
        void work.then(release, release);
      },
      release,
    };
  }

  /** The timestamps of the records of this kind held now. */
  heldTimestamps(kind: RecordKind): Set<number> {
    const stamps = new Set<number>();
    for (const entry of this.held) if (entry.kind === kind) stamps.add(entry.timestamp);
    return stamps;
  }

  /** Whether the record of this kind and timestamp is held now. */
  isHeld(kind: RecordKind, timestamp: number): boolean {
    for (const entry of this.held)
      if (entry.kind === kind && entry.timestamp === timestamp) return true;
    return false;
  }

  /** Counts the insert of a record as under way until it has settled; returns it unchanged. */
  committing<T>(insert: Promise<T>): Promise<T> {
    this.inserts++;
    const done = () => {
      this.inserts--;
    };
    void insert.then(done, done);
    return insert;
  }

  /** Whether any record is held or any record insert is under way. */
  get busy(): boolean {
    return this.held.size > 0 || this.inserts > 0;
  }
}
