// Booking latency in Chromium on an on-disk profile: from a card read to the confirmation toast in
// the DOM, shown once both rows are durable (so it is the whole way), and to the mark set when both
// rows are durably committed, for an empty store and for a store seeded with a realistic history,
// and with positions on (each fix 50 ms after it is asked) beside positions off.
// The empty and the seeded store are two profiles open side by side, read in turns of a few reads
// each, so a load that comes and goes on the machine falls on both alike and their ratio holds.
// After every read, the floors of a durable write on the same profile: one IndexedDB put with
// durability "strict", one OPFS write and flush in a worker, and a round trip to the app's own
// database worker with the same two inserts in one transaction.

import type { Page } from 'playwright-core';
import { chooseSide, queryStore, type AppHarness } from '../e2e/app.ts';
import { openOnProfile } from './profile.ts';
import type { Figure, Section, Target } from './report.ts';

const READS = 240;
const WARMUP = 20;
/** Reads on one store before the other store's turn. */
const TURN = 20;

/** The durable toast within a frame and within three times the store's own round trip. */
const TOAST: Target = { stat: 'p95', max: 16, ratio: 3 };
/**
 * Both rows durable within a frame, and within twice the store's own round trip. The ratio is one
 * of medians: the p95s of two figures of a few ms, read on a timer of 0.1 ms, flip between runs.
 */
const DURABLE: Target = { stat: 'p95', max: 16, ratio: 2, ratioStat: 'median' };
/** A history of 50,000 rows slows neither by more than half. */
const SEEDED: Target = { stat: 'p95', ratio: 1.5 };

interface Timings {
  toast: number[];
  stored: number[];
  idb: number[];
  opfs: number[];
  worker: number[];
}

/**
 * The OPFS floor's worker: one page-sized append and a flush per message, timed inside the worker.
 * A plain script, so no transpiler touches it.
 */
const OPFS_WORKER = `
let handle;
let at = 0;
const page = new Uint8Array(4096 + 24);
onmessage = async (event) => {
  if (event.data === 'open') {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle('bench-floor', { create: true });
    handle = await file.createSyncAccessHandle();
    handle.truncate(0);
    postMessage('ready');
  } else if (event.data === 'close') {
    handle.close();
    await (await navigator.storage.getDirectory()).removeEntry('bench-floor');
    postMessage('closed');
  } else {
    const start = performance.now();
    handle.write(page, { at });
    at += page.length;
    handle.flush();
    postMessage(performance.now() - start);
  }
};`;

/**
 * Reads cards through the keyboard wedge, one at a time, and times toast and commit; after each
 * read, one of each floor. No named functions inside: the page gets the code as it stands,
 * without the helpers the bench's transpiler adds to them.
 */
