// What a terminal's page costs the machine, read beside the page: the CPU time and the resident
// memory of its browser's renderer processes (the page, its workers and its service worker run
// there; the main thread's own task time in CDP leaves the workers out). Each browser of the
// bench's long runs is one terminal, so its renderers are that terminal's.

import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import type { Send } from './bareBrowser.ts';

/** Clock ticks per second of /proc's CPU times (USER_HZ, 100 on Linux). */
const TICKS_PER_SECOND = 100;

/** The renderer processes of the browser now, by the browser's own account. */
async function rendererPids(browser: Send): Promise<number[]> {
  const { processInfo } = (await browser('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}

/** A process's CPU time so far (user and system) in ms; 0 once it is gone. */
function cpuMs(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}

/** A process's resident memory in MB; 0 once it is gone. */
function residentMb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0);
    return kb / 1024;
  } catch {
    return 0;
  }
}

export interface CpuReading {
  /** CPU time per renderer process so far, ms. */
  byPid: Map<number, number>;
  /** When it was read (Node's clock, ms). */
  at: number;
}

/** A terminal's renderers, read from beside its page through the browser's own session. */
export class Renderers {
  constructor(private readonly browser: Send) {}

  /** The renderers of a browser Playwright drives; `detach` ends the session it opens. */
  static async of(browser: Browser): Promise<Renderers & { detach(): Promise<void> }> {
    const session = await browser.newBrowserCDPSession();
    const renderers = new Renderers((method) =>
      session.send(method as 'SystemInfo.getProcessInfo'),
    );
    return Object.assign(renderers, { detach: () => session.detach() });
  }

  async cpu(): Promise<CpuReading> {
    const pids = await rendererPids(this.browser);
    return { byPid: new Map(pids.map((pid) => [pid, cpuMs(pid)])), at: performance.now() };
  }

  /** The renderers' resident memory together, MB. */
  async residentMb(): Promise<number> {
    const pids = await rendererPids(this.browser);
    return pids.reduce((sum, pid) => sum + residentMb(pid), 0);
  }
}

/**
 * CPU time the renderers used between two readings, ms; a renderer started in between counts
 * from zero.
 */
export function cpuUsed(from: CpuReading, to: CpuReading): number {
  let used = 0;
  for (const [pid, ms] of to.byPid) used += ms - (from.byPid.get(pid) ?? 0);
  return used;
}

/** The share of one core the renderers used between two readings, in percent. */
export function corePercent(from: CpuReading, to: CpuReading): number {
  return (100 * cpuUsed(from, to)) / (to.at - from.at);
}
