/*
 * Drives the terminal's home screen in a real browser and checks each read in two places: the
 * toasts the user sees and the DATA and HISTORY rows in the page's store. The cases share one
 * running app but open a terminal of their own and close its context at the end. A side is chosen
 * before a card is presented, as a read without one is dropped. Storing runs on after the key
 * input, so results are polled for, and the case that must prove no confirmation appeared waits
 * for a later event before it looks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  chooseSide,
  openTerminal,
  presentCard,
  queryStore,
  startApp,
  toastTexts,
  type AppHarness,
} from './app.ts';
import { presentWithoutSide } from './homePage.ts';
import { fillStore } from '../src/platform/testing/storeFaults.ts';
import { framesDrawn, storeCaughtUp } from './conditions.ts';
import type { Page } from 'playwright-core';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startApp();
});

afterAll(async () => {
  // `harness` is still unset if `startApp` rejected; the optional call keeps a second error from
  // covering that one.
  await harness?.close();
});

/**
 * Oldest first, so lists such as ['G', 'K'] compare in booking order. The table name goes into the
 * SQL as it is, so pass only a literal one.
 */
const rows = (page: Parameters<typeof queryStore>[0], table: string) =>
  queryStore(page, `SELECT * FROM ${table} ORDER BY timestamp`);

