// What the home screen's browser tests look at: a stored setting, a booking type's button, a side,
// and the refusal of a card presented while no side is chosen.

import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { presentCard, toastTexts } from './app.ts';

export const setting = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(k), key);

export const typeButton = (page: Page, name: string) =>
  page.getByRole('group', { name: 'Buchungsarten' }).getByRole('button', { name, exact: true });

export const side = (page: Page, id: 'kommenimg' | 'gehenimg') => page.locator(`#${id}`);

/** Presents a card while no side is chosen, and waits for the alert that refuses it. */
export async function presentWithoutSide(page: Page, code: string): Promise<void> {
  await presentCard(page, code);
  await expect
    .poll(() => toastTexts(page, 'alert'))
    .toContain('Sie müssen noch eine Buchungsart auswählen!');
}
