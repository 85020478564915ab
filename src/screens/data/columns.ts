// The columns of the pending data screen's two lists.

import type { SqlRow } from '../../platform/ports.ts';
import type { SettingsStore } from '../../platform/ports.ts';
import { num, text, type Column } from '../../store/db.ts';
import type { ListColumn, ListViewKind } from '../../ui/listView.ts';
import { formatAbsenceDay, formatBookingTime } from '../../ui/dates.ts';
import { fieldLabel } from '../kost/fieldNames.ts';

export const BOTH: readonly ListViewKind[] = ['card', 'table'];
export const CARD_ONLY: readonly ListViewKind[] = ['card'];

/** A stored value as text; NULL (and a missing column) gives "". */
export function plain(column: Column): (row: SqlRow) => string {
  return (row) => text(row, column) ?? '';
}

export function bookingTime(row: SqlRow): string {
  const timestamp = num(row, 'timestamp');
  return timestamp === null ? '' : formatBookingTime(timestamp);
}

export function absenceDay(column: 'von' | 'bis'): (row: SqlRow) => string {
  return (row) => formatAbsenceDay(text(row, column) ?? '');
}

/**
 * The cost-centre and order columns, titled by the labels the cost-centre screen stored (read
 * now); before that screen has stored any, by the fields' own names.
 */
export function costColumns(settings: SettingsStore): ListColumn[] {
  return [
    {
      id: 'bewEinh',
      title: fieldLabel(settings, 'bewEinhText'),
      value: plain('bewEinh'),
      views: BOTH,
      // Room for the ten characters a cost centre has at most, and the 21 of an order.
      minWidth: '8em',
    },
    {
      id: 'empfEinh',
      title: fieldLabel(settings, 'empfEinhText'),
      value: plain('empfEinh'),
      views: BOTH,
      minWidth: '14em',
    },
  ];
}

/** The columns both bookings lists (queue and history) begin with. */
export function bookingHead(settings: SettingsStore): ListColumn[] {
  return [
    { id: 'code', title: 'Kartennummer', value: plain('code'), views: BOTH },
    { id: 'timestamp', title: 'Zeit', value: bookingTime, views: BOTH, minWidth: '14.5em' },
    { id: 'type', title: 'Buchungstyp', value: plain('type'), views: BOTH },
    ...costColumns(settings),
    { id: 'bemerkung', title: 'Bemerkung', value: plain('bemerkung'), views: CARD_ONLY },
  ];
}

/** Room for the longest day in one line, "Donnerstag 30. September 2025". */
const DAY_WIDTH = '17em';

/** The columns both absences lists (queue and history) begin with. */
export const ABSENCE_HEAD: readonly ListColumn[] = [
  { id: 'code', title: 'Kartennummer', value: plain('code'), views: BOTH },
  { id: 'von', title: 'von', value: absenceDay('von'), views: BOTH, minWidth: DAY_WIDTH },
  { id: 'bis', title: 'bis', value: absenceDay('bis'), views: BOTH, minWidth: DAY_WIDTH },
  { id: 'art', title: 'Art', value: plain('art'), views: BOTH },
  { id: 'bemerkung', title: 'Bemerkung', value: plain('bemerkung'), views: CARD_ONLY },
];

/** A queued record's last send status and the server's message. */
const SEND_STATE: readonly ListColumn[] = [
  { id: 'status', title: 'Status', value: plain('status'), views: BOTH },
  { id: 'errormsg', title: 'Meldung', value: plain('errormsg'), views: CARD_ONLY },
];

/** The bookings list: one entry per DATA row. */
export function bookingColumns(settings: SettingsStore): ListColumn[] {
  return [...bookingHead(settings), ...SEND_STATE];
}

/** The absences list: one entry per ABWESENHEIT row. */
export const ABSENCE_COLUMNS: readonly ListColumn[] = [...ABSENCE_HEAD, ...SEND_STATE];
