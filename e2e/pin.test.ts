import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTerminal, startApp, type AppHarness } from './app.ts';
import { expectNoAxeViolations } from './axe.ts';
import { framesDrawn } from './conditions.ts';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startApp();
});

afterAll(async () => {
  await harness?.close();
});

const pinField = (page: Page) => page.getByLabel('PIN-Code', { exact: true });
const weiter = (page: Page) => page.getByRole('button', { name: 'Weiter' });
const wrongPinToasts = async (page: Page) =>
  (await page.locator('[role="alert"] .k-toast__text').allTextContents()).filter(
    (text) => text === 'Falscher PIN!',
  ).length;
const screen = (page: Page) => new URL(page.url()).hash;

async function chooseSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menü' }).click();
  await page.getByRole('menuitem', { name: 'Einstellungen' }).click();
}

/** Switches the PIN on with this code through the settings screen, then goes home. */
async function storePin(page: Page, code: string): Promise<void> {
  await chooseSettings(page);
  await page.getByLabel('PIN verwenden').check();
  await pinField(page).fill(code);
  await page.getByRole('button', { name: 'Speichern' }).click();
  await page.getByText('Einstellungen gespeichert.').waitFor();
  await page.getByRole('button', { name: 'Zurück' }).click();
  await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
}

/** From home to the PIN screen, with its field focused. */
async function openPin(page: Page): Promise<void> {
  await chooseSettings(page);
  await expect.poll(() => screen(page)).toBe('#/pin');
  await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('pin-code');
}

