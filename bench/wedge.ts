// Cards read through the keyboard wedge in the bench's long runs: each card's code typed key by
// key into the page, then Enter, one card after the other once its rows are stored, and at most
// one every `every` ms.

import type { Page } from 'playwright-core';
import { STORED_MARK } from '../src/screens/index/capture.ts';

/**
 * Reads `count` cards of their own (codes from `first` on, so none waits for an earlier booking),
 * each after the one before is stored and at least `every` ms after it was read.
 */
export async function readCards(
  page: Page,
  count: number,
  first: number,
  every = 0,
): Promise<void> {
  await page.evaluate(typeCards, { count, first, every, mark: STORED_MARK });
}

/** What readCards runs in the page, for a page driven otherwise (bareBrowser.ts). */
export const typeCards = async ({
  count,
  first,
  every,
  mark,
}: {
  count: number;
  first: number;
  every: number;
  mark: string;
}): Promise<void> => {
  for (let i = 0; i < count; i++) {
    const next = new Promise((resolve) => setTimeout(resolve, every));
    const code = (first + i).toString(16).toUpperCase().padStart(8, '0');
    const stored = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error(`card ${code} was not stored in 10 s`));
      }, 10_000);
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.name !== mark || (entry as PerformanceMark).detail?.code !== code) continue;
          observer.disconnect();
          clearTimeout(timer);
          resolve();
        }
      });
      observer.observe({ type: 'mark' });
    });
    // No named functions inside: the page gets the code as it stands, without tsx's helpers.
    for (const key of [...code, 'Enter']) {
      const place = key === 'Enter' ? key : key <= '9' ? `Digit${key}` : `Key${key}`;
      document.dispatchEvent(new KeyboardEvent('keydown', { key, code: place, bubbles: true }));
    }
    await Promise.all([stored, next]);
  }
};
