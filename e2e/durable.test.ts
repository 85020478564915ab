// Saved settings survive a crash: the browser process is killed right after "Einstellungen
// gespeichert." and started again on the same profile. A save that could not be made durable is
// not in force, neither in the running terminal nor after a restart.

import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openTerminal, startApp, TEST_USER, toastTexts, type AppHarness } from './app.ts';
import { killBrowser, launchProfile } from './browser.ts';
import { moduleScript } from './bundle.ts';

/**
 * Both variables are set in beforeAll, harness first. If startApp throws, profile is never
 * assigned, and afterAll has to cope with either one missing.
 */
let harness: AppHarness;
let profile: string;

beforeAll(async () => {
  harness = await startApp();
  // mkdtempSync appends random characters to the prefix, so each run begins with an empty profile
  // and finds no settings of an earlier run.
  profile = mkdtempSync(join(tmpdir(), 'kartomat-profile-'));
});

afterAll(async () => {
  // The question mark covers a start that failed: harness is then undefined, and a TypeError here
  // would only add to the real error.
  await harness?.close();
  // The directory holds a whole browser profile by now, so it has to be removed recursively; force
  // turns an already missing path into no error.
  if (profile) rmSync(profile, { recursive: true, force: true });
});

describe('saved settings', () => {
  it('are there after the browser was killed right after "Einstellungen gespeichert."', async () => {
    const first = await launchProfile(profile);
    // A browser started on a profile normally brings a page of its own; a new one is opened only
    // when there is none.
    const page = first.pages()[0] ?? (await first.newPage());
    await page.goto(harness.appUrl + '/');
    await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('menuitem', { name: 'Einstellungen' }).click();
    // Without exact, getByLabel also matches longer labels that contain the word, and a locator
    // matching several fields makes inputValue and fill throw.
    const server = page.getByLabel('Server', { exact: true });
    // The demo pre-fill comes 200 ms after opening; type over it.
    await expect.poll(() => server.inputValue()).not.toBe('');
    await server.fill(harness.serverUrl);
    await page.getByLabel('Benutzer', { exact: true }).fill(TEST_USER);
    await page.getByLabel('Wartezeit zwischen Doppelbuchungen (sec)').fill('45');
    await page.getByRole('button', { name: 'Speichern' }).click();
    await page.getByRole('status').filter({ hasText: 'Einstellungen gespeichert.' }).waitFor();
    // The kill has to follow the message directly. Any wait in between would give the browser time
    // to write its data out, and the test would then also pass for a message shown too early.
    killBrowser(profile);
    // The browser behind this context is already gone, so closing may be rejected. That says
    // nothing about the settings and is swallowed.
    await first.close().catch(() => undefined);

    // Only what reached the profile directory on disk carries over to this second browser.
    const again = await launchProfile(profile);
    try {
      const restarted = again.pages()[0] ?? (await again.newPage());
      await restarted.goto(harness.appUrl + '/');
      await restarted.getByRole('button', { name: 'SCANNEN' }).waitFor();
      await restarted.getByRole('button', { name: 'Menü' }).click();
      await restarted.getByRole('menuitem', { name: 'Einstellungen' }).click();
      // The field is polled because it may be filled a moment after the screen opens. Once the
      // saved server address is there, the other two fields are read without waiting.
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
      // Both keys are written straight to localStorage, past the store, so the durable copy still
      // holds 45 when the page reloads.
      localStorage.setItem('wartezeit', '300');
      localStorage.setItem('seeded', 'bleibt');
    });
    // A reload keeps the context's localStorage and IndexedDB but runs the app's start again,
    // which is where the two are brought together.
    await page.reload();
    await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
    const stored = await page.evaluate(() => ({
      wartezeit: localStorage.getItem('wartezeit'),
      mailVal: localStorage.getItem('mailVal'),
      seeded: localStorage.getItem('seeded'),
    }));
    // The start turned 300 back into the durable 45 in localStorage itself, not just on screen.
    // The key seeded has no durable counterpart and is left as it was rather than removed.
    expect(stored).toEqual({ wartezeit: '45', mailVal: 'alt@example.invalid', seeded: 'bleibt' });
    await context.close();
  });
});

