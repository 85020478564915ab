// The records screens in Chromium with a store of 50,000 booking history rows and 10,000 queued
// bookings: from the menu tap to the first list page on screen, for "Daten" and for "Verlauf",
// "Verlauf" again when 10,000 of the 50,000 history rows are past the retention, and the frame
// times while the 50,000-entry history scrolls with paging off.
//
// The terminal has no reachable server (a year without a network): its send cycle finds the
// queue filled and its login fails, and the switches stored as on keep "Verlauf" offered.

import type { Page } from 'playwright-core';
import { queryStore, TEST_USER, type AppHarness } from '../e2e/app.ts';
import { DATA_SHOWN_MARK, HISTORY_SHOWN_MARK } from '../src/screens/data/marks.ts';
import { openOnProfile } from './profile.ts';
import type { Section } from './report.ts';

const DAY = 86_400_000;
const RUNS = 7;
const SCROLL_FRAMES = 300;

interface BenchWindow {
  __tapAt?: number;
  __shown?: Record<string, { mark: number; frame: number }>;
}

/** The history: `recent` rows within the last 80 days, `old` rows 100 days old and more. */
async function seedHistory(page: Page, recent: number, old: number): Promise<void> {
  const now = Date.now();
  await queryStore(page, 'DELETE FROM HISTORY');
  const insert = (n: number, first: number, step: number) =>
    queryStore(
      page,
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${n - 1})
       INSERT INTO HISTORY SELECT printf('CARD%04d', i % 500), NULL, NULL, ${first} + i * ${step},
         NULL, NULL, CASE WHEN i % 2 THEN 'G' ELSE 'K' END, '',
         CASE WHEN i % 7 THEN 'fa-check' ELSE 'fa-exclamation' END FROM n`,
    );
  await insert(recent, now - 80 * DAY, Math.floor((80 * DAY) / recent));
  if (old > 0) await insert(old, now - 200 * DAY, Math.floor((100 * DAY) / old));
}

async function seedQueue(page: Page): Promise<void> {
  const now = Date.now();
  await queryStore(
    page,
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 9999)
     INSERT INTO DATA SELECT printf('CARD%04d', i % 500), NULL, NULL, ${now - 10 * DAY} + i * 60000,
       NULL, NULL, 'K', 0, '', '' FROM n`,
  );
}

/** Notes the time of every menu tap, and when each shown mark is set and its frame is drawn. */
async function watch(page: Page): Promise<void> {
  await page.evaluate(
    (marks) => {
      const w = window as unknown as BenchWindow;
      w.__shown = {};
      document.addEventListener(
        'click',
        (event) => {
          if ((event.target as Element).closest('[role="menuitem"]')) w.__tapAt = event.timeStamp;
        },
        true,
      );
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (!marks.includes(entry.name)) continue;
          // The frame that shows the list: the first task after the next frame's rendering.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              w.__shown![entry.name] = { mark: entry.startTime, frame: performance.now() };
            };
            channel.port2.postMessage(null);
          });
        }
      }).observe({ type: 'mark' });
    },
    [DATA_SHOWN_MARK, HISTORY_SHOWN_MARK],
  );
}

