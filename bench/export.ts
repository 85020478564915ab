// The mail export of the history screen in Chromium: the export text of 50,000 booking history
// rows, as the history screen's query returns them from the store, made by the app's own export
// code in the page. The first call after a page load (code not yet optimised) is the operator's
// case, one tap on the mail button; the further calls show the steady figure.

import type { Page } from 'playwright-core';
import { queryStore, type AppHarness } from '../e2e/app.ts';
import { openOnProfile } from './profile.ts';
import type { Section } from './report.ts';

const ROWS = 50_000;
const LOADS = 5;
const CALLS = 20;

/** 50,000 history rows: 500 cards over 90 days, every third with cost centre and order, half sent. */
async function seed(page: Page): Promise<void> {
  const day = 86_400_000;
  const now = Date.now();
  await queryStore(page, 'DELETE FROM HISTORY');
  await queryStore(
    page,
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS - 1})
     INSERT INTO HISTORY SELECT printf('CARD%04d', i % 500),
       CASE WHEN i % 3 = 0 THEN printf('K%05d', i % 97) END,
       CASE WHEN i % 3 = 0 THEN printf('Auftrag-%d', i % 1000) END,
       ${now - 90 * day} + i * ${Math.floor((90 * day) / ROWS)}, NULL, NULL,
       CASE WHEN i % 2 THEN 'G' ELSE 'K' END, 'Bemerkung',
       CASE WHEN i % 2 THEN 'fa-check' ELSE 'fa-exclamation' END FROM n`,
  );
}

/** Times of the export calls in a freshly loaded page, the first call first. */
function measure(page: Page): Promise<{ times: number[]; lines: number }> {
  // No named functions inside: the page gets the code as it stands, without tsx's helpers.
  return page.evaluate(async (calls) => {
    const rows = (await window.__kartomatQuery!(
      'SELECT code, bewEinh, empfEinh, bemerkung, timestamp, type, confirmed FROM HISTORY ORDER BY timestamp DESC',
    )) as Record<string, string | number | null>[];
    const { exportText } = await window.__kartomatMail!.exportModule();
    const times: number[] = [];
    let lines = 0;
    for (let call = 0; call < calls; call++) {
      const start = performance.now();
      const text = exportText('history', rows, []);
      // Reading a character makes the engine lay the text out flat, as handing it over does.
      const last = text.charCodeAt(text.length - 1);
      times.push(performance.now() - start);
      if (call === 0) lines = last === 10 ? text.split('\n').length - 1 : -1;
    }
    return { times, lines };
  }, CALLS);
}

export async function benchExport(harness: AppHarness): Promise<Section> {
  const { page, close } = await openOnProfile(harness, { gps: 'unchecked' });
  await seed(page);
  const first: number[] = [];
  const further: number[] = [];
  let lines = 0;
  for (let load = 0; load < LOADS; load++) {
    await page.reload();
    await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
    const run = await measure(page);
    first.push(run.times[0]!);
    further.push(...run.times.slice(1));
    lines = run.lines;
  }
  await close();
  return {
    title: `Mail export, history layout (${lines} lines)`,
    figures: [
      {
        label: 'export text, first call after loading',
        values: first,
        target: { stat: 'median', max: 200 },
      },
      {
        label: 'export text, further calls',
        values: further,
        target: { stat: 'p95', max: 200 },
      },
    ],
  };
}
