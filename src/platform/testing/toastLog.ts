// Every toast that ever appeared, for tests that ask what the operator was told and when: a toast
// on screen for a moment only, closed before the test looks, is still in the log. A confirmation
// ("… gespeichert!") comes with what the store held at the moment it appeared.

import type { Connection } from '../web/sql/executor.ts';
import type { ToastQueue } from '../../ui/toastQueue.ts';

export interface Appeared {
  kind: string;
  text: string;
  /** For a confirmation: the rows the store's `countSql` counted as it appeared. */
  rows?: number;
  /** For a confirmation: whether a transaction was still open on the store. */
  open?: boolean;
}

/** Logs every toast the queue shows from now on; `countSql` counts the rows a confirmation means. */
export function logToasts(toasts: ToastQueue, store: Connection, countSql: string): Appeared[] {
  const appeared: Appeared[] = [];
  const seen = new Set<number>();
  const { sqlite3, db } = store;
  toasts.subscribe(() => {
    for (const { id, kind, text } of toasts.shown) {
      if (seen.has(id)) continue;
      seen.add(id);
      if (!text.endsWith('gespeichert!')) {
        appeared.push({ kind, text });
        continue;
      }
      const rows = Number(db.selectValue(countSql));
      appeared.push({ kind, text, rows, open: !sqlite3.capi.sqlite3_get_autocommit(db.pointer!) });
    }
  });
  return appeared;
}
