// Saved settings survive a crash: the browser process is killed right after "Einstellungen
// gespeichert." and started again on the same profile.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openTerminal, startApp, TEST_USER, type AppHarness } from './app.ts';
import { killBrowser, launchProfile } from './browser.ts';

let harness: AppHarness;
let profile: string;

beforeAll(async () => {
  harness = await startApp();
  profile = mkdtempSync(join(tmpdir(), 'kartomat-profile-'));
});

afterAll(async () => {
  await harness?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

describe('saved settings', () => {
  it('are there after the browser was killed right after "Einstellungen gespeichert."', async () => {
    const first = await launchProfile(profile);
    const page = first.pages()[0] ?? (await first.newPage());
    await page.goto(harness.appUrl + '/');
    await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('menuitem', { name: 'Einstellungen' }).click();
    const server = page.getByLabel('Server', { exact: true });
    // The demo pre-fill comes 200 ms after opening; type over it.
    await expect.poll(() => server.inputValue()).not.toBe('');
    await server.fill(harness.serverUrl);
    await page.getByLabel('Benutzer', { exact: true }).fill(TEST_USER);
    await page.getByLabel('Wartezeit zwischen Doppelbuchungen (sec)').fill('45');
    await page.getByRole('button', { name: 'Speichern' }).click();
    await page.getByRole('status').filter({ hasText: 'Einstellungen gespeichert.' }).waitFor();
    killBrowser(profile);
    await first.close().catch(() => undefined);

    const again = await launchProfile(profile);
    try {
      const restarted = again.pages()[0] ?? (await again.newPage());
      await restarted.goto(harness.appUrl + '/');
      await restarted.getByRole('button', { name: 'SCANNEN' }).waitFor();
      await restarted.getByRole('button', { name: 'Menü' }).click();
      await restarted.getByRole('menuitem', { name: 'Einstellungen' }).click();
      await expect
        .poll(() => restarted.getByLabel('Server', { exact: true }).inputValue())
        .toBe(harness.serverUrl);
      expect(await restarted.getByLabel('Benutzer', { exact: true }).inputValue()).toBe(TEST_USER);
      expect(
        await restarted.getByLabel('Wartezeit zwischen Doppelbuchungen (sec)').inputValue(),
      ).toBe('45');
    } finally {
      await again.close();
    }
  });

  it('come back from the durable copy over what localStorage lost, and keep what only it holds', async () => {
    // A terminal from before the durable copy: its values are in localStorage only.
    const { context, page } = await openTerminal(harness, { mailVal: 'alt@example.invalid' });
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('menuitem', { name: 'Einstellungen' }).click();
    await expect
      .poll(() => page.getByLabel('Email-Adresse', { exact: true }).inputValue())
      .toBe('alt@example.invalid');
    await page.getByLabel('Wartezeit zwischen Doppelbuchungen (sec)').fill('45');
    await page.getByRole('button', { name: 'Speichern' }).click();
    await page.getByRole('status').filter({ hasText: 'Einstellungen gespeichert.' }).waitFor();
    await page.getByRole('button', { name: 'Zurück' }).click();
    await page.getByRole('button', { name: 'SCANNEN' }).waitFor();

    // What a crash can leave behind in localStorage: a saved value that never reached the disk
    // there; beside it a key that only localStorage has ever held.
    await page.evaluate(() => {
      localStorage.setItem('wartezeit', '300');
      localStorage.setItem('seeded', 'bleibt');
    });
    await page.reload();
    await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
    const stored = await page.evaluate(() => ({
      wartezeit: localStorage.getItem('wartezeit'),
      mailVal: localStorage.getItem('mailVal'),
      seeded: localStorage.getItem('seeded'),
    }));
    expect(stored).toEqual({ wartezeit: '45', mailVal: 'alt@example.invalid', seeded: 'bleibt' });
    await context.close();
  });
});
