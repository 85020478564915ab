// How long booking history rows stay: the setting `speicherzeit`, a number of days.

/** A day of retention, whatever the calendar or clock changes. */
export const DAY_MS = 86_400_000;

const DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/;

/**
 * The retention in milliseconds for the text of `speicherzeit`: a decimal number of days, blanks
 * around it ignored, fractions allowed; an empty or all-blank text is 0 days. A setting never
 * written, or one that is no plain decimal number (a sign, a comma, a word), gives null: no
 * pruning at all, so a mistyped setting never empties the history.
 */
export function retentionMs(setting: string | null): number | null {
  if (setting === null) return null;
  const days = setting.trim();
  if (days === '') return 0;
  if (!DECIMAL.test(days)) return null;
  return Number(days) * DAY_MS;
}

/** The timestamps of the rows older than the retention at `now`; a row exactly that old stays. */
export function expired(timestamps: readonly number[], now: number, retention: number): number[] {
  return timestamps.filter((timestamp) => now - timestamp > retention);
}
