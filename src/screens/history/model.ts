// The history screen's logic, without any DOM: on opening, the booking history is pruned by the
// retention (`speicherzeit`), then the booking history and the absence history are read into the
// two lists; the mail hands both lists to the mail composer at once. The view (index.ts) wires it
// to the title bar and the lists.

import type { Clock, MailComposer, SettingsStore } from '../../platform/ports.ts';
import type { Scope } from '../../platform/scope.ts';
import { num, type Column, type DBHandler } from '../../store/db.ts';
import { columnsOf } from '../../store/schema.ts';
import { HISTORY_SHOWN_MARK } from '../data/marks.ts';
import { Records, type RecordsView } from '../data/records.ts';
import { HISTORY_ABSENCE_COLUMNS, historyBookingColumns } from './columns.ts';
import { expired, retentionMs } from './retention.ts';

/** The history columns the lists show: all but the position. */
export const HISTORY_QUERY: readonly Column[] = columnsOf('HISTORY', ['lat', 'lon']);
export const HISTORY_ABSENCE_QUERY: readonly Column[] = columnsOf('HISTORY_ABWESENHEIT');

export interface HistoryDeps {
  db: DBHandler;
  view: RecordsView;
  settings: SettingsStore;
  clock: Clock;
  mail: MailComposer;
  scope: Scope;
}

export class History {
  readonly records: Records;

  constructor(private readonly deps: HistoryDeps) {
    const { settings } = deps;
    // Both histories newest first.
    this.records = new Records({
      ...deps,
      layout: 'history',
      sources: [
        {
          table: 'HISTORY',
          query: HISTORY_QUERY,
          order: 'timestamp desc',
          columns: () => historyBookingColumns(settings),
          mark: HISTORY_SHOWN_MARK,
        },
        {
          table: 'HISTORY_ABWESENHEIT',
          query: HISTORY_ABSENCE_QUERY,
          order: 'timestamp desc',
          columns: () => HISTORY_ABSENCE_COLUMNS,
        },
      ],
    });
  }

  /** Prunes the booking history, then reads both histories into their lists. */
  start(): Promise<void> {
    return this.deleteOld().then(
      this.deps.scope.guard(() => {
        this.records.read(0);
        this.records.read(1);
      }),
    );
  }

  /** "Mail senden": both lists at once. */
  mail(): void {
    this.records.mail();
  }

  /**
   * Prunes the booking history: every row older than the retention goes, sent or not, all in one
   * transaction with each row on its own (a delete that fails leaves its row, and it is listed).
   * Resolves once the deletes are issued; with no retention set, at once and nothing is pruned.
   */
  private async deleteOld(): Promise<void> {
    const { db, settings, clock } = this.deps;
    const retention = retentionMs(settings.get('speicherzeit'));
    if (retention === null) return;
    const rows = await db.select('HISTORY', 'timestamp');
    if (!rows.ok) return;
    const timestamps = rows.value.map((row) => num(row, 'timestamp')).filter((t) => t !== null);
    const old = expired(timestamps, clock.now(), retention);
    if (old.length > 0) void db.deleteEach('HISTORY', 'timestamp', old);
  }
}