/** Taps the menu entry and waits for the mark; returns tap → mark and tap → frame drawn. */
async function tapAndWait(page: Page, entry: string, mark: string): Promise<[number, number]> {
  await page.evaluate((name) => {
    delete (window as unknown as BenchWindow).__shown![name];
  }, mark);
  await page.getByRole('button', { name: 'Menü' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
  const handle = await page.waitForFunction(
    (name) => {
      const w = window as unknown as BenchWindow;
      const shown = w.__shown![name];
      return shown ? [shown.mark - w.__tapAt!, shown.frame - w.__tapAt!] : null;
    },
    mark,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as [number, number];
}

/** Back one step, to the home screen or to "Daten". */
async function back(page: Page, to: 'home' | 'data'): Promise<void> {
  await page.getByRole('button', { name: 'Zurück' }).click();
  await (
    to === 'home'
      ? page.getByRole('button', { name: 'SCANNEN' })
      : page.getByRole('heading', { name: 'Buchungen', exact: true })
  ).waitFor();
}

/**
 * Scrolls the page of the first list by a steady step per frame; returns, per frame, the time
 * from the frame's start to the first task after its rendering (script, style, layout, paint),
 * and the intervals between frames.
 */
async function scrollFrames(page: Page): Promise<{ work: number[]; interval: number[] }> {
  return page.evaluate(async (frames) => {
    const scroller = document.querySelector('.k-pages__page') as HTMLElement;
    const work: number[] = [];
    const interval: number[] = [];
    let last = 0;
    for (let n = 0; n < frames; n++) {
      // Runs inside the frame's animation callbacks (a microtask right after the callback).
      const start = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      if (last) interval.push(start - last);
      last = start;
      scroller.scrollTop += 60;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => work.push(performance.now() - start);
      channel.port2.postMessage(null);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    return { work, interval };
  }, SCROLL_FRAMES);
}

export async function benchRecords(harness: AppHarness): Promise<Section> {
  const { page, close } = await openOnProfile(harness, {
    gps: 'unchecked',
    // Refused by the browser at once: no server is ever reached.
    addrVal: 'http://127.0.0.1:9',
    nameVal: TEST_USER,
    HISTORY: 'J',
    EMAIL: 'J',
    speicherzeit: '90',
  });
  await seedHistory(page, 50_000, 0);
  await seedQueue(page);
  await watch(page);

  const data: number[][] = [[], []];
  for (let run = 0; run < RUNS; run++) {
    const [mark, frame] = await tapAndWait(page, 'Daten', DATA_SHOWN_MARK);
    data[0].push(mark);
    data[1].push(frame);
    await back(page, 'home');
  }

  await tapAndWait(page, 'Daten', DATA_SHOWN_MARK);
  const history: number[][] = [[], []];
  for (let run = 0; run < RUNS; run++) {
    const [mark, frame] = await tapAndWait(page, 'Verlauf', HISTORY_SHOWN_MARK);
    history[0].push(mark);
    history[1].push(frame);
    await back(page, 'data');
  }

  const pruned: number[][] = [[], []];
  const left: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await seedHistory(page, 40_000, 10_000);
    const [mark, frame] = await tapAndWait(page, 'Verlauf', HISTORY_SHOWN_MARK);
    pruned[0].push(mark);
    pruned[1].push(frame);
    left.push(Number((await queryStore(page, 'SELECT count(*) AS n FROM HISTORY'))[0].n));
    await back(page, 'data');
  }

  // Scrolling the 50,000 entries with paging off, as cards and as a table.
  await seedHistory(page, 50_000, 0);
  await tapAndWait(page, 'Verlauf', HISTORY_SHOWN_MARK);
  const list = page.getByRole('region', { name: 'Verlauf: Buchungen', exact: true });
  await list.getByRole('button', { name: 'Seitenweise anzeigen' }).click();
  const cards = await scrollFrames(page);
  await list.evaluate((scroller) => scroller.scrollTo(0, 0));
  await list.getByRole('button', { name: 'Tabellenansicht' }).click();
  const table = await scrollFrames(page);
  const inDom = await list.locator('.k-list__entry').count();
  await close();

  return {
    title:
      'Records screens (50,000 HISTORY rows, 10,000 DATA rows, no server reachable, on-disk profile)',
    figures: [
      { label: 'menu tap → first page of "Daten" rendered', values: data[0] },
      {
        label: '… that frame drawn',
        values: data[1],
        target: { stat: 'median', max: 500 },
      },
      { label: 'menu tap → first page of "Verlauf" rendered', values: history[0] },
      {
        label: '… that frame drawn',
        values: history[1],
        target: { stat: 'median', max: 800 },
      },
      { label: '"Verlauf", 10,000 of 50,000 past retention: rendered', values: pruned[0] },
      {
        label: '… that frame drawn',
        values: pruned[1],
        target: { stat: 'median', max: 1000 },
      },
      {
        label: 'scrolling 50,000 cards, paging off: frame work',
        values: cards.work,
        target: { stat: 'p95', max: 16.7 },
      },
      { label: '… frame interval', values: cards.interval },
      {
        label: 'scrolling 50,000 table rows, paging off: frame work',
        values: table.work,
        target: { stat: 'p95', max: 16.7 },
      },
      { label: '… frame interval', values: table.interval },
    ],
    notes: [
      `rows left after pruning: ${[...new Set(left)].join(', ')} (expected 40000)`,
      `entries in the DOM while scrolling the table: ${inDom}`,
    ],
  };
}
