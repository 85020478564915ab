// `npm run bench`: performance figures of the terminal, measured in Chromium against the
// development server on loopback, each printed with its target, the floor measured beside it and
// the ratio. `npm run bench -- --check` exits non-zero when a figure misses its target;
// `npm run bench -- --only home,send` runs just the sections named (booking, send, home,
// records, export, report, dauerbetrieb, lighthouse). "dauerbetrieb" takes about eight minutes.

import { startApp, type AppHarness } from '../e2e/app.ts';
import { benchBooking } from './booking.ts';
import { benchExport } from './export.ts';
import { benchHome } from './home.ts';
import { benchLighthouse } from './lighthouse.ts';
import { benchLongRun } from './longRun.ts';
import { benchRecords } from './records.ts';
import { formatSection, missedTargets, type Section } from './report.ts';
import { benchSend } from './send.ts';
import { benchStatusReport } from './statusReport.ts';

const args = process.argv.slice(2);
const check = args.includes('--check');
const onlyAt = args.indexOf('--only');
const only = onlyAt >= 0 ? new Set((args[onlyAt + 1] ?? '').split(',')) : null;
const NAMES = [
  'booking',
  'send',
  'home',
  'records',
  'export',
  'report',
  'dauerbetrieb',
  'lighthouse',
];
for (const name of only ?? []) {
  if (!NAMES.includes(name))
    throw new Error(`no bench section "${name}"; there are ${NAMES.join(', ')}`);
}
const runs = (name: string) => only === null || only.has(name);
const sections: Section[] = [];
const print = (section: Section) => {
  sections.push(section);
  console.log([...formatSection(section), ''].join('\n'));
};

const inBrowser = [
  ['booking', benchBooking],
  ['send', benchSend],
  ['home', benchHome],
  ['records', benchRecords],
  ['export', benchExport],
  ['report', benchStatusReport],
  // Terminals of its own, side by side; the harness only serves the app.
  ['dauerbetrieb', (harness: AppHarness) => benchLongRun(harness.appUrl)],
] as const;
if (inBrowser.some(([name]) => runs(name))) {
  const harness = await startApp();
  try {
    for (const [name, bench] of inBrowser) if (runs(name)) print(await bench(harness));
  } finally {
    await harness.close();
  }
}
// On its own, after the others: Lighthouse times its own page loads.
if (runs('lighthouse')) print(await benchLighthouse());

const missed = missedTargets(sections);
console.log(
  missed.length === 0
    ? 'Every target met.'
    : `${missed.length} target(s) missed:\n${missed.map((m) => `  ${m}`).join('\n')}`,
);
if (check && missed.length > 0) process.exitCode = 1;
