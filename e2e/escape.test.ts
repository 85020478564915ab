// Browser tests of the Escape key, the system back key of a keyboard: on the home screen it closes
// the app, but an Escape that closes the menu, a dialog or the scanner closes only that.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openTerminal } from './app.ts';
import { useSuite } from './suite.ts';

const suite = useSuite('escape', { camera: { granted: true } });

/** A home screen whose closing of the app is counted instead of carried out. */
async function home() {
  const opened = await openTerminal(suite.harness, { gps: 'unchecked' });
  await opened.page.evaluate(() => {
    const counted = window as unknown as { closes: number };
    counted.closes = 0;
    window.close = () => {
      counted.closes++;
    };
  });
  return opened;
}

const closes = (page: Page) =>
  page.evaluate(() => (window as unknown as { closes: number }).closes);

describe('Escape on the home screen', () => {
  it('closes the menu, a dialog or the scanner, and only that; by itself it closes the app', async () => {
    const { context, page } = await home();
    const escapes: [string, () => Promise<void>, () => Promise<void>][] = [
      [
        'the menu',
        () => page.getByRole('button', { name: 'Menü' }).click(),
        () => page.getByRole('menu').waitFor({ state: 'hidden' }),
      ],
      [
        'the remark dialog',
        async () => {
          await page.getByRole('button', { name: 'Bemerkung' }).click();
          await page.getByRole('textbox', { name: 'Bemerkung' }).fill('nicht gespeichert');
        },
        () => page.getByRole('alertdialog').waitFor({ state: 'detached' }),
      ],
      [
        'the scanner',
        async () => {
          await page.getByRole('button', { name: 'SCANNEN' }).click();
          await page.getByRole('dialog', { name: 'Code scannen' }).waitFor();
        },
        () => page.getByRole('dialog', { name: 'Code scannen' }).waitFor({ state: 'detached' }),
      ],
    ];
    for (const [what, open, closed] of escapes) {
      await open();
      await page.keyboard.press('Escape');
      await closed();
      expect(await closes(page), what).toBe(0);
    }
    // The remark dialog was cancelled, not saved.
    expect(await page.getByRole('button', { name: 'Bemerkung' }).getAttribute('data-set')).toBe(
      'false',
    );

    await page.keyboard.press('Escape');
    expect(await closes(page)).toBe(1);
    await context.close();
  });
});
