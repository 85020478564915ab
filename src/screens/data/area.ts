// The page area of the records screens (pending data and history).

import type { Scope } from '../../platform/scope.ts';
import { createPages, type PageArea } from '../../ui/pages.ts';

/** The page area's height: the available height minus 95 px, but at least 500 px. */
export function recordsAreaHeight(available: number): number {
  return Math.max(500, available - 95);
}

/** Two pages under the title bar, sized by the height rule and again whenever the window is. */
export function createRecordsArea(
  scope: Scope,
  container: HTMLElement,
  headings: readonly [string, string],
): PageArea {
  const area = createPages(scope, container, headings);
  const size = (): void => area.setHeight(recordsAreaHeight(window.innerHeight));
  size();
  scope.listen(window, 'resize', size);
  return area;
}
