// The sending state in the title bar: what waits, whether the terminal is online, offline or
// connecting, when the server last accepted a booking, and why sending fails, each with its icon
// and colour; on the home and absence screens, and on the settings screen after a save.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BOOKING_PATH, LOGIN_PATH } from '../src/link/protocol.ts';
import {
  chooseSide,
  openTerminal,
  presentCard,
  queryStore,
  settle,
  shortTick,
  TEST_USER,
} from './app.ts';
import { expectNoAxeViolations } from './axe.ts';
import { seedRecords } from './records.ts';
import { look, status, TICK } from './statusLine.ts';
import { useSuite } from './suite.ts';

const suite = useSuite('status');

/** Records every state the line shows from now on (a state can last less than a poll). */
const watchTones = (page: Page) =>
  page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { tones: string[] }).tones = seen;
    const slot = document.querySelector('.k-titlebar__status')!;
    new MutationObserver(() => {
      const line = slot.querySelector<HTMLElement>('.k-sync');
      if (line && seen.at(-1) !== line.dataset.tone) seen.push(line.dataset.tone ?? '');
    }).observe(slot, { subtree: true, childList: true, characterData: true, attributes: true });
  });
const seenTones = (page: Page) =>
  page.evaluate(() => (window as unknown as { tones: string[] }).tones);

/** A connected terminal on a touch screen of the given size, on the tests' short tick. */
const openSized = (viewport: { width: number; height: number }) =>
  openTerminal(
    suite.harness,
    suite.connected(),
    { viewport, isMobile: true, hasTouch: true },
    shortTick,
  );

describe('sending state on the home screen', () => {
  it('shows each state with its icon and a colour of its own, and connects before it tells after going online', async () => {
    const { context, page } = await openSized({ width: 320, height: 568 });
    const looks: Awaited<ReturnType<typeof look>>[] = [];
    const step = async (text: string | RegExp, timeout = 5_000) => {
      if (typeof text === 'string') await expect.poll(() => status(page), { timeout }).toBe(text);
      else await expect.poll(() => status(page), { timeout }).toMatch(text);
      looks.push(await look(page));
    };
    // The start-up's login has answered; the first tick finds nothing to send.
    await step('Alles gesendet | Online', TICK.timeout);
    // Online, the booking waits for its pass (the server takes its time to answer).
    await suite.harness.control.faults([
      { kind: 'delay', delayMs: 4_000, path: '/json/terminalbooking', times: 1 },
    ]);
    await chooseSide(page, 'kommenimg');
    await presentCard(page, '5152');
    await step('1 Buchung wartet | Online');
    await step(/^Alles gesendet \| angenommen \d\d:\d\d$/, TICK.timeout);

    await context.setOffline(true);
    await step('Offline | Alles gesendet');
    // Offline, the cycle's login finds no server: that failure is on record.
    const loginFailed = page.waitForEvent('requestfailed', {
      predicate: (request) => request.url().includes('j_spring_security_check'),
      ...TICK,
    });
    await presentCard(page, '5354');
    // What waits comes first.
    await step('1 Buchung wartet | Offline');
    await expectNoAxeViolations(page);
    await loginFailed;
    // Back online, the failure from before is not shown: the line connects until the server
    // has answered.
    await watchTones(page);
    await context.setOffline(false);
    await step('Verbinde … | 1 Buchung wartet');
    await step(/^Alles gesendet \| angenommen \d\d:\d\d$/, TICK.timeout);
    const tones = await seenTones(page);
    expect(tones[0]).toBe('connecting');
    expect(tones).not.toContain('failing');
    expect(await suite.harness.control.bookings()).toEqual([
      expect.objectContaining({ rfid: '5152' }),
      expect.objectContaining({ rfid: '5354' }),
    ]);

    // The server refuses: the pass right after a read sends what was queued before it.
    await suite.harness.control.faults([
      { kind: 'status', status: 500, path: '/json/terminalbooking' },
    ]);
    await presentCard(page, '5556');
    await presentCard(page, '5758');
    await step('2 Buchungen warten | Server lehnt ab (500)');
    await expectNoAxeViolations(page);

    expect(looks.map(({ tone, icon }) => `${tone}: ${icon}`)).toEqual([
      'sent: circle-check',
      'waiting: clock',
      'sent: circle-check',
      'offline: plug-circle-xmark',
      'offline: plug-circle-xmark',
      'connecting: arrows-rotate',
      'sent: circle-check',
      'failing: triangle-exclamation',
    ]);
    expect(looks.every((l) => l.iconShown)).toBe(true);
    // One colour per state, none the title bar's own.
    const colours = new Map(looks.map((l) => [l.tone, l.background]));
    const bar = await page
      .locator('.k-titlebar')
      .evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(new Set([...colours.values(), bar]).size).toBe(colours.size + 1);
    await context.close();
  }, 90_000);

  it.each([
    { device: 'phone 390 px', viewport: { width: 390, height: 844 } },
    { device: 'phone in landscape', viewport: { width: 740, height: 360 } },
    { device: 'tablet', viewport: { width: 800, height: 1280 } },
  ])(
    'shows its icon, in at most two lines inside the title bar, on a $device',
    async ({ viewport }) => {
      const { context, page } = await openSized(viewport);
      await context.setOffline(true);
      await expect.poll(() => status(page)).toMatch(/^Offline/);
      expect(await look(page)).toMatchObject({ tone: 'offline', iconShown: true });
      const placed = await page.locator('.k-titlebar .k-sync').evaluate((line) => {
        const range = document.createRange();
        range.selectNodeContents(line.querySelector('.k-sync__lines')!);
        // A span's box and its text's box on one line may lie a pixel apart: a rect begins a new
        // line only below the middle of the line before.
        const rects = [...range.getClientRects()].sort((a, b) => a.top - b.top);
        const tops: number[] = [];
        for (const r of rects)
          if (tops.length === 0 || r.top > tops.at(-1)! + r.height / 2) tops.push(r.top);
        const box = line.getBoundingClientRect();
        const bar = line.closest('.k-titlebar')!.getBoundingClientRect();
        return {
          lines: tops.length,
          inside: box.left >= bar.left && box.right <= bar.right && box.bottom <= bar.bottom,
        };
      });
      expect(placed.lines).toBeLessThanOrEqual(2);
      expect(placed.inside).toBe(true);
      await context.close();
    },
  );
});

