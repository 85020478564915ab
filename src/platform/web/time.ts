import type { Clock, TimerHandle, Timers } from '../ports.ts';

/** The device clock. */
export const webClock: Clock = {
  now: () => Date.now(),
};

/** One-shot and repeating timers over the window's timers. */
export const webTimers: Timers = {
  setTimeout: (fn: () => void, ms: number): TimerHandle => window.setTimeout(fn, ms),
  clearTimeout: (handle: TimerHandle): void => window.clearTimeout(handle),
  setInterval: (fn: () => void, ms: number): TimerHandle => window.setInterval(fn, ms),
  clearInterval: (handle: TimerHandle): void => window.clearInterval(handle),
};
