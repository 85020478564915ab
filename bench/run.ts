// `npm run bench`: performance figures of the terminal, measured in Chromium against the
// development server on loopback. Prints figures; passes or fails nothing.

import { startApp } from '../e2e/app.ts';
import { benchBooking } from './booking.ts';
import { benchExport } from './export.ts';
import { benchHome } from './home.ts';
import { benchLighthouse } from './lighthouse.ts';
import { benchRecords } from './records.ts';
import { benchSend } from './send.ts';

const harness = await startApp();
try {
  for (const text of await benchBooking(harness)) console.log(text);
  for (const text of await benchSend(harness)) console.log(text);
  for (const text of await benchHome(harness)) console.log(text);
  for (const text of await benchRecords(harness)) console.log(text);
  for (const text of await benchExport(harness)) console.log(text);
} finally {
  await harness.close();
}
// On its own, after the others: Lighthouse times its own page loads.
for (const text of await benchLighthouse()) console.log(text);
