// Verlauf: what the terminal recorded, sent or not. On opening it prunes the booking history by
// the retention (`speicherzeit`), then lists the booking history and the absence history on two
// pages; the mail button in the title bar hands both lists to the mail composer at once. The send
// cycle runs while the screen is open; the lists keep what they read.

import type { Column } from '../../store/db.ts';
import { DBHandler, num } from '../../store/db.ts';
import { ZEKHandler } from '../../link/zek.ts';
import { columnsOf } from '../../store/schema.ts';
import type { ScreenContext } from '../../ui/router.ts';
import { renderTitleBar } from '../../ui/titlebar.ts';
import { exportText, send } from '../export/index.ts';
import { createRecordLists } from '../data/lists.ts';
import { HISTORY_SHOWN_MARK } from '../data/marks.ts';
import '../data/records.css';
import { HISTORY_ABSENCE_COLUMNS, historyBookingColumns } from './columns.ts';
import { expired, retentionMs } from './retention.ts';

/** The history columns the lists show: all but the position. */
export const HISTORY_QUERY: readonly Column[] = columnsOf('HISTORY', ['lat', 'lon']);
export const HISTORY_ABSENCE_QUERY: readonly Column[] = columnsOf('HISTORY_ABWESENHEIT');

export function onDeviceReady(ctx: ScreenContext): void {
  const { platform, scope } = ctx;
  const { settings } = platform;
  const lists = createRecordLists(
    ctx,
    ['Verlauf: Buchungen', 'Verlauf: Ganztägige Abwesenheiten'],
    false,
  );
  let recipient: string | null = null;
  const mail = (): void => {
    send(platform.mail, recipient, exportText('history', lists.entries(0), lists.entries(1)));
  };

  renderTitleBar(ctx, {
    brand: 'home',
    back: true,
    actions: [{ id: 'mail', icon: 'envelope', label: 'Mail senden', onPress: mail }],
  });

  const db = new DBHandler(platform.db, scope);
  new ZEKHandler(ctx).sendIntervall();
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
      lists.build(0, historyBookingColumns(settings), rows);
      performance.mark(HISTORY_SHOWN_MARK);
    });
    db.selectOrder('HISTORY_ABWESENHEIT', HISTORY_ABSENCE_QUERY, 'timestamp desc', (rows) => {
      lists.build(1, HISTORY_ABSENCE_COLUMNS, rows);
    });
  };

  void deleteOld().then(scope.guard(writeTable));
  recipient = settings.get('mailVal');
}
