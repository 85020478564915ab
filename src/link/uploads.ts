// Settling the server's answer to one booking or one absence. A record leaves its queue only when
// the server has created it; every other answer leaves it queued with the status and message the
// pending data screen shows, and the next pass offers it again.

import { log } from '../platform/log.ts';
import type { HttpOutcome, SqlRow } from '../platform/ports.ts';
import { num, text, type DBHandler, type RecordKind, type Table } from '../store/db.ts';
import type { ToastOwner, Toaster } from '../ui/toast.ts';
import type { AbsenceBody, BookingBody } from './protocol.ts';

/** Columns a booking pass reads from DATA. */
export const BOOKING_COLUMNS = [
  'code',
  'bewEinh',
  'empfEinh',
  'timestamp',
  'lat',
  'lon',
  'type',
  'bemerkung',
] as const;

/** Columns an absence pass reads from ABWESENHEIT. */
export const ABSENCE_COLUMNS = [
  'code',
  'von',
  'bis',
  'art',
  'bemerkung',
  'timestamp',
  'lat',
  'lon',
] as const;

/** The booking body of a DATA row; an empty or missing cost centre or order goes out as null. */
export function bookingBody(row: SqlRow): BookingBody {
  return {
    latitude: num(row, 'lat'),
    longitude: num(row, 'lon'),
    timeStamp: num(row, 'timestamp') ?? 0,
    rfid: text(row, 'code') ?? '',
    bookingType: text(row, 'type'),
    text: text(row, 'bemerkung') ?? '',
    bewEinh: text(row, 'bewEinh') || null,
    empfEinh: text(row, 'empfEinh') || null,
  };
}

/** The absence body of an ABWESENHEIT row. */
export function absenceBody(row: SqlRow): AbsenceBody {
  return {
    rfid: text(row, 'code') ?? '',
    from: text(row, 'von') ?? '',
    to: text(row, 'bis') ?? '',
    stuart: text(row, 'art') ?? '',
    text: text(row, 'bemerkung') ?? '',
    lat: num(row, 'lat'),
    lon: num(row, 'lon'),
  };
}

/**
 * Whether a booking number reads as 0: the number 0, false, or a text that reads as 0 (the empty
 * text and blanks only included). null, a missing number and anything else count as not zero.
 */
export function isZeroBookingNr(value: unknown): boolean {
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'string') {
    return Number(value) === 0;
  }
  return false;
}

/** The booking number of a created booking's reply, when the reply is a JSON object. */
function bookingNrOf(outcome: HttpOutcome): unknown {
  const data = outcome.data;
  if (outcome.ok && typeof data === 'object' && data !== null && !Array.isArray(data)) {
    return (data as Record<string, unknown>).bookingNr;
  }
  return undefined;
}

/** A reply with a success status whose body did not decode. */
function undecoded(outcome: HttpOutcome): boolean {
  return !outcome.ok && outcome.status >= 200 && outcome.status < 300;
}

/**
 * The writes that settle a record the server has accepted: its queue rows go and its history
 * entry is marked "fa-check". Both may run again (a retry after they could not be written).
 */
export function writeAccepted(db: DBHandler, kind: RecordKind, t: number): void {
  if (kind === 'booking') {
    db.delete('DATA', 'timestamp', t);
    db.updateHistory(t);
  } else {
    db.delete('ABWESENHEIT', 'timestamp', t);
    db.updateHistoryAbwesenheit(t);
  }
}

/** Settles the reply to the booking with timestamp t; true when the booking leaves the queue. */
export function settleBooking(db: DBHandler, t: number, outcome: HttpOutcome): boolean {
  const { status } = outcome;
  // A success status whose body did not decode is recorded as a failure first; the row of its
  // status below applies after that.
  if (undecoded(outcome)) db.updateStatus(t, status, outcome.text);
  if (status === 201) {
    if (isZeroBookingNr(bookingNrOf(outcome))) return false;
    writeAccepted(db, 'booking', t);
    return true;
  } else if (status === 200) {
    db.updateStatus(t, 200, '');
  } else if (status >= 200 && status < 300) {
    // another success status: nothing
  } else if (status === 500) {
    // Kept: the status is written twice, the reply text and then a single blank; the second write
    // is what stays, and a 500 shows as the blank on the pending data screen.
    db.updateStatus(t, 500, outcome.text);
    db.updateStatus(t, 500, ' ');
  } else if (status === 404) {
    // Kept: written twice as well; the empty message is what stays.
    db.updateStatus(t, 404, outcome.text);
    db.updateStatus(t, 404, '');
  } else {
    db.updateStatus(t, status, status === 0 ? '' : outcome.text);
  }
  return false;
}

/** What an absence reply may need of the screen: the rejected-absence dialog. */
export type RejectedAbsenceDialog = (
  code: number,
  message: string,
  table: Table,
  timestamp: number,
) => void;

export function rejectedAbsenceText(von: string, bis: string): string {
  return (
    `Die Abwesenheitsbuchung von ${von} bis ${bis} ist fehlerhaft und wird gelöscht. ` +
    'Bitte wenden Sie sich an den Systemadministrator.'
  );
}

/** Settles the reply to the absence with timestamp t and days von to bis; true when it leaves. */
export function settleAbsence(
  db: DBHandler,
  absence: { t: number; von: string; bis: string },
  outcome: HttpOutcome,
  errormsg: RejectedAbsenceDialog,
): boolean {
  const { t, von, bis } = absence;
  const { status } = outcome;
  if (undecoded(outcome)) db.updateStatusHistoryAbwesenheit(t, status, outcome.text);
  if (status === 201) {
    writeAccepted(db, 'absence', t);
    return true;
  } else if (status === 200) {
    db.updateStatusHistoryAbwesenheit(t, 200, '');
  } else if (status >= 200 && status < 300) {
    // another success status: nothing
  } else if (status === 404) {
    // Kept: written twice, as for a booking; the empty message is what stays.
    db.updateStatusHistoryAbwesenheit(t, 404, outcome.text);
    db.updateStatusHistoryAbwesenheit(t, 404, '');
  } else if (status === 422) {
    db.updateStatusHistoryAbwesenheit(t, 422, outcome.text);
    errormsg(422, rejectedAbsenceText(von, bis), 'ABWESENHEIT', t);
  } else {
    db.updateStatusHistoryAbwesenheit(t, status, status === 0 ? '' : outcome.text);
  }
  return false;
}

/**
 * The rejected-absence dialog: an error toast at the top that stays until "OK", queued behind any
 * other queued toast, over the mask. "OK" deletes the rejected record; closing clears the queue,
 * so dialogs waiting behind it are dropped (their absences stay queued for a later pass).
 */
export function showRejectedAbsence(
  toaster: Toaster,
  db: DBHandler,
  owner: ToastOwner | undefined,
  code: number,
  message: string,
  table: Table,
  timestamp: number,
): void {
  toaster.show({
    text: `Error ${code}\n${message}`,
    kind: 'error',
    position: 'top',
    duration: null,
    queued: true,
    mask: true,
    clearQueueOnClose: true,
    owner,
    buttons: [
      {
        text: 'OK',
        onPress: () => {
          log(String(timestamp));
          db.delete(table, 'timestamp', timestamp);
        },
      },
    ],
  });
}
