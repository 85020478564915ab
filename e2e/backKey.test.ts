// Browser tests of the system back key, which in a browser and an installed app is history back:
// an open menu, dialog or card test closes first and the screen stays; the settings and PIN
// screens give the home screen its place back; on the home screen the key leaves the app.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTerminal, queryStore, startApp, type AppHarness } from './app.ts';
import { openData, recordsPage, seedRecords } from './records.ts';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startApp();
});

afterAll(async () => {
  await harness?.close();
});

/** The screen's route; the home screen's is "#/", or empty on the address the app started from. */
const screen = (page: Page) => new URL(page.url()).hash.replace(/^$/, '#/');
const scannen = (page: Page) => page.getByRole('button', { name: 'SCANNEN' });
const menu = (page: Page) => page.getByRole('menu');

async function choose(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menü' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** The system back key. */
async function back(page: Page): Promise<void> {
  await page.goBack();
}

/** Back on the home screen leaves the app: the page before it shows. */
async function leavesFromHome(page: Page): Promise<void> {
  await expect.poll(() => screen(page)).toBe('#/');
  await scannen(page).waitFor();
  await back(page);
  await expect.poll(() => page.url()).toBe('about:blank');
}

async function settingsShown(page: Page): Promise<void> {
  await expect.poll(() => screen(page)).toBe('#/settings');
  await page.getByLabel('Server', { exact: true }).waitFor();
}

describe('the system back key', () => {
  it('on the home screen leaves the app', async () => {
    const { context, page } = await openTerminal(harness);
    await leavesFromHome(page);
    await context.close();
  });

  it('with the menu open closes the menu and stays on the screen', async () => {
    const { context, page } = await openTerminal(harness);
    await page.getByRole('button', { name: 'Menü' }).click();
    await menu(page).waitFor();
    await back(page);
    await menu(page).waitFor({ state: 'hidden' });
    expect(screen(page)).toBe('#/');
    // Closed by itself, the menu leaves no entry behind: the next back leaves the app.
    await page.getByRole('button', { name: 'Menü' }).click();
    await menu(page).waitFor();
    await page.getByRole('button', { name: 'Menü' }).click();
    await menu(page).waitFor({ state: 'hidden' });
    await leavesFromHome(page);
    await context.close();
  });

  it('with the remark dialog open cancels the dialog and stays on the home screen', async () => {
    const { context, page } = await openTerminal(harness);
    await page.getByRole('button', { name: 'Bemerkung' }).click();
    await page.getByRole('textbox', { name: 'Bemerkung' }).fill('nicht gespeichert');
    await back(page);
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: 'Bemerkung' }).getAttribute('data-set')).toBe(
      'false',
    );
    await leavesFromHome(page);
    await context.close();
  });

  it('on the settings screen and on the card test: the test closes first, then home', async () => {
    const { context, page } = await openTerminal(harness);
    await choose(page, 'Einstellungen');
    await settingsShown(page);
    await back(page);
    // The home screen takes the settings' place, so the next back leaves the app.
    await leavesFromHome(page);

    await page.goForward();
    await scannen(page).waitFor();
    await choose(page, 'Einstellungen');
    await settingsShown(page);
    await page.getByRole('button', { name: 'Kartentest' }).click();
    const cardTest = page.getByRole('dialog', { name: 'Kartentest' });
    await cardTest.waitFor();
    await back(page);
    await cardTest.waitFor({ state: 'detached' });
    expect(screen(page)).toBe('#/settings');
    await back(page);
    await leavesFromHome(page);
    await context.close();
  });

  it('on the PIN screen and with the PIN question open', async () => {
    const { context, page } = await openTerminal(harness);
    await choose(page, 'Einstellungen');
    await page.getByLabel('PIN verwenden').check();
    await page.getByLabel('PIN-Code', { exact: true }).fill('0815');
    await page.getByRole('button', { name: 'Speichern' }).click();
    await page.getByText('Einstellungen gespeichert.').waitFor();
    await page.getByRole('button', { name: 'Zurück' }).click();
    await scannen(page).waitFor();

    // The PIN screen took the home screen's place: back gives it back.
    await choose(page, 'Einstellungen');
    await expect.poll(() => screen(page)).toBe('#/pin');
    await page.getByRole('button', { name: 'Weiter' }).waitFor();
    await back(page);
    await expect.poll(() => screen(page)).toBe('#/');
    await scannen(page).waitFor();

    // The PIN question before deleting: back gives up, nothing is deleted, the screen stays.
    await seedRecords(page, { data: [{ code: 'UNSENT', timestamp: 5_000 }] });
    await openData(page);
    await recordsPage(page, 'Buchungen')
      .getByRole('checkbox', { name: /^Markieren: UNSENT,/ })
      .check();
    await choose(page, 'markierte Daten löschen');
    const question = page.getByRole('alertdialog', { name: 'PIN-Code' });
    await question.waitFor();
    await back(page);
    await question.waitFor({ state: 'detached' });
    expect(screen(page)).toBe('#/data');
    expect(await queryStore(page, 'SELECT code FROM DATA')).toEqual([{ code: 'UNSENT' }]);
    await back(page);
    await leavesFromHome(page);
    await context.close();
  });
});