describe('sending state from the first second', () => {
  it('after a restart with bookings queued and the server refusing them, counts them before the first tick', async () => {
    const { context, page } = await openSized({ width: 390, height: 844 });
    await expect.poll(() => status(page), TICK).toBe('Alles gesendet | Online');
    const start = Date.UTC(2026, 2, 5, 7, 0, 0);
    await seedRecords(page, {
      data: Array.from({ length: 6 }, (_, i) => ({ timestamp: start + i, code: `C${i}` })),
    });
    await suite.harness.control.faults([{ kind: 'status', status: 500, path: BOOKING_PATH }]);
    // Every text the line shows from the restart on, its first drawing included.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { lines: string[] }).lines = seen;
      new MutationObserver(() => {
        const parts = [...document.querySelectorAll('.k-titlebar .k-sync__lines > span')];
        const text = parts.map((part) => part.textContent.trim()).join(' | ');
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.reload();
    await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
    await expect.poll(() => status(page)).toBe('6 Buchungen warten | Online');
    // The first tick's pass is refused: by then the line has shown the count all along, never
    // "Online" without it (only "Verbinde …" before the count came).
    await expect.poll(() => status(page), TICK).toBe('6 Buchungen warten | Server lehnt ab (500)');
    const lines = await page.evaluate(() => (window as unknown as { lines: string[] }).lines);
    expect(lines.filter((line) => !line.includes('6 Buchungen warten'))).toEqual(
      lines[0] === 'Verbinde …' ? ['Verbinde …'] : [],
    );
    await context.close();
  });
});

describe('sending state on the absence screen', () => {
  it('shows the same line, counting the absence kept while offline', async () => {
    const { context, page } = await openSized({ width: 390, height: 844 });
    await expect.poll(() => status(page), TICK).toBe('Alles gesendet | Online');
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('menuitem', { name: 'Ganztägige Abwesenheiten' }).click();
    await page.locator('.ts-control .item').waitFor();
    expect(await status(page)).toBe('Alles gesendet | Online');
    await context.setOffline(true);
    await expect.poll(() => status(page)).toBe('Offline | Alles gesendet');
    await page.getByLabel('Start').fill('2025-03-03');
    await page.getByLabel('Ende').fill('2025-03-05');
    await presentCard(page, '7172');
    await page.getByRole('status').filter({ hasText: 'für 7172 gespeichert!' }).waitFor();
    await expect.poll(() => status(page)).toBe('1 Abwesenheit wartet | Offline');
    expect(await look(page)).toMatchObject({ tone: 'offline', iconShown: true });
    await expectNoAxeViolations(page);
    await context.close();
  });
});

describe('sending state on the settings screen', () => {
  it('shows after a save, and tells at once whether the saved account works', async () => {
    const { context, page } = await openTerminal(suite.harness, { gps: 'unchecked' });
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('menuitem', { name: 'Einstellungen' }).click();
    // The version line comes after the demo pre-fill has had its turn: from then on, what is typed
    // stays. The pre-fill's password is not the test user's (an empty one).
    await page.getByText(/^Version: /).waitFor();
    expect(await page.locator('.k-titlebar .k-sync').count()).toBe(0);

    const save = async () => {
      await page.getByRole('button', { name: 'Speichern' }).click();
      await page.getByRole('status').filter({ hasText: 'Einstellungen gespeichert.' }).waitFor();
    };
    await page.getByLabel('Server', { exact: true }).fill(suite.harness.serverUrl);
    await page.getByLabel('Passwort', { exact: true }).fill('');
    await page.getByLabel('Benutzer', { exact: true }).fill('unbekannt');
    await save();
    await expect.poll(() => status(page)).toMatch(/^Anmeldung fehlgeschlagen/);
    expect(await look(page)).toMatchObject({ tone: 'failing', icon: 'user-lock' });
    await page.getByLabel('Benutzer', { exact: true }).fill(TEST_USER);
    await save();
    await expect.poll(() => look(page)).toMatchObject({ tone: 'sent' });
    await expectNoAxeViolations(page);
    await context.close();
  });

  it('a wrong password saved while the session holds: the ticks log in with it, and nothing goes under the session before', async () => {
    const { control } = suite.harness;
    const { context, page } = await openTerminal(suite.harness, suite.connected(), {}, shortTick);
    await chooseSide(page, 'kommenimg');
    await presentCard(page, '8182');
    await expect.poll(() => status(page), TICK).toMatch(/^Alles gesendet \| angenommen/);
    // The server's session of that login holds on.
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('menuitem', { name: 'Einstellungen' }).click();
    await page.getByText(/^Version: /).waitFor();
    await page.getByLabel('Passwort', { exact: true }).fill('falsch');
    await page.getByRole('button', { name: 'Speichern' }).click();
    await page.getByRole('status').filter({ hasText: 'Einstellungen gespeichert.' }).waitFor();
    await expect.poll(() => status(page)).toMatch(/Anmeldung fehlgeschlagen/);

    // A booking waits while the settings screen is open: its send cycle logs in with the saved
    // password, is refused, and sends nothing.
    await seedRecords(page, { data: [{ timestamp: Date.UTC(2026, 2, 5, 7), code: '8384' }] });
    await expect.poll(() => status(page), TICK).toBe('1 Buchung wartet | Anmeldung fehlgeschlagen');

    // Home: its start-up's login is refused too; a card read's pass sends nothing after it, nor
    // does the next tick.
    await page.getByRole('button', { name: 'Zurück' }).click();
    await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
    await settle(page);
    await chooseSide(page, 'gehenimg');
    await presentCard(page, '8586');
    await expect.poll(() => status(page)).toBe('2 Buchungen warten | Anmeldung fehlgeschlagen');
    await control.clearRequests();
    await expect
      .poll(async () => (await control.requests()).some((r) => r.path.endsWith(LOGIN_PATH)), TICK)
      .toBe(true);
    await expect.poll(() => status(page)).toBe('2 Buchungen warten | Anmeldung fehlgeschlagen');
    expect((await control.bookings()).map((b) => b.rfid)).toEqual(['8182']);
    expect(await queryStore(page, 'SELECT code FROM DATA ORDER BY timestamp')).toHaveLength(2);
    expect(await look(page)).toMatchObject({ tone: 'failing', icon: 'user-lock' });
    await context.close();
  }, 90_000);
});
