// The built terminal (dist/) served on a free loopback port beside a development server, and a
// Chromium page on it. Used by the browser tests and the benchmark.

import { preview, type PreviewServer } from 'vite';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { startDevServer } from '../devserver/server.ts';
import { DevServerControl } from '../devserver/control.ts';
import { launchChromium } from './browser.ts';
import { HOME_OPENED_MARK, HOME_SETTLED_MARK } from '../src/screens/index/marks.ts';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/** The test account: a user with an empty password, so no secret needs to be stored first. */
export const TEST_USER = 'terminal';

export interface AppHarness {
  appUrl: string;
  serverUrl: string;
  control: DevServerControl;
  browser: Browser;
  close(): Promise<void>;
}

export async function startApp(options: { chromiumArgs?: string[] } = {}): Promise<AppHarness> {
  const app: PreviewServer = await preview({
    root: projectRoot,
    logLevel: 'silent',
    build: { outDir: 'dist-e2e' },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  const address = app.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  const appUrl = `http://127.0.0.1:${address.port}`;
  const server = await startDevServer({ port: 0, corsOrigins: [appUrl] });
  const control = new DevServerControl(server.origin);
  await control.seed({ users: [{ user: TEST_USER, password: '' }] });
  const browser = await launchChromium({ args: options.chromiumArgs });
  return {
    appUrl,
    serverUrl: server.url,
    control,
    browser,
    async close() {
      await browser.close();
      await server.close();
      await new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
    },
  };
}

/** The send cycle's tick, in milliseconds, of a terminal readied with `shortTick`. */
export const TEST_SEND_INTERVAL_MS = 1000;

/**
 * Readies a context for a test that waits for send cycle ticks: its terminal ticks every
 * `TEST_SEND_INTERVAL_MS` (test builds only, main.ts). Every other test keeps the terminal's ten
 * seconds, so that the queue it looks at is not sent under it.
 */
export async function shortTick(context: BrowserContext): Promise<void> {
  await context.addInitScript((ms) => {
    window.__kartomatSendIntervalMs = ms;
  }, TEST_SEND_INTERVAL_MS);
}

/**
 * A fresh browser profile with the terminal open on its home screen. `settings` are written to the
 * settings store before the app starts (only on the first load of the context); `prepare` readies
 * the context before that (a fake device, say).
 */
export async function openTerminal(
  harness: AppHarness,
  settings: Record<string, string> = {},
  contextOptions: BrowserContextOptions = {},
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await harness.browser.newContext({
    viewport: { width: 800, height: 1000 },
    ...contextOptions,
  });
  await prepare?.(context);
  await context.addInitScript((values) => {
    // Only before the first start of the app in this tab; reloads keep what the app stored.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, settings);
  const page = await context.newPage();
  await page.goto(harness.appUrl + '/');
  await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
  await settle(page);
  return { context, page };
}

/**
 * Waits until the home screen's start-up has run its course: the layout runs once more 500 ms
 * after the start, and each run re-applies the chosen booking type, whose toast closes all others.
 * The home screen shown last has settled when its settled mark comes after its opened mark.
 */
export async function settle(page: Page): Promise<void> {
  // No named functions inside: the benchmark hands the page this code through tsx, without its helpers.
  await page.waitForFunction(
    ([opened, settled]) => {
      const openedAt = performance.getEntriesByName(opened, 'mark').at(-1)?.startTime;
      const settledAt = performance.getEntriesByName(settled, 'mark').at(-1)?.startTime;
      return openedAt !== undefined && settledAt !== undefined && settledAt >= openedAt;
    },
    [HOME_OPENED_MARK, HOME_SETTLED_MARK],
  );
}

/**
 * Taps a side button and waits until it is active: a side turns active once its booking type has
 * been read from the store, and a card presented before that is refused.
 */
export async function chooseSide(page: Page, id: 'kommenimg' | 'gehenimg'): Promise<void> {
  await page.locator(`#${id}`).click();
  await page.locator(`#${id}[aria-pressed="true"]`).waitFor();
}

/** Presents a card through the keyboard wedge: its hexadecimal code, then Enter. */
export async function presentCard(page: Page, code: string): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

/** Runs SQL in the terminal's own store, through the page's database worker (test builds only). */
export async function queryStore(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  return page.evaluate((statement) => window.__kartomatQuery!(statement), sql);
}

/** The message texts of the toasts on screen with the given role, exactly as shown. */
export function toastTexts(
  page: Page,
  role: 'status' | 'alert' | 'alertdialog' = 'status',
): Promise<string[]> {
  return page.locator(`[role="${role}"] .k-toast__text`).allTextContents();
}
