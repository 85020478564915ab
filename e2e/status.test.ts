// The sending state in the title bar: online, what waits, when the server last accepted a booking,
// and why sending fails, on the home screen and on the settings screen after a save.

import { createServer } from 'node:net';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chooseSide, openTerminal, presentCard, queryStore, TEST_USER } from './app.ts';
import { expectNoAxeViolations } from './axe.ts';
import { useSuite } from './suite.ts';

const suite = useSuite('status');

/** What the status line says, its parts joined by " | ". */
const status = (page: Page) =>
  page
    .locator('.k-titlebar .k-sync__lines > span')
    .allTextContents()
    .then((parts) => parts.map((part) => part.trim()).join(' | '));

/** A loopback port on which nothing listens. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (!address || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** A send cycle tick is ten seconds; a state that waits for one gets a little more. */
const TICK = { timeout: 15_000 };

describe('sending state on the home screen', () => {
  it('says offline at once, counts the booking waiting, then shows it accepted once online', async () => {
    const { context, page } = await openTerminal(suite.harness, {
      addrVal: suite.harness.serverUrl,
      nameVal: TEST_USER,
      gps: 'unchecked',
    });
    await expect.poll(() => status(page)).toMatch(/^Online/);
    await context.setOffline(true);
    await expect.poll(() => status(page)).toMatch(/^Offline/);
    await chooseSide(page, 'kommenimg');
    await presentCard(page, '5152');
    await expect.poll(() => status(page), TICK).toBe('Offline | 1 Buchung wartet');
    await expectNoAxeViolations(page);

    await context.setOffline(false);
    await expect
      .poll(() => status(page), TICK)
      .toMatch(/^Online \| Alles gesendet \| angenommen \d\d:\d\d$/);
    expect(await suite.harness.control.bookings()).toEqual([
      expect.objectContaining({ rfid: '5152' }),
    ]);
    await context.close();
  });

  it.each([
    {
      why: 'server down',
      text: 'Server nicht erreichbar',
      user: TEST_USER,
      down: true,
      fault: null,
    },
    {
      why: 'wrong account',
      text: 'Anmeldung fehlgeschlagen',
      user: 'unbekannt',
      down: false,
      fault: null,
    },
    {
      why: 'server error',
      text: 'Server lehnt ab (500)',
      user: TEST_USER,
      down: false,
      fault: { kind: 'status' as const, status: 500, path: '/json/terminalbooking' },
    },
  ])('says why sending fails: $why', async ({ text, user, down, fault }) => {
    if (fault) await suite.harness.control.faults([fault]);
    const server = down ? `http://127.0.0.1:${await closedPort()}` : suite.harness.serverUrl;
    const { context, page } = await openTerminal(suite.harness, {
      addrVal: server,
      nameVal: user,
      gps: 'unchecked',
    });
    await chooseSide(page, 'kommenimg');
    // The pass right after a read sends what was queued before it: the first booking.
    await presentCard(page, '6162');
    await expect.poll(async () => (await queryStore(page, 'SELECT * FROM DATA')).length).toBe(1);
    await presentCard(page, '6364');
    await expect.poll(() => status(page)).toMatch(new RegExp(`^${text.replace(/[()]/g, '\\$&')}`));
    await expectNoAxeViolations(page);
    expect(await suite.harness.control.bookings()).toEqual([]);
    await context.close();
  });
});

describe('sending state on the settings screen', () => {
  it('shows after a save, and tells at once whether the saved account works', async () => {
    const { context, page } = await openTerminal(suite.harness, { gps: 'unchecked' });
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('menuitem', { name: 'Einstellungen' }).click();
    await page.getByLabel('Server', { exact: true }).waitFor();
    expect(await page.locator('.k-titlebar .k-sync').count()).toBe(0);

    const save = async () => {
      await page.getByRole('button', { name: 'Speichern' }).click();
      await page.getByRole('status').filter({ hasText: 'Einstellungen gespeichert.' }).waitFor();
    };
    await page.getByLabel('Server', { exact: true }).fill(suite.harness.serverUrl);
    await page.getByLabel('Benutzer', { exact: true }).fill('unbekannt');
    await save();
    await expect.poll(() => status(page)).toMatch(/^Anmeldung fehlgeschlagen/);
    await page.getByLabel('Benutzer', { exact: true }).fill(TEST_USER);
    await save();
    await expect.poll(() => status(page)).toMatch(/^Online/);
    await expectNoAxeViolations(page);
    await context.close();
  });
});
