// A request worker that stops without a word (it closes itself, no error follows): the requests it
// had under way are answered at their deadline on the page, the pass ends, and the bookings go
// once a new worker runs. The test build's hook has the worker close itself.

import { expect, it } from 'vitest';
import { FIRST_REQUEST_MARK, PASS_END_MARK } from '../src/link/marks.ts';
import { BOOKING_PATH, UPLOAD_TIMEOUT_MS } from '../src/link/protocol.ts';
import { REQUEST_GRACE_MS } from '../src/platform/web/workerHttp.ts';
import { openTerminal, queryStore, shortTick } from './app.ts';
import { seedRecords } from './records.ts';
import { status, TICK } from './statusLine.ts';
import { useSuite } from './suite.ts';

const suite = useSuite('request-worker');

const BOOKINGS = 20;

const marks = (page: import('playwright-core').Page, name: string) =>
  page.evaluate((mark) => performance.getEntriesByName(mark, 'mark').length, name);

it('a worker that closes itself quietly: its pass ends at the deadline, and the bookings go with a new worker', async () => {
  const { context, page } = await openTerminal(suite.harness, suite.connected(), {}, shortTick);
  await expect.poll(() => status(page), TICK).toBe('Alles gesendet | Online');
  const start = Date.UTC(2026, 2, 5, 7, 0, 0);
  await seedRecords(page, {
    data: Array.from({ length: BOOKINGS }, (_, i) => ({ timestamp: start + i, code: `C${i}` })),
  });
  // The server holds its replies, so the next tick's pass is under way when the worker stops.
  await suite.harness.control.faults([{ kind: 'delay', delayMs: 10_000, path: BOOKING_PATH }]);
  const ended = await marks(page, PASS_END_MARK);
  const firsts = await marks(page, FIRST_REQUEST_MARK);
  await page.waitForFunction(
    ([mark, seen]) => performance.getEntriesByName(mark, 'mark').length > seen,
    [FIRST_REQUEST_MARK, firsts] as const,
    TICK,
  );
  await page.evaluate(() => window.__kartomatCloseHttpWorker!());
  await suite.harness.control.faults([]);

  // Nothing answers the requests the worker had. At the first deadline that passes (theirs, or
  // that of the next tick's login) the worker is given up, they are answered, and the pass ends.
  await page.waitForFunction(
    ([mark, seen]) => performance.getEntriesByName(mark, 'mark').length > seen,
    [PASS_END_MARK, ended] as const,
    { timeout: UPLOAD_TIMEOUT_MS + REQUEST_GRACE_MS + 15_000 },
  );
  const failed = await queryStore(page, 'SELECT status, errormsg FROM DATA');
  expect(failed.length).toBeGreaterThan(0);
  expect(failed.every((row) => row.status === 0)).toBe(true);

  // The next tick's pass, with a new worker, sends what is left.
  await expect.poll(() => queryStore(page, 'SELECT * FROM DATA'), TICK).toEqual([]);
  await expect.poll(() => status(page)).toMatch(/^Alles gesendet \| angenommen/);
  expect((await suite.harness.control.bookings()).map((b) => b.rfid).sort()).toEqual(
    Array.from({ length: BOOKINGS }, (_, i) => `C${i}`).sort(),
  );
  await context.close();
}, 120_000);
