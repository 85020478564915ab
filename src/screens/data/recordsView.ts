// The two lists of a records screen (pending data and history), one on each page of the records
// area: the view of the records model. A list is built from the rows its query read; the lists'
// virtual windows watch their pages and stop with the screen.

import type { ScreenContext } from '../../ui/router.ts';
import { ListView } from '../../ui/listView.ts';
import { createRecordsArea } from './area.ts';
import type { RecordsView, Slot } from './records.ts';

/** The screen's content element with the records area and its two (not yet built) lists. */
export function createRecordLists(
  ctx: ScreenContext,
  headings: readonly [string, string],
  markable: boolean,
): RecordsView {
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
    // The page's heading names the list.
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
    marked: (slot) => lists[slot]?.marked() ?? [],
    current: () => (area.current() === 1 ? 1 : 0),
  };
}
