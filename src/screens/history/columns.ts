// The columns of the history screen's two lists.

import type { SettingsStore, SqlRow } from '../../platform/ports.ts';
import { text } from '../../store/db.ts';
import type { ListColumn } from '../../ui/listView.ts';
import { ABSENCE_HEAD, BOTH, bookingHead } from '../data/columns.ts';

/** "gesendet" once the server accepted the record, else (whatever is stored) "nicht gesendet". */
export function sentState(row: SqlRow): string {
  return text(row, 'confirmed') === 'fa-check' ? 'gesendet' : 'nicht gesendet';
}

/** Whether the server accepted the record; "nicht gesendet" on one line. */
const SENT: ListColumn = {
  id: 'confirmed',
  title: 'Status',
  value: sentState,
  views: BOTH,
  minWidth: '9.5em',
};

/** The bookings list: one entry per HISTORY row. */
export function historyBookingColumns(settings: SettingsStore): ListColumn[] {
  return [...bookingHead(settings), SENT];
}

/** The absences list: one entry per HISTORY_ABWESENHEIT row. */
export const HISTORY_ABSENCE_COLUMNS: readonly ListColumn[] = [...ABSENCE_HEAD, SENT];
