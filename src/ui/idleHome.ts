// Going home by itself. A terminal on a wall is left by one person and found by the next: a screen
// where no cards are read (the pending data, the history, the cost centre, the settings, the PIN)
// goes back to the home screen once nobody has touched it for a while, so that the badges
// presented next are booked again. It goes the way its back arrow goes: the settings screen is
// replaced by the home screen (what was not saved is lost, as when the arrow leaves it), the other
// screens go back in the history to the home screen. A dialog of the screen goes with it.

import type { OperatorInput, SettingsStore } from '../platform/ports.ts';
import type { Scope } from '../platform/scope.ts';

/** "Zurück zum Startbildschirm nach (s)": whole seconds without input; 0 stays for good. */
export const IDLE_HOME_KEY = 'zurueckNach';
export const IDLE_HOME_DEFAULT_S = 120;

/** The longest delay a timer keeps (2^31 − 1 ms, some 24 days); longer ones fire at once. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** The seconds stored, when they are whole seconds (digits only), else the default. */
export function idleHomeSeconds(stored: string | null): number {
  return stored !== null && /^[0-9]+$/.test(stored) ? Number(stored) : IDLE_HOME_DEFAULT_S;
}

export interface IdleHomeDeps {
  settings: SettingsStore;
  input: OperatorInput;
  /** The screen's lifetime: leaving the screen ends the wait. */
  scope: Scope;
}

/**
 * Calls `goHome` once no input has come for the time the settings give, counted from now and
 * from each input; with 0 it never does.
 */
export function returnHomeWhenIdle(deps: IdleHomeDeps, goHome: () => void): void {
  const { settings, input, scope } = deps;
  const seconds = idleHomeSeconds(settings.get(IDLE_HOME_KEY));
  if (seconds === 0) return;
  const waitMs = Math.min(seconds * 1000, LONGEST_TIMER_MS);
  let timer = scope.setTimeout(goHome, waitMs);
  input.onInput(() => {
    scope.clearTimeout(timer);
    timer = scope.setTimeout(goHome, waitMs);
  }, scope.signal);
}