/**
 * Takes the settings' durable copy away under the running terminal: the store's connection to it
 * is closed for the deletion, so every later write to it fails.
 */
function loseDurableCopy(page: Page): Promise<void> {
  // evaluate waits for the promise it is given, so a caller that awaits this function goes on only
  // once the database is gone.
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // Open connections are told of the deletion and success comes only after they have closed.
        // If one stayed open, neither handler would run and the test would end in its timeout. The
        // name must be that of the database the app uses.
        const request = indexedDB.deleteDatabase('kartomat-settings');
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error ?? new Error('not deleted'));
      }),
  );
}

describe('a save that could not be made durable', () => {
  it.each<{
    screen: string;
    seed: Record<string, string>;
    menu: string;
    /**
     * This is a function because a locator belongs to a page, and the page exists only once the
     * test runs.
     */
    field: (page: Page) => Locator;
    before: string;
    after: string;
    message: string;
  }>([
    {
      screen: 'settings',
      seed: { wartezeit: '45' },
      menu: 'Einstellungen',
      field: (page) => page.getByLabel('Wartezeit zwischen Doppelbuchungen (sec)'),
      before: '45',
      after: '10',
      message:
        'Einstellungen konnten nicht gespeichert werden. Es gelten weiter die bisherigen Werte.',
    },
    {
      screen: 'cost centre',
      seed: { KOST: 'J', bewEinh: 'ALT' },
      menu: 'Kostenstelle',
      field: (page) => page.locator('#kost-kost'),
      before: 'ALT',
      after: 'NEU',
      message:
        'Kostenstelle konnte nicht gespeichert werden. Es gelten weiter die bisherigen Werte.',
    },
  ])(
    'on the $screen screen keeps the entry on screen, and the earlier value in force, also after a restart',
    async ({ seed, menu, field, before, after, message }) => {
      // The row's seed is spread last, so it could also replace one of the common settings above
      // it.
      const { context, page } = await openTerminal(harness, {
        addrVal: harness.serverUrl,
        nameVal: TEST_USER,
        gps: 'unchecked',
        ...seed,
      });
      // Expects the home screen and leaves the chosen screen open. The first call checks the
      // seeded start; the later two, after the failed save and after the restart, are the real
      // proof that the earlier value is in force.
      const open = async () => {
        await page.getByRole('button', { name: 'Menü' }).click();
        await page.getByRole('menuitem', { name: menu, exact: true }).click();
        await expect.poll(() => field(page).inputValue()).toBe(before);
      };
      await open();
      await field(page).fill(after);
      // The copy is taken away only after the screen has loaded its value and the entry is typed,
      // so the save is the step that meets the missing database.
      await loseDurableCopy(page);
      await page.getByRole('button', { name: 'Speichern' }).click();
      await expect.poll(() => toastTexts(page, 'alert')).toContain(message);
      expect(await field(page).inputValue()).toBe(after);

      // What the terminal uses is what the screen shows when it opens again.
      await page.getByRole('button', { name: 'Zurück' }).click();
      await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
      await open();
      // The database was deleted, so the earlier value can now come only from localStorage.
      // Finding it shows that the failed save did not change that either.
      await page.goto(harness.appUrl + '/');
      await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
      await open();
      await context.close();
    },
  );
});

