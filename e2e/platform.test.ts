// The browser platform in Chromium: the camera scanner (through Chromium's fake camera and the
// home screen's "SCANNEN" bar), the sealed secret store, the HTTP client's worker, the store held
// by a second tab and the store's layout brought up to date at open.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { STORE_BUSY_MESSAGE } from '../src/platform/web/sqlDatabase.ts';
import { WORKER_FAILED_ERROR } from '../src/platform/web/workerHttp.ts';
import { LAYOUT_VERSION } from '../src/store/schema.ts';
import { expectNoAxeViolations } from './axe.ts';
import {
  chooseSide,
  openTerminal,
  presentCard,
  queryStore,
  startApp,
  type AppHarness,
} from './app.ts';
import { findChromium, launchChromium } from './browser.ts';
import { moduleScript } from './bundle.ts';
import { watchPolicy } from './policy.ts';
import { writeFakeCamera } from './fakeCamera.ts';

/**
 * The folder above e2e, below which the built app's assets are looked up. The conversion is needed
 * because a file URL may hold escaped characters that a path does not.
 */
const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/** The text of the code the fake camera shows: markup that must stay text. */
const SCANNED = '<b>x</b> & <img src=x onerror=alert(1)>';
/**
 * Replaces the real camera by Chromium's fake one. All three browsers started for these tests get
 * it, so none depends on the machine's devices.
 */
const FAKE_DEVICE = '--use-fake-device-for-media-stream';

let workDir: string;
/** The app, with a fake camera that shows the code and grants camera access without asking. */
let harness: AppHarness;
/** A second browser whose fake camera shows no code and whose camera access is per context. */
let blankBrowser: Browser;

