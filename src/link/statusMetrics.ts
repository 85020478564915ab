// What a status report says, as pure functions of one snapshot of the terminal: the metrics in
// Prometheus's text exposition format (for a Pushgateway), the Pushgateway's address for this
// terminal, and the address of a push monitor's GET with `status`, `msg` and `ping`. Nothing here
// reads the store or waits: the snapshot is made from the sync state and a few cheap reads
// (statusReport.ts).
//
// Every report names every metric it knows a value for: a Pushgateway's POST replaces the metrics
// of the names it is sent and keeps the others, so a metric left out keeps what an earlier report
// said. A value the terminal does not know (nothing accepted yet in this run, no battery the
// browser tells of) is left out for that reason: what was last said of it stays true.

import type { BatteryStatus, NfcState, ReaderStatus } from '../platform/ports.ts';
import { NFC_STATES } from '../platform/ports.ts';
import { serverUrl } from './protocol.ts';
import type { SyncFailure, SyncState } from './syncStatus.ts';

/** The job every terminal reports under; the terminal's name is its instance. */
export const REPORT_JOB = 'kartomat';

/** One snapshot of the terminal, what a report is made of. */
export interface TerminalSnapshot {
  /** The terminal's name (Terminalname). */
  name: string;
  version: string;
  /** Now and the app's start, by the device clock (ms since the epoch). */
  now: number;
  startedAt: number;
  sync: SyncState;
  /** Whether a server address is set. */
  hasServer: boolean;
  /** The newest booking's timestamp; null when none is stored. */
  lastBookingAt: number | null;
  /** The server's clock less the terminal's (ms), from the Date of its replies; null if unknown. */
  clockOffsetMs: number | null;
  reader: ReaderStatus;
  battery: BatteryStatus | null;
  storageBytes: number | null;
}

type Labels = Readonly<Record<string, string>>;
interface Sample {
  labels?: Labels;
  value: number;
}
interface Metric {
  name: string;
  help: string;
  samples: readonly Sample[];
}

const seconds = (ms: number): number => ms / 1000;
const flag = (on: boolean): number => (on ? 1 : 0);

/** A label value as the text format writes it: backslash, double quote and newline escaped. */
function labelValue(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');
}

function sampleLine(name: string, sample: Sample): string {
  const labels = Object.entries(sample.labels ?? {})
    .map(([label, value]) => `${label}="${labelValue(value)}"`)
    .join(',');
  return `${name}${labels ? `{${labels}}` : ''} ${sample.value}`;
}

/**
 * The failure the sync state holds, as labels: its kind as `reason` ("unreachable", "login",
 * "rejected", …) and what else it carries (the status a rejection came with); none without one.
 */
export function failureLabels(failure: SyncFailure | null): Labels | undefined {
  if (failure === null) return undefined;
  const { kind, ...details } = failure;
  const labels: Record<string, string> = { reason: kind };
  for (const [name, value] of Object.entries(details)) {
    if (/^[a-zA-Z_][a-zA-Z0-9_]*$/.test(name) && value !== undefined) labels[name] = String(value);
  }
  return labels;
}

/** Whether the stored account counts as logged in: a server is set and no login was refused. */
export function loggedIn(hasServer: boolean, failure: SyncFailure | null): boolean {
  return hasServer && failure?.kind !== 'login';
}

/** How long the oldest queued record has waited (ms); 0 with nothing queued, null uncounted. */
export function oldestQueuedAge(sync: SyncState, now: number): number | null {
  if (sync.pendingBookings === null && sync.pendingAbsences === null) return null;
  const oldest = [sync.oldestBookingAt, sync.oldestAbsenceAt].filter((t) => t !== null);
  // Queued since the last count (its oldest not known yet): just now.
  if (oldest.length === 0) return 0;
  return Math.max(0, now - Math.min(...oldest));
}

