// Start of the home screen in Chromium against the development server, on an on-disk profile:
// from navigation start to the booking-type strip built and the side chosen last active again,
// with 50 booking types, each run on a new profile (its first start, then the terminal started
// again on the profile it left). Beside it, the floor: a static document from the same service
// worker's cache, navigation start to its load event. And what the home screen loads: its
// JavaScript, its wasm and the icon files of its booking types, compressed as a server would send
// them.

import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { TEST_USER, type AppHarness } from '../e2e/app.ts';
import { HOME_RESTORED_MARK } from '../src/screens/index/marks.ts';
import { newProfile } from './profile.ts';
import type { Figure, Section } from './report.ts';

const RUNS = 15;
const TYPES = 50;
/** A file of the app shell the service worker serves from its cache, with nothing to run. */
const STATIC_DOCUMENT = '/icons/icon.svg';

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** Opens the home screen in a new tab; returns navigation start → strip restored. */
async function startHome(
  context: BrowserContext,
  appUrl: string,
  onBody?: (path: string, body: Promise<Buffer>) => void,
): Promise<number> {
  const page = await context.newPage();
  if (onBody) {
    page.on('response', (response) => {
      const url = new URL(response.url());
      const loaded = /\.(js|wasm)$|^\/icons\/.+\.json$/.test(url.pathname);
      if (url.origin !== new URL(appUrl).origin || !loaded) return;
      onBody(url.pathname, response.body());
    });
  }
  await page.goto(appUrl + '/');
  // No named functions inside: the page gets the code as it stands, without tsx's helpers.
  const at = await page.evaluate(async (mark) => {
    for (;;) {
      const entry = performance.getEntriesByName(mark)[0];
      if (entry) return entry.startTime;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }, HOME_RESTORED_MARK);
  // The service worker takes over once installed; the next start comes from its cache.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.close();
  return at;
}

/** Opens the static document; returns navigation start → load event, and whether the service worker served it. */
async function startStatic(
  context: BrowserContext,
  appUrl: string,
): Promise<{ at: number; fromWorker: boolean }> {
  const page = await context.newPage();
  await page.goto(appUrl + STATIC_DOCUMENT, { waitUntil: 'load' });
  const timing = await page.evaluate(() => {
    const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return { at: entry.loadEventEnd, fromWorker: entry.workerStart > 0 };
  });
  await page.close();
  return timing;
}

export async function benchHome(harness: AppHarness): Promise<Section> {
  await harness.control.reset();
  await harness.control.seed({
    users: [{ user: TEST_USER, password: '' }],
    buarts: Array.from({ length: TYPES }, (_, i) => ({
      nr: i + 1,
      text: `Buchungsart ${i + 1}`,
      buartLeft: `L${i + 1}`,
      buartRight: `R${i + 1}`,
      iconId: ['briefcase', 'mug-hot', 'car', 'house', 'star'][i % 5],
    })),
  });
  const settings = {
    addrVal: harness.serverUrl,
    nameVal: TEST_USER,
    gps: 'unchecked',
    lastGlow: '#gehenimg',
    lastBuart: `#Buchungsart ${TYPES}`,
  };

  const first: number[] = [];
  const restart: number[] = [];
  const blank: number[] = [];
  let notFromWorker = 0;
  const loaded = new Map<string, Buffer>();
  const bodies: Promise<unknown>[] = [];
  for (let run = 0; run < RUNS; run++) {
    const profile = await newProfile(settings);
    try {
      const collect =
        run === 0
          ? (path: string, body: Promise<Buffer>) =>
              bodies.push(body.then((b) => loaded.set(path, b)).catch(() => undefined))
          : undefined;
      first.push(await startHome(profile.context, harness.appUrl, collect));
      await Promise.all(bodies.splice(0));
      // The daily case: the terminal started again on the profile it left, with the store, the
      // catalogue and the offline app shell in place.
      restart.push(await startHome(profile.context, harness.appUrl));
      const floor = await startStatic(profile.context, harness.appUrl);
      blank.push(floor.at);
      if (!floor.fromWorker) notFromWorker++;
    } finally {
      await profile.close();
    }
  }

  let js = 0;
  let wasm = 0;
  let icons = 0;
  let iconFiles = 0;
  const files: string[] = [];
  for (const [path, body] of [...loaded].sort()) {
    const br = brotliCompressSync(body).length;
    const gz = gzipSync(body).length;
    if (path.endsWith('.wasm')) wasm += br;
    else if (path.endsWith('.json')) {
      icons += br;
      iconFiles++;
    } else js += br;
    files.push(
      `  ${path.padEnd(56)} ${kib(body.length).padStart(10)}  gzip ${kib(gz).padStart(9)}  br ${kib(br).padStart(9)}`,
    );
  }
  const staticFloor: Figure = {
    label: `floor: ${STATIC_DOCUMENT} from the service worker, loaded`,
    values: blank,
  };
  return {
    title: `Home screen start, navigation start to strip built and last side restored (${RUNS} runs, ${TYPES} booking types, on-disk profile, Chromium)`,
    figures: [
      {
        label: 'terminal started again on its profile',
        values: restart,
        target: { stat: 'median', max: 300, ratio: 15 },
        floor: staticFloor,
      },
      { label: 'first start on a new profile (store created)', values: first },
      staticFloor,
      {
        label: 'home screen JavaScript, brotli',
        values: [js / 1024],
        unit: 'KiB',
        target: { stat: 'median', max: 110 },
      },
      { label: 'home screen icon files', values: [iconFiles], unit: '' },
      { label: 'home screen icon files, brotli', values: [icons / 1024], unit: 'KiB' },
      { label: 'home screen wasm, brotli', values: [wasm / 1024], unit: 'KiB' },
    ],
    notes: [
      ...(notFromWorker > 0
        ? [
            `note: ${notFromWorker} of ${RUNS} static documents did not come from the service worker`,
          ]
        : []),
      'what the first start loads:',
      ...files,
    ],
  };
}
