// Badges and readers as a company has them: the card test on the settings screen, through the
// keyboard wedge, the device's NFC (a fake NDEFReader) and the camera (a fake camera), storing
// and sending nothing; and bookings in the card number form the operator chose.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ABSENCE_PATH, BOOKING_PATH } from '../src/link/protocol.ts';
import { chooseSide, openTerminal, presentCard, queryStore } from './app.ts';
import { expectNoAxeViolations } from './axe.ts';
import { installFakeNfc, nfc } from './fakeNfc.ts';
import { useSuite } from './suite.ts';

const suite = useSuite('badges', { camera: { granted: true } });

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menü' }).click();
  await page.getByRole('menuitem', { name: 'Einstellungen' }).click();
  await page.getByLabel('Server', { exact: true }).waitFor();
}

const cardTest = (page: Page) => page.getByRole('dialog', { name: 'Kartentest' });

/** The reads the card test lists, newest first: source, each fact by its label, the message. */
const listedReads = (page: Page) =>
  cardTest(page)
    .getByRole('listitem')
    .evaluateAll((items) =>
      items.map((item) => {
        const read: Record<string, string> = {
          source: item.querySelector('.card-test__source')?.textContent ?? '',
        };
        for (const dt of item.querySelectorAll('dt'))
          read[dt.textContent ?? ''] = dt.nextElementSibling?.textContent ?? '';
        const message = item.querySelector('.card-test__message')?.textContent;
        if (message) read.message = message;
        return read;
      }),
    );

const stored = async (page: Page) => ({
  DATA: await queryStore(page, 'SELECT * FROM DATA'),
  HISTORY: await queryStore(page, 'SELECT * FROM HISTORY'),
});

describe('the card test', () => {
  it('shows what each source read and the code it would book, and stores and sends nothing', async () => {
    const { context, page } = await openTerminal(
      suite.harness,
      suite.connected(),
      {},
      installFakeNfc,
    );
    await openSettings(page);
    await page.getByRole('button', { name: 'Kartentest' }).click();
    await cardTest(page).waitFor();

    // One badge through the USB reader and through the phone's NFC: the same code.
    await presentCard(page, '04A23F81');
    await expect.poll(() => listedReads(page)).toHaveLength(1);
    await nfc(page).present('04:a2:3f:81');
    await nfc(page).unreadable();
    await presentCard(page, '04RR');
    await suite.scan(page, cardTest(page).getByRole('button', { name: 'Scannen' }), 'AUSWEIS-42');
    await expect.poll(() => listedReads(page)).toHaveLength(5);
    expect(await listedReads(page)).toEqual([
      { source: 'Scanner', Gelesen: 'AUSWEIS-42', 'Wird gebucht als': 'AUSWEIS-42' },
      {
        source: 'USB-/Bluetooth-Leser',
        'Getippt (Hex)': '04RR',
        message: 'Ungültige Kartennummer',
      },
      {
        source: 'NFC des Geräts',
        message:
          'Die Karte wurde erkannt, kann aber mit dem NFC dieses Geräts nicht gelesen werden (z. B. MIFARE Classic auf Geräten ohne NXP-Chip). Abhilfe: ein USB- oder Bluetooth-Kartenleser.',
      },
      { source: 'NFC des Geräts', Kennung: '04 A2 3F 81', 'Wird gebucht als': '04A23F81' },
      {
        source: 'USB-/Bluetooth-Leser',
        'Getippt (Hex)': '04A23F81',
        Kennung: '04 A2 3F 81',
        'Wird gebucht als': '04A23F81',
      },
    ]);
    await expectNoAxeViolations(page);

    // Another form, not saved: the listed reads show it, and a reader typing the decimal number
    // gives the same code as the NFC read. The oldest read leaves the list.
    // Escape closes the test and stays on the settings screen.
    await page.keyboard.press('Escape');
    await expect(cardTest(page).count()).resolves.toBe(0);
    expect(page.url()).toMatch(/#\/settings$/);
    await page.getByLabel('Kartennummer', { exact: true }).selectOption({ label: 'Dezimal' });
    await page
      .getByLabel('USB-/Bluetooth-Leser tippt', { exact: true })
      .selectOption({ label: 'Dezimal' });
    await page.getByRole('button', { name: 'Kartentest' }).click();
    await presentCard(page, '77741953');
    await expect
      .poll(async () => (await listedReads(page)).map((read) => read['Wird gebucht als']))
      .toEqual(['0077741953', 'AUSWEIS-42', undefined, undefined, '0077741953']);
    expect((await listedReads(page))[0]).toMatchObject({ 'Getippt (Dezimal)': '77741953' });

    // Nothing was booked: no rows, and no booking or absence at the server.
    await cardTest(page).getByRole('button', { name: 'Schließen' }).click();
    await expect(cardTest(page).count()).resolves.toBe(0);
    expect(await stored(page)).toEqual({ DATA: [], HISTORY: [] });
    const paths = (await suite.harness.control.requests()).map((request) => request.path);
    expect(
      paths.filter((path) => path.endsWith(BOOKING_PATH) || path.endsWith(ABSENCE_PATH)),
    ).toEqual([]);
    expect(await suite.harness.control.bookings()).toEqual([]);
    await context.close();
  });
});

describe('the card number form', () => {
  it('books in decimal once chosen, from the NFC and from a reader typing decimal', async () => {
    const { context, page } = await openTerminal(
      suite.harness,
      { ...suite.connected(), wartezeit: '0' },
      {},
      installFakeNfc,
    );
    await openSettings(page);
    await page.getByLabel('Kartennummer', { exact: true }).selectOption({ label: 'Dezimal' });
    await page
      .getByLabel('USB-/Bluetooth-Leser tippt', { exact: true })
      .selectOption({ label: 'Dezimal' });
    await page.getByRole('button', { name: 'Speichern' }).click();
    await page.getByRole('status').filter({ hasText: 'Einstellungen gespeichert.' }).waitFor();
    await page.getByRole('button', { name: 'Zurück' }).click();
    await page
      .getByRole('group', { name: 'Buchungsarten' })
      .getByRole('button', { name: 'Arbeit', exact: true })
      .waitFor();

    await chooseSide(page, 'kommenimg');
    await nfc(page).present('04:a2:3f:81');
    await expect.poll(() => queryStore(page, 'SELECT code FROM HISTORY')).toHaveLength(1);
    await chooseSide(page, 'gehenimg');
    await presentCard(page, '77741953');
    await expect
      .poll(
        async () =>
          (await suite.harness.control.bookings()).map((b) => [b.rfid, b.bookingType]).sort(),
        { timeout: 25_000 },
      )
      .toEqual([
        ['0077741953', 'G'],
        ['0077741953', 'K'],
      ]);
    await context.close();
  });
});
