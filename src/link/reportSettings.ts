// The status report's settings: where a report goes, how and how often, and the terminal's name.
// The report's own code (statusReport.ts, statusMetrics.ts) is loaded only once the settings ask
// for a report: a terminal that reports nothing does not load it at all.

import { log } from '../platform/log.ts';
import type { SettingsStore, Timers } from '../platform/ports.ts';

/** The settings of the report: where it goes, how, and how often. */
export const REPORT_MODE_KEY = 'statusmeldung';
export const REPORT_ADDRESS_KEY = 'statusAdresse';
export const REPORT_INTERVAL_KEY = 'statusIntervall';
/** The terminal's name: the Pushgateway's instance, the first word of a push monitor's msg. */
export const TERMINAL_NAME_KEY = 'terminalName';

/** "aus", "Prometheus Pushgateway", "Push-Adresse (GET)". */
export const REPORT_MODES = ['aus', 'pushgateway', 'push'] as const;
export type ReportMode = (typeof REPORT_MODES)[number];
export const DEFAULT_REPORT_INTERVAL_S = 60;

/** How often the settings and the state are looked at. */
export const REPORT_CHECK_MS = 1000;
/** "Terminal-" and four hexadecimal digits. */
export function newTerminalName(random: () => number = Math.random): string {
  const digits = Math.floor(random() * 0x10000)
    .toString(16)
    .padStart(4, '0');
  return `Terminal-${digits.slice(-4)}`;
}

/** The terminal's name; made and stored on the first start, kept from then on. */
export function terminalName(settings: SettingsStore, random: () => number = Math.random): string {
  const stored = settings.get(TERMINAL_NAME_KEY);
  if (stored !== null && stored.trim() !== '') return stored;
  const made = newTerminalName(random);
  settings.set(TERMINAL_NAME_KEY, made);
  return made;
}

export interface ReportConfig {
  mode: Exclude<ReportMode, 'aus'>;
  address: string;
  intervalMs: number;
  name: string;
}

/** The report as the settings ask for it; null while it is off or has no address. */
export function reportConfig(settings: SettingsStore): ReportConfig | null {
  const mode = settings.get(REPORT_MODE_KEY);
  if (mode !== 'pushgateway' && mode !== 'push') return null;
  const address = (settings.get(REPORT_ADDRESS_KEY) ?? '').trim();
  if (address === '') return null;
  const interval = Number(settings.get(REPORT_INTERVAL_KEY));
  const seconds =
    Number.isInteger(interval) && interval >= 1 ? interval : DEFAULT_REPORT_INTERVAL_S;
  return {
    mode,
    address,
    intervalMs: seconds * 1000,
    name: terminalName(settings),
  };
}

/**
 * Calls `start` once the settings ask for a report: at once, or at the first check (once a
 * second) after a save turned it on. A start that fails (its code could not be loaded) is
 * logged, and the checks go on.
 */
export function whenReportAsked(
  settings: SettingsStore,
  timers: Timers,
  start: () => Promise<void>,
): void {
  let timer: number | null = null;
  const check = (): void => {
    if (timer === null || !reportConfig(settings)) return;
    timers.clearInterval(timer);
    timer = null;
    start().catch((error: unknown) => {
      log('Status report not started: ', error);
      timer = timers.setInterval(check, REPORT_CHECK_MS);
    });
  };
  timer = timers.setInterval(check, REPORT_CHECK_MS);
  check();
}
