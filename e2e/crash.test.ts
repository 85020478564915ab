// A booking confirmed with "gespeichert!" is stored, also while its position is still being taken:
// the browser process is killed hard after the read and started again on the same profile.

import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { STORED_MARK } from '../src/screens/index/capture.ts';
import { LOGIN_PATH } from '../src/link/protocol.ts';
import { chooseSide, presentCard, queryStore, shortTick } from './app.ts';
import { killBrowser, launchProfile } from './browser.ts';
import { markedFor } from './conditions.ts';
import { useSuite } from './suite.ts';

const suite = useSuite('crash');
const CARD = '04A23F';
const FIX = { latitude: 47.0707, longitude: 15.4395 };

let profile: string | undefined;
afterEach(() => {
  if (profile) rmSync(profile, { recursive: true, force: true });
  profile = undefined;
});

/** The device's position service: every fix takes 4 s. */
async function slowFix(context: BrowserContext): Promise<void> {
  await context.addInitScript((fix) => {
    const service = {
      getCurrentPosition(success: PositionCallback) {
        setTimeout(
          () =>
            success({
              coords: { ...fix, accuracy: 5 },
              timestamp: Date.now(),
            } as unknown as GeolocationPosition),
          4000,
        );
      },
      watchPosition: () => 0,
      clearWatch: () => {},
    };
    Object.defineProperty(navigator, 'geolocation', { value: service, configurable: true });
  }, FIX);
}

async function open(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(suite.harness.appUrl + '/');
  await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
  return page;
}

/**
 * The terminal's browser on its profile: it talks to the server, positions on. The settings are
 * seeded at every start, as localStorage may not have reached the disk before a kill. `prepare`
 * readies the context first.
 */
async function launchTerminal(
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await launchProfile(profile!);
  await prepare?.(context);
  await slowFix(context);
  await context.addInitScript(
    (values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    },
    { ...suite.connected(), gps: 'checked' },
  );
  return { context, page: await open(context) };
}

/** A terminal on a profile of its own; a card is read. */
async function readCard(): Promise<{ context: BrowserContext; page: Page }> {
  profile = mkdtempSync(join(tmpdir(), 'kartomat-crash-'));
  const { context, page } = await launchTerminal();
  await chooseSide(page, 'kommenimg');
  await presentCard(page, CARD);
  await page
    .getByRole('status')
    .filter({ hasText: `für ${CARD} gespeichert!` })
    .waitFor();
  return { context, page };
}

/**
 * Kills the browser hard and starts it again on the same profile, the terminal open. The terminal
 * before the kill keeps the ten-second tick, so no send is under way as it is killed; the one
 * after it, whose tick the tests wait for, ticks every second.
 */
async function crashAndRestart(
  context: BrowserContext,
): Promise<{ again: BrowserContext; page: Page }> {
  killBrowser(profile!);
  await context.close().catch(() => undefined);
  const { context: again, page } = await launchTerminal(shortTick);
  return { again, page };
}

const rows = async (page: Page, table: 'DATA' | 'HISTORY') =>
  queryStore(page, `SELECT code, lat, lon FROM ${table}`);

/** The booking requests for the card that reached the server, once it has settled the booking. */
async function sentOnceSettled(page: Page) {
  await expect
    .poll(() => queryStore(page, 'SELECT confirmed FROM HISTORY'), { timeout: 30_000 })
    .toEqual([{ confirmed: 'fa-check' }]);
  expect(await rows(page, 'DATA')).toEqual([]);
  return (await suite.harness.control.requests())
    .filter((r) => r.path === '/json/terminalbooking' && r.method === 'POST')
    .map((r) => JSON.parse(r.body) as { rfid: string; latitude: unknown; longitude: unknown });
}

describe('a booking and a crash', () => {
  it('killed once the rows are committed, while the fix is under way: stored with no position, sent once after the restart', async () => {
    const { context, page } = await readCard();
    // Both rows are committed; the fix, asked for at the read, takes 4 s.
    await markedFor(page, STORED_MARK, CARD);
    // The server takes no login until the rows after the restart are looked at: its ticks cannot
    // send the booking before.
    await suite.harness.control.faults([{ kind: 'drop', path: LOGIN_PATH }]);
    const { again, page: restarted } = await crashAndRestart(context);
    try {
      const stored = { code: CARD, lat: null, lon: null };
      expect(await rows(restarted, 'DATA')).toEqual([stored]);
      expect(await rows(restarted, 'HISTORY')).toEqual([stored]);
      await suite.harness.control.faults([]);
      const sent = await sentOnceSettled(restarted);
      expect(sent.map((b) => [b.rfid, b.latitude, b.longitude])).toEqual([[CARD, null, null]]);
    } finally {
      await again.close();
    }
  });

  it('killed after the fix arrived: the position is in both rows and in the request', async () => {
    const { context, page } = await readCard();
    const position = { code: CARD, lat: FIX.latitude, lon: FIX.longitude };
    await expect.poll(() => rows(page, 'HISTORY'), { timeout: 10_000 }).toEqual([position]);
    // The queue row, unless the send cycle has taken it already (then the request shows it).
    for (const row of await rows(page, 'DATA')) expect(row).toEqual(position);
    const { again, page: restarted } = await crashAndRestart(context);
    try {
      expect(await rows(restarted, 'HISTORY')).toEqual([position]);
      const sent = await sentOnceSettled(restarted);
      expect(sent.map((b) => [b.rfid, b.latitude, b.longitude])).toEqual([
        [CARD, FIX.latitude, FIX.longitude],
      ]);
    } finally {
      await again.close();
    }
  });
});
