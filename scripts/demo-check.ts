// `npm run demo:check`: the new user's path, scripted against `npm start` itself. It starts its own
// `npm start` (scripts/start.mjs) on two free ports, so it runs beside an `npm start` that is
// already running and leaves that one alone. The path's steps, in a fresh browser profile:
//   1. the terminal opens under its Content-Security-Policy; its service worker installs;
//   2. "Einstellungen": the demo account is offered and its markers turn green without a field
//      being touched; it is saved;
//   3. a card is booked on the home screen: the status line in the title bar shows it waiting
//      (unless the pass right after the read sends it at once), then sent, and the development
//      server's page lists it;
//   4. with the network switched off the status line says so at once, the terminal starts again
//      (from its service worker), a booking is stored and waits through a whole send cycle; back
//      online it is sent and listed.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { chooseSide, presentCard } from '../e2e/app.ts';
import { launchChromium } from '../e2e/browser.ts';
import { takeViolations } from '../e2e/policy.ts';

const ONLINE_CARD = 'DE40C0DE';
const OFFLINE_CARD = 'DE0FF11E';

/** A free port on the loopback interface. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, 'localhost', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (!address || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitUntil(what: string, ms: number, test: () => Promise<boolean>): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    if (await test()) return;
    if (Date.now() > until) throw new Error(`${what}: not within ${ms / 1000} s`);
    await sleep(200);
  }
}

const answers = async (url: string) => {
  try {
    await fetch(url, { method: 'HEAD' });
    return true;
  } catch {
    return false;
  }
};

const step = (text: string) => console.log(`demo:check: ${text}`);

const [terminalPort, serverPort] = [await freePort(), await freePort()];
const TERMINAL = `http://localhost:${terminalPort}/`;
const SERVER = `http://localhost:${serverPort}`;
const SERVER_PAGE = `${SERVER}/`;
step(`starts its own npm start: terminal ${TERMINAL}, development server ${SERVER_PAGE}`);

const start = spawn(
  process.execPath,
  [
    'scripts/start.mjs',
    '--port',
    String(terminalPort),
    '--server-port',
    String(serverPort),
    '--out-dir',
    '.tmp/demo-check-dist',
  ],
  { stdio: ['ignore', 'pipe', 'inherit'], detached: true },
);
let startOutput = '';
start.stdout.on('data', (chunk: Buffer) => (startOutput += chunk.toString()));
const startEnded = new Promise<number | null>((resolve) => start.on('exit', resolve));
let stopped = false;
const stop = () => {
  stopped = true;
  try {
    process.kill(-start.pid!, 'SIGTERM');
  } catch {
    // already gone
  }
};

/** What the status line in the title bar says, its parts joined by " | ". */
const status = async (page: Page) =>
  (await page.locator('.k-titlebar .k-sync__lines > span').allTextContents())
    .map((part) => part.trim())
    .join(' | ');

/** Waits until the status line says what is expected, and returns what it says. */
async function statusShows(page: Page, expected: RegExp, ms = 15_000): Promise<string> {
  let shown = '';
  try {
    await waitUntil('status line', ms, async () => expected.test((shown = await status(page))));
  } catch {
    throw new Error(`the status line said "${shown}", not ${expected}, within ${ms / 1000} s`);
  }
  return shown;
}

const listed = async (card: string) => (await (await fetch(SERVER_PAGE)).text()).includes(card);

async function book(page: Page, card: string): Promise<void> {
  await page
    .getByRole('group', { name: 'Buchungsarten' })
    .getByRole('button', { name: 'Arbeit', exact: true })
    .waitFor();
  await chooseSide(page, 'kommenimg');
  await presentCard(page, card);
  await page.getByRole('status').filter({ hasText: card }).first().waitFor();
}

