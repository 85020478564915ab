// Lighthouse (mobile: emulated phone, simulated slow network and CPU) on the home screen of the
// production build, served by `vite preview` on a free loopback port and opened on a fresh
// profile, as a new user first sees it. Lighthouse drives Debian's Chromium through
// chrome-launcher; nothing is downloaded.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build, preview } from 'vite';
import { findChromium } from '../e2e/browser.ts';
import type { Section } from './report.ts';

const RUNS = 3;
/**
 * Resolved from this module's own location, one level below the root, so the bench works from any
 * current directory.
 */
const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * One run's results. The two scores are scaled to 0–100, `cls` has no unit, and the paint and
 * blocking times are in milliseconds, as is `renderBlocking`, which holds an estimated saving and
 * not a count of resources.
 */
interface Figures {
  performance: number;
  accessibility: number;
  cls: number;
  fcp: number;
  lcp: number;
  tbt: number;
  renderBlocking: number;
  failedAudits: string[];
}

/**
 * Builds once into a temporary directory and serves that build for every run, so the runs differ
 * only in the browser. The nested `finally` blocks undo the steps in reverse: server first, then
 * directory.
 */
export async function benchLighthouse(): Promise<Section> {
  const outDir = mkdtempSync(join(tmpdir(), 'kartomat-lighthouse-'));
  try {
    await build({ root: projectRoot, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    const app = await preview({
      root: projectRoot,
      logLevel: 'silent',
      build: { outDir },
      preview: { port: 0, host: '127.0.0.1', strictPort: false },
    });
    const address = app.httpServer.address();
    // `address()` gives null when the server is not listening and a string for a pipe; only the
    // object form carries the port the system picked for port 0.
    if (!address || typeof address === 'string') throw new Error('preview server has no port');
    const url = `http://127.0.0.1:${address.port}/`;
    const runs: Figures[] = [];
    try {
      // One run after another: browsers measured side by side would compete for the CPU and
      // distort each other's times.
      for (let run = 0; run < RUNS; run++) runs.push(await measure(url));
    } finally {
      // Awaited so that the server has let go of the build before the outer `finally` deletes it.
      await new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
    }
    const all = (pick: (f: Figures) => number) => runs.map(pick);
    // An audit that fails in several runs is named once, and one failing run is enough to list it.
    const failed = [...new Set(runs.flatMap((r) => r.failedAudits))];
    return {
      title: `Lighthouse, mobile, home screen of the production build (${RUNS} runs; Chromium)`,
      figures: [
        {
          label: 'performance score',
          values: all((f) => f.performance),
          unit: '',
          target: { stat: 'median', min: 98 },
        },
        {
          label: 'accessibility score',
          values: all((f) => f.accessibility),
          unit: '',
          target: { stat: 'median', min: 100 },
        },
        {
          label: 'cumulative layout shift',
          values: all((f) => f.cls),
          unit: '',
          target: { stat: 'median', max: 0.02 },
        },
        { label: 'first contentful paint', values: all((f) => f.fcp) },
        { label: 'largest contentful paint', values: all((f) => f.lcp) },
        { label: 'total blocking time', values: all((f) => f.tbt) },
        { label: 'render-blocking resources', values: all((f) => f.renderBlocking) },
      ],
      notes: [`audits below full marks: ${failed.length > 0 ? failed.join(', ') : 'none'}`],
    };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

async function measure(url: string): Promise<Figures> {
  // Chromium refuses to start its sandbox as root, hence the extra flag there; `getuid` does not
  // exist on Windows.
  const runningAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(runningAsRoot ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance', 'accessibility'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    // An audit without a number yields NaN, which cannot be mistaken for a good zero.
    const numeric = (id: string) => audits[id]?.numericValue ?? NaN;
    // A null score marks audits that do not apply or only inform. A numeric audit at 0.95 is
    // listed too, since anything under 1 counts.
    const failedAudits = Object.values(audits)
      .filter(
        (audit) =>
          audit.score !== null &&
          audit.score < 1 &&
          (audit.scoreDisplayMode === 'binary' || audit.scoreDisplayMode === 'numeric'),
      )
      .map((audit) => audit.id);
    // Category scores run from 0 to 1, and rounding removes floating-point residue: 0.29 * 100 is
    // 28.999999999999996 and becomes 29. A missing score becomes 0 and so misses its minimum.
    return {
      performance: Math.round((categories.performance?.score ?? 0) * 100),
      accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
      cls: numeric('cumulative-layout-shift'),
      fcp: numeric('first-contentful-paint'),
      lcp: numeric('largest-contentful-paint'),
      tbt: numeric('total-blocking-time'),
      renderBlocking:
        (audits['render-blocking-resources']?.details as { overallSavingsMs?: number } | undefined)
          ?.overallSavingsMs ?? 0,
      failedAudits,
    };
  } finally {
    chrome.kill();
  }
}
