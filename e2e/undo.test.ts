// Browser tests of undoing a booking where the operator allows it: the booking's toast offers
// "Rückgängig" for five seconds, the send passes leave the booking alone meanwhile, a tap takes
// both its rows back; afterwards, or after a restart, it is sent as any other.

import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chooseSide, openTerminal, presentCard, queryStore, shortTick, toastTexts } from './app.ts';
import { expectNoAxeViolations } from './axe.ts';
import { useSuite } from './suite.ts';

const suite = useSuite('undo');

const UNDO_MS = 5000;

/**
 * A terminal that talks to the development server, with undo allowed, its side chosen; `prepare`
 * readies its context first.
 */
async function terminal(prepare?: (context: BrowserContext) => Promise<void>) {
  const opened = await openTerminal(
    suite.harness,
    { ...suite.connected(), rueckgaengig: 'checked' },
    {},
    prepare,
  );
  await opened.page
    .getByRole('group', { name: 'Buchungsarten' })
    .getByRole('button', { name: 'Arbeit', exact: true })
    .waitFor();
  await chooseSide(opened.page, 'kommenimg');
  // The chosen type's own toast goes first.
  await expect.poll(() => opened.page.locator('.k-toast').count()).toBe(0);
  return opened;
}

const stored = async (page: Page, table: 'DATA' | 'HISTORY') =>
  (await queryStore(page, `SELECT code FROM ${table} ORDER BY timestamp`)).map((row) => row.code);

/** The bookings the server was sent, in order of arrival. */
async function sent(): Promise<{ rfid: string; timeStamp: number; at: number }[]> {
  return (await suite.harness.control.requests())
    .filter(
      (request) => request.method === 'POST' && request.path.endsWith('/json/terminalbooking'),
    )
    .map((request) => {
      const body = JSON.parse(request.body) as { rfid: string; timeStamp: number };
      return { rfid: body.rfid, timeStamp: body.timeStamp, at: request.at };
    });
}

/** The booking toast of this card, with its button. */
const toastOf = (page: Page, code: string) =>
  page.getByRole('status').filter({ hasText: `für ${code} gespeichert!` });

describe('undoing a booking', () => {
  it('takes both rows back within the window, and nothing reaches the server; the next booking goes once, after its window', async () => {
    const { context, page } = await terminal(shortTick);
    await presentCard(page, '0A01');
    await expect.poll(() => stored(page, 'HISTORY')).toEqual(['0A01']);
    // The next card's read starts a pass over what is queued: the first booking, still held.
    await presentCard(page, '0A02');
    await expect.poll(() => stored(page, 'DATA')).toEqual(['0A01', '0A02']);
    await expectNoAxeViolations(page);
    // A toast, not a dialog: the focus stays where it was, so the next card can be read.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);

    await toastOf(page, '0A01').getByRole('button', { name: 'Rückgängig' }).click();
    await expect.poll(() => toastTexts(page)).toContain('Buchung rückgängig gemacht.');
    expect(await stored(page, 'DATA')).toEqual(['0A02']);
    expect(await stored(page, 'HISTORY')).toEqual(['0A02']);

    // The second booking goes with the next tick once its window has passed, and only it.
    await expect.poll(sent, { timeout: 20_000 }).toHaveLength(1);
    const [booking] = await sent();
    expect(booking.rfid).toBe('0A02');
    expect(booking.at).toBeGreaterThanOrEqual(booking.timeStamp + UNDO_MS);
    await expect.poll(() => stored(page, 'DATA')).toEqual([]);
    // Undone, it does not count for the wait time either: the same card and side book again.
    await presentCard(page, '0A01');
    await expect.poll(() => stored(page, 'HISTORY')).toEqual(['0A02', '0A01']);
    expect((await sent()).map((b) => b.rfid)).toEqual(['0A02']);
    await context.close();
  });

  it('tells on its toast how many seconds are left, counting down', async () => {
    const { context, page } = await terminal();
    await presentCard(page, '0D01');
    const countdown = toastOf(page, '0D01').locator('.k-toast__countdown');
    await expect.poll(() => countdown.textContent()).toMatch(/^noch [1-5] s$/);
    const first = Number(/\d/.exec((await countdown.textContent())!)![0]);
    if (first > 1)
      await expect
        .poll(() => countdown.textContent(), { timeout: 5000 })
        .toBe(`noch ${first - 1} s`);
    await context.close();
  });

  it('sends a booking left in its window by a restart as any other', async () => {
    const { context, page } = await terminal(shortTick);
    await presentCard(page, '0B01');
    await toastOf(page, '0B01').getByRole('button', { name: 'Rückgängig' }).waitFor();
    await page.reload();
    await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
    await expect.poll(sent, { timeout: 15_000 }).toHaveLength(1);
    expect((await sent())[0].rfid).toBe('0B01');
    await expect.poll(() => stored(page, 'DATA')).toEqual([]);
    expect(await stored(page, 'HISTORY')).toEqual(['0B01']);
    await context.close();
  });

  it('offers nothing to undo while the operator does not allow it', async () => {
    const { context, page } = await openTerminal(suite.harness, { gps: 'unchecked' });
    await chooseSide(page, 'kommenimg');
    await presentCard(page, '0C01');
    await toastOf(page, '0C01').waitFor();
    expect(await page.getByRole('button', { name: 'Rückgängig' }).count()).toBe(0);
    await context.close();
  });
});
