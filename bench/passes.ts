// What the bench's pass figures share: each booking send pass's timing recorded in the page as
// it ends (marks.ts: its start and end marks, its rows, the rows left queued after it), bookings
// queued straight into the store, and a loopback address where no server listens.

import { createServer } from 'node:net';
import type { Page } from 'playwright-core';
import { queryStore } from '../e2e/app.ts';
import { PASS_END_MARK, PASS_START_MARK } from '../src/link/marks.ts';

export interface PassTiming {
  rows: number;
  /** The start mark, on the page's clock. */
  began: number;
  /** The start mark, in ms since the epoch. */
  beganAt: number;
  /** Start mark to the last reply settled. */
  settled: number;
  /** Start mark to the queue read back empty. */
  empty: number;
  left: number;
}

export interface LongTask {
  start: number;
  duration: number;
}

export interface BenchWindow {
  __sendPasses?: PassTiming[];
  __longTasks?: LongTask[];
  __kartomatQuery?: (sql: string) => Promise<Record<string, unknown>[]>;
}

/** Records every pass's timing in the page as it ends, and every long task. */
export async function watchPasses(page: Page): Promise<void> {
  await page.evaluate(
    ({ start, end }) => {
      const w = window as unknown as BenchWindow;
      w.__sendPasses = [];
      w.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          w.__longTasks!.push({ start: entry.startTime, duration: entry.duration });
        }
      }).observe({ type: 'longtask' });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.name !== end) continue;
          const starts = performance.getEntriesByName(start);
          const began = starts[starts.length - 1]?.startTime ?? entry.startTime;
          const rows = (entry as PerformanceMark).detail?.rows as number;
          void w.__kartomatQuery!('SELECT count(*) AS n FROM DATA').then((result) => {
            w.__sendPasses!.push({
              rows,
              began,
              beganAt: performance.timeOrigin + began,
              settled: entry.startTime - began,
              empty: performance.now() - began,
              left: Number(result[0]?.n),
            });
          });
        }
      }).observe({ type: 'mark' });
    },
    { start: PASS_START_MARK, end: PASS_END_MARK },
  );
}

/**
 * Queues n bookings (with their history rows) at timestamps of their own, in one statement each,
 * with the status and message a queued booking holds after the given reply.
 */
export async function queue(
  page: Page,
  n: number,
  base: number,
  status = 0,
  errormsg = '',
): Promise<void> {
  const rows = `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${n - 1})`;
  await queryStore(
    page,
    `${rows} INSERT INTO DATA SELECT printf('CARD%04d', i % 500), NULL, NULL, ${base} + i,
       NULL, NULL, 'K', 0, ${status}, '${errormsg}' FROM n`,
  );
  await queryStore(
    page,
    `${rows} INSERT INTO HISTORY SELECT printf('CARD%04d', i % 500), NULL, NULL, ${base} + i,
       NULL, NULL, 'K', '', 'fa-exclamation' FROM n`,
  );
}

/** Now on the page's clock. */
export const pageNow = (page: Page) => page.evaluate(() => performance.now());

/**
 * The first pass that started at `since` (on the page's clock) or later: a tick's pass that began
 * before the rows were queued offered what it found then, and says nothing of them.
 */
export async function nextPass(page: Page, since: number): Promise<PassTiming> {
  const handle = await page.waitForFunction(
    (after) => {
      const passes = (window as unknown as BenchWindow).__sendPasses ?? [];
      return passes.find((pass) => pass.began >= after) ?? null;
    },
    since,
    { timeout: 120_000, polling: 50 },
  );
  return (await handle.jsonValue()) as PassTiming;
}

/** A loopback address where nothing listens: the server is down. */
export async function unreachableServer(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (!address || typeof address === 'string') throw new Error('no free port');
  return `http://127.0.0.1:${address.port}`;
}
