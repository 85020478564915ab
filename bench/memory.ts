// What bookings leave behind in a terminal's memory: BASELINE_READS bookings read through the
// keyboard wedge, then MEMORY_READS more, one every READ_EVERY_MS, and after each the JS heap, the
// DOM node counter and the renderers' resident memory, once the page has settled. The page is
// driven over a bare DevTools connection (bareBrowser.ts): what an automation library has the
// browser keep of every request would be counted as the page's.

import { TEST_USER } from '../e2e/app.ts';
import { HOME_OPENED_MARK, HOME_SETTLED_MARK } from '../src/screens/index/marks.ts';
import { STORED_MARK } from '../src/screens/index/capture.ts';
import { BareBrowser, evaluate, type Send } from './bareBrowser.ts';
import { Renderers } from './process.ts';
import { typeCards } from './wedge.ts';

export const BASELINE_READS = 10;
export const MEMORY_READS = 2000;
/** A card every 100 ms: faster than any queue of people, without a stack of toasts to the floor. */
const READ_EVERY_MS = 100;
/**
 * The last toasts gone and the last pass over, and time for the renderer to give back what the
 * reads left free: it does so over tens of seconds, a little more at every collection.
 */
const SETTLE_MS = 90_000;
const COLLECT_EVERY_MS = 15_000;
/** The workers, the service worker too, can be told to collect. */
const COLLECTING_ARGS = ['--js-flags=--expose-gc'];

export interface PageMemory {
  /** JS heap of the page in use, MB. */
  heapMb: number;
  /** The DOM node counter of the renderer. */
  nodes: number;
  /** Event listeners the renderer counts. */
  listeners: number;
  /** The renderers' resident memory together, MB. */
  residentMb: number;
}

export interface MemoryResult {
  baseline: PageMemory;
  after: PageMemory;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Forced collections in the page and in each of its workers, the service worker too: it runs in
 * the same renderer, and what bookings left in its heap would count as grown (twice: a first one
 * frees what holds the rest), after the renderer was told memory is short, so that it gives back
 * what it keeps for later (allocator pages, caches). The console messages kept for the DevTools
 * connection go first: a terminal has none attached.
 */
async function collect(page: Send, workers: readonly Send[]): Promise<void> {
  await page('Runtime.discardConsoleEntries');
  await page('Memory.simulatePressureNotification', { level: 'critical' });
  for (let i = 0; i < 2; i++) {
    for (const worker of workers) {
      // A worker that has ended has nothing left to collect.
      await evaluate(worker, () => (globalThis as unknown as { gc(): void }).gc(), null).catch(
        () => undefined,
      );
    }
    await page('HeapProfiler.collectGarbage');
  }
}

async function settledMemory(
  page: Send,
  workers: readonly Send[],
  renderers: Renderers,
): Promise<PageMemory> {
  for (let waited = 0; waited < SETTLE_MS; waited += COLLECT_EVERY_MS) {
    await sleep(COLLECT_EVERY_MS);
    await collect(page, workers);
  }
  const { metrics } = (await page('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return {
    heapMb: metric('JSHeapUsedSize') / 2 ** 20,
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    residentMb: await renderers.residentMb(),
  };
}

/** Opens the home screen with the settings given before its first start, and chooses a side. */
async function openHome(page: Send, appUrl: string, settings: Record<string, string>) {
  await page('Page.enable');
  await page('Page.addScriptToEvaluateOnNewDocument', {
    source: `if (!localStorage.getItem('kartomat-bench-seeded')) {
      localStorage.setItem('kartomat-bench-seeded', '1');
      for (const [key, value] of Object.entries(${JSON.stringify(settings)})) localStorage.setItem(key, value);
    }`,
  });
  await page('Page.navigate', { url: appUrl + '/' });
  // The start-up run through (see e2e/app.ts, settle), then the left side chosen. No named
  // functions inside: the page gets the code as it stands, without tsx's helpers.
  const ready = async ({ opened, settled }: { opened: string; settled: string }) => {
    for (; ; await new Promise((resolve) => setTimeout(resolve, 50))) {
      const openedAt = performance.getEntriesByName(opened, 'mark').at(-1)?.startTime;
      const settledAt = performance.getEntriesByName(settled, 'mark').at(-1)?.startTime;
      const side = document.querySelector<HTMLElement>('#kommenimg');
      if (openedAt === undefined || settledAt === undefined || settledAt < openedAt || !side) {
        continue;
      }
      if (side.getAttribute('aria-pressed') === 'true') return;
      side.click();
    }
  };
  const started = performance.now();
  for (;;) {
    try {
      return await evaluate(page, ready, { opened: HOME_OPENED_MARK, settled: HOME_SETTLED_MARK });
    } catch (error) {
      // The page still on its way: its document replaced while asked.
      if (performance.now() - started > 30_000) throw error;
      await sleep(100);
    }
  }
}

/** The memory run, with the server at `server` (an address where none listens, or one). */
export async function memory(appUrl: string, server: string): Promise<MemoryResult> {
  const browser = BareBrowser.launch(COLLECTING_ARGS);
  try {
    const workers: Send[] = [];
    const page = await browser.page((worker) => workers.push(worker));
    await page('Performance.enable');
    const renderers = new Renderers(browser.browser);
    await openHome(page, appUrl, {
      addrVal: server,
      nameVal: TEST_USER,
      gps: 'unchecked',
      wartezeit: '300',
    });
    const read = (count: number, first: number) =>
      evaluate(page, typeCards, { count, first, every: READ_EVERY_MS, mark: STORED_MARK });
    await read(BASELINE_READS, 0x400000);
    const baseline = await settledMemory(page, workers, renderers);
    await read(MEMORY_READS, 0x400000 + BASELINE_READS);
    return { baseline, after: await settledMemory(page, workers, renderers) };
  } finally {
    await browser.close();
  }
}
