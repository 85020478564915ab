// Debian's Chromium for the browser tests and the benchmark, driven by playwright-core. The
// browser is found through CHROMIUM_PATH or on PATH; none is ever downloaded.

import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { accessSync, constants, readdirSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { watchPolicy } from './policy.ts';

const HEADLESS_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium executable: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutable(configured))
      throw new Error(`CHROMIUM_PATH is not executable: ${configured}`);
    return configured;
  }
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser'])
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/** The test flags, then any extra arguments. */
export function chromiumArgs(extra: string[] = []): string[] {
  const runningAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return [...HEADLESS_ARGS, ...(runningAsRoot ? ['--no-sandbox'] : []), ...extra];
}

/**
 * Starts headless Chromium with the test flags and any extra arguments. Each of its contexts
 * (also the one of `newPage`) reports the policy violations of its pages.
 */
export async function launchChromium(options: { args?: string[] } = {}): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(options.args),
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (contextOptions) => {
    const context = await newContext(contextOptions);
    await watchPolicy(context);
    return context;
  };
  return browser;
}

/**
 * Starts headless Chromium on a browser profile of its own (a user-data directory), as a
 * terminal's browser keeps its store on disk across starts. It reports policy violations too;
 * `bypassCSP` lets a bench's own page-made workers (its floors) run beside the terminal.
 */
export async function launchProfile(
  profile: string,
  options: { bypassCSP?: boolean } = {},
): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    bypassCSP: options.bypassCSP ?? false,
    viewport: { width: 800, height: 1000 },
    args: chromiumArgs(),
  });
  await watchPolicy(context);
  return context;
}

/** Kills the profile's main browser process at once (the one without a --type of its own). */
export function killBrowser(profile: string): void {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) {
      process.kill(Number(entry), 'SIGKILL');
      return;
    }
  }
  throw new Error('browser process not found');
}
