// The status report's schedule on fake time, its requests sent by the real HTTP stack to the
// development server, whose request log shows what arrived.

import { describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../../devserver/control.ts';
import type { HttpClient, ReaderStatus } from '../platform/ports.ts';
import { NodeHttpClient } from '../platform/testing/nodeHttp.ts';
import { useDevServer } from '../platform/testing/devServer.ts';
import { linkRig, queueBooking } from '../platform/testing/linkRig.ts';
import { withAppHeader } from './protocol.ts';
import {
  REPORT_ADDRESS_KEY,
  REPORT_INTERVAL_KEY,
  REPORT_MODE_KEY,
  TERMINAL_NAME_KEY,
} from './reportSettings.ts';
import { StatusReport } from './statusReport.ts';

const dev = useDevServer();

async function reportRig(mode: 'pushgateway' | 'push', address: string, http?: HttpClient) {
  const rig = await linkRig(dev.server.url);
  // Every screen marks its requests with the app header; a report goes without it.
  rig.http.addRequestHook(withAppHeader);
  rig.settings.set(REPORT_MODE_KEY, mode);
  rig.settings.set(REPORT_ADDRESS_KEY, address);
  rig.settings.set(REPORT_INTERVAL_KEY, '60');
  rig.settings.set(TERMINAL_NAME_KEY, 'Kasse 1');
  const reader: ReaderStatus = { nfc: 'listening', lastWedgeAt: null };
  const report = new StatusReport({
    startedAt: rig.time.now(),
    settings: rig.settings,
    http: http ?? rig.http,
    clock: rig.time,
    timers: rig.time,
    network: rig.platform.network,
    sync: rig.link.sync,
    db: rig.raw,
    clockOffset: () => 2000,
    reader: () => reader,
    health: { battery: async () => null, storageUsed: async () => 4096 },
    version: async () => '1.0.0',
  });
  /** The reports that reached the server, in order. */
  const arrived = async (): Promise<RecordedRequest[]> =>
    (await dev.control.requests()).filter((r) => r.path.startsWith('/monitor/'));
  /** Moves fake time on and waits until the report under way, if any, is over. */
  const advance = async (ms: number) => {
    await rig.time.advance(ms);
    await rig.until(() => !report.sending, 'the report');
    await rig.settle();
  };
  return { rig, report, reader, arrived, advance };
}

describe('status reports to a Pushgateway', () => {
  it('go at once, then every interval, and at once when the state changes', async () => {
    const { rig, report, arrived, advance } = await reportRig(
      'pushgateway',
      `${dev.server.origin}/monitor/`,
    );
    await queueBooking(rig.db, { timestamp: rig.time.now() - 1000 });
    report.start();
    await advance(0);
    let reports = await arrived();
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({
      method: 'POST',
      path: '/monitor/metrics/job/kartomat/instance/Kasse%201',
    });
    // A request the browser sends elsewhere without asking leave: text/plain, no app header.
    expect(reports[0].headers['content-type']).toMatch(/^text\/plain/);
    expect(reports[0].headers.zekappname).toBeUndefined();
    expect(reports[0].headers.cookie).toBeUndefined();
    expect(reports[0].body).toContain('kartomat_build_info{version="1.0.0"} 1\n');
    expect(reports[0].body).toContain(
      `kartomat_last_booking_timestamp_seconds ${(rig.time.now() - 1000) / 1000}\n`,
    );
    expect(reports[0].body).toContain('kartomat_clock_offset_seconds 2\n');
    expect(reports[0].body).toContain('kartomat_storage_used_bytes 4096\n');

    await advance(59_000);
    expect(await arrived()).toHaveLength(1);
    await advance(1000);
    expect(await arrived()).toHaveLength(2);

    // A queue that fills, and a failure: each goes at once (within a check), not at the interval.
    rig.link.sync.counted('booking', 1, rig.time.now() - 1000);
    await advance(1000);
    reports = await arrived();
    expect(reports).toHaveLength(3);
    expect(reports[2].body).toContain('kartomat_bookings_queued 1\n');
    rig.link.sync.loggedIn({ ok: false, status: 0, text: '' });
    await advance(1000);
    reports = await arrived();
    expect(reports).toHaveLength(4);
    expect(reports[3].body).toContain('kartomat_failure{reason="unreachable"} 1\n');
    // A count that changes goes with the interval.
    rig.link.sync.counted('booking', 2, rig.time.now() - 1000);
    await advance(5000);
    expect(await arrived()).toHaveLength(4);
  });

  it('has at most one under way, sends none offline or switched off, and follows its settings', async () => {
    const { rig, report, arrived, advance } = await reportRig(
      'pushgateway',
      `${dev.server.origin}/monitor`,
    );
    // The monitor answers slowly: the checks meanwhile send nothing more.
    await dev.control.faults([{ kind: 'delay', path: '/monitor/*', delayMs: 300, times: 1 }]);
    report.start();
    await rig.time.advance(9000);
    expect(report.sending).toBe(true);
    await advance(0);
    expect(await arrived()).toHaveLength(1);

    rig.network.type = 'none';
    await advance(180_000);
    expect(await arrived()).toHaveLength(1);
    // Back online, the report that was due goes at once.
    rig.network.type = 'wifi';
    await advance(1000);
    expect(await arrived()).toHaveLength(2);

    // A shorter interval is in force at the next check; "aus" ends the reports.
    rig.settings.set(REPORT_INTERVAL_KEY, '5');
    await advance(1000);
    await advance(5000);
    expect(await arrived()).toHaveLength(4);
    rig.settings.set(REPORT_MODE_KEY, 'aus');
    await advance(60_000);
    expect(await arrived()).toHaveLength(4);
  });
  it('go on after a report whose outcome never comes back', async () => {
    // Time-outs on real time: on the page's clock the report's outcome never comes.
    const { rig, report, arrived } = await reportRig(
      'pushgateway',
      `${dev.server.origin}/monitor`,
      new NodeHttpClient(),
    );
    await dev.control.faults([{ kind: 'delay', path: '/monitor/*', delayMs: 60_000, times: 1 }]);
    report.start();
    await rig.until(async () => (await arrived()).length === 1, 'the first report');
    await rig.time.advance(14_000);
    expect(report.sending).toBe(true);
    await rig.time.advance(1000);
    expect(report.sending).toBe(false);
    await rig.time.advance(45_000);
    await rig.until(async () => (await arrived()).length === 2, 'the next report');
  });
});

describe('status reports to a push monitor', () => {
  it('GET the address with status, msg and ping, down while sending fails', async () => {
    const { rig, report, arrived, advance } = await reportRig(
      'push',
      `${dev.server.origin}/monitor/api/push/T0k3n?status=up&msg=OK&ping=`,
    );
    report.start();
    await advance(0);
    rig.link.sync.loggedIn({ ok: false, status: 0, text: '' });
    await advance(1000);
    const reports = await arrived();
    expect(reports.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/monitor/api/push/T0k3n'],
      ['GET', '/monitor/api/push/T0k3n'],
    ]);
    const [first, second] = reports.map((r) => Object.fromEntries(new URLSearchParams(r.query)));
    expect(first).toMatchObject({ status: 'up', ping: '' });
    expect(first.msg).toMatch(/^Kasse 1 bookings_queued=\? absences_queued=\? failure=none /);
    expect(second).toMatchObject({ status: 'down' });
    expect(second.msg).toContain('failure=unreachable');
    // The ping is how long the report before took.
    expect(second.ping).toMatch(/^\d+$/);
  });
});
