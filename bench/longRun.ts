// "Dauerbetrieb": the terminal as it runs for months, each figure from a terminal of its own
// (longRunScenarios.ts), all of them side by side, each scenario in a process of its own.
//
// CPU: the share of a core that the renderers of the terminal's browser (the page, its workers,
// its service worker) use on the home screen over five minutes, with the server reachable, out of
// reach (connections refused) and answering every booking with 500, with nothing and with 3,000
// bookings queued at the start, beside a blank page's. With 3,000 answered 500, the minutes in
// which each record waits its longest between offers: the CPU and the booking requests the server
// receives. One read while the server refuses connections, with 3,000 queued, beside the same
// read with the queue empty. The server back after an outage: until the queue is empty, beside the
// time the same terminal takes to send 3,000 while the server is up.
//
// Memory (memory.ts): 2,000 bookings read through the keyboard wedge, with the server reachable
// and out of reach: the JS heap, the DOM nodes and the renderers' resident memory after forced
// collections, against the same terminal after its first 10 bookings.

import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Figure, Section } from './report.ts';
import { BASELINE_READS, MEMORY_READS, type MemoryResult, type PageMemory } from './memory.ts';
import {
  CAPPED_FROM,
  CAPPED_TO,
  IDLE_FROM,
  IDLE_TO,
  QUEUED,
  SCENARIOS,
  TICK_MS,
  type ScenarioName,
  type ScenarioResult,
} from './longRunScenarios.ts';
import { median } from './stats.ts';

/** The most of a core the page may use while each failed record waits its longest. */
const CAPPED_CPU_PERCENT = 5;
/** The longest a failed record waits between two offers. */
const LONGEST_WAIT_MS = 5 * 60_000;
/** What one read may cost beyond the same read with the queue empty. */
const READ_EXTRA_MS = 50;
/** The queue empty after an outage: within this multiple of the up-time send, plus two ticks. */
const BACK_RATIO = 1.2;
const BACK_TICKS = 2;
/** What 2,000 bookings may add to the memory of the terminal after 10. */
const HEAP_MB = 0.5;
const NODES = 50;
const RESIDENT_MB = 25;

const count = (n: number) => n.toLocaleString('en');
const minutes = (ms: number) => ms / 60_000;

/** Runs a scenario in a process of its own; resolves with what it gives. */
function run<N extends ScenarioName>(name: N, appUrl: string): Promise<ScenarioResult<N>> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(new URL('./longRunChild.ts', import.meta.url)), [
      name,
      appUrl,
    ]);
    let outcome: { result?: unknown; error?: string } = {};
    child.on('message', (message) => (outcome = message as typeof outcome));
    child.on('exit', (code) => {
      if (outcome.error !== undefined || !('result' in outcome)) {
        reject(new Error(`long run "${name}" failed (exit ${code}): ${outcome.error ?? ''}`));
      } else resolve(outcome.result as ScenarioResult<N>);
    });
  });
}

function memoryFigures(label: string, { baseline, after }: MemoryResult): Figure[] {
  const grown = (key: keyof PageMemory) => [after[key] - baseline[key]];
  const prefix = `${count(MEMORY_READS)} bookings, ${label}`;
  return [
    {
      label: `${prefix}: JS heap grown by`,
      values: grown('heapMb'),
      unit: 'MB',
      target: { stat: 'max', max: HEAP_MB },
    },
    {
      label: `${prefix}: DOM nodes grown by`,
      values: grown('nodes'),
      unit: '',
      target: { stat: 'max', max: NODES },
    },
    {
      label: `${prefix}: renderer memory grown by`,
      values: grown('residentMb'),
      unit: 'MB',
      target: { stat: 'max', max: RESIDENT_MB },
    },
  ];
}

function memoryNote(label: string, { baseline, after }: MemoryResult): string {
  const pair = (key: keyof PageMemory, digits: number, unit = '') =>
    `${baseline[key].toFixed(digits)} → ${after[key].toFixed(digits)}${unit}`;
  return (
    `${label.padEnd(22)} JS heap ${pair('heapMb', 2, ' MB')}, DOM nodes ${pair('nodes', 0)}, ` +
    `listeners ${pair('listeners', 0)}, renderer memory ${pair('residentMb', 1, ' MB')}`
  );
}