/** Records the text of every toast that appears from now on, also one gone before a look. */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    // Every mutation scans all toasts again, so elements already recorded are skipped. Keeping
    // elements, not texts, lets two toasts with the same words count as two.
    const seen = new Set<Element>();
    const texts: string[] = [];
    // The observer pushes into this same array, which lives in the page: a reload would lose it.
    (window as unknown as { toastsSeen: string[] }).toastsSeen = texts;
    new MutationObserver(() => {
      for (const text of document.querySelectorAll('.k-toast__text')) {
        if (seen.has(text)) continue;
        seen.add(text);
        texts.push(text.textContent ?? '');
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
}

describe('booking a card on the home screen', () => {
  it('stores a card typed through the keyboard wedge durably in queue and history', async () => {
    const { context, page } = await openTerminal(harness, { gps: 'unchecked' });
    await chooseSide(page, 'kommenimg');
    await presentCard(page, '04a23f');
    // The array check compares whole strings, so both spaces after "Kommen" count. The card typed
    // in lower case is confirmed in upper case.
    await expect.poll(() => toastTexts(page)).toContain('Kommen  für 04A23F gespeichert!');
    await expect.poll(async () => (await rows(page, 'HISTORY')).length).toBe(1);

    // After a reload the rows can only come from the store, not from the old page's memory.
    await page.reload();
    await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
    const [queued] = await rows(page, 'DATA');
    const [history] = await rows(page, 'HISTORY');
    expect(queued).toMatchObject({
      code: '04A23F',
      type: 'K',
      status: 0,
      errormsg: '',
      bemerkung: '',
      lat: null,
      lon: null,
      bewEinh: null,
      empfEinh: null,
    });
    expect(history).toMatchObject({ code: '04A23F', type: 'K', confirmed: 'fa-exclamation' });
    // The queue row and the history row of one booking carry the same timestamp.
    expect(history!.timestamp).toBe(queued!.timestamp);
    await context.close();
  });

  it('refuses the same card and side within the wait time, and books the other side', async () => {
    // The wait time is in seconds: 300 is five minutes, so a second read two seconds later is told
    // 04:58.
    const { context, page } = await openTerminal(harness, { gps: 'unchecked', wartezeit: '300' });
    await chooseSide(page, 'gehenimg');
    await presentCard(page, 'A1B2');
    await expect.poll(async () => (await rows(page, 'HISTORY')).length).toBe(1);
    await presentCard(page, 'A1B2');
    await expect
      .poll(() => toastTexts(page, 'alert'))
      .toContainEqual(
        expect.stringMatching(
          /^Sie müssen noch 0[45]:\d\d min warten um die nächste Buchung ausführen zu können!$/,
        ),
      );
    // The wait applies per card and side, so K is accepted while G is still blocked. Exactly two
    // rows also show that the refused read stored nothing.
    await chooseSide(page, 'kommenimg');
    await presentCard(page, 'A1B2');
    await expect
      .poll(async () => (await rows(page, 'HISTORY')).map((r) => r.type))
      .toEqual(['G', 'K']);
    await context.close();
  });

  it('drops an NFC read while no side is chosen', async () => {
    const { context, page } = await openTerminal(harness, { gps: 'unchecked' });
    await presentWithoutSide(page, 'CAFE01');
    expect(await rows(page, 'DATA')).toEqual([]);
    await context.close();
  });

  it('stores the position with the booking when gps is on', async () => {
    const { context, page } = await openTerminal(
      harness,
      { gps: 'checked' },
      { geolocation: { latitude: 47.0707, longitude: 15.4395 }, permissions: ['geolocation'] },
    );
    await chooseSide(page, 'kommenimg');
    await presentCard(page, '0102');
    // Stored at once; the position follows into both rows.
    const position = [{ lat: 47.0707, lon: 15.4395 }];
    // Matching against a one-element array also demands exactly one row.
    await expect.poll(() => rows(page, 'DATA'), { timeout: 10_000 }).toMatchObject(position);
    expect(await rows(page, 'HISTORY')).toMatchObject(position);
    await context.close();
  });

  it('tells a read that the full store cannot take only that, never "gespeichert", and stores nothing', async () => {
    const { context, page } = await openTerminal(harness, { gps: 'unchecked', wartezeit: '300' });
    await chooseSide(page, 'kommenimg');
    await fillStore((statements) =>
      page.evaluate((list) => window.__kartomatTransaction!(list), statements),
    );
    // Set up before the read, so a confirmation that came and went between two polls is still
    // recorded.
    const toasts = await watchToasts(page);
    await presentCard(page, '0B0B02');
    await expect
      .poll(() => toastTexts(page, 'alert'))
      .toContain('Buchung konnte nicht gespeichert werden!');
    // The read's transaction is over and its answer drawn: a confirmation would have come first.
    await storeCaughtUp(page);
    await framesDrawn(page);
    // The failure text contains "gespeichert" itself, so one entry is expected; a confirmation
    // would add a second.
    expect((await toasts()).filter((text) => text.includes('gespeichert'))).toEqual([
      'Buchung konnte nicht gespeichert werden!',
    ]);
    expect(await rows(page, 'HISTORY')).toEqual([]);
    // `count(code)` passes over rows whose code is null.
    expect(await queryStore(page, 'SELECT count(code) AS n FROM DATA')).toEqual([{ n: 0 }]);
    await context.close();
  });

  it('stores a booking whole or not at all: a failing queue insert leaves no history row and the card is accepted again at once', async () => {
    const { context, page } = await openTerminal(harness, { gps: 'unchecked', wartezeit: '300' });
    await chooseSide(page, 'kommenimg');
    // The store refuses every new queue row, as a full disk would.
    await queryStore(
      page,
      `CREATE TRIGGER refuse BEFORE INSERT ON DATA BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    await presentCard(page, 'BEEF01');
    await expect
      .poll(() => toastTexts(page, 'alert'))
      .toContain('Buchung konnte nicht gespeichert werden!');
    await expect.poll(() => toastTexts(page)).not.toContain('Kommen  für BEEF01 gespeichert!');
    // ABORT undoes only the failing insert, not the rest of its transaction, so an empty HISTORY
    // shows that the booking is rolled back as a whole.
    expect(await rows(page, 'HISTORY')).toEqual([]);
    expect(await rows(page, 'DATA')).toEqual([]);

    await queryStore(page, 'DROP TRIGGER refuse');
    // Same card and side within the 300 seconds: this is accepted only if the failed read did not
    // start the wait.
    await presentCard(page, 'BEEF01');
    await expect.poll(async () => (await rows(page, 'DATA')).length).toBe(1);
    expect(await rows(page, 'HISTORY')).toMatchObject([{ code: 'BEEF01', type: 'K' }]);
    expect(await toastTexts(page, 'alert')).not.toContainEqual(
      expect.stringMatching(/^Sie müssen noch/),
    );
    await context.close();
  });

  it('leaves nothing of its confirmations behind once they have gone', async () => {
    const { context, page } = await openTerminal(harness, { gps: 'unchecked' });
    await chooseSide(page, 'kommenimg');
    // The toast layer lives as long as the app: a node left per booking adds up over months.
    const layerNodes = () =>
      page.evaluate(() => {
        // The walker counts descendants of every node type, so an empty text node left behind
        // shows up too.
        const walker = document.createTreeWalker(document.querySelector('.k-toaster')!);
        let nodes = 0;
        while (walker.nextNode()) nodes++;
        return nodes;
      });
    const before = await layerNodes();
    const cards = ['C0DE01', 'C0DE02', 'C0DE03', 'C0DE04'];
    for (const card of cards) await presentCard(page, card);
    // Seeing the last confirmation first matters: an empty toast list could otherwise match before
    // any toast had appeared.
    await expect.poll(() => toastTexts(page)).toContain('Kommen  für C0DE04 gespeichert!');
    await expect.poll(() => toastTexts(page), { timeout: 10_000 }).toEqual([]);
    expect(await layerNodes()).toBe(before);
    await context.close();
  });
});
