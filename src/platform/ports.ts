// The contracts between the terminal's core and the device it runs on. Core code imports only
// these types; the implementations are chosen once, in the Platform object built at start-up.

/** Outcome of an operation that may fail: failures are values, never thrown past the event loop. */
export type Result<T> = { ok: true; value: T } | { ok: false; error: string };

export const ok = <T>(value: T): Result<T> => ({ ok: true, value });
export const fail = <T = never>(error: unknown): Result<T> => ({
  ok: false,
  error: errorText(error),
});

/** What a failure says: an error's message, anything else as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Persistent text values under text keys; a key never written is null, distinct from "". */
export interface SettingsStore {
  get(key: string): string | null;
  /** In force at once; reaches the durable copy in the background, as soon as it can. */
  set(key: string, value: string): void;
  remove(key: string): void;
  /**
   * A save the operator is told about: the values become durable (survive a crash) together and
   * only then come into force, unless a key was changed again meanwhile. When they cannot be made
   * durable, none of them is in force, now or after a restart, and the result says why.
   */
  save(values: Readonly<Record<string, string>>): Promise<Result<void>>;
}

/** Secure credential store for the account password and the PIN. Missing (null) and "" differ. */
export interface SecretStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
}

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
  /**
   * When set, a failure of this statement undoes only this statement and is reported in its
   * result; the transaction goes on. Otherwise a failure rolls back the whole transaction.
   */
  mayFail?: boolean;
  /**
   * When set, this statement runs only if the statement at that index (an earlier one of the same
   * transaction) returned no rows; otherwise it is skipped, and its result says so.
   */
  onlyIfNoRows?: number;
}
export interface SqlResult {
  rows: SqlRow[];
  changes: number;
  /** Why a statement marked `mayFail` failed. */
  error?: string;
  /** The statement did not run: its condition (`onlyIfNoRows`) was not met. */
  skipped?: boolean;
}

/**
 * The local SQL database. Every call is one transaction; transactions run one at a time in the
 * order they were issued, so a read issued after a write sees it. A transaction's result comes
 * once it has committed: what it wrote is durable then.
 */
export interface SqlDatabase {
  transaction(statements: readonly SqlStatement[]): Promise<Result<SqlResult[]>>;
}

export type HttpMethod = 'GET' | 'POST' | 'HEAD';

/** How a reply body is decoded: parsed as JSON, by its declared content type, or kept as text. */
export type ReplyDecoding = 'json' | 'declared' | 'text';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs?: number;
  decode: ReplyDecoding;
  /**
   * Sent to a third party (a monitor), not to the time-management server: no request hook
   * applies, no cookie goes along, and the reply is not read, so the far end need not allow this
   * page to read it. Its outcome only tells whether it was delivered: `ok` with status 0 when the
   * browser hides the reply.
   */
  thirdParty?: boolean;
}

/** Every outcome carries the final status (0 when no reply came) and the reply text. */
export interface HttpOutcome {
  ok: boolean;
  status: number;
  text: string;
  /** The decoded body: parsed JSON, or the text when the reply is taken as plain text. */
  data?: unknown;
  /** Why the request failed: network error, time-out, a reply that did not decode, a bad address. */
  error?: string;
  /** The reply's Date header as sent, when the browser lets the page read it. */
  date?: string;
}

export type RequestHook = (request: HttpRequest) => HttpRequest;

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpOutcome>;
  /** Registers a hook applied to every later request; the returned function removes it. */
  addRequestHook(hook: RequestHook): () => void;
}

export interface Clock {
  /** Milliseconds since the Unix epoch by the device clock. */
  now(): number;
}

export type TimerHandle = number;
export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface Position {
  lat: number;
  lon: number;
}
export interface PositionOptions {
  enableHighAccuracy: boolean;
  timeoutMs: number;
  maximumAgeMs: number;
}
export interface Geolocation {
  getCurrentPosition(options: PositionOptions): Promise<Result<Position>>;
}

/** The network connection type as the platform reports it; "unknown" and "none" mean offline. */
export type ConnectionType = 'unknown' | 'none' | 'ethernet' | 'wifi' | 'cellular' | 'other';
export interface Network {
  connectionType(): ConnectionType;
}

/** Whether the network counts as up: any connection type but "unknown" and "none". */
export function isOnline(network: Network): boolean {
  const type = network.connectionType();
  return type !== 'unknown' && type !== 'none';
}

/** How a reader that types like a keyboard (a "wedge") types a card: hexadecimal or decimal. */
export type WedgeForm = 'hex' | 'decimal';

/** A card held to a reader: its identifier bytes, and which reader saw it. */
export interface CardTag {
  id: readonly number[];
  /** The device's own NFC, or a reader that types like a keyboard. */
  source: 'nfc' | 'wedge';
  /** For a wedge: the keys it typed (as read by their position: digits and A to F). */
  typed?: string;
}
/**
 * What the device's NFC reports beside tags, for the screen to tell the operator:
 * - 'unreadable': a card was seen but its identifier could not be read (nothing is booked);
 * - 'tap-needed': the reader may only start on a tap of the operator, and starts on the next one;
 * - 'failed': a registration started later (on that tap) failed, with the reason.
 */
export type NfcNotice =
  { kind: 'unreadable' } | { kind: 'tap-needed' } | { kind: 'failed'; reason: string };

/** The device's own NFC. */
export interface NfcReader {
  /**
   * Registers a tag listener until the signal aborts. Resolves with a failure (and the reason)
   * when the registration fails. A registration that must wait for the operator's tap resolves
   * at once, with a 'tap-needed' notice.
   */
  listen(
    onTag: (tag: CardTag) => void,
    signal: AbortSignal,
    onNotice?: (notice: NfcNotice) => void,
  ): Promise<Result<void>>;
}

