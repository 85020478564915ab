// ZEKHandler: the terminal's link to its time-management server. It holds the account, marks the
// screen's requests with the app header, logs in before each piece of work, runs the ten-second
// send cycle over the booking and absence queues, and asks for the feature switches.
//
// Every screen that talks to the server makes one at start-up:
//
//     const zek = new ZEKHandler(ctx, {
//       showEntry: (entry) => titleBar.showEntry(entry, true), // 'kost', 'abwesend', 'email', 'history'
//     });
//     zek.sendIntervall();
//
// or, for one switch, `zek.whenShown('KOST', () => ...)`.
//
// The account, the request hook, the send cycle and the feature entries belong to the screen (its
// scope): every handler of one screen shares them (its LinkSession, linkSession.ts), and they go
// with the screen. The send passes belong to the app (`ctx.link`, AppLink): one booking pass and
// one absence pass at a time across all screens, running on after the screen that started them
// is left.

import { log } from '../platform/log.ts';
import {
  fail,
  isOnline,
  ok,
  type HttpOutcome,
  type HttpRequest,
  type Platform,
  type Result,
} from '../platform/ports.ts';
import { DBHandler, type QueueSummary, type RecordKind, type Table } from '../store/db.ts';
import { RECORD_KINDS } from '../store/schema.ts';
import type { Scope } from '../platform/scope.ts';
import type { AppLink } from './appLink.ts';
import type { LinkSession } from './linkSession.ts';
import {
  describeFailure,
  login,
  paramdivRequest,
  propertyRequest,
  withAppHeader,
} from './protocol.ts';

/** How long a position fix may take before it counts as failed. */
export const POSITION_TIMEOUT_MS = 5000;

/** The send cycle's period (the app link's `sendIntervalMs`, which test builds may shorten). */
export const SEND_INTERVAL_MS = 10_000;

/** The property object the feature switches are asked of. */
export const FEATURE_OBJECT = 'KARTOMAT';
/** The feature switches, in the order they are asked; each is also its settings store key. */
export const FEATURES = ['KOST', 'ABWESEND', 'EMAIL', 'HISTORY'] as const;
export type Feature = (typeof FEATURES)[number];
/** The id of a switch's entry as screens name it: the key in lower case. */
export type FeatureEntry = Lowercase<Feature>;

export interface ZEKOptions {
  /** Called once per entry, when its switch counts as on on this screen. */
  showEntry?: (entry: FeatureEntry) => void;
}

/** The position a record carries: a fix's latitude and longitude, or both null for none. */
export interface RecordPosition {
  lat: number | null;
  lon: number | null;
}

/** How a login ended; 'no-server' when no server address is set and nothing was sent. */
export type LoginOutcome = 'ok' | 'failed' | 'no-server';

/** What a handler is made with: the screen's platform and scope, and the app's link. */
export interface LinkContext {
  platform: Platform;
  scope: Scope;
  link: AppLink;
}

const NO_POSITION: RecordPosition = { lat: null, lon: null };

/** What a failed login leaves where nothing else is to follow: the debug log line. */
const logLoginError = (failure: HttpOutcome): void =>
  log('Login-Error: ', describeFailure(failure));

/** A reply's decoded body as a property is read: as it stands. */
const asDecoded = (outcome: HttpOutcome): Result<unknown> => ok(outcome.data);

/** A reply's decoded body as a label text is read: a JSON object, or the request failed. */
function asObject(outcome: HttpOutcome): Result<Record<string, unknown>> {
  const data = outcome.data;
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? ok(data as Record<string, unknown>)
    : fail('reply is not a JSON object');
}

export class ZEKHandler {
  private readonly state: LinkSession;
  private readonly platform: Platform;
  private readonly scope: Scope;
  private readonly link: AppLink;

  constructor(ctx: LinkContext, options: ZEKOptions = {}) {
    this.platform = ctx.platform;
    this.scope = ctx.scope;
    this.link = ctx.link;
    this.state = ctx.link.linkSession(ctx.scope);
    const showEntry = options.showEntry;
    if (showEntry) {
      for (const feature of FEATURES) {
        this.whenShown(feature, () => showEntry(feature.toLowerCase() as FeatureEntry));
      }
    }
    this.setRequestHeader();
    this.loadAccountData();
    this.disableFunction();
  }

  /** Marks every request of this screen with the app header; registered once per screen. */
  setRequestHeader(): void {
    if (this.state.hookInstalled) return;
    this.state.hookInstalled = true;
    const remove = this.platform.http.addRequestHook(withAppHeader);
    this.scope.onDispose(remove);
  }

