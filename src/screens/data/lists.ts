// The two lists of a records screen (pending data and history), one on each page of the records
// area. A list is built from the rows its query read; the lists' virtual windows watch their pages
// and stop with the screen.

import type { SqlRow } from '../../platform/ports.ts';
import type { ScreenContext } from '../../ui/router.ts';
import { ListView, type ListColumn } from '../../ui/listView.ts';
import type { PageArea } from '../../ui/pages.ts';
import { createRecordsArea } from './area.ts';

export type Slot = 0 | 1;

export interface RecordLists {
  readonly area: PageArea;
  /** The list on the page; null while it is not built (its query has not answered, or failed). */
  list(slot: Slot): ListView | null;
  /** The rows the list shows; null while it is not built. */
  entries(slot: Slot): readonly SqlRow[] | null;
  /** Builds the list on the page from the rows, in place of the one there; the page's heading names it. */
  build(slot: Slot, columns: readonly ListColumn[], rows: SqlRow[]): void;
  /** Takes the list off the page until it is built again. */
  clear(slot: Slot): void;
}

/** The screen's content element with the records area and its two (not yet built) lists. */
export function createRecordLists(
  ctx: ScreenContext,
  headings: readonly [string, string],
  markable: boolean,
): RecordLists {
  const { scope } = ctx;
  const content = document.createElement('main');
  content.className = 'k-content k-records';
  ctx.root.append(content);

  const area = createRecordsArea(scope, content, headings);
  const lists: [ListView | null, ListView | null] = [null, null];
  scope.onDispose(() => lists.forEach((list) => list?.destroy()));

  const clear = (slot: Slot): void => {
    lists[slot]?.destroy();
    lists[slot] = null;
  };

  return {
    area,
    list: (slot) => lists[slot],
    entries: (slot) => lists[slot]?.entries() ?? null,
    build: (slot, columns, rows) => {
      clear(slot);
      const page = area.pages[slot];
      const list = new ListView(page.body, {
        label: headings[slot],
        columns,
        markable,
        scrollElement: page.scroller,
      });
      if (rows.length > 0) list.setRows(rows);
      lists[slot] = list;
    },
    clear,
  };
}
