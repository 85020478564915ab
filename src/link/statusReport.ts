// The terminal's status reports to a monitor the company runs already: made once at start-up
// (main.ts) and running for the whole app, whatever screen shows. Every interval, and at once when
// the terminal's state changes (something stands in the way of sending or no longer does, a queue
// fills or empties, the reader fails, the settings of the report change), it sends one snapshot:
//
// - to a Prometheus Pushgateway, the metrics as text, POSTed to
//   `<address>/metrics/job/kartomat/instance/<Terminalname>`;
// - to a push monitor, a GET of its address with `status=up|down`, `msg` and `ping`.
//
// Both are requests a browser sends to another origin without asking leave first (text/plain, no
// header of the app's own), and their replies are not read: a monitor need not allow this page.
// A report never stands in the way of a booking or a pass: it is made from the sync state and a
// few cheap reads (the newest booking through the history's key, the battery, the storage
// estimate), at most one is under way, and none is sent while the device is offline.
//
//     const report = new StatusReport({ startedAt, settings, http, clock, timers, sync, db, ... });
//     report.start();
//
// Its settings and the terminal's name are in reportSettings.ts, which main.ts asks when to load
// this module.
//
// The settings are read at every check (once a second), so a save takes effect within a second.

import { log } from '../platform/log.ts';
import { isOnline } from '../platform/ports.ts';
import type {
  Clock,
  DeviceHealth,
  HttpClient,
  HttpOutcome,
  HttpRequest,
  Network,
  ReaderStatus,
  SettingsStore,
  SqlDatabase,
  Timers,
} from '../platform/ports.ts';
import { DBHandler } from '../store/db.ts';
import { describeFailure } from './protocol.ts';
import {
  failureLabels,
  loggedIn,
  metricsText,
  pushgatewayUrl,
  pushMonitorUrl,
  type TerminalSnapshot,
} from './statusMetrics.ts';
import { REPORT_CHECK_MS, reportConfig, type ReportConfig } from './reportSettings.ts';
import type { SyncStatus } from './syncStatus.ts';

/** A report not answered by then is given up; the next goes at its time. */
export const REPORT_TIMEOUT_MS = 10_000;
/**
 * A report whose outcome has not come back this long after its time-out is given up on the page
 * too (the request worker may have stopped without a word), so that the reports go on.
 */
export const REPORT_GRACE_MS = 5000;

/** The content type of the text exposition format; its essence keeps the POST a simple request. */
export const METRICS_CONTENT_TYPE = 'text/plain; version=0.0.4; charset=utf-8';

export interface StatusReportDeps {
  /** When the app started (ms): the report tells it, whenever the report itself started. */
  startedAt: number;
  settings: SettingsStore;
  http: HttpClient;
  clock: Clock;
  timers: Timers;
  network: Network;
  sync: SyncStatus;
  db: SqlDatabase;
  /** The server's clock less the terminal's (ms); null until a reply told it. */
  clockOffset(): number | null;
  reader(): ReaderStatus;
  health: DeviceHealth;
  /** The app's version; asked once. */
  version(): Promise<string>;
}

export class StatusReport {
  private readonly db: DBHandler;
  private version: Promise<string> | null = null;
  private inFlight = false;
  /** The state and settings the last report was sent for. */
  private reported: string | null = null;
  /** When the next report is due by the interval. */
  private due = 0;
  /** How long the previous report took (ms), the push monitor's `ping`. */
  private pingMs: number | null = null;
  private timer: number | null = null;

  constructor(private readonly deps: StatusReportDeps) {
    this.db = new DBHandler(deps.db);
  }

  /** Starts the checks; the first report goes at once when the settings ask for one. */
  start(): void {
    if (this.timer !== null) return;
    this.timer = this.deps.timers.setInterval(() => this.check(), REPORT_CHECK_MS);
    this.check();
  }

  /** Whether a report is under way. */
  get sending(): boolean {
    return this.inFlight;
  }

