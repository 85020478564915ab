// The status report's cost to the page: the home screen with 3,000 bookings queued, which the
// server refuses (500), reports every second to a real Pushgateway for half a minute; every
// main-thread task over 50 ms in that time is counted (the browser's long-task entries). Beside
// it the floor: the same terminal in the same state for the same time with the report off. A
// report is made from the sync state and three cheap reads, so it adds no long task: the target
// is no task over 50 ms.
//
// `npm run bench -- --only report` runs it alone.

import type { Page } from 'playwright-core';
import { openTerminal, queryStore, TEST_USER, type AppHarness } from '../e2e/app.ts';
import { startPushgateway, type Pushgateway } from '../e2e/pushgateway.ts';
import type { Figure, Section } from './report.ts';

const QUEUED = 3000;
const WINDOW_MS = 30_000;
const LONG_TASK_MS = 50;

interface BenchWindow {
  __longTasks?: number[];
}

/** Queues n bookings with their history rows, in one statement each. */
async function queue(page: Page, n: number): Promise<void> {
  const rows = `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${n - 1})`;
  const base = Date.now() - 3_600_000;
  await queryStore(
    page,
    `${rows} INSERT INTO DATA SELECT printf('CARD%04d', i % 500), NULL, NULL, ${base} + i,
       NULL, NULL, 'K', 0, 0, '' FROM n`,
  );
  await queryStore(
    page,
    `${rows} INSERT INTO HISTORY SELECT printf('CARD%04d', i % 500), NULL, NULL, ${base} + i,
       NULL, NULL, 'K', '', 'fa-exclamation' FROM n`,
  );
}

/** How many pushes the Pushgateway has taken so far. */
async function pushes(gateway: Pushgateway): Promise<number> {
  const text = await (await fetch(`${gateway.url}/metrics`)).text();
  let total = 0;
  for (const line of text.split('\n')) {
    if (/^pushgateway_http_requests_total\{.*handler="push".*\} /.test(line))
      total += Number(line.split(' ').at(-1));
  }
  return total;
}

/** The durations of the long tasks in a window of the terminal's time with the report as set. */
async function longTasks(harness: AppHarness, report: Record<string, string>): Promise<number[]> {
  await harness.control.faults([{ kind: 'status', status: 500, path: '/json/terminalbooking' }]);
  const { context, page } = await openTerminal(harness, {
    addrVal: harness.serverUrl,
    nameVal: TEST_USER,
    gps: 'unchecked',
    ...report,
  });
  await queue(page, QUEUED);
  // The first tick counts the queue and its pass meets the refusal; the window starts after it.
  await page.waitForTimeout(12_000);
  await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks!.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  await page.waitForTimeout(WINDOW_MS);
  const tasks = await page.evaluate(() => (window as unknown as BenchWindow).__longTasks ?? []);
  await context.close();
  await harness.control.faults([]);
  return tasks;
}

export async function benchStatusReport(harness: AppHarness): Promise<Section> {
  const gateway = await startPushgateway();
  try {
    const floor = await longTasks(harness, { statusmeldung: 'aus' });
    const before = await pushes(gateway);
    const reporting = await longTasks(harness, {
      statusmeldung: 'pushgateway',
      statusAdresse: gateway.url,
      statusIntervall: '1',
    });
    const sent = (await pushes(gateway)) - before;
    const floorFigure: Figure = {
      label: `  floor: the same ${WINDOW_MS / 1000} s, report off`,
      values: floor.length > 0 ? floor : [0],
    };
    return {
      title: 'Status report',
      figures: [
        {
          label: `longest main-thread task, reporting every 1 s at ${QUEUED} queued`,
          values: reporting.length > 0 ? reporting : [0],
          // (No ratio to the floor: both are 0 when nothing runs long.)
          target: { stat: 'max', max: LONG_TASK_MS },
        },
        floorFigure,
      ],
      notes: [
        `long tasks (over ${LONG_TASK_MS} ms) in ${WINDOW_MS / 1000} s: ${reporting.length} reporting, ${floor.length} with the report off; 0 ms when there were none`,
        `reports the Pushgateway took in that run (its start included): ${sent}`,
      ],
    };
  } finally {
    await gateway.stop();
  }
}