  /** Reads the server address and user name from the settings, the password from the secrets. */
  loadAccountData(): void {
    const { settings, secrets } = this.platform;
    this.state.server = settings.get('addrVal');
    this.state.username = settings.get('nameVal');
    this.state.password = secrets.get('pwdVal').catch((error: unknown) => {
      log('pwdVal: ', error);
      return null;
    });
  }

  /** The server address, null when never set. */
  getServer(): string | null {
    return this.state.server;
  }

  /** One position fix when `gps` is on, else (and on any failure) no position. Never fails. */
  async getCords(): Promise<RecordPosition> {
    if (this.platform.settings.get('gps') !== 'checked') {
      log('GPS disabled');
      return NO_POSITION;
    }
    try {
      const fix = await this.platform.geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeoutMs: POSITION_TIMEOUT_MS,
        maximumAgeMs: 0,
      });
      if (fix.ok) return { lat: fix.value.lat, lon: fix.value.lon };
      log('Can not Geolocation: ', fix.error);
    } catch (error) {
      log('Can not Geolocation: ', error);
    }
    return NO_POSITION;
  }

  /** False when the platform reports the connection type "unknown" or "none". */
  checkConnection(): boolean {
    return isOnline(this.platform.network);
  }

  /**
   * The form login with the stored account (`login`, protocol.ts). Without a server address it
   * sends nothing and calls neither continuation. A login the server takes begins a session; one
   * the login page refuses (a wrong account) is a failed login, and the session of an earlier
   * login is offered no further record, so that bookings do not go on under the account before
   * while the one stored is refused.
   */
  logIn(onSuccess?: () => void, onFailure?: (failure: HttpOutcome) => void): Promise<LoginOutcome> {
    const { server, username, password } = this.state;
    return password
      .then((secret) => login(this.platform.http, server, username, secret))
      .then((result): LoginOutcome => {
        if (result.verdict === 'no-server') return 'no-server';
        const { verdict, outcome } = result;
        // A session begins for the whole app, also when this screen is gone. Every login with the
        // stored account tells the sync state, so a screen without a send cycle (absence entry)
        // and the first seconds of one also show whether the server answers.
        const { session, sync } = this.link;
        if (verdict === 'taken') session.begin();
        else if (verdict === 'refused') session.ended(session.id);
        sync.loggedIn(outcome);
        if (!this.scope.disposed) {
          if (verdict === 'taken') onSuccess?.();
          else onFailure?.(outcome);
        }
        return verdict === 'taken' ? 'ok' : 'failed';
      });
  }

  /**
   * How many rows the queue table holds, and its oldest timestamp: one count through the table's
   * index, however long the queue.
   */
  getRecordsCount(table: Table): Promise<Result<QueueSummary>> {
    return new DBHandler(this.platform.db, this.scope).queueSummary(table);
  }

  /** With records to send: log in, then run the send operation. */
  doSend(count: number, send: () => void): void {
    if (count === 0) return;
    void this.logIn(send, logLoginError);
  }

  /** Whether the device is online, as the sync state shows it too. */
  private connected(): boolean {
    const online = this.checkConnection();
    this.link.sync.online(online);
    return online;
  }

  /** Starts the send cycle: every ten seconds, each queue that holds records is offered. */
  sendIntervall(): void {
    this.scope.setInterval(() => {
      this.link.sync.online(this.checkConnection());
      void this.count('booking').then((count) => {
        if (count !== null) this.doSend(count, () => this.sendTags());
      });
      void this.count('absence').then((count) => {
        if (count !== null) this.doSend(count, () => this.sendAbwesenheit());
      });
    }, this.link.sendIntervalMs);
  }

  /**
   * Counts both queues into the sync state now, so that a screen's sending state shows what waits
   * from its start, before the first tick.
   */
  countQueues(): void {
    void this.count('booking');
    void this.count('absence');
  }

  /**
   * Counts both queues every ten seconds and sends nothing: the sending state of a screen that
   * runs no send cycle (absence entry) shows what waits while it is open.
   */
  countIntervall(): void {
    this.scope.setInterval(() => this.countQueues(), this.link.sendIntervalMs);
  }

  /** Counts the queue into the sync state; its count, or null when the count failed. */
  private async count(kind: RecordKind): Promise<number | null> {
    const result = await this.getRecordsCount(RECORD_KINDS[kind].queue);
    if (!result.ok || this.scope.disposed) return null;
    const { count, oldest } = result.value;
    this.link.sync.counted(kind, count, oldest);
    return count;
  }

  /**
   * The booking send pass: every queued booking that is due, and the oldest, oldest first, all
   * requests at once; each reply settled on its own. One pass at a time for the whole app; it
   * runs on when the screen is left.
   */
  sendTags(): void {
    const server = this.state.server;
    if (!server || !this.connected()) return;
    this.link.sendTags(server);
  }

  /**
   * The absence send pass: every queued absence that is due, and the oldest, all requests at
   * once; a 422 opens the rejected-absence dialog on this screen. One pass at a time for the
   * whole app.
   */
  sendAbwesenheit(): void {
    const server = this.state.server;
    if (!server || !this.connected()) return;
    this.link.sendAbwesenheit(server, this.scope);
  }

  /** The property request without a login; the decoded reply goes to onSuccess. */
  _getProperty(
    object: string,
    attribute: string,
    onSuccess?: (reply: unknown) => void,
    onFailure?: (failure: HttpOutcome) => void,
  ): void {
    this.ask(
      (server) => propertyRequest(server, object, attribute),
      asDecoded,
      onSuccess,
      onFailure,
    );
  }

  /** Logs in, then asks for the property; a failed login calls onFailure. */
  getProperty(
    object: string,
    attribute: string,
    onSuccess?: (reply: unknown) => void,
    onFailure?: (failure: HttpOutcome) => void,
  ): void {
    void this.logIn(() => this._getProperty(object, attribute, onSuccess, onFailure), onFailure);
  }

  /** The label-text request without a login; the parsed reply object goes to onSuccess. */
  _getParamdiv(
    app: string,
    crit: string,
    subCrit: string,
    onSuccess?: (reply: Record<string, unknown>) => void,
    onFailure?: (failure: HttpOutcome) => void,
  ): void {
    this.ask(
      (server) => paramdivRequest(server, app, crit, subCrit),
      asObject,
      onSuccess,
      onFailure,
    );
  }

  /** Logs in, then asks for the label text; a failed login is only logged. */
  getParamdiv(
    app: string,
    crit: string,
    subCrit: string,
    onSuccess?: (reply: Record<string, unknown>) => void,
    onFailure?: (failure: HttpOutcome) => void,
  ): void {
    void this.logIn(
      () => this._getParamdiv(app, crit, subCrit, onSuccess, onFailure),
      logLoginError,
    );
  }

  /**
   * Sends a read of the server (nothing without a server address) and hands what `read` makes of
   * a successful reply to onSuccess; a failed request, or a reply `read` refuses, goes to
   * onFailure. Nothing is called once the screen is left.
   */
  private ask<T>(
    request: (server: string) => HttpRequest,
    read: (outcome: HttpOutcome) => Result<T>,
    onSuccess?: (reply: T) => void,
    onFailure?: (failure: HttpOutcome) => void,
  ): void {
    const server = this.state.server;
    if (!server) return;
    void this.platform.http.request(request(server)).then(
      this.scope.guard((outcome: HttpOutcome) => {
        const reply = outcome.ok ? read(outcome) : null;
        if (reply?.ok) onSuccess?.(reply.value);
        else onFailure?.(reply ? { ...outcome, ok: false, error: reply.error } : outcome);
      }),
    );
  }

  /**
   * Asks the server for the four feature switches, each with its own login. "J" shows the entry
   * and stores "J"; "N" stores "N"; when the server cannot be asked, a stored "J" shows the entry.
   */
  disableFunction(): void {
    const { settings } = this.platform;
    for (const feature of FEATURES) {
      this.getProperty(
        FEATURE_OBJECT,
        feature,
        (reply) => {
          if (reply === 'J') {
            settings.set(feature, 'J');
            this.show(feature);
          } else if (reply === 'N') {
            settings.set(feature, 'N');
          }
        },
        () => {
          if (settings.get(feature) === 'J') this.show(feature);
        },
      );
    }
  }

  /** Whether the entry of this switch is shown on the current screen. */
  isShown(feature: Feature): boolean {
    return this.state.isShown(feature);
  }

  /**
   * Runs fn once, when the switch counts as on on this screen (at once when it already does).
   * An entry once shown stays shown until the screen is left.
   */
  whenShown(feature: Feature, fn: () => void): void {
    if (!this.scope.disposed) this.state.whenShown(feature, fn);
  }

  private show(feature: Feature): void {
    if (!this.scope.disposed) this.state.show(feature);
  }
}
