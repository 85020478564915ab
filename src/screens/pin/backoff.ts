// Wrong PINs in a row slow the guessing down, on the PIN screen and in the PIN question before
// deleting alike: after the fifth, the next try waits 30 s, and every further wrong one doubles the
// wait, up to 5 minutes. A right PIN ends it all. The count and the end of the wait are kept in
// the settings store, so that a reload or a restart (the first thing someone guessing would try)
// does not end the wait.
//
//     const tries = new PinTries(gate, platform.settings, platform.clock);
//     const outcome = await tries.check(typed);
//     if (outcome.kind === 'right') open();
//     else tellRefusal(ctx.toaster, outcome);

import type { Clock, SettingsStore } from '../../platform/ports.ts';
import type { ToastOptions, Toaster } from '../../ui/toast.ts';
import { WRONG_PIN_TEXT, type PinGate } from './model.ts';

/** Wrong PINs in a row that cost no wait. */
export const FREE_TRIES = 5;
export const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 300_000;

/** Settings-store keys: wrong PINs in a row, and when the next try may come (ms since the epoch). */
export const FAILURES_KEY = 'pinFailures';
export const WAIT_UNTIL_KEY = 'pinWaitUntil';

/**
 * What became of an entry: `right`; `wrong`, with the wait it brought on (0 while tries are
 * free); `waiting`: not compared at all, as the next try must still wait that long.
 */
export type PinOutcome =
  { kind: 'right' } | { kind: 'wrong'; waitMs: number } | { kind: 'waiting'; waitMs: number };

/** The wait before the next try after this many wrong PINs in a row. */
export function waitAfter(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (failures - FREE_TRIES), LONGEST_WAIT_MS);
}

/** "Zu viele falsche Versuche. Nächster Versuch in 30 s." (whole seconds, rounded up). */
export function waitText(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000);
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  const span =
    minutes === 0 ? `${rest} s` : rest === 0 ? `${minutes} min` : `${minutes} min ${rest} s`;
  return `Zu viele falsche Versuche. Nächster Versuch in ${span}.`;
}

export class PinTries {
  /** The end of the last check: checks run one at a time, so none misses the count before it. */
  private last: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly gate: PinGate,
    private readonly settings: SettingsStore,
    private readonly clock: Clock,
  ) {}

  /** Checks an entry against the held code, unless the next try must still wait. */
  check(entry: string): Promise<PinOutcome> {
    const run = this.last.then(() => this.checkNow(entry));
    this.last = run;
    return run;
  }

  private async checkNow(entry: string): Promise<PinOutcome> {
    const left = this.waitLeft();
    if (left > 0) return { kind: 'waiting', waitMs: left };
    if (await this.gate.matches(entry)) {
      for (const key of [FAILURES_KEY, WAIT_UNTIL_KEY])
        if (this.settings.get(key) !== null) this.settings.remove(key);
      return { kind: 'right' };
    }
    const failures = this.failures() + 1;
    this.settings.set(FAILURES_KEY, String(failures));
    const waitMs = waitAfter(failures);
    if (waitMs > 0) this.settings.set(WAIT_UNTIL_KEY, String(this.clock.now() + waitMs));
    return { kind: 'wrong', waitMs };
  }

  private failures(): number {
    const stored = Number(this.settings.get(FAILURES_KEY) ?? 0);
    return Number.isSafeInteger(stored) && stored > 0 ? stored : 0;
  }

  /**
   * How long the next try must still wait. A wait that ends further ahead than its own length
   * (the device clock was put back) starts again from now, so it never grows beyond that length.
   */
  private waitLeft(): number {
    const until = Number(this.settings.get(WAIT_UNTIL_KEY) ?? 0);
    const now = this.clock.now();
    if (!Number.isFinite(until) || until <= now) return 0;
    const longest = waitAfter(this.failures());
    if (until - now <= longest) return until - now;
    if (longest > 0) this.settings.set(WAIT_UNTIL_KEY, String(now + longest));
    return longest;
  }
}

/**
 * Tells the operator why an entry did not open: "Falscher PIN!" for a wrong one, and how long the
 * next try must wait when it must. The toasts are errors at the top for 3000 ms, unless `shown`
 * says otherwise.
 */
export function tellRefusal(
  toaster: Toaster,
  outcome: Exclude<PinOutcome, { kind: 'right' }>,
  shown: ToastOptions = {},
): void {
  const toast: ToastOptions = { kind: 'error', position: 'top', duration: 3000, ...shown };
  if (outcome.kind === 'wrong') toaster.show({ ...toast, text: WRONG_PIN_TEXT });
  if (outcome.waitMs > 0) toaster.show({ ...toast, text: waitText(outcome.waitMs) });
}
