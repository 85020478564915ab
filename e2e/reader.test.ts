// The card reader on the home screen: Web NFC through a fake NDEFReader (the device hardware),
// the keyboard wedge, the camera scanner, and the side that every read source books under.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chooseSide,
  openTerminal,
  presentCard,
  queryStore,
  settle,
  startApp,
  TEST_USER,
  toastTexts,
  type AppHarness,
} from './app.ts';
import { writeFakeCamera } from './fakeCamera.ts';
import { installFakeNfc, nfc } from './fakeNfc.ts';

const SCANNED = 'AUSWEIS-42';
/**
 * Both variables are filled in beforeAll and may stay unset if it fails partway, which is why
 * afterAll tests each of them before cleaning up.
 */
let workDir: string;
let harness: AppHarness;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'kartomat-reader-'));
  // The video has to be written before the browser starts, because its path goes in as a launch
  // argument. The whole file shares this one camera picture, so a successful scan here yields
  // AUSWEIS-42.
  const video = writeFakeCamera(join(workDir, 'code.y4m'), { text: SCANNED });
  harness = await startApp({
    chromiumArgs: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
});

afterAll(async () => {
  await harness?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/**
 * Rows come back oldest first, so the toEqual checks below also fix the order of the bookings.
 * Callers poll it when a booking is still on its way to the store.
 */
const history = (page: Page) =>
  queryStore(page, 'SELECT code, type FROM HISTORY ORDER BY timestamp');

const TAP_HINT = 'Bitte einmal auf den Bildschirm tippen, um den Kartenleser einzuschalten.';

describe('Web NFC on a phone', () => {
  it('waits for the first tap to start, then books the serial number as the card code', async () => {
    const context = await harness.browser.newContext({ viewport: { width: 400, height: 800 } });
    await installFakeNfc(context);
    const page = await context.newPage();
    await page.addInitScript(() => localStorage.setItem('gps', 'unchecked'));
    await page.goto(harness.appUrl + '/');
    await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
    await expect.poll(() => toastTexts(page)).toContain(TAP_HINT);
    expect(await toastTexts(page, 'alert')).toEqual([]);
    expect(await nfc(page).scans()).toBe(1);

    // The operator's first tap (here on the left side) starts the reader.
    await chooseSide(page, 'kommenimg');
    await expect.poll(() => nfc(page).scans()).toBe(2);
    await nfc(page).present('04:a2:3f:81');
    await expect.poll(() => history(page)).toEqual([{ code: '04A23F81', type: 'K' }]);

    // A card Web NFC cannot read: the employee is told, nothing is booked.
    await nfc(page).unreadable();
    await expect
      .poll(() => toastTexts(page, 'alert'))
      .toContain('Karte konnte nicht gelesen werden.');
    expect(await history(page)).toHaveLength(1);
    // The reader is armed again after the error, and again when the page comes back into view;
    // a card presented then is booked.
    await expect.poll(() => nfc(page).scans()).toBe(3);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => nfc(page).scans()).toBe(4);
    await nfc(page).present('04:a2:3f:82');
    await expect.poll(() => history(page)).toHaveLength(2);

    // Once granted, the reader starts without a tap and without the hint.
    await page.reload();
    await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
    await settle(page);
    expect(await toastTexts(page)).not.toContain(TAP_HINT);
    await chooseSide(page, 'gehenimg');
    await nfc(page).present('0b:0c');
    await expect.poll(() => history(page)).toContainEqual({ code: '0B0C', type: 'G' });
    expect(await history(page)).toHaveLength(3);
    // (The count starts anew with the page: one start, at once.)
    expect(await nfc(page).scans()).toBe(1);
    await context.close();
  });
});

describe('the keyboard wedge', () => {
  it('drops a run that is not a whole card number and says so', async () => {
    const { context, page } = await openTerminal(harness, { gps: 'unchecked' });
    await chooseSide(page, 'kommenimg');
    await presentCard(page, '04RR0001');
    await expect.poll(() => toastTexts(page, 'alert')).toContain('Ungültige Kartennummer');
    // This number equals the tail of the dropped run. Exactly one row in the history therefore
    // shows that 04RR0001 left no 0001 behind. The side is not chosen again, so it must have
    // survived the rejected run.
    await presentCard(page, '0001');
    await expect.poll(() => history(page)).toEqual([{ code: '0001', type: 'K' }]);
    await context.close();
  });
});

describe('the side every read source books under', () => {
  it('refuses card, wedge and scan once the chosen type does not offer the active side', async () => {
    // The second type has a blank right code, which is what makes it offer the left side only.
    await harness.control.seed({
      buarts: [
        {
          nr: 1,
          text: 'Arbeit',
          buartLeft: 'A1',
          buartLeftText: 'Arbeit an',
          buartRight: 'A2',
          buartRightText: 'Arbeit aus',
          iconId: 'briefcase',
        },
        {
          nr: 2,
          text: 'Nur Kommen',
          buartLeft: 'NK',
          buartLeftText: 'Anmelden',
          buartRight: ' ',
          iconId: 'door-open',
        },
      ],
    });
    const context = await harness.browser.newContext({ viewport: { width: 800, height: 1000 } });
    await installFakeNfc(context);
    // The callback runs inside the browser and cannot reach this file's variables, so the settings
    // are handed over as an argument.
    await context.addInitScript(
      (values) => {
        // Init scripts run on every page load. The session flag limits the seeding to the first
        // one, so settings changed later are not overwritten.
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        sessionStorage.setItem('nfc-granted', '1');
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      },
      { addrVal: harness.serverUrl, nameVal: TEST_USER, gps: 'unchecked' },
    );
    const page = await context.newPage();
    await page.goto(harness.appUrl + '/');
    const strip = page.getByRole('group', { name: 'Buchungsarten' });
    await strip.getByRole('button', { name: 'Nur Kommen', exact: true }).waitFor();
    await settle(page);
    await chooseSide(page, 'gehenimg');
    await nfc(page).present('01:01');
    // No type has been clicked yet, and A2 shows that the first one, "Arbeit", is active from the
    // start.
    await expect.poll(() => history(page)).toEqual([{ code: '0101', type: 'A2' }]);

    // The right side is not offered by "Nur Kommen": it turns inactive and keeps no code.
    await strip.getByRole('button', { name: 'Nur Kommen', exact: true }).click();
    // The card may only be presented once the side has gone inactive; earlier it could still be
    // booked as A2.
    await expect.poll(() => page.locator('#gehenimg').getAttribute('aria-pressed')).toBe('false');
    // All three sources raise the same text, so a count is needed to tell them apart: card 1,
    // wedge 2, scan 3.
    const refusals = async () =>
      (await toastTexts(page, 'alert')).filter(
        (text) => text === 'Sie müssen noch eine Buchungsart auswählen!',
      ).length;
    await nfc(page).present('02:02');
    await expect.poll(refusals).toBe(1);
    await presentCard(page, '0303');
    await expect.poll(refusals).toBe(2);
    await page.getByRole('button', { name: 'SCANNEN' }).click();
    // The scan has to open the camera and decode a frame first, hence the longer limit.
    await expect.poll(refusals, { timeout: 15_000 }).toBe(3);
    expect(await history(page)).toEqual([{ code: '0101', type: 'A2' }]);

    // The offered side books the new type's code, from every source.
    await chooseSide(page, 'kommenimg');
    await nfc(page).present('04:04');
    // The side is not chosen again after the card, so this also checks that it stays active after
    // a booking.
    await page.getByRole('button', { name: 'SCANNEN' }).click();
    await expect
      .poll(() => history(page), { timeout: 15_000 })
      .toEqual([
        { code: '0101', type: 'A2' },
        { code: '0404', type: 'NK' },
        { code: SCANNED, type: 'NK' },
      ]);
    await context.close();
  });
});
