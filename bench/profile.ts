// The terminal on an on-disk browser profile: a persistent Chromium context over a user-data
// directory of its own, as a terminal's browser keeps its store. A fresh Playwright context keeps
// OPFS and IndexedDB in memory, where a durable commit never reaches the disk.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { settle, type AppHarness } from '../e2e/app.ts';
import { launchProfile } from '../e2e/browser.ts';

export interface Profile {
  context: BrowserContext;
  /** Ends the browser and removes the profile from the disk. */
  close(): Promise<void>;
}

export interface ProfileOptions {
  /** The page's security policy off, for a bench that starts workers of its own from a blob. */
  bypassCSP?: boolean;
}

/**
 * A browser on a new profile; `settings` are written to the settings store before the app first
 * starts on it (every later start keeps what the app stored).
 */
export async function newProfile(
  settings: Record<string, string> = {},
  options: ProfileOptions = {},
): Promise<Profile> {
  const dir = mkdtempSync(join(tmpdir(), 'kartomat-bench-'));
  const context = await launchProfile(dir, options);
  await context.addInitScript((values) => {
    if (localStorage.getItem('kartomat-bench-seeded')) return;
    localStorage.setItem('kartomat-bench-seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, settings);
  return {
    context,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A new profile with the terminal open on its home screen, its start-up run. */
export async function openOnProfile(
  harness: Pick<AppHarness, 'appUrl'>,
  settings: Record<string, string> = {},
  options: ProfileOptions = {},
): Promise<Profile & { page: Page }> {
  const profile = await newProfile(settings, options);
  const page = profile.context.pages()[0] ?? (await profile.context.newPage());
  await page.goto(harness.appUrl + '/');
  await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
  await settle(page);
  return { ...profile, page };
}