describe('the PIN screen', () => {
  it('opens the settings for an empty entry when the stored code is empty', async () => {
    const { context, page } = await openTerminal(harness);
    const length = await page.evaluate(() => history.length);
    await storePin(page, '');
    await openPin(page);
    await weiter(page).click();
    await page.getByLabel('Server', { exact: true }).waitFor();
    expect(screen(page)).toBe('#/settings');
    // Home and PIN screen were replaced on the way: only the entry that holds the settings
    // screen's back key was added to the history.
    expect(await page.evaluate(() => history.length)).toBe(length + 1);
    await context.close();
  });

  it('compares exactly: leading zeros count, wrong entries are refused each time', async () => {
    const { context, page } = await openTerminal(harness);
    await storePin(page, '0815');
    await openPin(page);
    await expectNoAxeViolations(page);
    for (const entry of ['815', '00815', '']) {
      await pinField(page).fill(entry);
      await weiter(page).click();
    }
    await expect.poll(() => wrongPinToasts(page)).toBe(3);
    expect(screen(page)).toBe('#/pin');
    await expectNoAxeViolations(page);
    expect(await pinField(page).inputValue()).toBe('');

    // Enter in the field does not submit; only the button does.
    await pinField(page).fill('0815');
    await pinField(page).press('Enter');
    // A submit would check the entry against the code read at the start and move on at once.
    await framesDrawn(page);
    expect(screen(page)).toBe('#/pin');
    expect(await pinField(page).inputValue()).toBe('0815');
    await weiter(page).click();
    await page.getByLabel('Server', { exact: true }).waitFor();
    expect(screen(page)).toBe('#/settings');
    await context.close();
  });

  it('makes the next try wait after five wrong entries, also after a reload', async () => {
    const { context, page } = await openTerminal(harness);
    await storePin(page, '0815');
    await openPin(page);
    for (const entry of ['1', '2', '3', '4', '5']) {
      await pinField(page).fill(entry);
      await weiter(page).click();
    }
    // Told once the fifth has been compared, beside its "Falscher PIN!".
    await page
      .getByRole('alert')
      .getByText('Zu viele falsche Versuche. Nächster Versuch in 30 s.')
      .waitFor();
    expect(await wrongPinToasts(page)).toBeGreaterThanOrEqual(1);
    await expectNoAxeViolations(page);

    // Reloading does not end the wait: the right PIN is not even compared.
    await page.reload();
    await pinField(page).fill('0815');
    await weiter(page).click();
    await page
      .getByRole('alert')
      .getByText(/^Zu viele falsche Versuche\. Nächster Versuch in (30|[12]\d|[1-9]) s\.$/)
      .waitFor();
    expect(screen(page)).toBe('#/pin');
    await context.close();
  });

  it('gives way to the settings at once when the PIN is off, without showing the entry', async () => {
    const { context, page } = await openTerminal(harness, { pin: 'unchecked' });
    await page.evaluate(() => {
      const seen = { entry: false };
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() => {
        if (document.getElementById('pin-code')) seen.entry = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.evaluate(() => (location.hash = '#/pin'));
    await page.getByLabel('Server', { exact: true }).waitFor();
    expect(screen(page)).toBe('#/settings');
    expect(
      await page.evaluate(() => (window as unknown as { seen: { entry: boolean } }).seen),
    ).toEqual({ entry: false });
    await context.close();
  });

  it('goes one step back in the history with its back arrow, and nowhere when there is none', async () => {
    const { context, page } = await openTerminal(harness);
    await storePin(page, '1234');

    // Home was the first entry and the PIN screen replaced it: there is nothing to go back to.
    await openPin(page);
    await page.getByRole('button', { name: 'Zurück' }).click();
    await framesDrawn(page);
    expect(screen(page)).toBe('#/pin');
    expect(await pinField(page).isVisible()).toBe(true);

    // Daten, then home anew from the brand text, then the PIN screen: back leads to Daten.
    await page.goto(harness.appUrl + '/');
    await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('menuitem', { name: 'Daten' }).click();
    await expect.poll(() => screen(page)).toBe('#/data');
    await page.getByRole('button', { name: 'Kartomat' }).click();
    await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
    await openPin(page);
    await page.getByRole('button', { name: 'Zurück' }).click();
    await expect.poll(() => screen(page)).toBe('#/data');
    await context.close();
  });
});

/** From now on, records whether the settings screen is ever put on the page. */
async function watchSettings(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => {
    const w = window as unknown as { settingsShown: boolean };
    w.settingsShown = false;
    new MutationObserver(() => {
      if (document.getElementById('settings-server')) w.settingsShown = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { settingsShown: boolean }).settingsShown);
}

/** Enters the PIN on the PIN screen and waits for the settings. */
async function enterPin(page: Page, code: string): Promise<void> {
  await pinField(page).fill(code);
  await weiter(page).click();
  await page.getByLabel('Server', { exact: true }).waitFor();
}

const home = (page: Page) => page.getByRole('button', { name: 'SCANNEN' }).waitFor();

describe('the PIN guards every way into the settings', () => {
  it.each<{ way: string; toSettings: (page: Page) => Promise<void>; backTo: string | null }>([
    {
      way: 'the address typed in',
      toSettings: (page) => page.evaluate(() => void (location.hash = '#/settings')),
      backTo: '#/',
    },
    {
      way: 'a reload on the settings screen',
      toSettings: async (page) => {
        await openPin(page);
        await enterPin(page, '1234');
        await page.reload();
      },
      backTo: null,
    },
    {
      way: 'browser forward onto the settings',
      toSettings: async (page) => {
        await page.getByRole('button', { name: 'Menü' }).click();
        await page.getByRole('menuitem', { name: 'Daten' }).click();
        await expect.poll(() => screen(page)).toBe('#/data');
        await page.getByRole('button', { name: 'Kartomat' }).click();
        await home(page);
        await openPin(page);
        await enterPin(page, '1234');
        // The back key gives the home screen the settings' place; forward leads onto them again.
        await page.goBack();
        await expect.poll(() => screen(page)).toBe('#/');
        await page.goForward();
      },
      backTo: '#/',
    },
    {
      way: 'back after the brand text opened the home screen',
      toSettings: async (page) => {
        await openPin(page);
        await enterPin(page, '1234');
        await page.getByRole('button', { name: 'Kartomat' }).click();
        await home(page);
        await page.goBack();
      },
      backTo: null,
    },
  ])('$way shows the PIN screen instead', async ({ toSettings, backTo }) => {
    const { context, page } = await openTerminal(harness);
    await storePin(page, '1234');
    await toSettings(page);
    await expect.poll(() => screen(page)).toBe('#/pin');
    const settingsShown = await watchSettings(page);
    await pinField(page).waitFor();
    // Only a screen asked for after the PIN screen could still take its place.
    await framesDrawn(page);
    expect(screen(page)).toBe('#/pin');
    expect(await settingsShown()).toBe(false);

    if (backTo !== null) {
      // The PIN screen took the place of the settings entry: back does not lead past it.
      await page.goBack();
      await expect.poll(() => screen(page)).toBe(backTo);
      await framesDrawn(page);
      expect(await settingsShown()).toBe(false);
      await page.goForward();
      await expect.poll(() => screen(page)).toBe('#/pin');
    }

    // One correct entry opens the settings once; a reload asks again.
    await enterPin(page, '1234');
    expect(screen(page)).toBe('#/settings');
    await page.reload();
    await pinField(page).waitFor();
    expect(screen(page)).toBe('#/pin');
    await context.close();
  });
});
