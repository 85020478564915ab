// What the send passes do per kind of record (UPLOADS), beside the tables the store keeps it in
// (RECORD_KINDS): the request they send for a queued row, how the server's answer to it is settled
// (its reply statuses), and which of the store's operations write its settlement. A record leaves
// its queue only when the server has created it; every other answer leaves it queued with the
// status and message the pending data screen shows, and a later pass offers it again (when,
// offerSchedule.ts says).

import { log } from '../platform/log.ts';
import type { HttpOutcome, HttpRequest, Result, SqlRow } from '../platform/ports.ts';
import {
  num,
  text,
  type Column,
  type DBHandler,
  type RecordKind,
  type Table,
} from '../store/db.ts';
import { INSERT_COLUMNS, RECORD_KINDS } from '../store/schema.ts';
import {
  absenceRequest,
  bookingRequest,
  LOGIN_PAGE_STATUS,
  type AbsenceBody,
  type BookingBody,
} from './protocol.ts';

/** The send status and message a queued row holds. */
export interface StoredStatus {
  status: number | null;
  errormsg: string | null;
}

export function storedStatus(row: SqlRow): StoredStatus {
  return { status: num(row, 'status'), errormsg: text(row, 'errormsg') };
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
  void db.delete(RECORD_KINDS[kind].queue, 'timestamp', t);
  void UPLOADS[kind].confirm(db, t);
}

/** One status write: the status and the message. */
type StatusWrite = readonly [number, string];

/** What a reply status of its own does to a record: its status writes, given the reply text. */
interface ReplyRule {
  writes: (text: string) => readonly StatusWrite[];
  /** The record is rejected for good: the operator is told, with this message for its row. */
  rejectedText?: (row: SqlRow) => string;
}

/** The server's login page: the session has ended; no message. */
const LOGIN_PAGE: ReplyRule = { writes: () => [[LOGIN_PAGE_STATUS, '']] };
/** Kept: a 404 is written twice, the reply text and then the empty message, which is what stays. */
const NOT_FOUND: ReplyRule = {
  writes: (text) => [
    [404, text],
    [404, ''],
  ],
};

/** The status writes that settle a reply by the kind's rules, in order. */
function statusWrites(upload: Upload, outcome: HttpOutcome): StatusWrite[] {
  const { status } = outcome;
  // A success status whose body did not decode is recorded as a failure first; the rule of its
  // status applies after that.
  const writes: StatusWrite[] = undecoded(outcome) ? [[status, outcome.text]] : [];
  const rule = upload.statuses[status];
  if (rule) writes.push(...rule.writes(outcome.text));
  else if (status < 200 || status >= 300) writes.push([status, status === 0 ? '' : outcome.text]);
  return writes;
}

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

/** What an absence reply may need: the rejected-absence dialog, which AppLink opens. */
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
 * Settles the reply to one queued row of the kind; true when the record leaves its queue. A
 * status the row holds already (as `stored` says) is not written again. A rejection goes to
 * `rejected` with the row's table and timestamp.
 */
function settle(
  kind: RecordKind,
  db: DBHandler,
  row: SqlRow,
  outcome: HttpOutcome,
  stored: StoredStatus | undefined,
  rejected?: RejectedAbsenceDialog,
): boolean {
  const upload = UPLOADS[kind];
  const t = num(row, 'timestamp') ?? 0;
  const write = (status: number, message: string) => void upload.write(db, t, status, message);
  writeStatus(write, statusWrites(upload, outcome), stored);
  const created = upload.created(outcome);
  const rejectedText = upload.statuses[outcome.status]?.rejectedText;
  if (created) writeAccepted(db, kind, t);
  else if (rejectedText) rejected?.(outcome.status, rejectedText(row), upload.table, t);
  return created;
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
  return settle('booking', db, { timestamp: t }, outcome, stored);
}

/**
 * What the link adds to a kind of record: what a pass reads of its queue, how it offers a row and
 * settles its reply, and the store's operations that write the settlement.
 */
export interface Upload {
  /** The queue, read oldest first. */
  table: Table;
  /** The columns a pass reads of each row: every column of the queue. */
  columns: readonly Column[];
  request(server: string, row: SqlRow): HttpRequest;
  /** Whether the reply means the server has created the record: it leaves its queue. */
  created(outcome: HttpOutcome): boolean;
  /**
   * The statuses with a rule of their own. Any other success status writes nothing (a 201 is
   * settled by `created`); any other failure writes the status and the reply text, and no reply
   * at all writes status 0 and no message.
   */
  statuses: Readonly<Record<number, ReplyRule>>;
  /** One status write of this kind's queue row. */
  write(db: DBHandler, t: number, status: number, message: string): Promise<Result<void>>;
  /** Marks this kind's history entry as accepted by the server. */
  confirm(db: DBHandler, t: number): Promise<Result<void>>;
  /** Settles the reply to the row; true when the record leaves its queue. */
  settle(
    db: DBHandler,
    row: SqlRow,
    outcome: HttpOutcome,
    rejected?: RejectedAbsenceDialog,
  ): boolean;
  /** Logs a failed read of the queue. */
  readFailed(error: string): void;
}

/** The queue of the kind as a pass reads it. */
function queueOf(kind: RecordKind): Pick<Upload, 'table' | 'columns'> {
  const table = RECORD_KINDS[kind].queue;
  return { table, columns: INSERT_COLUMNS[table] };
}

export const UPLOADS: Readonly<Record<RecordKind, Upload>> = {
  booking: {
    ...queueOf('booking'),
    request: (server, row) => bookingRequest(server, bookingBody(row)),
    // A booking number that reads as 0 means the server did not create the booking.
    created: (outcome) => outcome.status === 201 && !isZeroBookingNr(bookingNrOf(outcome)),
    statuses: {
      [LOGIN_PAGE_STATUS]: LOGIN_PAGE,
      404: NOT_FOUND,
      // Kept: the status is written twice, the reply text and then a single blank; the second
      // write is what stays, and a 500 shows as the blank on the pending data screen.
      500: {
        writes: (text) => [
          [500, text],
          [500, ' '],
        ],
      },
    },
    write: (db, t, status, message) => db.updateStatus(t, status, message),
    confirm: (db, t) => db.updateHistory(t),
    settle: (db, row, outcome) =>
      settleBooking(db, num(row, 'timestamp') ?? 0, outcome, storedStatus(row)),
    readFailed: (error) => log('err: ', error),
  },
  absence: {
    ...queueOf('absence'),
    request: (server, row) => absenceRequest(server, absenceBody(row)),
    // Every 201 creates the absence; its body is not read.
    created: (outcome) => outcome.status === 201,
    statuses: {
      [LOGIN_PAGE_STATUS]: LOGIN_PAGE,
      404: NOT_FOUND,
      // Invalid (first day after last day, unknown category): the operator is told, and the
      // absence stays queued until confirmed.
      422: {
        writes: (text) => [[422, text]],
        rejectedText: (row) => rejectedAbsenceText(text(row, 'von') ?? '', text(row, 'bis') ?? ''),
      },
    },
    // The absence queue's status: the absence history keeps none.
    write: (db, t, status, message) => db.updateStatusHistoryAbwesenheit(t, status, message),
    confirm: (db, t) => db.updateHistoryAbwesenheit(t),
    settle: (db, row, outcome, rejected) =>
      settle('absence', db, row, outcome, storedStatus(row), rejected),
    // Kept: the absence pass logs a failed read as the bare line "ERROR", without the error.
    readFailed: () => log('ERROR'),
  },
};
