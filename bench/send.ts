// The booking send pass in Chromium against the development server on loopback.
//
// Speed: the home screen's send cycle offers a queue of 1,000 and of 10,000 bookings, and the
// pass is timed in the page from its start mark to the queue read back empty (a count issued
// behind the pass's deletes, so it sees them committed). Sizes alternate, so the ratio is
// measured side by side. Beside it the floor: the same 10,000 booking requests sent by the page
// itself, as many in flight as a pass keeps, with nothing stored.
//
// Stalls: the longest main-thread task (the browser's long-task entries, over 50 ms) while a pass
// over 3,000 queued bookings runs and settles, with the server answering, with the server
// unreachable, where each read starts a pass over the whole queue, and with an address whose
// requests all fail before they leave.

import { createServer } from 'node:net';
import type { Page } from 'playwright-core';
import {
  chooseSide,
  openTerminal,
  presentCard,
  queryStore,
  TEST_USER,
  type AppHarness,
} from '../e2e/app.ts';
import { PASS_END_MARK, PASS_START_MARK } from '../src/link/marks.ts';
import type { Figure, Section } from './report.ts';
import { median, ms } from './stats.ts';

const SIZES = [1000, 10_000] as const;
const ROUNDS = 3;
const LARGE_TARGET_MS = 10_000;
const RATIO_TARGET = 10.5;
/** Requests in flight in the floor: as many as a pass keeps. */
const FLOOR_IN_FLIGHT = 6;
const STALL_QUEUE = 3000;
const STALL_PASSES = 3;
const LONG_TASK_MS = 50;

interface PassTiming {
  rows: number;
  /** The start mark, on the page's clock. */
  began: number;
  /** Start mark to the last reply settled. */
  settled: number;
  /** Start mark to the queue read back empty. */
  empty: number;
  left: number;
}

interface LongTask {
  start: number;
  duration: number;
}

interface BenchWindow {
  __sendPasses?: PassTiming[];
  __longTasks?: LongTask[];
  __kartomatQuery?: (sql: string) => Promise<Record<string, unknown>[]>;
}