// The videos are written first, because their paths go onto the browsers' command lines.
beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'kartomat-platform-'));
  const codeVideo = writeFakeCamera(join(workDir, 'code.y4m'), { text: SCANNED });
  const blankVideo = writeFakeCamera(join(workDir, 'blank.y4m'));
  // With the fake permission prompt every camera request in this browser is granted. Tests that
  // need a refusal or a picture without a code use the second browser instead.
  harness = await startApp({
    chromiumArgs: [
      FAKE_DEVICE,
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${codeVideo}`,
    ],
  });
  blankBrowser = await launchChromium({
    args: [FAKE_DEVICE, `--use-file-for-fake-video-capture=${blankVideo}`],
  });
});

afterAll(async () => {
  // If the set-up failed halfway, some of these were never assigned, and what did start still has
  // to be closed. The folder goes last, as the browsers take their camera picture from it.
  await blankBrowser?.close();
  await harness?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/**
 * The table name becomes part of the SQL text, so pass fixed names such as DATA or HISTORY.
 * Sorting by timestamp gives the rows a stable order.
 */
const rows = (page: Page, table: string) =>
  queryStore(page, `SELECT * FROM ${table} ORDER BY timestamp`);

/** Keeps every camera stream the page opens, to look at its tracks later. */
async function trackCameraStreams(page: Page): Promise<void> {
  // Has to run before the scan it is to observe, and again after a reload, which discards the
  // replaced function.
  await page.evaluate(() => {
    const devices = navigator.mediaDevices;
    // Bound to its object, because the browser rejects a call to getUserMedia that is detached
    // from mediaDevices.
    const open = devices.getUserMedia.bind(devices);
    const streams: MediaStream[] = [];
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
    devices.getUserMedia = async (constraints) => {
      // A stream is noted once it has opened. A refused request passes its rejection on and adds
      // nothing, so the list counts the cameras that were really opened.
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

/** The states of the video tracks of every camera stream opened so far. */
const trackStates = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.flatMap((stream) =>
      stream.getVideoTracks().map((track) => track.readyState),
    ),
  );

/** The debug log lines of the page. */
function logLines(page: Page): string[] {
  // The caller gets the very array the listener goes on filling. Call this before the action of
  // interest, since earlier lines are missing from it.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** The texts of the toasts of a role, without the layout's white space around them. */
const toastTexts = async (page: Page, role: 'status' | 'alert') =>
  (await page.getByRole(role).allTextContents()).map((text) => text.trim());

const scannerOverlay = (page: Page) => page.getByRole('dialog', { name: 'Code scannen' });

describe('camera scanner', () => {
  it('books a scanned code through the "SCANNEN" bar, shows it as text and frees the camera', async () => {
    const { context, page } = await openTerminal(harness, { gps: 'unchecked' });
    const requests: string[] = [];
    // Listening starts after the app has opened, so the list holds what the scan and the booking
    // cause, not the first page load.
    page.on('request', (request) => requests.push(request.url()));
    await trackCameraStreams(page);

    await chooseSide(page, 'kommenimg');
    await page.getByRole('button', { name: 'SCANNEN' }).click();
    // The two blanks after "Kommen" count: trimming takes white space off the ends, not from the
    // middle.
    await expect
      .poll(() => toastTexts(page, 'status'), { timeout: 15_000 })
      .toContain(`Kommen  für ${SCANNED} gespeichert!`);
    // The scanned markup is text: no element of it came to life in the toast or anywhere else.
    expect(await page.locator('[role="status"] b, [role="status"] img').count()).toBe(0);
    expect(await page.locator('img[src="x"]').count()).toBe(0);

    await expect.poll(async () => (await rows(page, 'HISTORY')).length).toBe(1);
    const [queued] = await rows(page, 'DATA');
    const [history] = await rows(page, 'HISTORY');
    expect(queued).toMatchObject({ code: SCANNED, type: 'K', status: 0, errormsg: '' });
    expect(history).toMatchObject({ code: SCANNED, type: 'K', confirmed: 'fa-exclamation' });
    // The queued row and the history row of one booking carry the same timestamp.
    expect(history!.timestamp).toBe(queued!.timestamp);

    // The overlay is gone and the camera released.
    expect(await scannerOverlay(page).count()).toBe(0);
    // One entry means that the camera was opened once; "ended" means that its track was stopped,
    // where "live" would mean that it is still running.
    expect(await trackStates(page)).toEqual(['ended']);
    // The decoder came from our own build; nothing was fetched from anywhere else.
    const appOrigin = new URL(harness.appUrl).origin;
    const ownOrigins = [appOrigin, new URL(harness.serverUrl).origin];
    // Addresses such as data or blob URLs do not go over the network, so they are left out of the
    // comparison.
    const fetched = requests.filter((url) => /^https?:/.test(url));
    expect(fetched.filter((url) => !ownOrigins.includes(new URL(url).origin))).toEqual([]);
    // The pattern leaves room for a hash in the file name. Together with the check above it shows
    // that the decoder was fetched from one of the app's own origins.
    expect(fetched).toContainEqual(expect.stringMatching(/\/zxing_reader[^/]*\.wasm$/));
    await context.close();
  });

  it('gives the empty text when cancelled by the button or Escape: no booking, no toast', async () => {
    // The same app and server, but in the other browser. That one has no automatic consent, so
    // this context is given the camera permission.
    const { context, page } = await openTerminal(
      { ...harness, browser: blankBrowser },
      { gps: 'unchecked' },
      { permissions: ['camera'] },
    );
    const lines = logLines(page);
    await trackCameraStreams(page);
    await chooseSide(page, 'kommenimg');

    const cancellations: [string, () => Promise<void>][] = [
      ['button', () => page.getByRole('button', { name: 'Abbrechen' }).click()],
      ['Escape', () => page.keyboard.press('Escape')],
    ];
    // The streams add up over the rounds: one after the first cancellation, two after the second.
    // Comparing the whole list therefore also shows that the earlier camera stayed off.
    for (const [index, [, cancel]] of cancellations.entries()) {
      await page.getByRole('button', { name: 'SCANNEN' }).click();
      await scannerOverlay(page).waitFor();
      // Cancel while frames are being read, not before the camera is open.
      await expect.poll(() => trackStates(page)).toHaveLength(index + 1);
      // From readyState 2 on, the video has a current frame, so the cancellation meets a scanner
      // that has a picture.
      await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
      await cancel();
      await scannerOverlay(page).waitFor({ state: 'detached' });
      expect(await trackStates(page)).toEqual(Array(index + 1).fill('ended'));
    }
    expect(await page.getByRole('status').count()).toBe(0);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await rows(page, 'DATA')).toEqual([]);
    expect(await rows(page, 'HISTORY')).toEqual([]);
    // Cancelling is not a failure of the scanner.
    expect(lines.filter((line) => line.startsWith('error: '))).toEqual([]);
    await context.close();
  });

  it.each([
    {
      device: 'camera access refused',
      camera: 'refused',
      reason: 'Der Zugriff auf die Kamera wurde verweigert.',
    },
    { device: 'no camera', camera: 'none', reason: 'Keine Kamera gefunden.' },
    { device: 'no camera interface', camera: 'no-api', reason: 'Keine Kamera verfügbar.' },
  ])('says why it cannot scan ($device), and books nothing', async ({ camera, reason }) => {
    // No permission is given, so the case "refused" needs no further preparation and the page
    // function below does nothing for it.
    const { context, page } = await openTerminal(
      { ...harness, browser: blankBrowser },
      { gps: 'unchecked' },
    );
    // The device's camera: refused by the browser itself, or missing.
    await page.evaluate((kind) => {
      // NotFoundError is the name browsers use when there is no matching device, so the scanner
      // meets the same rejection as on a machine without a camera.
      if (kind === 'none')
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
      // Browsers define mediaDevices as a getter without a setter, so a plain assignment would not
      // replace it. An own property on navigator hides it.
      if (kind === 'no-api') Object.defineProperty(navigator, 'mediaDevices', { value: undefined });
    }, camera);
    const lines = logLines(page);
    await chooseSide(page, 'kommenimg');
    await page.getByRole('button', { name: 'SCANNEN' }).click();
    await expect
      .poll(() => toastTexts(page, 'alert'))
      .toContain(`Scannen nicht möglich: ${reason}`);
    // A failure leaves a line with the prefix "error: ", the one the cancellation test expects not
    // to find.
    expect(lines).toContain(`error: ${reason}`);
    expect(await scannerOverlay(page).count()).toBe(0);
    expect(await rows(page, 'DATA')).toEqual([]);
    await expectNoAxeViolations(page);
    await context.close();
  });
});

/** Every file under a directory, as bytes. */
function filesUnder(dir: string): Buffer[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // An entry can disappear between the listing and this call, or be a link to nothing. It then
    // gives undefined instead of throwing and is skipped.
    const info = statSync(path, { throwIfNoEntry: false });
    if (!info) return [];
    if (info.isDirectory()) return filesUnder(path);
    // A profile can hold entries that cannot be read like a file. They add no bytes instead of
    // ending the search.
    try {
      return [readFileSync(path)];
    } catch {
      return [];
    }
  });
}

/**
 * Browsers may store a string in 8-bit or in 16-bit units, so a search for one form alone could
 * miss it.
 */
const encodings = (text: string) => [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')];

describe('secret store', () => {
  it('keeps values sealed in IndexedDB, and a missing name apart from ""', async () => {
    // The secret store's own module, where it registers `KartomatSecrets`.
    const script = await moduleScript('src/platform/web/secrets.ts', 'KartomatSecrets');
    const password = 'Geheimes-Kennwort-4711';
    // Stored in the clear beside the secrets, to show that the bytes on disk can be searched.
    const control = 'Offener-Vergleichswert-0815';
    // An ordinary context keeps its storage in memory. Searching the disk needs a persistent
    // context with a profile folder of its own.
    const profile = mkdtempSync(join(tmpdir(), 'kartomat-profile-'));
    const args = [FAKE_DEVICE];
    // Chromium does not start as root with its sandbox on. The optional call covers systems where
    // getuid does not exist.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args,
    });
    await watchPolicy(context);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(harness.appUrl + '/');
      await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
      await page.evaluate(script);

      // This function runs in the page and sees none of the test's variables, so both texts are
      // passed in. The class comes from the script evaluated just before, which put
      // KartomatSecrets on the window.
      const read = await page.evaluate(
        async ({ password, control }) => {
          type Store = {
            get(name: string): Promise<string | null>;
            set(name: string, value: string): Promise<void>;
          };
          const { WebSecretStore } = (
            window as unknown as { KartomatSecrets: { WebSecretStore: new () => Store } }
          ).KartomatSecrets;
          const writer = new WebSecretStore();
          await writer.set('pwdVal', password);
          // The empty text is stored on purpose: reading it must give "", while mailVal, which is
          // not set, must give null.
          await writer.set('pincode', '');
          // A fresh instance reads what the first one stored.
          const reader = new WebSecretStore();
          const values = {
            pwdVal: await reader.get('pwdVal'),
            pincode: await reader.get('pincode'),
            mailVal: await reader.get('mailVal'),
          };

          // Without a version number an existing database opens as it is. A new one is created
          // with version 1, and then the upgrade callback runs, which is how the control store is
          // made.
          const open = (name: string, upgrade?: (db: IDBDatabase) => void) =>
            new Promise<IDBDatabase>((resolve, reject) => {
              const request = indexedDB.open(name);
              request.onupgradeneeded = () => upgrade?.(request.result);
              request.onsuccess = () => resolve(request.result);
              request.onerror = () => reject(request.error);
            });
          const db = await open('kartomat-secrets');
          const all = <T>(request: IDBRequest<T>) =>
            new Promise<T>((resolve, reject) => {
              request.onsuccess = () => resolve(request.result);
              request.onerror = () => reject(request.error);
            });
          // Reads the records straight from IndexedDB, past the store's class, to see what is
          // really kept. The names are the record keys and stay readable; the values are what is
          // sealed.
          const tx = db.transaction('values', 'readonly');
          const names = (await all(tx.objectStore('values').getAllKeys())).map(String);
          const records = (await all(tx.objectStore('values').getAll())) as {
            iv: Uint8Array;
            data: ArrayBuffer;
          }[];
          db.close();

          const plain = await open('kartomat-control', (created) =>
            created.createObjectStore('plain'),
          );
          const put = plain.transaction('plain', 'readwrite');
          put.objectStore('plain').put(control, 'control');
          // Waits for the whole transaction, not just for the put, because the value is committed
          // only then.
          await new Promise((resolve) => (put.oncomplete = resolve));
          plain.close();

          return {
            values,
            names,
            sealed: records.map((r) => ({
              ivLength: r.iv.length,
              bytes: [...r.iv, ...new Uint8Array(r.data)],
            })),
          };
        },
        { password, control },
      );

      expect(read.values).toEqual({ pwdVal: password, pincode: '', mailVal: null });
      expect(read.names.sort()).toEqual(['pincode', 'pwdVal']);
      for (const record of read.sealed) expect(record.ivLength).toBe(12);
      // AES-GCM: as long as the value plus the 16-byte tag, after the 12-byte IV.
      expect(read.sealed.map((r) => r.bytes.length).sort((a, b) => a - b)).toEqual([
        12 + 16,
        12 + password.length + 16,
      ]);
      for (const record of read.sealed)
        for (const form of encodings(password))
          expect(Buffer.from(record.bytes).includes(form)).toBe(false);

      // Nothing the browser wrote to disk holds the password; the clear control value is found.
      await context.close();
      // Read after the context is closed, when the browser no longer writes to the profile.
      const disk = filesUnder(profile);
      const holds = (text: string) =>
        disk.some((bytes) => encodings(text).some((form) => bytes.includes(form)));
      expect(holds(control)).toBe(true);
      expect(holds(password)).toBe(false);
    } finally {
      // On success the context is closed already; after a failed check it is not. An error here is
      // swallowed so that the folder is still removed and the test's own failure stays visible.
      await context.close().catch(() => {});
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('HTTP client', () => {
  it('answers a request whose worker cannot start, and starts a new worker for the next', async () => {
    const script = await moduleScript('src/platform/web/workerHttp.ts', 'KartomatHttp');
    // The build puts a hash into the worker's file name, so the file is found by its pattern.
    const worker = readdirSync(join(projectRoot, 'dist-e2e/assets')).find((name) =>
      /^httpWorker-.*\.js$/.test(name),
    );
    expect(worker).toBeDefined();
    const { context, page } = await openTerminal(harness);
    await page.evaluate(script);
    // Drops what the app asked for while opening, so that the count at the end covers this test's
    // requests.
    await harness.control.clearRequests();
    const outcomes = await page.evaluate(
      async ({ workerUrl, server }) => {
        type Outcome = { ok: boolean; status: number; error?: string };
        type Request = { method: string; url: string; headers: object; decode: string };
        type Client = {
          request(request: Request): Promise<Outcome>;
          addRequestHook(hook: (request: Request) => Request): () => void;
        };
        const { WorkerHttpClient } = (
          window as unknown as {
            KartomatHttp: { WorkerHttpClient: new (start: () => Worker) => Client };
          }
        ).KartomatHttp;
        const scripts = ['/no-such-worker.js', workerUrl];
        // The client calls this whenever it needs a worker. The first call gets an address that
        // does not exist, the second the real script; an empty list afterwards shows that both
        // were used.
        const client = new WorkerHttpClient(() => new Worker(scripts.shift()!, { type: 'module' }));
        client.addRequestHook((request) => ({
          ...request,
          headers: { ...request.headers, zekAppName: 'Kartomat' },
        }));
        const get = () =>
          client.request({
            method: 'GET',
            url: `${server}/json/load-buart`,
            headers: {},
            decode: 'text',
          });
        // One after the other on purpose: the second request has to start after the first has
        // failed, or it would not show that a new worker is started.
        const failed = await get();
        const answered = await get();
        return { failed, answered, left: scripts.length };
      },
      { workerUrl: `/assets/${worker}`, server: harness.serverUrl },
    );
    // The failure comes back as an ordinary outcome with status 0. A rejected promise would have
    // ended the page function before the second request.
    expect(outcomes.failed).toMatchObject({ ok: false, status: 0 });
    expect(outcomes.failed.error).toContain(WORKER_FAILED_ERROR);
    // The second worker was started, sent the hooked request and brought its reply back.
    expect(outcomes.left).toBe(0);
    // Any HTTP status will do, since it proves that a reply came back through the worker.
    expect(outcomes.answered.status).toBeGreaterThan(0);
    const sent = (await harness.control.requests()).filter(
      (r) => r.method === 'GET' && r.path.endsWith('/json/load-buart'),
    );
    // Just one, because the first request had no running worker to send it.
    expect(sent).toHaveLength(1);
    // The hook wrote zekAppName; the name is compared in lower case because HTTP header names
    // ignore case and the server's record holds them that way.
    expect(sent[0].headers).toMatchObject({ zekappname: 'Kartomat' });
    await context.close();
  });
});

describe('store held by another tab', () => {
  it('shows the busy message in a second tab, and opens there once the first has closed', async () => {
    const { context, page } = await openTerminal(harness, { gps: 'unchecked' });
    // A page of the same context shares its storage with the first tab. A new context would have a
    // store of its own and no conflict.
    const second = await context.newPage();
    await second.goto(harness.appUrl + '/');
    // At once, not after the store's retries of several seconds.
    await expect
      .poll(() => second.getByRole('alert').allTextContents(), { timeout: 3_000 })
      .toEqual([STORE_BUSY_MESSAGE]);
    await expectNoAxeViolations(second);

    // The first tab still has a working store.
    await chooseSide(page, 'kommenimg');
    await presentCard(page, 'BEEF');
    await expect.poll(async () => (await rows(page, 'HISTORY')).length).toBe(1);

    // Closing the tab releases the store, so the retry in the second tab can open it without a
    // reload.
    await page.close();
    await second.getByRole('button', { name: 'Erneut versuchen' }).click();
    await second.getByRole('button', { name: 'SCANNEN' }).waitFor({ timeout: 30_000 });
    // The booking made in the first tab is read here in the second, so both worked on the same
    // stored data.
    expect((await rows(second, 'DATA')).map((row) => row.code)).toEqual(['BEEF']);
    await context.close();
  });
});

describe('store layout', () => {
  it('a store from before layout versions is brought up to date at the next start, its rows kept', async () => {
    const { context, page } = await openTerminal(harness, { gps: 'unchecked' });
    // SQLite keeps this number in the database itself, and it is 0 until something sets it.
    const version = async () => (await queryStore(page, 'PRAGMA user_version'))[0]?.user_version;
    // Indexes that SQLite makes by itself for a constraint have no SQL text, so the condition
    // leaves just those created by a statement.
    const indexes = async () =>
      (
        await queryStore(
          page,
          `SELECT name FROM sqlite_schema WHERE type = 'index' AND sql NOT NULL ORDER BY name`,
        )
      ).map((row) => row.name);
    expect(await version()).toBe(LAYOUT_VERSION);
    await chooseSide(page, 'kommenimg');
    await presentCard(page, 'C0DE');
    await expect.poll(async () => (await rows(page, 'DATA')).length).toBe(1);
    // Taken before the layout is changed, as the measure for the rows after the update.
    const queued = await rows(page, 'DATA');

    // Back to the layout version 1.0.0 wrote: no version, no indexes.
    for (const sql of [
      'DROP INDEX "DATA_timestamp"',
      'DROP INDEX "ABWESENHEIT_timestamp"',
      'PRAGMA user_version = 0',
    ]) {
      await queryStore(page, sql);
    }
    // Makes sure that the old state was really reached. Otherwise the checks after the reload
    // could pass without any update having run.
    expect([await version(), await indexes()]).toEqual([0, []]);

    await page.reload();
    await page.getByRole('button', { name: 'SCANNEN' }).waitFor({ timeout: 30_000 });
    expect(await version()).toBe(LAYOUT_VERSION);
    expect(await indexes()).toEqual(['ABWESENHEIT_timestamp', 'DATA_timestamp']);
    // Compares whole rows, so a changed column would show as well as a lost booking.
    expect(await rows(page, 'DATA')).toEqual(queued);
    await context.close();
  });
});
