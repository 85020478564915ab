// The built terminal reports to a real Pushgateway (Debian's, on a free loopback port), which
// sends no CORS headers: what the terminal reports is read back from the Pushgateway's API while
// the development server goes down and comes back.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseSide, openTerminal, presentCard, shortTick } from './app.ts';
import { expectNoAxeViolations } from './axe.ts';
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
    const { context, page } = await openTerminal(
      suite.harness,
      {
        ...suite.connected(),
        statusmeldung: 'pushgateway',
        statusAdresse: `${gateway.url}/`,
        statusIntervall: '1',
      },
      {},
      shortTick,
    );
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

describe('the settings section Überwachung', () => {
  it('names every control in German; a save starts the reports under the name typed', async () => {
    const { context, page } = await openTerminal(suite.harness, suite.connected(), {
      viewport: { width: 320, height: 640 },
      isMobile: true,
      hasTouch: true,
    });
    const made = (await page.evaluate(() => localStorage.getItem('terminalName'))) ?? '';
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('menuitem', { name: 'Einstellungen' }).click();
    // The version line names the terminal.
    const versionLine = async () =>
      ((await page.locator('.settings__version').textContent()) ?? '').replace(/\s+/g, ' ').trim();
    await expect.poll(versionLine).toMatch(new RegExp(`^Version: \\S+ · ${made}$`));

    const section = page.getByRole('region', { name: 'Überwachung' });
    const name = section.getByRole('textbox', { name: 'Terminalname', exact: true });
    const mode = section.getByRole('combobox', { name: 'Statusmeldung', exact: true });
    const address = section.getByRole('textbox', { name: 'Statusmeldung an', exact: true });
    const interval = section.getByRole('textbox', { name: 'alle … Sekunden', exact: true });
    expect(await name.inputValue()).toBe(made);
    expect(await mode.inputValue()).toBe('aus');
    expect(await mode.locator('option').allTextContents()).toEqual([
      'aus',
      'Prometheus Pushgateway',
      'Push-Adresse (GET)',
    ]);
    expect(await interval.inputValue()).toBe('60');

    // A name with a slash goes in the Pushgateway's base64 form, and comes back as typed.
    await name.fill('Halle 2/Tor');
    await mode.selectOption('pushgateway');
    await address.fill(gateway.url);
    // Whole seconds only: a letter typed is refused.
    await interval.fill('1');
    await interval.press('x');
    expect(await interval.inputValue()).toBe('1');
    await expectNoAxeViolations(page);
    await page.getByRole('button', { name: 'Speichern' }).click();
    await page.getByRole('status').filter({ hasText: 'Einstellungen gespeichert.' }).waitFor();
    await expect.poll(() => gateway.value('Halle 2/Tor', 'kartomat_logged_in'), REPORTED).toBe(1);
    expect(await versionLine()).toMatch(/^Version: \S+ · Halle 2\/Tor$/);
    await context.close();
  });
});
