// The scenarios of the bench's long runs, each a terminal of its own: a browser on an on-disk
// profile and a development server of its own, so that one scenario's server load and failures
// touch no other, and the CPU time of the browser's renderers (the page, its workers and its
// service worker) is this terminal's alone. Each runs in a process of its own (longRunChild.ts),
// side by side with the others.

import type { Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver/server.ts';
import { DevServerControl } from '../devserver/control.ts';
import { chooseSide, queryStore, TEST_USER } from '../e2e/app.ts';
import { nextPass, pageNow, queue, unreachableServer, watchPasses } from './passes.ts';
import { memory } from './memory.ts';
import { cpuUsed, corePercent, Renderers } from './process.ts';
import { newProfile, openOnProfile, type Profile } from './profile.ts';
import { readCards } from './wedge.ts';

const MINUTE = 60_000;
/** The idle window: five minutes, after the first minute of start-up and first passes. */
export const IDLE_FROM = MINUTE;
export const IDLE_TO = 6 * MINUTE;
/** Records answered with an error: the window in which each waits its longest between offers. */
export const CAPPED_FROM = 6 * MINUTE;
export const CAPPED_TO = 8 * MINUTE;
/** The send cycle's tick. */
export const TICK_MS = 10_000;
export const QUEUED = 3000;
const READS_PER_FIGURE = 5;
/** How long the server is down in the outage run, and how often a card is read meanwhile. */
const OUTAGE_MS = 3 * MINUTE;
const OUTAGE_READ_EVERY_MS = 15_000;
const UP_TIME_ROUNDS = 3;
/** How long the outage run waits for the queue to empty before it gives the time it waited. */
const BACK_LIMIT_MS = 5 * MINUTE;

const BOOKING_PATH = '/json/terminalbooking';

/** How the terminal's server behaves. */
type Server = 'reachable' | 'unreachable' | 'failing';

/** A development server on loopback with the test account, answering the app's origin. */
async function devServer(appUrl: string, port = 0): Promise<DevServer> {
  const server = await startDevServer({ port, corsOrigins: [appUrl] });
  await new DevServerControl(server.origin).seed({ users: [{ user: TEST_USER, password: '' }] });
  return server;
}

interface Terminal extends Profile {
  page: Page;
  renderers: Renderers;
  /** The terminal's server; none when it is unreachable. */
  server?: DevServer;
  control?: DevServerControl;
}

/**
 * A terminal on its home screen with a side chosen, its server as given: answering, nowhere to be
 * reached, or answering every booking with 500 from the start. `queued` bookings are put into its
 * queue right after the start.
 */
async function openTerminal(appUrl: string, server: Server, queued = 0): Promise<Terminal> {
  const dev = server === 'unreachable' ? undefined : await devServer(appUrl);
  const control = dev && new DevServerControl(dev.origin);
  if (server === 'failing') {
    await control!.faults([{ path: BOOKING_PATH, method: 'POST', kind: 'status', status: 500 }]);
  }
  const settings = {
    addrVal: dev?.url ?? (await unreachableServer()),
    nameVal: TEST_USER,
    gps: 'unchecked',
    wartezeit: '300',
  };
  const terminal = await openOnProfile({ appUrl }, settings);
  if (queued > 0) await queue(terminal.page, queued, Date.UTC(2026, 0, 1));
  await chooseSide(terminal.page, 'kommenimg');
  const renderers = await Renderers.of(terminal.context.browser()!);
  return {
    ...terminal,
    renderers,
    server: dev,
    control,
    async close() {
      await renderers.detach();
      await terminal.close();
      await dev?.close();
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `ms` have passed since `start` (Node's clock). */
const until = (start: number, ms: number) => sleep(start + ms - performance.now());

export interface IdleResult {
  /** Share of a core over the idle window, percent. */
  idle: number;
}

/** A blank page in a browser of its own, over the idle window. */
async function blank(): Promise<IdleResult> {
  const start = performance.now();
  const profile = await newProfile();
  try {
    const page = profile.context.pages()[0] ?? (await profile.context.newPage());
    await page.goto('about:blank');
    const renderers = await Renderers.of(profile.context.browser()!);
    await until(start, IDLE_FROM);
    const from = await renderers.cpu();
    await until(start, IDLE_TO);
    const idle = corePercent(from, await renderers.cpu());
    await renderers.detach();
    return { idle };
  } finally {
    await profile.close();
  }
}

/** The home screen, its server as given and `queued` bookings at its start, over the idle window. */
async function idle(appUrl: string, server: Server, queued: number): Promise<IdleResult> {
  const start = performance.now();
  const terminal = await openTerminal(appUrl, server, queued);
  try {
    await until(start, IDLE_FROM);
    const from = await terminal.renderers.cpu();
    await until(start, IDLE_TO);
    return { idle: corePercent(from, await terminal.renderers.cpu()) };
  } finally {
    await terminal.close();
  }
}

export interface FailingResult extends IdleResult {
  /** Share of a core while each record waits its longest, percent. */
  capped: number;
  /** Booking requests the server received in that window. */
  requests: number;
}

/**
 * 3,000 queued bookings, every one answered 500 from the start: the idle window, then the window
 * in which each record waits its longest between offers.
 */
async function failing(appUrl: string): Promise<FailingResult> {
  const start = performance.now();
  const terminal = await openTerminal(appUrl, 'failing', QUEUED);
  try {
    await until(start, IDLE_FROM);
    const idleFrom = await terminal.renderers.cpu();
    await until(start, IDLE_TO);
    const cappedFrom = await terminal.renderers.cpu();
    const sentBefore = (await terminal.control!.counts()).bookings;
    await until(start, CAPPED_TO);
    const cappedTo = await terminal.renderers.cpu();
    const sentAfter = (await terminal.control!.counts()).bookings;
    return {
      idle: corePercent(idleFrom, cappedFrom),
      capped: corePercent(cappedFrom, cappedTo),
      requests: sentAfter - sentBefore,
    };
  } finally {
    await terminal.close();
  }
}

export interface ReadCostResult {
  /** CPU time of each read with the queue empty, ms. */
  empty: number[];
  /** CPU time of the first read after QUEUED were queued, ms. */
  first: number;
  /** CPU time of each read after that, ms. */
  queued: number[];
}

/**
 * The CPU time one read costs the renderers, from before its keys to its pass over (and what the
 * pass's end sets off: a moment more).
 */
async function readCost(terminal: Terminal, card: number): Promise<number> {
  const before = await terminal.renderers.cpu();
  const since = await pageNow(terminal.page);
  await readCards(terminal.page, 1, card);
  await nextPass(terminal.page, since);
  await sleep(100);
  return cpuUsed(before, await terminal.renderers.cpu());
}

/** Reads while the server refuses connections: with the queue empty, then with QUEUED queued. */
async function reads(appUrl: string): Promise<ReadCostResult> {
  const terminal = await openTerminal(appUrl, 'unreachable');
  try {
    await watchPasses(terminal.page);
    let card = 0x200000;
    const empty: number[] = [];
    for (let i = 0; i < READS_PER_FIGURE; i++) empty.push(await readCost(terminal, card++));
    await queue(terminal.page, QUEUED, Date.UTC(2026, 0, 1));
    const first = await readCost(terminal, card++);
    const queued: number[] = [];
    for (let i = 0; i < READS_PER_FIGURE; i++) queued.push(await readCost(terminal, card++));
    return { empty, first, queued };
  } finally {
    await terminal.close();
  }
}

export interface OutageResult {
  /** Pass start to queue empty for QUEUED while the server is up, ms. */
  upTime: number[];
  /** The server back after its outage with QUEUED and more queued: to the queue empty, ms. */
  back: number;
}

const queuedRows = async (page: Page) =>
  Number((await queryStore(page, 'SELECT count(*) AS n FROM DATA'))[0]?.n);

/**
 * The server up: QUEUED sent, a few times. Then the server down (connections refused) for a few
 * minutes with QUEUED queued and a card read now and then, and back (a restart, on the same port,
 * its sessions gone): how long until the queue is empty.
 */
async function outage(appUrl: string): Promise<OutageResult> {
  const terminal = await openTerminal(appUrl, 'reachable');
  let server = terminal.server!;
  try {
    await watchPasses(terminal.page);
    let base = Date.UTC(2026, 0, 1);
    const upTime: number[] = [];
    for (let round = 0; round < UP_TIME_ROUNDS; round++) {
      await queue(terminal.page, QUEUED, base);
      base += QUEUED;
      upTime.push((await nextPass(terminal.page, await pageNow(terminal.page))).empty);
    }
    const port = Number(new URL(server.origin).port);
    await server.close();
    await queue(terminal.page, QUEUED, base);
    const down = performance.now();
    let card = 0x300000;
    while (performance.now() - down < OUTAGE_MS) {
      await readCards(terminal.page, 1, card++);
      await sleep(OUTAGE_READ_EVERY_MS);
    }
    server = await devServer(appUrl, port);
    const up = performance.now();
    while ((await queuedRows(terminal.page)) > 0 && performance.now() - up < BACK_LIMIT_MS) {
      await sleep(100);
    }
    return { upTime, back: performance.now() - up };
  } finally {
    await terminal.close();
    await server.close();
  }
}

/** Every long-run scenario by name, with what it gives. */
export const SCENARIOS = {
  blank: () => blank(),
  'idle-reachable-0': (appUrl: string) => idle(appUrl, 'reachable', 0),
  'idle-reachable-3000': (appUrl: string) => idle(appUrl, 'reachable', QUEUED),
  'idle-unreachable-0': (appUrl: string) => idle(appUrl, 'unreachable', 0),
  'idle-unreachable-3000': (appUrl: string) => idle(appUrl, 'unreachable', QUEUED),
  'idle-failing-0': (appUrl: string) => idle(appUrl, 'failing', 0),
  'failing-3000': (appUrl: string) => failing(appUrl),
  reads: (appUrl: string) => reads(appUrl),
  outage: (appUrl: string) => outage(appUrl),
  'memory-reachable': async (appUrl: string) => {
    const server = await devServer(appUrl);
    try {
      return await memory(appUrl, server.url);
    } finally {
      await server.close();
    }
  },
  'memory-unreachable': async (appUrl: string) => memory(appUrl, await unreachableServer()),
} satisfies Record<string, (appUrl: string) => Promise<unknown>>;

export type ScenarioName = keyof typeof SCENARIOS;
export type ScenarioResult<N extends ScenarioName> = Awaited<ReturnType<(typeof SCENARIOS)[N]>>;
