// Booking latency in Chromium: from a card read to the confirmation toast in the DOM, and to both
// rows durably committed, for an empty store and for a store seeded with a realistic history, and
// with positions on (each fix 50 ms after it is asked) beside positions off.
// Beside them, the platform's floor for a durable write: two IndexedDB transactions with
// durability "strict".

import type { Page } from 'playwright-core';
import { chooseSide, openTerminal, queryStore, type AppHarness } from '../e2e/app.ts';
import { line, median, percentile } from './stats.ts';

const READS = 120;
const WARMUP = 20;

interface Timings {
  toast: number[];
  stored: number[];
}

/** Reads cards through the keyboard wedge, one at a time, and times toast and commit. */
async function measureReads(page: Page, reads: number, firstCard: number): Promise<Timings> {
  return page.evaluate(
    async ({ reads, firstCard }) => {
      const toast: number[] = [];
      const stored: number[] = [];
      for (let i = 0; i < reads; i++) {
        const code = (firstCard + i).toString(16).toUpperCase().padStart(8, '0');
        const expected = `für ${code} gespeichert!`;
        const toastShown = new Promise<number>((resolve) => {
          const observer = new MutationObserver(() => {
            if (document.body.textContent?.includes(expected)) {
              observer.disconnect();
              resolve(performance.now());
            }
          });
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        });
        const rowsStored = new Promise<number>((resolve) => {
          const observer = new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) {
              if ((entry as PerformanceMark).detail?.code === code) {
                observer.disconnect();
                resolve(entry.startTime);
              }
            }
          });
          observer.observe({ type: 'mark' });
        });
        for (const key of code) {
          document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
        }
        const start = performance.now();
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
        let timer = 0;
        const stuck = new Promise<never>((_, reject) => {
          timer = window.setTimeout(() => {
            const screen = document.body.innerText.replace(/\s+/g, ' ');
            reject(new Error(`read ${i} (${code}) got no toast or no commit in 5 s: ${screen}`));
          }, 5000);
        });
        const [shownAt, storedAt] = await Promise.race([
          Promise.all([toastShown, rowsStored]),
          stuck,
        ]);
        clearTimeout(timer);
        toast.push(shownAt - start);
        stored.push(storedAt - start);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      return { toast, stored };
    },
    { reads, firstCard },
  );
}

async function idbFloor(page: Page, writes: number): Promise<number[]> {
  return page.evaluate(async (writes) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('bench-floor', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('rows');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const times: number[] = [];
    for (let i = 0; i < writes; i++) {
      const start = performance.now();
      // Inline rather than a helper: a named function inside evaluate would not survive the
      // bench's transpiler, which wraps named functions in a helper the page does not have.
      for (const key of [2 * i, 2 * i + 1]) {
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction('rows', 'readwrite', { durability: 'strict' });
          tx.objectStore('rows').put({ key, at: Date.now(), code: 'ABCDEF01' }, key);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      }
      times.push(performance.now() - start);
    }
    db.close();
    return times;
  }, writes);
}

/** 50,000 history rows (500 cards over 90 days) and 10,000 queued bookings. */
async function seed(page: Page): Promise<void> {
  const day = 86_400_000;
  const now = Date.now();
  await queryStore(
    page,
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 49999)
     INSERT INTO HISTORY SELECT printf('CARD%04d', i % 500), NULL, NULL,
       ${now - 90 * day} + i * ${Math.floor((90 * day) / 50_000)}, NULL, NULL,
       CASE WHEN i % 2 THEN 'G' ELSE 'K' END, '', 'fa-check' FROM n`,
  );
  await queryStore(
    page,
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 9999)
     INSERT INTO DATA SELECT printf('CARD%04d', i % 500), NULL, NULL, ${now - 10 * day} + i * 60000,
       NULL, NULL, 'K', 0, '', '' FROM n`,
  );
}

/** The position service of the page answers every fix 50 ms after it is asked. */
async function fixAfter50ms(page: Page): Promise<void> {
  await page.evaluate(() => {
    navigator.geolocation.getCurrentPosition = (success: PositionCallback) => {
      setTimeout(
        () =>
          success({
            coords: { latitude: 47.07, longitude: 15.44, accuracy: 5 },
            timestamp: Date.now(),
          } as unknown as GeolocationPosition),
        50,
      );
    };
  });
}

async function run(page: Page, firstCard: number): Promise<Timings> {
  await chooseSide(page, 'kommenimg');
  await measureReads(page, WARMUP, firstCard);
  return measureReads(page, READS, firstCard + WARMUP);
}

export async function benchBooking(harness: AppHarness): Promise<string[]> {
  // No server address: the bench measures the terminal alone.
  const { context, page } = await openTerminal(harness, { gps: 'unchecked', wartezeit: '0' });
  const empty = await run(page, 0x10000);
  await seed(page);
  await page.reload();
  await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
  const [{ n }] = (await queryStore(page, 'SELECT count(*) AS n FROM HISTORY')) as [{ n: number }];
  const seeded = await run(page, 0x20000);
  const floor = await idbFloor(page, READS);
  await context.close();
  const gps = await openTerminal(harness, { gps: 'checked', wartezeit: '0' });
  await fixAfter50ms(gps.page);
  const positions = await run(gps.page, 0x30000);
  await gps.context.close();

  const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(2);
  const ratio95 = (a: number[], b: number[]) => (percentile(a, 95) / percentile(b, 95)).toFixed(2);
  return [
    `Booking on the home screen (${READS} reads each, gps off unless said, Chromium)`,
    line('(a) read to toast, empty store', empty.toast, 'p95 <= 16 ms'),
    line(`(a) read to toast, seeded store (${n} history rows)`, seeded.toast, 'p95 <= 16 ms'),
    line('(b) read to both rows committed, empty store', empty.stored, 'p95 <= 20 ms'),
    line('(b) read to both rows committed, seeded store', seeded.stored, 'p95 <= 20 ms'),
    `    ratio seeded/empty: (a) median ${ratio(seeded.toast, empty.toast)}, p95 ${ratio95(seeded.toast, empty.toast)};` +
      ` (b) median ${ratio(seeded.stored, empty.stored)}, p95 ${ratio95(seeded.stored, empty.stored)}  (target <= 1.5)`,
    line('(b) read to both rows committed, gps on, fix in 50 ms', positions.stored, 'p95 <= 20 ms'),
    `    ratio gps on/off (empty store): (b) median ${ratio(positions.stored, empty.stored)}, p95 ${ratio95(positions.stored, empty.stored)}`,
    line('floor: two IndexedDB transactions, durability strict', floor),
  ];
}
