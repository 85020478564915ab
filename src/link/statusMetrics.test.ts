/*
 * Checks the pure functions that turn one terminal snapshot into a report: the metrics text, the
 * age of the oldest queued record, the Pushgateway address and the push monitor address. Two
 * builders supply a complete sync state and snapshot, and the tests override the fields they are
 * about. The times hang off one fixed instant, so ages and timestamps come out as exact numbers
 * without a clock, a store or a network.
 */
import { describe, expect, it } from 'vitest';
import {
  metricsText,
  oldestQueuedAge,
  pushgatewayUrl,
  pushMonitorUrl,
  type TerminalSnapshot,
} from './statusMetrics.ts';
import type { SyncState } from './syncStatus.ts';

const NOW = Date.UTC(2026, 0, 1, 8, 0, 0);

/**
 * The changes are spread last, so a field passed as null replaces its default too. The default
 * carries a failure; a test that wants the terminal up must clear it.
 */
const sync = (changes: Partial<SyncState> = {}): SyncState => ({
  online: true,
  connecting: false,
  pendingBookings: 3,
  pendingAbsences: 1,
  oldestBookingAt: NOW - 90_000,
  oldestAbsenceAt: NOW - 30_000,
  lastAcceptedAt: NOW - 120_000,
  passStuck: false,
  failure: { kind: 'unreachable' },
  ...changes,
});

/**
 * The merge is shallow: a passed `sync` or `reader` replaces the whole object, which is why tests
 * build the former with sync(). The failed reader is enough by itself to make a push monitor's
 * status down.
 */
const snapshot = (changes: Partial<TerminalSnapshot> = {}): TerminalSnapshot => ({
  name: 'Terminal-1a2b',
  version: '1.2.0',
  now: NOW,
  startedAt: NOW - 3_600_000,
  sync: sync(),
  hasServer: true,
  lastBookingAt: NOW - 60_000,
  clockOffsetMs: -1500,
  reader: { nfc: 'failed', lastWedgeAt: NOW - 5000 },
  battery: { level: 0.15, charging: false },
  storageBytes: 123456,
  ...changes,
});

/** The sample lines only: name, labels and value. */
const samples = (text: string) => text.split('\n').filter((line) => line && !line.startsWith('#'));

