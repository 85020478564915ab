// `npm run bench`: performance figures of the terminal, measured in Chromium against the
// development server on loopback, each printed with its target, the floor measured beside it and
// the ratio. `npm run bench -- --check` exits non-zero when a figure misses its target.

import { startApp } from '../e2e/app.ts';
import { benchBooking } from './booking.ts';
import { benchExport } from './export.ts';
import { benchHome } from './home.ts';
import { benchLighthouse } from './lighthouse.ts';
import { benchRecords } from './records.ts';
import { formatSection, missedTargets, type Section } from './report.ts';
import { benchSend } from './send.ts';

const check = process.argv.includes('--check');
const sections: Section[] = [];
const print = (section: Section) => {
  sections.push(section);
  console.log([...formatSection(section), ''].join('\n'));
};

const harness = await startApp();
try {
  print(await benchBooking(harness));
  print(await benchSend(harness));
  print(await benchHome(harness));
  print(await benchRecords(harness));
  print(await benchExport(harness));
} finally {
  await harness.close();
}
// On its own, after the others: Lighthouse times its own page loads.
print(await benchLighthouse());

const missed = missedTargets(sections);
console.log(
  missed.length === 0
    ? 'Every target met.'
    : `${missed.length} target(s) missed:\n${missed.map((m) => `  ${m}`).join('\n')}`,
);
if (check && missed.length > 0) process.exitCode = 1;