/**
 * A USB or Bluetooth card reader that types a card's identifier like a keyboard (a "wedge"). It is
 * a reader of its own beside the device's NFC: it needs no NFC, and reads where NFC is off.
 */
export interface WedgeReader {
  /**
   * Hands each whole card typed to `onTag` until the signal aborts; a run of keys that is no
   * whole card goes to `onInvalid` with the keys typed, and nothing of it is booked. `form` is
   * asked at the end of each run.
   */
  listen(
    onTag: (tag: CardTag) => void,
    signal: AbortSignal,
    onInvalid: (typed: string) => void,
    form: () => WedgeForm,
  ): void;
}

/**
 * The device's Web NFC as the screens' listeners found it: listening, waiting for the operator's
 * tap to start, failed to start, not listening now (no screen that reads cards is open), or none
 * in this browser.
 */
export type NfcState = 'listening' | 'waiting' | 'failed' | 'idle' | 'none';
export const NFC_STATES: readonly NfcState[] = ['listening', 'waiting', 'failed', 'idle', 'none'];

/** What the card readers did lately. */
export interface ReaderStatus {
  nfc: NfcState;
  /** When a reader that types (a wedge) last typed a card (ms since the epoch); null if never. */
  lastWedgeAt: number | null;
}

/** The device's battery, where the browser tells. */
export interface BatteryStatus {
  /** 0 to 1. */
  level: number;
  charging: boolean;
}

/** What the device tells of itself; null where the browser tells nothing. */
export interface DeviceHealth {
  battery(): Promise<BatteryStatus | null>;
  /** The bytes the app's storage (database, settings, caches) takes, as the browser estimates. */
  storageUsed(): Promise<number | null>;
}

export interface BarcodeScanner {
  /** Opens the camera scanner; the scanned text, or "" when the operator cancelled. */
  scan(): Promise<Result<string>>;
}

export interface Sound {
  play(file: string): void;
}

export interface Device {
  /** The platform name: "Android", "iOS" or "browser". */
  platform(): string;
}

export interface Mail {
  /** Recipients; blank ones are left out. */
  to: string[];
  subject: string;
  /** Plain text. */
  body: string;
}
/**
 * How a mail reached the mail program: as a mailto: address, shared as a text file, or saved as
 * a download beside a short mail naming the file; "cancelled" when the operator closed the share.
 */
export type MailHandover = 'mailto' | 'shared' | 'downloaded' | 'cancelled';
export interface MailComposer {
  /** Opens the mail program with the mail; resolves with how it was handed over, never rejects. */
  compose(mail: Mail): Promise<MailHandover>;
}

export type OrientationLock = 'portrait' | 'landscape';
export interface Orientation {
  lock(orientation: OrientationLock): Promise<Result<void>>;
  unlock(): void;
  /** The current orientation name, for example "portrait-primary". */
  current(): string;
  /** Calls fn on every orientation change and every change of the window's size. */
  onChange(fn: () => void, signal: AbortSignal): void;
}

export interface AppInfo {
  version(): Promise<string>;
}

export interface Alert {
  /** Shows a platform alert; resolves when the operator has closed it. */
  alert(message: string): Promise<void>;
}

export interface AppControl {
  /** Calls fn when the system back key is pressed, until the signal aborts. */
  onBackKey(fn: () => void, signal: AbortSignal): void;
  /** Closes the app, as far as the platform allows. */
  exit(): void;
}

/**
 * Keeping the display on while a screen that hangs on the wall shows. The device lets such a lock
 * go whenever the app is out of sight; it is taken again each time the app comes back into view.
 */
export interface WakeLock {
  /**
   * Keeps the display on until the signal aborts. Resolves with how the first request went: a
   * failure says why (the device has no such lock, or refused it); nothing else depends on it.
   */
  keepOn(signal: AbortSignal): Promise<Result<void>>;
}

/**
 * What the operator does on the screen: touches, pointer moves and presses, the wheel, scrolling
 * and keys. The keys a card reader types (it types like a keyboard) are not the operator's.
 */
export interface OperatorInput {
  /** Calls fn on each input until the signal aborts. */
  onInput(fn: () => void, signal: AbortSignal): void;
}

/**
 * The browser's keeping of the app's storage (database, settings, secrets): unless persistence
 * is granted, the browser may evict it under storage pressure.
 */
export interface StoragePersistence {
  /** Asks for persistent storage: 'granted', 'refused', or 'unavailable' where it cannot be asked. */
  persist(): Promise<'granted' | 'refused' | 'unavailable'>;
  /**
   * Set once a save of the settings has asked in this app run: the object lives as long as the
   * run, so whichever visit of the settings screen saves first asks, and no later one.
   */
  askedOnSave?: boolean;
}

/** Everything a screen may use of the device, built once at start-up. */
export interface Platform {
  settings: SettingsStore;
  secrets: SecretStore;
  storage: StoragePersistence;
  db: SqlDatabase;
  http: HttpClient;
  clock: Clock;
  timers: Timers;
  geolocation: Geolocation;
  network: Network;
  nfc: NfcReader;
  wedge: WedgeReader;
  scanner: BarcodeScanner;
  sound: Sound;
  device: Device;
  mail: MailComposer;
  orientation: Orientation;
  appInfo: AppInfo;
  alert: Alert;
  app: AppControl;
  wakeLock: WakeLock;
  input: OperatorInput;
}