describe('the metrics text', () => {
  it('names every value it knows, each a gauge with its help, in units of seconds and bytes', () => {
    const text = metricsText(snapshot());
    // The whole list is compared, so the order of the metrics counts as well. The older of the two
    // queues decides the age: 90 s for the booking against 30 s for the absence.
    expect(samples(text)).toEqual([
      'kartomat_build_info{version="1.2.0"} 1',
      'kartomat_bookings_queued 3',
      'kartomat_absences_queued 1',
      'kartomat_oldest_queued_age_seconds 90',
      `kartomat_last_accepted_timestamp_seconds ${(NOW - 120_000) / 1000}`,
      `kartomat_last_booking_timestamp_seconds ${(NOW - 60_000) / 1000}`,
      'kartomat_logged_in 1',
      'kartomat_failure{reason="unreachable"} 1',
      'kartomat_clock_offset_seconds -1.5',
      'kartomat_nfc_state{state="listening"} 0',
      'kartomat_nfc_state{state="waiting"} 0',
      'kartomat_nfc_state{state="failed"} 1',
      'kartomat_nfc_state{state="idle"} 0',
      'kartomat_nfc_state{state="none"} 0',
      `kartomat_wedge_last_card_timestamp_seconds ${(NOW - 5000) / 1000}`,
      'kartomat_battery_level_ratio 0.15',
      'kartomat_battery_charging 0',
      'kartomat_storage_used_bytes 123456',
      'kartomat_uptime_seconds 3600',
    ]);
    // Each metric once, a help line and a type line before its samples; the text ends in a newline.
    const names = [...new Set(samples(text).map((line) => line.split(/[{ ]/)[0]))];
    for (const name of names) {
      expect(text).toContain(`# HELP ${name} `);
      // Ending the pattern with the name shows that the first sample follows its type line
      // directly.
      expect(text).toContain(`# TYPE ${name} gauge\n${name}`);
    }
    expect(text.endsWith('\n')).toBe(true);
  });

  it('leaves out what it does not know, and says no failure without labels', () => {
    // The oldest timestamps keep their defaults here, yet the age is left out: with both counts
    // null, oldestQueuedAge gives null before it looks at them.
    const lines = samples(
      metricsText(
        snapshot({
          sync: sync({
            pendingBookings: null,
            pendingAbsences: null,
            lastAcceptedAt: null,
            failure: null,
          }),
          lastBookingAt: null,
          clockOffsetMs: null,
          reader: { nfc: 'none', lastWedgeAt: null },
          battery: null,
          storageBytes: null,
        }),
      ),
    );
    expect(lines.map((line) => line.split(/[{ ]/)[0])).toEqual([
      'kartomat_build_info',
      'kartomat_logged_in',
      'kartomat_failure',
      ...Array(5).fill('kartomat_nfc_state'),
      'kartomat_uptime_seconds',
    ]);
    expect(lines).toContain('kartomat_failure 0');
  });

  // Each row holds the failure, whether a server is set, the expected failure line and the
  // expected logged-in value. Of the failures, a refused login turns that value to 0; a rejection
  // with status 500 leaves it at 1.
  it.each([
    [
      { kind: 'rejected', status: 500 } as const,
      true,
      'kartomat_failure{reason="rejected",status="500"} 1',
      1,
    ],
    [{ kind: 'login' } as const, true, 'kartomat_failure{reason="login"} 1', 0],
    [{ kind: 'stuck' } as const, true, 'kartomat_failure{reason="stuck"} 1', 1],
    [null, false, 'kartomat_failure 0', 0],
  ])(
    'tells the failure %o and whether the account is logged in',
    (failure, hasServer, line, logged) => {
      const lines = samples(metricsText(snapshot({ sync: sync({ failure }), hasServer })));
      expect(lines).toContain(line);
      expect(lines).toContain(`kartomat_logged_in ${logged}`);
    },
  );

  it('escapes a label value', () => {
    // The build info comes first in the text, hence index 0. The backslash has to be escaped
    // before the quote and the newline, or the backslashes added for those two would be doubled.
    expect(samples(metricsText(snapshot({ version: 'a"b\\c\nd' })))[0]).toBe(
      'kartomat_build_info{version="a\\"b\\\\c\\nd"} 1',
    );
  });

  it('counts the oldest queued age from the older queue, 0 for a record not yet counted', () => {
    expect(oldestQueuedAge(sync(), NOW)).toBe(90_000);
    // The counts are still 3 and 1 here, so the queue is known and a missing timestamp means an
    // age of 0, not null.
    expect(oldestQueuedAge(sync({ oldestBookingAt: null, oldestAbsenceAt: null }), NOW)).toBe(0);
    expect(oldestQueuedAge(sync({ pendingBookings: null, pendingAbsences: null }), NOW)).toBe(null);
  });
});

describe('where a report goes', () => {
  it.each([
    [
      'http://pg:9091',
      'Terminal-1a2b',
      'http://pg:9091/metrics/job/kartomat/instance/Terminal-1a2b',
    ],
    [
      ' http://pg:9091/ ',
      'Lager Süd',
      'http://pg:9091/metrics/job/kartomat/instance/Lager%20S%C3%BCd',
    ],
    ['http://pg/prom//', 'Tür#2?', 'http://pg/prom/metrics/job/kartomat/instance/T%C3%BCr%232%3F'],
    // What a path cannot carry encoded goes as base64.
    [
      'http://pg:9091',
      'Halle 1/Tor',
      'http://pg:9091/metrics/job/kartomat/instance@base64/SGFsbGUgMS9Ub3I=',
    ],
    ['http://pg:9091', '..', 'http://pg:9091/metrics/job/kartomat/instance@base64/Li4='],
    ['http://pg:9091', '', 'http://pg:9091/metrics/job/kartomat/instance@base64/='],
  ])('Pushgateway %s for %j', (address, name, url) => {
    // An empty name has an empty base64 form, so a lone `=` takes its place and the path keeps a
    // last segment.
    expect(pushgatewayUrl(address, name)).toBe(url);
  });

  it("sets a push monitor's status, msg and ping and keeps the rest of its query", () => {
    // The address brings its own status and msg, which are replaced: the failure and the failed
    // reader turn up into down.
    const url = new URL(
      pushMonitorUrl('https://kuma.example/api/push/T0k3n?status=up&msg=OK&ping=', snapshot(), 42)!,
    );
    expect(url.pathname).toBe('/api/push/T0k3n');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      status: 'down',
      msg: 'Terminal-1a2b bookings_queued=3 absences_queued=1 failure=unreachable nfc=failed version=1.2.0',
      ping: '42',
    });
    // Both overrides are needed, since either default would give down. A null ping, as before the
    // first report, becomes an empty value.
    const up = pushMonitorUrl(
      'http://mon/ping',
      snapshot({ sync: sync({ failure: null }), reader: { nfc: 'listening', lastWedgeAt: null } }),
      null,
    );
    expect(Object.fromEntries(new URL(up!).searchParams)).toMatchObject({ status: 'up', ping: '' });
    // Without a server nothing is sent: down.
    const idle = pushMonitorUrl(
      'http://mon/ping',
      snapshot({
        sync: sync({ failure: null }),
        hasServer: false,
        reader: { nfc: 'none', lastWedgeAt: null },
      }),
      null,
    );
    // No failure is set and a reader state of none does not count as failed, so the missing server
    // alone decides.
    expect(new URL(idle!).searchParams.get('status')).toBe('down');
    expect(new URL(idle!).searchParams.get('msg')).toContain('failure=no_server');
  });

  it('refuses a push address that is not an absolute http(s) address', () => {
    // The first two do not parse without a base address, and the thrown error becomes null. The
    // last two do parse and are turned down by their protocol.
    for (const address of ['', 'kuma/api/push/x', 'ftp://mon/x', 'javascript:alert(1)']) {
      expect(pushMonitorUrl(address, snapshot(), null)).toBeNull();
    }
  });
});