/** The metrics of a snapshot, each with what it means. */
function metrics(s: TerminalSnapshot): Metric[] {
  const gauge = (name: string, help: string, value: number | null): Metric | null =>
    value === null || !Number.isFinite(value) ? null : { name, help, samples: [{ value }] };
  const at = (ms: number | null) => (ms === null ? null : seconds(ms));
  const age = oldestQueuedAge(s.sync, s.now);
  const list: (Metric | null)[] = [
    {
      name: 'kartomat_build_info',
      help: "The terminal's version, as a label; always 1.",
      samples: [{ labels: { version: s.version }, value: 1 }],
    },
    gauge('kartomat_bookings_queued', 'Bookings waiting to be sent.', s.sync.pendingBookings),
    gauge('kartomat_absences_queued', 'Absences waiting to be sent.', s.sync.pendingAbsences),
    gauge(
      'kartomat_oldest_queued_age_seconds',
      'How long the oldest record waiting to be sent has waited; 0 with nothing queued.',
      age === null ? null : seconds(age),
    ),
    gauge(
      'kartomat_last_accepted_timestamp_seconds',
      'When the server last accepted a booking or an absence (Unix time).',
      at(s.sync.lastAcceptedAt),
    ),
    gauge(
      'kartomat_last_booking_timestamp_seconds',
      'When the newest stored booking was made (Unix time).',
      at(s.lastBookingAt),
    ),
    gauge(
      'kartomat_logged_in',
      '1 while a server is set and its login is not refused, else 0.',
      flag(loggedIn(s.hasServer, s.sync.failure)),
    ),
    {
      name: 'kartomat_failure',
      help: 'What stands in the way of sending, as the label reason; 0 without labels when nothing does.',
      samples: [{ labels: failureLabels(s.sync.failure), value: flag(s.sync.failure !== null) }],
    },
    gauge(
      'kartomat_clock_offset_seconds',
      "The server's clock less the terminal's, from the Date of its replies.",
      at(s.clockOffsetMs),
    ),
    {
      name: 'kartomat_nfc_state',
      help: 'Web NFC: 1 for the state it is in (listening, waiting for a tap, failed, idle, none).',
      samples: NFC_STATES.map((state: NfcState) => ({
        labels: { state },
        value: flag(s.reader.nfc === state),
      })),
    },
    gauge(
      'kartomat_wedge_last_card_timestamp_seconds',
      'When a reader that types (USB, Bluetooth) last typed a card (Unix time).',
      at(s.reader.lastWedgeAt),
    ),
    gauge(
      'kartomat_battery_level_ratio',
      'Battery charge, 0 to 1, where the browser tells.',
      s.battery?.level ?? null,
    ),
    gauge(
      'kartomat_battery_charging',
      '1 while the battery charges, where the browser tells.',
      s.battery ? flag(s.battery.charging) : null,
    ),
    gauge(
      'kartomat_storage_used_bytes',
      "The app's storage in use, as the browser estimates it.",
      s.storageBytes,
    ),
    gauge(
      'kartomat_uptime_seconds',
      'Seconds since the app started.',
      seconds(Math.max(0, s.now - s.startedAt)),
    ),
  ];
  return list.filter((metric) => metric !== null);
}

/** The snapshot in the text exposition format, every metric a gauge with its help line. */
export function metricsText(snapshot: TerminalSnapshot): string {
  const lines: string[] = [];
  for (const metric of metrics(snapshot)) {
    lines.push(`# HELP ${metric.name} ${metric.help}`, `# TYPE ${metric.name} gauge`);
    for (const sample of metric.samples) lines.push(sampleLine(metric.name, sample));
  }
  return lines.join('\n') + '\n';
}

/** UTF-8 bytes as URL-safe base64. */
function base64Url(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

/**
 * Where a Pushgateway at `address` keeps this terminal's metrics:
 * `<address>/metrics/job/kartomat/instance/<name>`, the name percent-encoded. A name the path
 * cannot carry that way (empty, a dot segment, or with a slash, which the Pushgateway reads as a
 * separator even when encoded) goes in its base64 form, `instance@base64/…`.
 */
export function pushgatewayUrl(address: string, name: string): string {
  const plain = name !== '' && name !== '.' && name !== '..' && !name.includes('/');
  const instance = plain
    ? `instance/${encodeURIComponent(name)}`
    : `instance@base64/${base64Url(name) || '='}`;
  return serverUrl(address, `/metrics/job/${REPORT_JOB}/${instance}`);
}

/** Whether the snapshot shows the terminal in order: sending can go on and the reader works. */
export function isUp(snapshot: TerminalSnapshot): boolean {
  return snapshot.hasServer && snapshot.sync.failure === null && snapshot.reader.nfc !== 'failed';
}

/** What a push monitor's `msg` says: the queue, what stands in the way, the reader, the version. */
export function pushMessage(snapshot: TerminalSnapshot): string {
  const { sync } = snapshot;
  const failure = failureLabels(sync.failure);
  const parts = [
    `bookings_queued=${sync.pendingBookings ?? '?'}`,
    `absences_queued=${sync.pendingAbsences ?? '?'}`,
    `failure=${failure ? Object.values(failure).join(':') : snapshot.hasServer ? 'none' : 'no_server'}`,
    `nfc=${snapshot.reader.nfc}`,
    `version=${snapshot.version}`,
  ];
  return `${snapshot.name} ${parts.join(' ')}`;
}

/**
 * A push monitor's address with `status` (up or down), `msg` and `ping` (how long the previous
 * report took, in ms; empty before the first) set, whatever else its query holds kept. Null when
 * the address is not an absolute http(s) address.
 */
export function pushMonitorUrl(
  address: string,
  snapshot: TerminalSnapshot,
  pingMs: number | null,
): string | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  url.searchParams.set('status', isUp(snapshot) ? 'up' : 'down');
  url.searchParams.set('msg', pushMessage(snapshot));
  url.searchParams.set('ping', pingMs === null ? '' : String(Math.round(pingMs)));
  return url.toString();
}
