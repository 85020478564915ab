// What the browser tests wait for instead of fixed times. A check that something did not happen
// first waits for a later event that the unwanted effect would have come before, then looks.

import type { Page } from 'playwright-core';
import { CATALOGUE_REPLY_MARK } from '../src/link/marks.ts';
import { queryStore } from './app.ts';

/**
 * Resolves once the page has drawn two frames from now. Whatever the last input set off within
 * its own task and the promises chained on it (a navigation, a redraw, a size observer's answer)
 * is on screen by then.
 */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/**
 * Resolves once the terminal's store has run every transaction issued before this call: its
 * worker answers in the order issued. A card read issues its rows within the key's own handling,
 * so after a read this shows whether anything was stored.
 */
export async function storeCaughtUp(page: Page): Promise<void> {
  await queryStore(page, 'SELECT 1');
}

/** Resolves once a performance mark of this name is set whose detail has this card code. */
export async function markedFor(page: Page, mark: string, code: string): Promise<void> {
  await page.waitForFunction(
    ([name, card]) =>
      performance
        .getEntriesByName(name, 'mark')
        .some((entry) => (entry as PerformanceMark).detail?.code === card),
    [mark, code],
  );
}

/**
 * Resolves once every timer the page set before this call, for at most `ms`, has fired: a page's
 * timers of equal or shorter delay run in the order they were set. For time the app itself lets
 * pass before a step (a layout step, say), where the step leaves no mark of its own.
 */
export async function timersFired(page: Page, ms: number): Promise<void> {
  await page.evaluate((delay) => new Promise<void>((resolve) => setTimeout(resolve, delay)), ms);
}

/**
 * Resolves once the catalogue fetched from this path has been refreshed: its reply has come, and
 * the store has answered each step the refresh takes with it, each issued in answer to the one
 * before: the comparison with the stored table, the table's recreation, the inserts, the re-read
 * that draws it. Then the drawing is on screen.
 */
export async function catalogueRefreshed(page: Page, path: string): Promise<void> {
  await page.waitForFunction(
    ([mark, p]) =>
      performance
        .getEntriesByName(mark, 'mark')
        .some((entry) => (entry as PerformanceMark).detail?.path === p),
    [CATALOGUE_REPLY_MARK, path] as const,
  );
  for (let step = 0; step < 4; step++) await storeCaughtUp(page);
  await framesDrawn(page);
}
