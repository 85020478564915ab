// A browser that will not keep the terminal's data: the start-failure card takes the app's place
// and says why, in German, instead of a page with nothing but its title bar.

import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { START_FAILURE_TEXTS } from '../src/platform/web/sqlDatabase.ts';
import { startApp, type AppHarness } from './app.ts';
import { expectNoAxeViolations } from './axe.ts';
import { launchChromium, launchProfile } from './browser.ts';

let harness: AppHarness;
let workDir: string;

beforeAll(async () => {
  harness = await startApp();
  workDir = mkdtempSync(join(tmpdir(), 'kartomat-start-failure-'));
});

afterAll(async () => {
  await harness?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/** A browser profile whose content settings block cookies and site data for every site. */
function blockedProfile(): string {
  const profile = join(workDir, 'blocked');
  mkdirSync(join(profile, 'Default'), { recursive: true });
  writeFileSync(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({ profile: { default_content_setting_values: { cookies: 2 } } }),
  );
  return profile;
}

/** Opens the terminal and returns the start-failure card's text and the page's uncaught errors. */
async function startFailure(context: BrowserContext): Promise<string[]> {
  const page = await context.newPage();
  const uncaught: string[] = [];
  page.on('pageerror', (error) => uncaught.push(error.message));
  await page.goto(harness.appUrl + '/');
  const card = page.locator('.k-fatal');
  await card.getByRole('alert').waitFor();
  await expectNoAxeViolations(page);
  await expect(card.getByRole('button', { name: 'Erneut versuchen' }).isVisible()).resolves.toBe(
    true,
  );
  expect(uncaught).toEqual([]);
  return card.getByRole('alert').allTextContents();
}

describe('the start-failure card', () => {
  it('says that the site may not store data where the browser blocks its cookies and site data', async () => {
    const context = await launchProfile(blockedProfile());
    try {
      // Chromium denies localStorage, IndexedDB and the file system alike.
      expect(await startFailure(context)).toEqual([START_FAILURE_TEXTS.blocked]);
    } finally {
      await context.close();
    }
  });

  it('says that the browser has no storage for the terminal where it offers no origin-private file system', async () => {
    const browser = await launchChromium({
      args: ['--disable-blink-features=FileSystemAccessOriginPrivate'],
    });
    try {
      expect(await startFailure(await browser.newContext())).toEqual([
        START_FAILURE_TEXTS.unsupported,
      ]);
    } finally {
      await browser.close();
    }
  });
});
