// Browser test of a new version reaching a running terminal: two production-like builds of the
// terminal, the second one served in place of the first while the terminal runs and books. The
// second build keeps its files in another folder, so no file of the first is on the server once
// it is replaced: whatever the running version still loads must come from its own precache.

import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DevServerControl } from '../devserver/control.ts';
import { startDevServer, type DevServer } from '../devserver/server.ts';
import pkg from '../package.json' with { type: 'json' };
import { chooseSide, presentCard, queryStore, settle, TEST_USER, toastTexts } from './app.ts';
import { launchChromium } from './browser.ts';
import { openData } from './records.ts';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const [major, minor, patch] = pkg.version.split('.').map(Number);
const NEXT_VERSION = `${major}.${minor}.${patch + 1}`;
const NEXT_ASSETS = 'assets-next';

/** Builds the terminal as `npm run build:e2e` does, in a process of its own, with extra options. */
async function buildTerminal(outDir: string, extra: Record<string, unknown> = {}): Promise<void> {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => key !== 'NODE_ENV' && !key.startsWith('VITEST')),
  );
  const config = { mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true }, ...extra };
  const script = "await (await import('vite')).build(JSON.parse(process.env.TERMINAL_BUILD));";
  await promisify(execFile)(process.execPath, ['--input-type=module', '-e', script], {
    cwd: projectRoot,
    env: { ...env, TERMINAL_BUILD: JSON.stringify(config) },
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
};

/** A static file server whose folder can be swapped while it runs, as a deployment does. */
function startStaticServer(): Promise<{ url: string; serve(dir: string): void; close(): void }> {
  let root = '';
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = resolve(root, '.' + (path.endsWith('/') ? path + 'index.html' : path));
    const reply = async (): Promise<void> => {
      if (!file.startsWith(root + sep) || !(await stat(file)).isFile()) throw new Error('none');
      const body = await readFile(file);
      response.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
      });
      response.end(request.method === 'HEAD' ? undefined : body);
    };
    reply().catch(() => {
      response.writeHead(404, { 'Cache-Control': 'no-cache' });
      response.end();
    });
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (!address || typeof address === 'string') throw new Error('no port');
      done({
        url: `http://127.0.0.1:${address.port}`,
        serve: (dir) => (root = resolve(dir)),
        close: () => server.close(),
      });
    }),
  );
}

let workDir: string;
let current: Awaited<ReturnType<typeof startStaticServer>>;
let devserver: DevServer;
let control: DevServerControl;
let browser: Browser;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'kartomat-update-'));
  await Promise.all([
    buildTerminal(join(workDir, 'first')),
    buildTerminal(join(workDir, 'next'), {
      define: { __APP_VERSION__: JSON.stringify(NEXT_VERSION) },
      build: { outDir: join(workDir, 'next'), emptyOutDir: true, assetsDir: NEXT_ASSETS },
    }),
  ]);
  current = await startStaticServer();
  current.serve(join(workDir, 'first'));
  devserver = await startDevServer({ port: 0, corsOrigins: [current.url] });
  control = new DevServerControl(devserver.origin);
  await control.seed({ users: [{ user: TEST_USER, password: '' }] });
  // A booking sent twice is then stored twice, so "once" below means sent once.
  await control.keepDuplicates(true);
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await devserver?.close();
  current?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

async function versionLine(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Menü' }).click();
  await page.getByRole('menuitem', { name: 'Einstellungen' }).click();
  const line = page.getByText(/^Version: /);
  await line.waitFor();
  const text = (await line.textContent()) ?? '';
  await page.getByRole('button', { name: 'Zurück' }).click();
  await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
  return text;
}

async function backHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Zurück' }).click();
  await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
}

function mainScript(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector('script[type="module"]')?.getAttribute('src') ?? null,
  );
}

it('takes a new version at a quiet moment, keeping every booking and the running screens', async () => {
  const context = await browser.newContext({ viewport: { width: 800, height: 1000 } });
  await context.addInitScript(
    ({ server, user }) => {
      // The quiet time starts out held at an hour; the test lets go of it when it has shown what
      // the terminal does while a new version waits.
      window.__kartomatUpdateTimes = { checkEveryMs: 500, inputQuietMs: 3_600_000 };
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      Object.entries({ addrVal: server, nameVal: user, gps: 'unchecked' }).forEach(([k, v]) =>
        localStorage.setItem(k, v),
      );
    },
    { server: devserver.url, user: TEST_USER },
  );
  const page = await context.newPage();
  let loads = 0;
  page.on('load', () => loads++);
  await page.goto(current.url + '/');
  await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const firstScript = await mainScript(page);
  expect(await versionLine(page)).toBe(`Version: ${pkg.version}`);

  await settle(page);
  await chooseSide(page, 'kommenimg');
  await presentCard(page, '1111');
  await expect.poll(() => toastTexts(page)).toContain('Kommen  für 1111 gespeichert!');

  // The next version is deployed; it installs in the background and waits.
  current.serve(join(workDir, 'next'));
  await expect
    .poll(
      () => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
      { timeout: 30_000 },
    )
    .toBe(true);
  // The running version's screens still load, though the server has none of its files now.
  await openData(page);
  await backHome(page);
  expect(await mainScript(page)).toBe(firstScript);

  // A booking presented as the terminal becomes quiet enough to switch.
  await page.evaluate(() => (window.__kartomatUpdateTimes!.inputQuietMs = 1000));
  await settle(page);
  await chooseSide(page, 'kommenimg');
  await presentCard(page, '2222');
  await expect.poll(() => toastTexts(page)).toContain('Kommen  für 2222 gespeichert!');

  await expect.poll(() => loads, { timeout: 30_000 }).toBe(2);
  await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
  expect(await mainScript(page)).toContain(`/${NEXT_ASSETS}/`);
  expect(await versionLine(page)).toBe(`Version: ${NEXT_VERSION}`);
  await openData(page);
  await backHome(page);

  await expect
    .poll(async () => (await control.bookings()).map((b) => b.rfid).sort(), { timeout: 15_000 })
    .toEqual(['1111', '2222']);
  const history = await queryStore(page, 'SELECT code FROM HISTORY ORDER BY timestamp');
  expect(history.map((row) => row.code)).toEqual(['1111', '2222']);
  await expect.poll(() => queryStore(page, 'SELECT code FROM DATA')).toEqual([]);
  expect(loads).toBe(2);

  // The new version starts with no network at all.
  await context.setOffline(true);
  await page.reload();
  await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
  expect(await mainScript(page)).toContain(`/${NEXT_ASSETS}/`);
  await context.close();
}, 120_000);