async function newUserPath(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // The production build speaks to the console only when something is wrong.
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });

  await page.goto(TERMINAL);
  await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const headers = (await fetch(TERMINAL)).headers;
  for (const name of ['Content-Security-Policy', 'X-Content-Type-Options', 'Referrer-Policy']) {
    if (!headers.get(name)) throw new Error(`npm start sends no ${name} header`);
  }
  step('terminal open under its security headers, service worker active');

  await page.getByRole('button', { name: 'Menü' }).click();
  await page.getByRole('menuitem', { name: 'Einstellungen' }).click();
  const field = (label: string) => page.getByLabel(label, { exact: true });
  await waitUntil('the demo account offered', 10_000, async () => {
    return (await field('Server').inputValue()) === SERVER;
  });
  // Nothing touched: the markers describe the filled values.
  for (const label of ['Server', 'Benutzer', 'Passwort']) {
    await waitUntil(`the ${label} marker green`, 10_000, async () => {
      return (await field(label).getAttribute('data-validity')) === 'valid';
    });
  }
  step('demo account offered, its markers green without a field touched');
  await page.getByRole('button', { name: 'Speichern' }).click();
  await page.getByText('Einstellungen gespeichert.').waitFor();
  await page.getByRole('button', { name: 'Zurück' }).click();

  // The first send tick counts the queue: nothing waits yet.
  step(`status: "${await statusShows(page, /^Alles gesendet \| Online$/)}"`);
  // Every text the line shows from here on: the booking waits until the next send tick, which
  // may come at any moment of the ten seconds, so the waiting state can be short.
  // A script as text: tsx's name helper does not exist in the page.
  await page.evaluate(`(() => {
    const line = document.querySelector('.k-titlebar .k-sync');
    const seen = (window.seenStatus = []);
    new MutationObserver(() =>
      seen.push(
        [...line.querySelectorAll('.k-sync__lines > span')]
          .map((part) => (part.textContent || '').trim())
          .join(' | '),
      ),
    ).observe(line, { subtree: true, childList: true, characterData: true });
  })()`);
  await book(page, ONLINE_CARD);
  const booked = Date.now();
  const sent = await statusShows(page, /^Alles gesendet \| angenommen \d\d:\d\d$/);
  const seen = (await page.evaluate('window.seenStatus')) as string[];
  // The pass right after the read may carry the booking at once (nothing holds it back): then
  // the line goes straight to sent, drawn at most four times a second.
  const waited = seen.find((text) => /^1 Buchung wartet \| Online$/.test(text));
  step(waited ? `booked: "${waited}"` : 'booked: sent by the pass right after the read');
  if (!(await listed(ONLINE_CARD))) throw new Error(`${ONLINE_CARD} accepted, but not listed`);
  step(`sent: "${sent}", listed on the server's page after ${Date.now() - booked} ms`);

  await context.setOffline(true);
  step(`network off: "${await statusShows(page, /Offline/, 5_000)}"`);
  await page.reload();
  await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
  step('the terminal starts again from its service worker');
  await book(page, OFFLINE_CARD);
  const offline = Date.now();
  // The next send tick counts the booking; it waits in the terminal through a whole cycle.
  step(`booked offline: "${await statusShows(page, /^1 Buchung wartet \| Offline$/)}"`);
  await sleep(Math.max(0, offline + 11_000 - Date.now()));
  if (await listed(OFFLINE_CARD)) throw new Error(`booking ${OFFLINE_CARD} was sent while offline`);
  await statusShows(page, /^1 Buchung wartet \| Offline$/, 0);
  step(`booking ${OFFLINE_CARD} still waits after a whole send cycle`);

  await context.setOffline(false);
  const online = Date.now();
  const resent = await statusShows(page, /^Alles gesendet \| angenommen \d\d:\d\d$/, 25_000);
  if (!(await listed(OFFLINE_CARD))) throw new Error(`${OFFLINE_CARD} accepted, but not listed`);
  step(`back online: "${resent}", listed after ${Date.now() - online} ms`);
  if (pageErrors.length > 0) throw new Error(`errors in the page: ${pageErrors.join('; ')}`);
  if (warnings.length > 0) throw new Error(`warnings in the console: ${warnings.join('; ')}`);
  const violations = takeViolations();
  if (violations.length > 0) throw new Error(`policy violations: ${violations.join('; ')}`);
}

let failed = false;
try {
  await Promise.race([
    waitUntil('npm start', 120_000, async () => {
      return startOutput.includes('Stop with Ctrl+C.') && (await answers(TERMINAL));
    }),
    startEnded.then((code) => {
      if (!stopped) throw new Error(`npm start ended (exit code ${code}):\n${startOutput}`);
    }),
  ]);
  const browser = await launchChromium();
  try {
    await newUserPath(await browser.newContext());
  } finally {
    await browser.close();
  }
  step('passed');
} catch (error) {
  failed = true;
  console.error('demo:check failed:', error instanceof Error ? error.message : error);
} finally {
  stop();
}
process.exit(failed ? 1 : 0);
