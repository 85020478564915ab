// The columns of the history screen's two lists.

import type { SettingsStore, SqlRow } from '../../platform/ports.ts';
import { text } from '../../store/db.ts';
import type { ListColumn } from '../../ui/listView.ts';
import { BOTH, CARD_ONLY, absenceDay, bookingTime, costColumns, plain } from '../data/columns.ts';

/** "gesendet" once the server accepted the record, else (whatever is stored) "nicht gesendet". */
export function sentState(row: SqlRow): string {
  return text(row, 'confirmed') === 'fa-check' ? 'gesendet' : 'nicht gesendet';
}

/** The bookings list: one entry per HISTORY row. */
export function historyBookingColumns(settings: SettingsStore): ListColumn[] {
  return [
    { id: 'code', title: 'Kartennummer', value: plain('code'), views: BOTH },
    { id: 'timestamp', title: 'Zeit', value: bookingTime, views: BOTH },
    { id: 'type', title: 'Buchungstyp', value: plain('type'), views: BOTH },
    ...costColumns(settings),
    { id: 'bemerkung', title: 'Bemerkung', value: plain('bemerkung'), views: CARD_ONLY },
    { id: 'confirmed', title: 'Status', value: sentState, views: BOTH },
  ];
}

/** The absences list: one entry per HISTORY_ABWESENHEIT row. */
export const HISTORY_ABSENCE_COLUMNS: readonly ListColumn[] = [
  { id: 'code', title: 'Kartennummer', value: plain('code'), views: BOTH },
  { id: 'von', title: 'von', value: absenceDay('von'), views: BOTH },
  { id: 'bis', title: 'bis', value: absenceDay('bis'), views: BOTH },
  { id: 'art', title: 'Art', value: plain('art'), views: BOTH },
  { id: 'bemerkung', title: 'Bemerkung', value: plain('bemerkung'), views: CARD_ONLY },
  { id: 'confirmed', title: 'Status', value: sentState, views: BOTH },
];
