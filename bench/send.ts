// The booking send pass in Chromium against the development server on loopback.
//
// Speed: the home screen's send cycle offers a queue of 1,000 and of 10,000 bookings, and the
// pass is timed in the page from its start mark to the queue read back empty (a count issued
// behind the pass's deletes, so it sees them committed), and from its start mark to its first
// request's arrival at the server (the server's log, on the same machine's clock). Sizes
// alternate, so the ratio is measured side by side. Beside it the floor: the same 10,000 booking
// requests sent by the page itself, as many in flight as a pass keeps, with nothing stored. A
// pass that offers other than the rows queued, or leaves any, is a missed target: its times
// would not be what they claim.
//
// Stalls: the longest main-thread task (the browser's long-task entries, over 50 ms) while a pass
// over 3,000 queued bookings runs and settles, with the server answering, with the server
// unreachable, where each read starts a pass over the whole queue, and with an address whose
// requests all fail before they leave.

import type { Page } from 'playwright-core';
import { chooseSide, openTerminal, presentCard, TEST_USER, type AppHarness } from '../e2e/app.ts';
import {
  nextPass,
  pageNow,
  queue,
  unreachableServer,
  watchPasses,
  type BenchWindow,
  type LongTask,
  type PassTiming,
} from './passes.ts';
import type { Figure, Section } from './report.ts';
import { median, ms } from './stats.ts';

const SIZES = [1000, 10_000] as const;
const ROUNDS = 5;
/** 10,000 queued are sent in at most this multiple of the page's own 10,000 requests. */
const LARGE_TARGET_RATIO = 1.15;
const RATIO_TARGET = 10.5;
/** The pass's first request is on its way within this time, whatever is queued. */
const FIRST_REQUEST_MS = 50;
/** Requests in flight in the floor: as many as a pass keeps. */
const FLOOR_IN_FLIGHT = 6;
const STALL_QUEUE = 3000;
const STALL_PASSES = 3;
const LONG_TASK_MS = 50;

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
    const since = await pageNow(page);
    await presentCard(page, `FACE0${pass}`);
    tasks.push(...(await longTasksIn(page, passStretch(await nextPass(page, since)))));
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
  const notes: string[] = [];
  const floor: number[] = [];
  const firstRequest: number[] = [];
  let wrongPasses = 0;
  const pass = async (size: number, timeFirstRequest = false) => {
    if (timeFirstRequest) await harness.control.clearRequests();
    await queue(page, size, base);
    base += size;
    // The cycle's next tick (at most 10 s away) logs in and runs the pass.
    const timing = await nextPass(page, await pageNow(page));
    if (timing.rows !== size || timing.left !== 0) {
      wrongPasses++;
      notes.push(`note: a pass offered ${timing.rows} of ${size} rows and left ${timing.left}`);
    }
    if (timeFirstRequest) {
      const first = (await harness.control.requests()).find(
        (r) => r.path.endsWith('/json/terminalbooking') && r.at >= Math.floor(timing.beganAt),
      );
      firstRequest.push(first ? first.at - timing.beganAt : NaN);
    }
    return timing;
  };
  for (let round = 0; round < ROUNDS + 1; round++) {
    for (const size of SIZES) {
      const timing = await pass(size, round > 0 && size === SIZES[1]);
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
        target: { stat: 'median', ratio: LARGE_TARGET_RATIO },
        floor: floorFigure,
      },
      {
        label: '10,000 queued: pass start to its first request at the server',
        values: firstRequest,
        target: { stat: 'max', max: FIRST_REQUEST_MS },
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
      {
        label: 'passes that offered other than the rows queued, or left rows',
        values: [wrongPasses],
        unit: '',
        target: { stat: 'max', max: 0 },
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
