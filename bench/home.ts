// Cold start of the home screen in Chromium against the development server: from navigation
// start to the booking-type strip built and the side chosen last active again, with 50 booking
// types, each run in a fresh browser profile. Beside it, what the home screen loads: its
// JavaScript, wasm and icon files, compressed as a server would send them.

import { brotliCompressSync, gzipSync } from 'node:zlib';
import { TEST_USER, type AppHarness } from '../e2e/app.ts';
import { HOME_RESTORED_MARK } from '../src/screens/index/marks.ts';
import { line } from './stats.ts';

const RUNS = 15;
const TYPES = 50;
const JS_TARGET_KIB = 110;

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

export async function benchHome(harness: AppHarness): Promise<string[]> {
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
  const loaded = new Map<string, Buffer>();
  const bodies: Promise<unknown>[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await harness.browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript((values) => {
      if (localStorage.getItem('nameVal') !== null) return;
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, settings);
    // First start on a fresh profile, then the terminal started again on the profile it left:
    // the daily case, with the store, the catalogue and the offline app shell in place.
    for (const times of [first, restart]) {
      const page = await context.newPage();
      if (run === 0 && times === first) {
        page.on('response', (response) => {
          const url = new URL(response.url());
          if (url.origin !== new URL(harness.appUrl).origin) return;
          if (!/\.(js|wasm|json)$/.test(url.pathname)) return;
          bodies.push(
            response
              .body()
              .then((body) => loaded.set(url.pathname, body))
              .catch(() => undefined),
          );
        });
      }
      await page.goto(harness.appUrl + '/');
      // No named functions inside: the page gets the code as it stands, without tsx's helpers.
      const at = await page.evaluate(async (mark) => {
        for (;;) {
          const entry = performance.getEntriesByName(mark)[0];
          if (entry) return entry.startTime;
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      }, HOME_RESTORED_MARK);
      times.push(at);
      // The service worker takes over once installed; the next start comes from its cache.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await Promise.all(bodies.splice(0));
      await page.close();
    }
    await context.close();
  }

  let js = 0;
  let wasm = 0;
  let icons = 0;
  const files: string[] = [];
  for (const [path, body] of [...loaded].sort()) {
    const br = brotliCompressSync(body).length;
    const gz = gzipSync(body).length;
    if (path.endsWith('.wasm')) wasm += br;
    else if (path.endsWith('.json')) icons += br;
    else js += br;
    files.push(
      `    ${path.padEnd(56)} ${kib(body.length).padStart(10)}  gzip ${kib(gz).padStart(9)}  br ${kib(br).padStart(9)}`,
    );
  }
  return [
    `Home screen cold start, navigation start to strip built and last side restored (${RUNS} runs, ${TYPES} booking types, Chromium)`,
    line('terminal started again on its profile', restart, 'median <= 500 ms'),
    line('first start on a fresh profile (store created)', first),
    `What the home screen loads (brotli): JavaScript ${kib(js)} (target <= ${JS_TARGET_KIB} KiB: ${js <= JS_TARGET_KIB * 1024 ? 'met' : 'MISSED'}), icon files ${kib(icons)}, wasm ${kib(wasm)}`,
    ...files,
  ];
}
