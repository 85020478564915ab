// The built terminal reports to a real Pushgateway (Debian's, on a free loopback port), which
// sends no CORS headers: what the terminal reports is read back from the Pushgateway's API while
// the development server goes down and comes back.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseSide, openTerminal, presentCard } from './app.ts';
import { startPushgateway, type Pushgateway } from './pushgateway.ts';
import { TICK } from './statusLine.ts';
import { useSuite } from './suite.ts';

const suite = useSuite('status-report');
let gateway: Pushgateway;

beforeAll(async () => {
  gateway = await startPushgateway();
});
afterAll(() => gateway?.stop());

/** Long enough for a tick, its pass and the report after it. */
const REPORTED = { timeout: 25_000 };

describe('status reports to a Pushgateway', () => {
  it('tell the queue rising while the server is down, why, and how it empties once it is back', async () => {
    const { context, page } = await openTerminal(suite.harness, {
      ...suite.connected(),
      statusmeldung: 'pushgateway',
      statusAdresse: `${gateway.url}/`,
      statusIntervall: '1',
    });
    // The terminal named itself at its first start: its reports go under that name.
    const name = (await page.evaluate(() => localStorage.getItem('terminalName'))) ?? '';
    expect(name).toMatch(/^Terminal-[0-9a-f]{4}$/);
    const value = (metric: string) => gateway.value(name, metric);

    await expect.poll(() => value('kartomat_uptime_seconds'), REPORTED).toBeGreaterThan(0);
    expect(await gateway.samples(name, 'kartomat_build_info')).toEqual([
      {
        labels: { job: 'kartomat', instance: name, version: expect.stringMatching(/^\d+\.\d+/) },
        value: 1,
      },
    ]);
    // Chromium on this machine has no Web NFC.
    const nfc = await gateway.samples(name, 'kartomat_nfc_state');
    expect(nfc.find((s) => s.labels.state === 'none')?.value).toBe(1);
    expect(await value('kartomat_storage_used_bytes')).toBeGreaterThan(0);

    // One booking the server takes: it was accepted, and the clock offset is known.
    await chooseSide(page, 'kommenimg');
    await presentCard(page, '6162');
    await expect
      .poll(() => value('kartomat_last_accepted_timestamp_seconds'), REPORTED)
      .toBeGreaterThan(0);
    const accepted = (await value('kartomat_last_accepted_timestamp_seconds'))!;
    // Counted by the send cycle's tick.
    await expect.poll(() => value('kartomat_bookings_queued'), REPORTED).toBe(0);
    expect(await value('kartomat_logged_in')).toBe(1);
    expect(await value('kartomat_failure')).toBe(0);
    expect(Math.abs((await value('kartomat_clock_offset_seconds'))!)).toBeLessThan(5);
    expect(await value('kartomat_last_booking_timestamp_seconds')).toBeGreaterThan(0);

    // The server goes down: every request to it drops. The queue rises, and the reason shows.
    await suite.harness.control.faults([{ kind: 'drop', path: '*' }]);
    await presentCard(page, '6364');
    await expect.poll(() => value('kartomat_bookings_queued'), REPORTED).toBe(1);
    await presentCard(page, '6566');
    await expect.poll(() => value('kartomat_bookings_queued'), REPORTED).toBe(2);
    await expect
      .poll(() => gateway.samples(name, 'kartomat_failure'), { ...TICK, ...REPORTED })
      .toEqual([{ labels: { job: 'kartomat', instance: name, reason: 'unreachable' }, value: 1 }]);
    // Once the tick has counted the queue, its oldest record's age is known.
    await expect
      .poll(() => value('kartomat_oldest_queued_age_seconds'), REPORTED)
      .toBeGreaterThan(0);

    // Back: the queue empties, the failure goes and the last accepted time moves on.
    await suite.harness.control.faults([]);
    await expect.poll(() => value('kartomat_bookings_queued'), REPORTED).toBe(0);
    await expect.poll(() => value('kartomat_failure'), REPORTED).toBe(0);
    expect(await value('kartomat_last_accepted_timestamp_seconds')).toBeGreaterThan(accepted);
    expect(await value('kartomat_oldest_queued_age_seconds')).toBe(0);
    expect((await suite.harness.control.bookings()).map((b) => b.rfid).sort()).toEqual([
      '6162',
      '6364',
      '6566',
    ]);
    await context.close();
  });
});
