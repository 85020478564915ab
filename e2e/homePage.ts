// What the home screen's browser tests look at: a stored setting, a booking type's button, a side.

import type { Page } from 'playwright-core';

export const setting = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(k), key);

export const typeButton = (page: Page, name: string) =>
  page.getByRole('group', { name: 'Buchungsarten' }).getByRole('button', { name, exact: true });

export const side = (page: Page, id: 'kommenimg' | 'gehenimg') => page.locator(`#${id}`);