describe('the settings store against IndexedDB', () => {
  interface Store {
    get(key: string): string | null;
    set(key: string, value: string): void;
    /**
     * The outcome is reported in ok; the tests below expect a failed save to resolve with false,
     * not to reject.
     */
    save(values: Record<string, string>): Promise<{ ok: boolean }>;
  }
  interface Probe {
    /** What a fresh localStorage is, for a start of the store. */
    memory(): Storage;
    /**
     * Opening the same name again with a fresh memory acts as a restart that lost localStorage:
     * only the database carries over.
     */
    open(storage: Storage, name: string): Promise<Store>;
    drop(name: string): Promise<void>;
  }
  /** A page with the store's own module, and a probe that opens it on a database of its own. */
  async function storePage(): Promise<{ context: BrowserContext; page: Page }> {
    // A context has its own IndexedDB, so no test meets the databases of another or those of the
    // app in other contexts.
    const context = await harness.browser.newContext();
    const page = await context.newPage();
    // IndexedDB needs a page with a real origin; the blank page a context starts with is refused
    // access to it.
    await page.goto(harness.appUrl + '/');
    await page.evaluate(await moduleScript('src/platform/web/settings.ts', 'KartomatSettings'));
    await page.evaluate(() => {
      type Opener = { open(storage: Storage, idb: IDBFactory, name: string): Promise<unknown> };
      const { DurableSettingsStore } = (
        window as unknown as { KartomatSettings: { DurableSettingsStore: Opener } }
      ).KartomatSettings;
      // Functions cannot be handed back from the page to the test, so the probe stays on window
      // and each test picks it up inside its own evaluate.
      (window as unknown as { probe: Probe }).probe = {
        // Only the three methods given here exist, whatever the cast says. A missing key gives
        // null, as with localStorage.
        memory: () => {
          const values = new Map<string, string>();
          return {
            getItem: (key: string) => values.get(key) ?? null,
            setItem: (key: string, value: string) => void values.set(key, value),
            removeItem: (key: string) => void values.delete(key),
          } as unknown as Storage;
        },
        open: (storage, name) =>
          DurableSettingsStore.open(storage, indexedDB, name) as Promise<Store>,
        drop: (name) =>
          new Promise<void>((resolve, reject) => {
            const request = indexedDB.deleteDatabase(name);
            request.onsuccess = () => resolve();
            request.onerror = () => reject(request.error ?? new Error('not deleted'));
          }),
      };
    });
    return { context, page };
  }

  it('puts a save in force once durable, in the order of all changes, as a restart finds it', async () => {
    const { context, page } = await storePage();
    // The whole sequence runs in one evaluate, so no round trip between test and page comes
    // between the save and the steps that must overlap it.
    const seen = await page.evaluate(async () => {
      const { probe } = window as unknown as { probe: Probe };
      const store = await probe.open(probe.memory(), 'probe-order');
      store.set('Type', 'K');
      store.set('uhr', 'analog');
      // The promise is deliberately not awaited yet: the next read happens in the same turn and
      // must still give null, since the save is not durable.
      const saving = store.save({ wartezeit: '45', uhr: 'digital', rotationLock: 'rotate' });
      const before = store.get('wartezeit');
      // A change made while the save is on its way is newer than it, and stays.
      store.set('rotationLock', 'landscape');
      const saved = (await saving).ok;
      const now = ['Type', 'uhr', 'wartezeit', 'rotationLock'].map((key) => store.get(key));
      // An empty save ends after every write before it.
      await store.save({});
      // The new memory is empty, so all four values read below come from the database.
      const restarted = await probe.open(probe.memory(), 'probe-order');
      const after = ['Type', 'uhr', 'wartezeit', 'rotationLock'].map((key) => restarted.get(key));
      return { before, saved, now, after };
    });
    // The save's digital replaces the older analog, while its rotate loses to landscape, which was
    // set after the save began. Both views, running and restarted, must agree on this.
    expect(seen).toEqual({
      before: null,
      saved: true,
      now: ['K', 'digital', '45', 'landscape'],
      after: ['K', 'digital', '45', 'landscape'],
    });
    await context.close();
  });

  it('keeps a failed save out of force, and the changes of the running terminal in it', async () => {
    const { context, page } = await storePage();
    const seen = await page.evaluate(async () => {
      const { probe } = window as unknown as { probe: Probe };
      const store = await probe.open(probe.memory(), 'probe-failed');
      const first = (await store.save({ wartezeit: '45', bewEinh: 'ALT' })).ok;
      await probe.drop('probe-failed');
      // set needs no durable copy to take effect: the database is gone, yet the running store
      // gives back G.
      store.set('Type', 'G');
      const second = (await store.save({ wartezeit: '10', bewEinh: 'NEU' })).ok;
      return { first, second, now: ['wartezeit', 'bewEinh', 'Type'].map((key) => store.get(key)) };
    });
    // The failed save leaves both its keys at their earlier values, 45 and ALT, so it is not
    // applied in part.
    expect(seen).toEqual({ first: true, second: false, now: ['45', 'ALT', 'G'] });
    await context.close();
  });
});