  /** Sends a report when one is due or the state changed, unless one is under way or offline. */
  check(): void {
    if (this.inFlight) return;
    const config = reportConfig(this.deps.settings);
    if (!config) {
      this.reported = null;
      return;
    }
    if (!isOnline(this.deps.network)) return;
    const state = this.stateKey(config);
    if (state === this.reported && this.deps.clock.now() < this.due) return;
    void this.send(config, state);
  }

  /**
   * What a report is sent at once for when it changes: the settings of the report, whether a
   * server is set and its login holds, what stands in the way, whether each queue holds
   * anything, and the reader's state. Counts and times go with the interval.
   */
  private stateKey(config: ReportConfig): string {
    const sync = this.deps.sync.get();
    const hasServer = !!this.deps.settings.get('addrVal');
    return JSON.stringify([
      config,
      hasServer,
      loggedIn(hasServer, sync.failure),
      failureLabels(sync.failure) ?? null,
      (sync.pendingBookings ?? 0) > 0,
      (sync.pendingAbsences ?? 0) > 0,
      this.deps.reader().nfc,
    ]);
  }

  private async send(config: ReportConfig, state: string): Promise<void> {
    const { clock, http } = this.deps;
    this.inFlight = true;
    const began = clock.now();
    try {
      const request = this.request(config, await this.snapshot(config.name));
      if (!request) {
        log('Status report: not an address: ', config.address);
        return;
      }
      const sent = clock.now();
      const outcome = await this.withDeadline(http.request(request));
      this.pingMs = clock.now() - sent;
      if (!outcome.ok) log('Status report: ', describeFailure(outcome));
    } catch (error) {
      log('Status report: ', error);
    } finally {
      this.inFlight = false;
      this.reported = state;
      this.due = began + config.intervalMs;
    }
  }

  /** The outcome, or a failure once the time-out and its grace have passed without one. */
  private withDeadline(outcome: Promise<HttpOutcome>): Promise<HttpOutcome> {
    const { timers } = this.deps;
    let timer = 0;
    const late = new Promise<HttpOutcome>((resolve) => {
      timer = timers.setTimeout(
        () => resolve({ ok: false, status: 0, text: '', error: 'no outcome' }),
        REPORT_TIMEOUT_MS + REPORT_GRACE_MS,
      );
    });
    return Promise.race([outcome, late]).finally(() => timers.clearTimeout(timer));
  }

  private request(config: ReportConfig, snapshot: TerminalSnapshot): HttpRequest | null {
    const common = { timeoutMs: REPORT_TIMEOUT_MS, decode: 'text', thirdParty: true } as const;
    if (config.mode === 'pushgateway') {
      return {
        method: 'POST',
        url: pushgatewayUrl(config.address, config.name),
        headers: { 'Content-Type': METRICS_CONTENT_TYPE },
        body: metricsText(snapshot),
        ...common,
      };
    }
    const url = pushMonitorUrl(config.address, snapshot, this.pingMs);
    return url === null ? null : { method: 'GET', url, headers: {}, ...common };
  }

  /** The terminal now: the sync state as it stands and the few reads beside it. */
  private async snapshot(name: string): Promise<TerminalSnapshot> {
    const { settings, clock, health } = this.deps;
    this.version ??= this.deps.version().catch(() => 'unknown');
    const [version, lastBooking, battery, storageBytes] = await Promise.all([
      this.version,
      this.db.newestTimestamp('HISTORY'),
      health.battery(),
      health.storageUsed(),
    ]);
    return {
      name,
      version,
      now: clock.now(),
      startedAt: this.deps.startedAt,
      sync: this.deps.sync.get(),
      hasServer: !!settings.get('addrVal'),
      lastBookingAt: lastBooking.ok ? lastBooking.value : null,
      clockOffsetMs: this.deps.clockOffset(),
      reader: this.deps.reader(),
      battery,
      storageBytes,
    };
  }
}