export async function benchLongRun(appUrl: string): Promise<Section> {
  const names = Object.keys(SCENARIOS) as ScenarioName[];
  // Every scenario runs to its end before a failed one is reported: none is left behind.
  const settled = await Promise.allSettled(names.map((name) => run(name, appUrl)));
  const failed = settled.find((outcome) => outcome.status === 'rejected');
  if (failed) throw failed.reason;
  const results = Object.fromEntries(
    names.map((name, i) => [name, (settled[i] as PromiseFulfilledResult<unknown>).value]),
  ) as { [N in ScenarioName]: ScenarioResult<N> };

  const blank: Figure = { label: 'floor: a blank page', values: [results.blank.idle], unit: '%' };
  const idle = (label: string, name: ScenarioName & `idle-${string}`): Figure => ({
    label: `home screen, ${label}`,
    values: [results[name].idle],
    unit: '%',
    floor: blank,
  });
  const failing = results['failing-3000'];
  const reads = results.reads;
  const emptyRead = median(reads.empty);
  const upTime: Figure = {
    label: `${count(QUEUED)} queued, server up: pass start to queue empty`,
    values: results.outage.upTime,
  };
  const window = `minutes ${minutes(CAPPED_FROM)} to ${minutes(CAPPED_TO)}`;
  const cappedWindow = CAPPED_TO - CAPPED_FROM;
  const requestsAllowed = (QUEUED * cappedWindow) / LONGEST_WAIT_MS + cappedWindow / TICK_MS;
  return {
    title:
      'Dauerbetrieb: terminals side by side, each on a browser, profile and development server of ' +
      `its own (CPU: share of a core over minutes ${minutes(IDLE_FROM)} to ${minutes(IDLE_TO)}, ` +
      'the renderers with their workers)',
    figures: [
      blank,
      idle('server reachable, nothing queued', 'idle-reachable-0'),
      idle(`server reachable, ${count(QUEUED)} queued at the start`, 'idle-reachable-3000'),
      idle('server unreachable, nothing queued', 'idle-unreachable-0'),
      idle(`server unreachable, ${count(QUEUED)} queued`, 'idle-unreachable-3000'),
      idle('every booking answered 500, nothing queued', 'idle-failing-0'),
      {
        label: `home screen, every booking answered 500, ${count(QUEUED)} queued`,
        values: [failing.idle],
        unit: '%',
        floor: blank,
      },
      {
        label: `${count(QUEUED)} queued answered 500: CPU over ${window}`,
        values: [failing.capped],
        unit: '%',
        target: { stat: 'max', max: CAPPED_CPU_PERCENT },
        floor: blank,
      },
      {
        label: `  … booking requests the server received then`,
        values: [failing.requests],
        unit: '',
        target: { stat: 'max', max: requestsAllowed },
      },
      {
        label: 'one read, server refusing connections, queue empty: CPU',
        values: reads.empty,
      },
      {
        label: `  … ${count(QUEUED)} queued: CPU beyond the read with the queue empty`,
        values: reads.queued.map((cpu) => cpu - emptyRead),
        target: { stat: 'median', max: READ_EXTRA_MS },
      },
      {
        label: `  … the first read after ${count(QUEUED)} were queued: CPU`,
        values: [reads.first],
      },
      upTime,
      {
        label: `server back after an outage, ${count(QUEUED)}+ queued: to queue empty`,
        values: [results.outage.back],
        target: { stat: 'median', ratio: BACK_RATIO, plus: BACK_TICKS * TICK_MS },
        floor: upTime,
      },
      ...memoryFigures('server reachable', results['memory-reachable']),
      ...memoryFigures('server unreachable', results['memory-unreachable']),
    ],
    notes: [
      `memory after ${BASELINE_READS} and after ${count(BASELINE_READS + MEMORY_READS)} bookings, forced collections first:`,
      '  ' + memoryNote('server reachable', results['memory-reachable']),
      '  ' + memoryNote('server unreachable', results['memory-unreachable']),
    ],
  };
}
