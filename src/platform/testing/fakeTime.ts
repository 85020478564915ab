import type { Clock, TimerHandle, Timers } from '../ports.ts';

interface Pending {
  id: TimerHandle;
  due: number;
  fn: () => void;
  every?: number;
}

/** A clock and timers that move only when a test says so. */
export class FakeTime implements Clock, Timers {
  private current: number;
  private nextId = 1;
  private pending: Pending[] = [];

  constructor(start = Date.UTC(2026, 0, 1, 8, 0, 0)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle): void {
    this.pending = this.pending.filter((p) => p.id !== handle);
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }

  /** Number of timers still scheduled. */
  get timerCount(): number {
    return this.pending.length;
  }

  /**
   * Moves time forward by ms, firing due timers in order. Between timers the microtask queue is
   * drained, so promise continuations scheduled by a timer run before the next timer fires.
   */
  async advance(ms: number): Promise<void> {
    const end = this.current + ms;
    for (;;) {
      await flush();
      const next = this.earliest();
      if (!next || next.due > end) break;
      this.current = next.due;
      if (next.every) next.due += next.every;
      else this.pending = this.pending.filter((p) => p !== next);
      next.fn();
    }
    this.current = end;
    await flush();
  }

  /** Sets the clock without firing timers (a device clock change). */
  set(time: number): void {
    this.current = time;
  }

  private add(fn: () => void, ms: number, every?: number): TimerHandle {
    const id = this.nextId++;
    this.pending.push({ id, due: this.current + Math.max(0, ms), fn, every });
    return id;
  }

  private earliest(): Pending | undefined {
    let best: Pending | undefined;
    for (const p of this.pending)
      if (!best || p.due < best.due || (p.due === best.due && p.id < best.id)) best = p;
    return best;
  }
}

/** Lets pending promise continuations run (several rounds, for chained continuations). */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