async function measureReads(page: Page, reads: number, firstCard: number): Promise<Timings> {
  return page.evaluate(
    async ({ reads, firstCard, opfsWorker }) => {
      const timings = { toast: [], stored: [], idb: [], opfs: [], worker: [] } as {
        [K in keyof Timings]: number[];
      };
      const idb = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('bench-floor', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('rows');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const opfs = new Worker(
        URL.createObjectURL(new Blob([opfsWorker], { type: 'text/javascript' })),
      );
      await new Promise((resolve) => {
        opfs.onmessage = resolve;
        opfs.postMessage('open');
      });
      const floorBase = Date.UTC(2000, 0, 1) + firstCard * 1000;
      for (let i = 0; i < reads; i++) {
        const code = (firstCard + i).toString(16).toUpperCase().padStart(8, '0');
        const expected = `für ${code} gespeichert!`;
        const toastShown = new Promise<number>((resolve) => {
          // Only what was put on the page is looked at: the page's whole text, read at every
          // change, cost more than a toast and was counted in the figure.
          const observer = new MutationObserver((records) => {
            const shown = records.some((record) =>
              Array.from(record.addedNodes).some((node) => node.textContent?.includes(expected)),
            );
            if (shown) {
              observer.disconnect();
              resolve(performance.now());
            }
          });
          observer.observe(document.body, { childList: true, subtree: true });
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
        // As a reader types: each key by its place on the keyboard.
        for (const key of code) {
          const place = key >= '0' && key <= '9' ? `Digit${key}` : `Key${key}`;
          document.dispatchEvent(new KeyboardEvent('keydown', { key, code: place, bubbles: true }));
        }
        const start = performance.now();
        document.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true }),
        );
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
        timings.toast.push(shownAt - start);
        timings.stored.push(storedAt - start);
        await new Promise((resolve) => setTimeout(resolve, 5));

        let floorStart = performance.now();
        await new Promise<void>((resolve, reject) => {
          const tx = idb.transaction('rows', 'readwrite', { durability: 'strict' });
          tx.objectStore('rows').put({ at: Date.now(), code }, i);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
        timings.idb.push(performance.now() - floorStart);
        timings.opfs.push(
          await new Promise<number>((resolve) => {
            opfs.onmessage = (event: MessageEvent<number>) => resolve(event.data);
            opfs.postMessage(i);
          }),
        );
        // The same two rows a booking writes, in one transaction, far from every read's time.
        const t = floorBase + i;
        floorStart = performance.now();
        await window.__kartomatTransaction!([
          {
            sql: 'INSERT INTO "HISTORY" ("code", "bewEinh", "empfEinh", "timestamp", "lat", "lon", "type", "bemerkung", "confirmed") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
            params: ['FLOOR', null, null, t, null, null, 'K', '', 'fa-exclamation'],
          },
          {
            sql: 'INSERT INTO "DATA" ("code", "bewEinh", "empfEinh", "timestamp", "lat", "lon", "type", "bemerkung", "status", "errormsg") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
            params: ['FLOOR', null, null, t, null, null, 'K', '', 0, ''],
          },
        ]);
        timings.worker.push(performance.now() - floorStart);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      idb.close();
      await new Promise((resolve) => {
        opfs.onmessage = resolve;
        opfs.postMessage('close');
      });
      opfs.terminate();
      return timings;
    },
    { reads, firstCard, opfsWorker: OPFS_WORKER },
  );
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

const joined = (a: Timings, b: Timings): Timings => ({
  toast: [...a.toast, ...b.toast],
  stored: [...a.stored, ...b.stored],
  idb: [...a.idb, ...b.idb],
  opfs: [...a.opfs, ...b.opfs],
  worker: [...a.worker, ...b.worker],
});

/** The pages warmed up, then READS reads on each, TURN at a time in turns. */
async function inTurns(pages: readonly Page[], firstCards: readonly number[]): Promise<Timings[]> {
  const timings = pages.map((): Timings => ({
    toast: [],
    stored: [],
    idb: [],
    opfs: [],
    worker: [],
  }));
  for (const [i, page] of pages.entries()) {
    await chooseSide(page, 'kommenimg');
    await measureReads(page, WARMUP, firstCards[i]);
  }
  for (let done = 0; done < READS; done += TURN) {
    for (const [i, page] of pages.entries()) {
      const reads = await measureReads(page, TURN, firstCards[i] + WARMUP + done);
      timings[i] = joined(timings[i], reads);
    }
  }
  return timings;
}

export async function benchBooking(harness: AppHarness): Promise<Section> {
  // No server address: the bench measures the terminal alone. The wait time as a new terminal
  // has it; every read is of a card of its own, so none is refused.
  const settings = { gps: 'unchecked', wartezeit: '300' };
  // The floors' OPFS worker is made from a blob, which the terminal's policy refuses.
  const floors = { bypassCSP: true };
  const off = await openOnProfile(harness, settings, floors);
  const history = await openOnProfile(harness, settings, floors);
  let empty: Timings;
  let seeded: Timings;
  let historyRows: number;
  try {
    await seed(history.page);
    await history.page.reload();
    await history.page.getByRole('button', { name: 'SCANNEN' }).waitFor();
    const [{ n }] = (await queryStore(history.page, 'SELECT count(*) AS n FROM HISTORY')) as [
      { n: number },
    ];
    historyRows = n;
    [empty, seeded] = await inTurns([off.page, history.page], [0x10000, 0x20000]);
  } finally {
    await off.close();
    await history.close();
  }
  const on = await openOnProfile(harness, { gps: 'checked', wartezeit: '300' }, floors);
  let positions: Timings;
  try {
    await fixAfter50ms(on.page);
    positions = await run(on.page, 0x30000);
  } finally {
    await on.close();
  }

  const floor = (label: string, values: number[]): Figure => ({ label: `floor: ${label}`, values });
  const workerEmpty = floor('app worker, the two inserts, empty store', empty.worker);
  const workerSeeded = floor('app worker, the two inserts, seeded store', seeded.worker);
  const workerPositions = floor('app worker, the two inserts, positions on', positions.worker);
  const toastEmpty: Figure = {
    label: 'read → toast, empty store',
    values: empty.toast,
    target: TOAST,
    floor: workerEmpty,
  };
  const storedEmpty: Figure = {
    label: 'read → both rows durable, empty store',
    values: empty.stored,
    target: DURABLE,
    floor: workerEmpty,
  };
  return {
    title: `Booking on the home screen (${READS} reads each, gps off unless said, on-disk profile, Chromium)`,
    figures: [
      toastEmpty,
      {
        label: `read → toast, seeded store (${historyRows} history rows)`,
        values: seeded.toast,
        target: TOAST,
        floor: workerSeeded,
      },
      {
        label: '  … against the empty store',
        values: seeded.toast,
        target: SEEDED,
        floor: toastEmpty,
      },
      storedEmpty,
      {
        label: 'read → both rows durable, seeded store',
        values: seeded.stored,
        target: DURABLE,
        floor: workerSeeded,
      },
      {
        label: '  … against the empty store',
        values: seeded.stored,
        target: SEEDED,
        floor: storedEmpty,
      },
      {
        label: 'read → both rows durable, gps on, fix in 50 ms',
        values: positions.stored,
        target: DURABLE,
        floor: workerPositions,
      },
      workerEmpty,
      workerSeeded,
      workerPositions,
      floor('IndexedDB, one put, durability strict', [...empty.idb, ...seeded.idb]),
      floor('OPFS, one write and flush in a worker', [...empty.opfs, ...seeded.opfs]),
    ],
  };
}
