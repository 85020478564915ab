// The accessibility check of the browser tests: axe-core run inside the page as it stands, over
// the WCAG 2.x A and AA rules and axe's best practices. A failure lists every violation with the
// elements it found, so the message alone says what to mend.
//
//     await expectNoAxeViolations(page);

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, Result } from 'axe-core';

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** One line per violation and element: rule, impact, selector and axe's own summary. */
export function describeViolations(violations: readonly Result[]): string {
  return violations
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id} (${violation.impact ?? 'unknown'}) at ${node.target.join(' ')}: ${
            node.failureSummary?.replace(/\s+/g, ' ') ?? violation.help
          }`,
      ),
    )
    .join('\n');
}

/** Runs axe-core over the whole page and fails with the list of violations when there are any. */
export async function expectNoAxeViolations(page: Page): Promise<void> {
  // Animations would let axe measure a colour half-way through a fade.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axeSource);
  const results = (await page.evaluate(
    (tags) =>
      (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<unknown> } }).axe.run(
        document,
        { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] },
      ),
    TAGS,
  )) as AxeResults;
  if (results.violations.length > 0) {
    throw new Error(
      `axe-core found accessibility violations:\n${describeViolations(results.violations)}`,
    );
  }
}
