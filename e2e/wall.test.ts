// Browser tests of a terminal on the wall: the display is kept on while the home or absence
// screen shows, and every other screen goes home by itself after a while without input, the way
// its back arrow goes. Time is the page's fake clock, moved by the test; the screen lock is the
// browser's own, watched through a wrapper put around it before the app starts.

import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chooseSide, openTerminal, presentCard, queryStore } from './app.ts';
import { storeCaughtUp } from './conditions.ts';
import { listsBuilt, openData, openHistory } from './records.ts';
import { useSuite } from './suite.ts';

// "Verlauf" is offered on the pending data screen once the server switches it on.
const suite = useSuite('wall', { seed: { properties: { HISTORY: 'J', ABWESEND: 'J' } } });

declare global {
  interface Window {
    __screenLocks?: { asked: number; handed: WakeLockSentinel[] };
  }
}

/** Counts the app's requests for a screen lock and keeps every lock handed to it. */
async function watchScreenLocks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const api = navigator.wakeLock;
    const request = api.request.bind(api);
    const locks = { asked: 0, handed: [] as WakeLockSentinel[] };
    window.__screenLocks = locks;
    api.request = async (type) => {
      locks.asked++;
      const lock = await request(type);
      locks.handed.push(lock);
      return lock;
    };
  });
}

/**
 * A terminal on its home screen, and from then on the page's clock in the test's hand: it runs as
 * it does until the test moves it on. (Installed once the home screen has settled, because the
 * fake clock's performance object keeps no marks.)
 */
async function terminal(settings: Record<string, string> = {}) {
  const opened = await openTerminal(
    suite.harness,
    { ...suite.connected(), ...settings },
    {},
    watchScreenLocks,
  );
  await opened.page.clock.install();
  return opened;
}

// The first entry is the address the app was started at, without a hash: the home screen too.
const hash = (page: Page) => new URL(page.url()).hash || '#/';
const depth = (page: Page) =>
  page.evaluate(() => (history.state as { kartomatDepth: number }).kartomatDepth);
const locks = (page: Page) =>
  page.evaluate(() => {
    const { asked, handed } = window.__screenLocks!;
    return { asked, held: handed.filter((lock) => !lock.released).length };
  });

async function menu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menü' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** The home screen is on show (again): its scan bar is there. */
async function atHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
  expect(hash(page)).toBe('#/');
}

describe('the display kept on', () => {
  it('holds the screen lock on home and on the absence screen, lets it go elsewhere, takes it again when the page is back in view', async () => {
    const { context, page } = await terminal();
    await expect.poll(() => locks(page)).toEqual({ asked: 1, held: 1 });

    await openData(page);
    await expect.poll(() => locks(page)).toEqual({ asked: 1, held: 0 });
    await page.getByRole('button', { name: 'Zurück' }).click();
    await atHome(page);
    await expect.poll(() => locks(page)).toEqual({ asked: 2, held: 1 });

    await menu(page, 'Ganztägige Abwesenheiten');
    await page.getByLabel('Bemerkung').waitFor();
    await expect.poll(() => locks(page)).toEqual({ asked: 3, held: 1 });

    // The browser lets the lock go while the page is hidden; back in view, it is taken again.
    // (A headless browser never hides its page: the test lets the lock go and tells the page it
    // is in view, as the browser does when it comes back.)
    await page.evaluate(async () => {
      await window.__screenLocks!.handed.at(-1)!.release();
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => locks(page)).toEqual({ asked: 4, held: 1 });
    await context.close();
  });

  it('asks for no lock with "Bildschirm anlassen" cleared', async () => {
    const { context, page } = await terminal({ bildschirmAn: 'unchecked' });
    await menu(page, 'Ganztägige Abwesenheiten');
    // A lock is asked for within the screen's start-up, before its fields are drawn.
    await page.getByLabel('Bemerkung').waitFor();
    expect(await locks(page)).toEqual({ asked: 0, held: 0 });
    await context.close();
  });
});

describe('going home by itself', () => {
  it('leaves Daten after 120 s without input, counted anew from each input but not from a card; there the next card books', async () => {
    const { context, page } = await terminal();
    await chooseSide(page, 'kommenimg');
    await openData(page);
    expect(await depth(page)).toBe(1);

    await page.clock.runFor(100_000);
    await page.mouse.move(200, 400);
    await page.clock.runFor(100_000);
    expect(hash(page)).toBe('#/data');
    // A card presented here books nothing and is nobody at the screen.
    await presentCard(page, '04A1B2C3');
    await storeCaughtUp(page);
    await page.clock.runFor(19_000);
    expect(hash(page)).toBe('#/data');
    await page.clock.runFor(1_000);
    await atHome(page);
    // Back in the history, as the arrow goes: no entry was added.
    expect(await depth(page)).toBe(0);
    expect(await queryStore(page, 'SELECT code FROM HISTORY')).toEqual([]);

    await page.locator('#kommenimg[aria-pressed="true"]').waitFor();
    await presentCard(page, '04A1B2C3');
    await expect
      .poll(() => queryStore(page, 'SELECT code FROM HISTORY'))
      .toEqual([{ code: '04A1B2C3' }]);
    await context.close();
  });

  it('goes back from the history to the home screen behind it, past the pending data', async () => {
    const { context, page } = await terminal({ zurueckNach: '30' });
    await openData(page);
    await openHistory(page);
    expect(await depth(page)).toBe(2);
    await page.clock.runFor(30_000);
    await atHome(page);
    expect(await depth(page)).toBe(0);
    await context.close();
  });

  it('replaces the settings screen with home and loses what was not saved; the PIN screen too', async () => {
    const { context, page } = await terminal();
    await menu(page, 'Einstellungen');
    const user = page.getByLabel('Benutzer', { exact: true });
    await expect.poll(() => user.inputValue()).toBe('terminal');
    await user.fill('jemand');
    await page.clock.runFor(120_000);
    await atHome(page);
    expect(await depth(page)).toBe(0);
    await menu(page, 'Einstellungen');
    await expect.poll(() => user.inputValue()).toBe('terminal');

    // With the PIN on, the PIN screen took the home screen's place: there is no home behind it.
    await page.getByLabel('PIN verwenden').check();
    await page.getByRole('button', { name: 'Speichern' }).click();
    await page.getByText('Einstellungen gespeichert.').waitFor();
    await page.getByRole('button', { name: 'Zurück' }).click();
    await atHome(page);
    await menu(page, 'Einstellungen');
    await page.getByLabel('PIN-Code', { exact: true }).waitFor();
    expect(hash(page)).toBe('#/pin');
    await page.clock.runFor(120_000);
    await atHome(page);
    await context.close();
  });

  it('stays with 0, and a dialog of the screen goes with it', async () => {
    const never = await terminal({ zurueckNach: '0' });
    await openData(never.page);
    await never.page.clock.runFor(3_600_000);
    expect(hash(never.page)).toBe('#/data');
    await never.context.close();

    const { context, page } = await terminal({ zurueckNach: '5' });
    await openData(page);
    await listsBuilt(page);
    await menu(page, 'markierte Daten löschen');
    await page.getByRole('alertdialog').waitFor();
    await page.clock.runFor(5_000);
    await atHome(page);
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await context.close();
  });
});
