// One booking send pass in Chromium against the development server on loopback: the home screen's
// send cycle offers a queue of 1,000 and of 10,000 bookings, and the pass is timed in the page
// from its start mark to the queue read back empty (a count issued behind the pass's deletes, so
// it sees them committed). Sizes alternate, so the ratio is measured side by side.

import type { Page } from 'playwright-core';
import { openTerminal, queryStore, TEST_USER, type AppHarness } from '../e2e/app.ts';
import { PASS_END_MARK, PASS_START_MARK } from '../src/link/marks.ts';
import { line, median } from './stats.ts';

const SIZES = [1000, 10_000] as const;
const ROUNDS = 3;

interface PassTiming {
  rows: number;
  /** Start mark to the last reply settled. */
  settled: number;
  /** Start mark to the queue read back empty. */
  empty: number;
  left: number;
}

interface BenchWindow {
  __sendPasses?: PassTiming[];
  __kartomatQuery?: (sql: string) => Promise<Record<string, unknown>[]>;
}

/** Records every pass's timing in the page as it ends. */
async function watchPasses(page: Page): Promise<void> {
  await page.evaluate(
    ({ start, end }) => {
      const w = window as unknown as BenchWindow;
      w.__sendPasses = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.name !== end) continue;
          const starts = performance.getEntriesByName(start);
          const began = starts[starts.length - 1]?.startTime ?? entry.startTime;
          const rows = (entry as PerformanceMark).detail?.rows as number;
          void w.__kartomatQuery!('SELECT count(*) AS n FROM DATA').then((result) => {
            w.__sendPasses!.push({
              rows,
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

/** Queues n bookings (with their history rows) at timestamps of their own, in one statement each. */
async function queue(page: Page, n: number, base: number): Promise<void> {
  const rows = `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${n - 1})`;
  await queryStore(
    page,
    `${rows} INSERT INTO DATA SELECT printf('CARD%04d', i % 500), NULL, NULL, ${base} + i,
       NULL, NULL, 'K', 0, '', '' FROM n`,
  );
  await queryStore(
    page,
    `${rows} INSERT INTO HISTORY SELECT printf('CARD%04d', i % 500), NULL, NULL, ${base} + i,
       NULL, NULL, 'K', '', 'fa-exclamation' FROM n`,
  );
}

async function nextPass(page: Page, seen: number): Promise<PassTiming> {
  const handle = await page.waitForFunction(
    (count) => {
      const passes = (window as unknown as BenchWindow).__sendPasses ?? [];
      return passes.length > count ? passes[count] : null;
    },
    seen,
    { timeout: 120_000, polling: 50 },
  );
  return (await handle.jsonValue()) as PassTiming;
}

export async function benchSend(harness: AppHarness): Promise<string[]> {
  const { context, page } = await openTerminal(harness, {
    addrVal: harness.serverUrl,
    nameVal: TEST_USER,
    gps: 'unchecked',
  });
  await watchPasses(page);
  const timings: Record<number, PassTiming[]> = { 1000: [], 10000: [] };
  let base = Date.UTC(2026, 0, 1);
  let seen = 0;
  const notes: string[] = [];
  for (let round = 0; round < ROUNDS + 1; round++) {
    for (const size of SIZES) {
      await queue(page, size, base);
      base += size;
      // The cycle's next tick (at most 10 s away) logs in and runs the pass.
      const pass = await nextPass(page, seen++);
      if (pass.rows !== size || pass.left !== 0) {
        notes.push(`    note: a pass offered ${pass.rows} of ${size} rows and left ${pass.left}`);
      }
      // The first round warms the page, the worker and the server up.
      if (round > 0) timings[size].push(pass);
    }
  }
  await context.close();

  const small = timings[1000];
  const large = timings[10000];
  const ratio = median(large.map((t) => t.empty)) / median(small.map((t) => t.empty));
  return [
    `Booking send pass on the home screen (${ROUNDS} passes each, Chromium, development server on loopback)`,
    line(
      '1,000 queued: pass start to queue empty',
      small.map((t) => t.empty),
      '<= 2000 ms',
    ),
    line(
      '10,000 queued: pass start to queue empty',
      large.map((t) => t.empty),
    ),
    line(
      '1,000 queued: pass start to last reply settled',
      small.map((t) => t.settled),
    ),
    line(
      '10,000 queued: pass start to last reply settled',
      large.map((t) => t.settled),
    ),
    `    ratio 10,000/1,000 (queue empty, medians): ${ratio.toFixed(2)}  (target <= 11)`,
    ...notes,
  ];
}
