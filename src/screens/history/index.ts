// Verlauf: what the terminal recorded, sent or not. On opening it prunes the booking history by
// the retention (`speicherzeit`), then lists the booking history and the absence history on two
// pages; the mail button in the title bar hands both lists to the mail composer at once. The send
// cycle runs while the screen is open; the lists keep what they read.

import type { Column } from '../../store/db.ts';
import { DBHandler, num } from '../../store/db.ts';
import { ZEKHandler } from '../../link/zek.ts';
import { ListView, type ListColumn } from '../../ui/listView.ts';
import type { ScreenContext } from '../../ui/router.ts';
import { renderTitleBar } from '../../ui/titlebar.ts';
import type { SqlRow } from '../../platform/ports.ts';
import { exportText, send } from '../export/index.ts';
import { createRecordsArea } from '../data/area.ts';
import { HISTORY_SHOWN_MARK } from '../data/marks.ts';
import '../data/records.css';
import { HISTORY_ABSENCE_COLUMNS, historyBookingColumns } from './columns.ts';
import { expired, retentionMs } from './retention.ts';

export const HISTORY_QUERY: readonly Column[] = [
  'code',
  'bewEinh',
  'empfEinh',
  'bemerkung',
  'timestamp',
  'type',
  'confirmed',
];
export const HISTORY_ABSENCE_QUERY: readonly Column[] = [
  'code',
  'von',
  'bis',
  'art',
  'bemerkung',
  'timestamp',
  'confirmed',
];

export function onDeviceReady(ctx: ScreenContext): void {
  const { platform, scope } = ctx;
  const { settings } = platform;
  const content = document.createElement('main');
  content.className = 'k-content k-records';
  ctx.root.append(content);

  const lists: [ListView | null, ListView | null] = [null, null];
  // The lists' virtual windows watch their pages; they stop with the screen.
  scope.onDispose(() => lists.forEach((list) => list?.destroy()));
  let recipient: string | null = null;
  const mail = (): void => {
    const bookings = lists[0]?.entries() ?? null;
    const absences = lists[1]?.entries() ?? null;
    send(platform.mail, recipient, exportText('history', bookings, absences));
  };

  renderTitleBar(ctx, {
    brand: 'home',
    back: true,
    actions: [{ id: 'mail', icon: 'envelope', label: 'Mail senden', onPress: mail }],
  });

  const db = new DBHandler(platform.db, scope);
  new ZEKHandler(ctx).sendIntervall();
  const area = createRecordsArea(scope, content, [
    'Verlauf: Buchungen',
    'Verlauf: Ganztägige Abwesenheiten',
  ]);

  const build = (slot: 0 | 1, label: string, columns: readonly ListColumn[], rows: SqlRow[]) => {
    const page = area.pages[slot];
    const list = new ListView(page.body, {
      label,
      columns,
      markable: false,
      scrollElement: page.scroller,
    });
    if (rows.length > 0) list.setRows(rows);
    lists[slot] = list;
  };

  /**
   * Prunes the booking history: every row older than the retention goes, sent or not, all in one
   * transaction with each row on its own (a delete that fails leaves its row, and it is listed).
   * Resolves once the deletes are issued; with no retention set, at once and nothing is pruned.
   */
  const deleteOld = (): Promise<void> =>
    new Promise((resolve) => {
      const retention = retentionMs(settings.get('speicherzeit'));
      if (retention === null) {
        resolve();
        return;
      }
      db.select(
        'HISTORY',
        'timestamp',
        (rows) => {
          const timestamps = rows.map((row) => num(row, 'timestamp')).filter((t) => t !== null);
          const old = expired(timestamps, platform.clock.now(), retention);
          if (old.length > 0) void db.deleteEach('HISTORY', 'timestamp', old);
          resolve();
        },
        () => resolve(),
      );
    });

  /** Reads both histories, newest first, and builds one list from each. */
  const writeTable = (): void => {
    db.selectOrder('HISTORY', HISTORY_QUERY, 'timestamp desc', (rows) => {
      build(0, 'Verlauf: Buchungen', historyBookingColumns(settings), rows);
      performance.mark(HISTORY_SHOWN_MARK);
    });
    db.selectOrder('HISTORY_ABWESENHEIT', HISTORY_ABSENCE_QUERY, 'timestamp desc', (rows) => {
      build(1, 'Verlauf: Ganztägige Abwesenheiten', HISTORY_ABSENCE_COLUMNS, rows);
    });
  };

  void deleteOld().then(scope.guard(writeTable));
  recipient = settings.get('mailVal');
}
