// Settling the server's answer to one booking or one absence. A record leaves its queue only when
// the server has created it; every other answer leaves it queued with the status and message the
// pending data screen shows, and the next pass offers it again.

import { log } from '../platform/log.ts';
import type { HttpOutcome, SqlRow } from '../platform/ports.ts';
import { num, text, type DBHandler, type RecordKind, type Table } from '../store/db.ts';
import type { ToastOwner, Toaster } from '../ui/toast.ts';
import type { AbsenceBody, BookingBody } from './protocol.ts';

/** Columns a booking pass reads from DATA: the request's, and the status the row holds. */
export const BOOKING_SEND_COLUMNS = [
  'code',
  'bewEinh',
  'empfEinh',
  'timestamp',
  'lat',
  'lon',
  'type',
  'bemerkung',
  'status',
  'errormsg',
] as const;

/** Columns an absence pass reads from ABWESENHEIT: the request's, and the status the row holds. */
export const ABSENCE_SEND_COLUMNS = [
  'code',
  'von',
  'bis',
  'art',
  'bemerkung',
  'timestamp',
  'lat',
  'lon',
  'status',
  'errormsg',
] as const;

/** The send status and message a queued row holds. */
export interface StoredStatus {
  status: number | null;
  errormsg: string | null;
}

export function storedStatus(row: SqlRow): StoredStatus {
  return { status: num(row, 'status'), errormsg: text(row, 'errormsg') };
}

/** One status write: the status and the message. */
type StatusWrite = readonly [number, string];

/**
 * Issues the status writes that settle a reply, in order; none when the row holds what the last
 * of them leaves (they commit together, so the last one is what stays). Unknown: all of them.
 */
function writeStatus(
  write: (status: number, message: string) => void,
  writes: readonly StatusWrite[],
  stored: StoredStatus | undefined,
): void {
  const last = writes.at(-1);
  if (!last || (stored && last[0] === stored.status && last[1] === stored.errormsg)) return;
  for (const [status, message] of writes) write(status, message);
}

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

/**
 * Settles the reply to the booking with timestamp t; true when the booking leaves the queue. A
 * status the row holds already (as `stored` says) is not written again.
 */
export function settleBooking(
  db: DBHandler,
  t: number,
  outcome: HttpOutcome,
  stored?: StoredStatus,
): boolean {
  const { status } = outcome;
  const writes: StatusWrite[] = [];
  // A success status whose body did not decode is recorded as a failure first; the row of its
  // status below applies after that.
  if (undecoded(outcome)) writes.push([status, outcome.text]);
  const removed = status === 201 && !isZeroBookingNr(bookingNrOf(outcome));
  if (status === 200) {
    writes.push([200, '']);
  } else if (status >= 200 && status < 300) {
    // 201 (settled below) or another success status: no status of its own
  } else if (status === 500) {
    // Kept: the status is written twice, the reply text and then a single blank; the second write
    // is what stays, and a 500 shows as the blank on the pending data screen.
    writes.push([500, outcome.text], [500, ' ']);
  } else if (status === 404) {
    // Kept: written twice as well; the empty message is what stays.
    writes.push([404, outcome.text], [404, '']);
  } else {
    writes.push([status, status === 0 ? '' : outcome.text]);
  }
  writeStatus((s, message) => db.updateStatus(t, s, message), writes, stored);
  if (removed) writeAccepted(db, 'booking', t);
  return removed;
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

/**
 * Settles the reply to the absence with timestamp t and days von to bis; true when it leaves. A
 * status the row holds already (as `stored` says) is not written again.
 */
export function settleAbsence(
  db: DBHandler,
  absence: { t: number; von: string; bis: string; stored?: StoredStatus },
  outcome: HttpOutcome,
  errormsg: RejectedAbsenceDialog,
): boolean {
  const { t, von, bis, stored } = absence;
  const { status } = outcome;
  const writes: StatusWrite[] = [];
  if (undecoded(outcome)) writes.push([status, outcome.text]);
  if (status === 200) {
    writes.push([200, '']);
  } else if (status >= 200 && status < 300) {
    // 201 (settled below) or another success status: no status of its own
  } else if (status === 404) {
    // Kept: written twice, as for a booking; the empty message is what stays.
    writes.push([404, outcome.text], [404, '']);
  } else if (status === 422) {
    writes.push([422, outcome.text]);
  } else {
    writes.push([status, status === 0 ? '' : outcome.text]);
  }
  writeStatus((s, message) => db.updateStatusHistoryAbwesenheit(t, s, message), writes, stored);
  if (status === 201) writeAccepted(db, 'absence', t);
  else if (status === 422) errormsg(422, rejectedAbsenceText(von, bis), 'ABWESENHEIT', t);
  return status === 201;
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