/** Records every pass's timing in the page as it ends, and every long task. */
async function watchPasses(page: Page): Promise<void> {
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
async function queue(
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

/** A stretch of the page's time: its start on the page's clock and its length. */
interface Stretch {
  began: number;
  length: number;
}

/** The long tasks that ran in the stretch (a pass, to its queue read back empty). */
async function longTasksIn(page: Page, { began, length }: Stretch): Promise<LongTask[]> {
  const tasks = await page.evaluate(() => (window as unknown as BenchWindow).__longTasks ?? []);
  return tasks.filter((task) => task.start + task.duration > began && task.start < began + length);
}

const passStretch = (pass: PassTiming): Stretch => ({ began: pass.began, length: pass.empty });

/** The page sends n booking requests itself, `inFlight` at a time, from first to last reply. */
async function sendFloor(page: Page, server: string, n: number, base: number): Promise<Stretch> {
  return page.evaluate(
    async ({ url, n, base, inFlight }) => {
      let next = 0;
      let created = 0;
      const start = performance.now();
      // Anonymous functions only: the bench's transpiler wraps named ones in a helper the page
      // does not have.
      await Promise.all(
        Array.from({ length: inFlight }, async () => {
          while (next < n) {
            const i = next++;
            const reply = await fetch(url, {
              method: 'POST',
              credentials: 'include',
              headers: {
                'Content-Type': 'application/json',
                Accept: '*/*',
                zekAppName: 'Kartomat',
              },
              body: JSON.stringify({
                latitude: null,
                longitude: null,
                timeStamp: base + i,
                rfid: `CARD${String(i % 500).padStart(4, '0')}`,
                bookingType: 'K',
                text: '',
                bewEinh: null,
                empfEinh: null,
              }),
            });
            await reply.text();
            if (reply.status === 201) created++;
          }
        }),
      );
      if (created !== n) throw new Error(`the floor got ${created} of ${n} bookings created`);
      return { began: start, length: performance.now() - start };
    },
    { url: `${server}/json/terminalbooking`, n, base, inFlight: FLOOR_IN_FLIGHT },
  );
}

/** A loopback address where nothing listens: the server is down. */
async function unreachableServer(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (!address || typeof address === 'string') throw new Error('no free port');
  return `http://127.0.0.1:${address.port}`;
}

/**
 * Passes over 3,000 queued bookings at an address where no server answers: each started by a
 * read, as the send cycle logs in first and does not get that far.
 */
async function stallsUnanswered(harness: AppHarness, addrVal: string): Promise<LongTask[]> {
  const { context, page } = await openTerminal(harness, {
    addrVal,
    nameVal: TEST_USER,
    gps: 'unchecked',
  });
  await watchPasses(page);
  // Each row holds the status of an earlier reply, so the first pass rewrites every one of them.
  await queue(page, STALL_QUEUE, Date.UTC(2026, 0, 1), 500, ' ');
  await chooseSide(page, 'kommenimg');
  const tasks: LongTask[] = [];
  for (let pass = 0; pass < STALL_PASSES; pass++) {
    await presentCard(page, `FACE0${pass}`);
    tasks.push(...(await longTasksIn(page, passStretch(await nextPass(page, pass)))));
  }
  await context.close();
  return tasks;
}

export async function benchSend(harness: AppHarness): Promise<Section> {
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
  const floor: number[] = [];
  const pass = async (size: number) => {
    await queue(page, size, base);
    base += size;
    // The cycle's next tick (at most 10 s away) logs in and runs the pass.
    const timing = await nextPass(page, seen++);
    if (timing.rows !== size || timing.left !== 0) {
      notes.push(`    note: a pass offered ${timing.rows} of ${size} rows and left ${timing.left}`);
    }
    return timing;
  };
  for (let round = 0; round < ROUNDS + 1; round++) {
    for (const size of SIZES) {
      const timing = await pass(size);
      // The first round warms the page, the worker and the server up.
      if (round > 0) timings[size].push(timing);
    }
    if (round > 0) {
      floor.push((await sendFloor(page, harness.serverUrl, SIZES[1], base)).length);
      base += SIZES[1];
    }
  }
  const online: LongTask[] = [];
  const floorTasks: LongTask[] = [];
  for (let round = 0; round < STALL_PASSES; round++) {
    online.push(...(await longTasksIn(page, passStretch(await pass(STALL_QUEUE)))));
    // The page's own long tasks while it sends as many requests itself, nothing stored.
    floorTasks.push(
      ...(await longTasksIn(page, await sendFloor(page, harness.serverUrl, STALL_QUEUE, base))),
    );
    base += STALL_QUEUE;
  }
  await context.close();
  await harness.control.reset();
  await harness.control.seed({ users: [{ user: TEST_USER, password: '' }] });
  const offline = await stallsUnanswered(harness, await unreachableServer());
  // An address without its scheme: every request fails before it leaves, so the replies of a
  // whole pass come back at once.
  const failing = await stallsUnanswered(harness, harness.serverUrl.replace(/^http:\/\//, ''));

  const small = timings[1000].map((t) => t.empty);
  const large = timings[10000].map((t) => t.empty);
  const floorFigure: Figure = {
    label: `floor: 10,000 requests by the page, ${FLOOR_IN_FLIGHT} in flight, nothing stored`,
    values: floor,
  };
  // A count of tasks over the limit, held at none (but the floor's); the longest is in its label.
  const stalls = (label: string, tasks: LongTask[], held = true): Figure => ({
    label: `${label}: tasks over ${LONG_TASK_MS} ms${tasks.length ? `, longest ${ms(Math.max(...tasks.map((t) => t.duration)))}` : ''}`,
    values: [tasks.length],
    unit: '',
    target: held ? { stat: 'max', max: 0 } : undefined,
  });
  return {
    title: `Booking send pass on the home screen (${ROUNDS} passes each, Chromium, development server on loopback)`,
    figures: [
      {
        label: '1,000 queued: pass start to queue empty',
        values: small,
        target: { stat: 'median', max: 2000 },
      },
      {
        label: '10,000 queued: pass start to queue empty',
        values: large,
        target: { stat: 'median', max: LARGE_TARGET_MS },
        floor: floorFigure,
      },
      {
        label: '1,000 queued: pass start to last reply settled',
        values: timings[1000].map((t) => t.settled),
      },
      {
        label: '10,000 queued: pass start to last reply settled',
        values: timings[10000].map((t) => t.settled),
      },
      floorFigure,
      {
        label: 'ratio 10,000 / 1,000 queued (queue empty, medians)',
        values: [median(large) / median(small)],
        unit: '',
        target: { stat: 'median', max: RATIO_TARGET },
      },
      stalls(`${STALL_QUEUE.toLocaleString('en')} queued, server answering`, online),
      stalls(
        `floor: the page sending ${STALL_QUEUE.toLocaleString('en')} requests itself`,
        floorTasks,
        false,
      ),
      stalls(`${STALL_QUEUE.toLocaleString('en')} queued, server unreachable`, offline),
      stalls(`${STALL_QUEUE.toLocaleString('en')} queued, address without http://`, failing),
    ],
    notes,
  };
}
