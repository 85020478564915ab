// What the server link keeps for the whole app, made once at start-up and handed to every screen
// through its context (`ctx.link`): the booking send pass and the absence send pass, one of each
// at a time across all screens, and the sync state they feed. A pass outlives the screen that
// started it: its requests go out and its replies are settled after the screen was left, so the
// next screen's first tick, or a read on the home screen, finds it still running and starts no
// second one over rows whose replies are pending.
//
// Every request of a pass carries the app header itself, so it keeps it after its screen (and that
// screen's request hook) is gone. The writes that settle one reply commit together.
//
// A pass offers neither a held record (its position still awaited, see holds.ts) nor one the
// server has accepted but whose settlement could not be written (a full store): that one is
// kept as accepted for the rest of this run and its settlement written again at the start of
// every pass. After a restart it is offered again, and the server knows it already.

import { log } from '../platform/log.ts';
import type { Platform, Result, SqlRow } from '../platform/ports.ts';
import { DBHandler, num, text, type RecordKind } from '../store/db.ts';
import type { Toaster } from '../ui/toast.ts';
import { GroupCommit } from './groupCommit.ts';
import { RecordHolds } from './holds.ts';
import { PASS_END_MARK, PASS_START_MARK } from './marks.ts';
import { absenceRequest, bookingRequest, withAppHeader } from './protocol.ts';
import { SyncStatus } from './syncStatus.ts';
import {
  ABSENCE_COLUMNS,
  BOOKING_COLUMNS,
  absenceBody,
  bookingBody,
  settleAbsence,
  settleBooking,
  writeAccepted,
  type RejectedAbsenceDialog,
} from './uploads.ts';

/**
 * Requests of one pass in flight at most. A pass sends every queued record at once up to this
 * many; beyond it the rest follow as replies come in. Browsers refuse thousands of requests
 * started together (Chromium: ERR_INSUFFICIENT_RESOURCES), which would fail most of a long queue.
 */
export const PASS_CONCURRENCY = 64;

/** Runs the tasks in order, at most `limit` at a time; resolves when all have settled. */
export function runLimited<T>(
  items: readonly T[],
  limit: number,
  task: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const item = items[next++];
      // A task that throws at once counts like one that fails later: the others go on.
      await Promise.resolve()
        .then(() => task(item))
        .catch((error: unknown) => log('err: ', error));
    }
  };
  return Promise.all(Array.from({ length: Math.min(limit, items.length) }, () => worker())).then(
    () => undefined,
  );
}

export class AppLink {
  /** The sync state the status display shows. */
  readonly sync: SyncStatus;
  /** The store as the send passes write it: their many small writes committed in groups. */
  readonly commit: GroupCommit;
  /** Records held back from the passes, and the record inserts under way. */
  readonly holds: RecordHolds;
  private bookingPass = false;
  private absencePass = false;
  /** Per kind, the timestamps of records accepted by the server whose settlement is not written. */
  private readonly unsettled: Record<RecordKind, Set<number>> = {
    booking: new Set(),
    absence: new Set(),
  };

  constructor(
    private readonly platform: Platform,
    /** The app's toast layer, for what the link must show (the rejected-absence dialog). */
    readonly toaster: Toaster,
  ) {
    this.sync = new SyncStatus(platform.clock);
    this.commit = new GroupCommit(platform.db);
    this.holds = new RecordHolds(platform.timers);
  }

  /** Whether a record waits for its position, or one is being committed. */
  get holding(): boolean {
    return this.holds.busy;
  }

  /** Whether a booking send pass is running. */
  get sendingBookings(): boolean {
    return this.bookingPass;
  }

  /** Whether an absence send pass is running. */
  get sendingAbsences(): boolean {
    return this.absencePass;
  }

  /**
   * The booking send pass to the server: every queued booking, oldest first, all requests at once
   * (up to PASS_CONCURRENCY); each reply settled on its own. Does nothing while one is running.
   */
  sendTags(server: string): void {
    if (this.bookingPass) return;
    this.bookingPass = true;
    this.sync.passStarted('booking');
    performance.mark(PASS_START_MARK);
    const db = new DBHandler(this.commit);
    this.retrySettlements(db, 'booking');
    db.selectOrder(
      'DATA',
      BOOKING_COLUMNS,
      'timestamp asc',
      (queued) => {
        const rows = this.offered('booking', queued);
        const settlements: Promise<void>[] = [];
        const replies = runLimited(rows, PASS_CONCURRENCY, (row) => {
          const body = bookingBody(row);
          return this.platform.http
            .request(withAppHeader(bookingRequest(server, body)))
            .then((outcome) => {
              let removed = false;
              const written = this.commit.together(() => {
                removed = settleBooking(db, body.timeStamp, outcome);
                this.sync.settled('booking', outcome, removed);
              });
              if (removed)
                settlements.push(this.watchSettlement('booking', body.timeStamp, written));
            });
        });
        // The pass ends once its replies are stored, so the next one never offers a settled row.
        void replies
          .then(() => Promise.all(settlements))
          .then(() => this.commit.drain())
          .then(() => {
            this.bookingPass = false;
            this.sync.passEnded('booking');
            performance.mark(PASS_END_MARK, { detail: { rows: rows.length } });
          });
      },
      (error) => {
        log('err: ', error);
        this.bookingPass = false;
      },
    );
  }

  /**
   * The absence send pass: every queued absence, all requests at once; a 422 opens the
   * rejected-absence dialog. Does nothing while one is running.
   */
  sendAbwesenheit(server: string, errormsg: RejectedAbsenceDialog): void {
    if (this.absencePass) return;
    this.absencePass = true;
    this.sync.passStarted('absence');
    const db = new DBHandler(this.commit);
    this.retrySettlements(db, 'absence');
    db.select(
      'ABWESENHEIT',
      ABSENCE_COLUMNS,
      (queued) => {
        const rows = this.offered('absence', queued);
        const settlements: Promise<void>[] = [];
        const replies = runLimited(rows, PASS_CONCURRENCY, (row) => {
          const t = num(row, 'timestamp') ?? 0;
          const von = text(row, 'von') ?? '';
          const bis = text(row, 'bis') ?? '';
          return this.platform.http
            .request(withAppHeader(absenceRequest(server, absenceBody(row))))
            .then((outcome) => {
              let removed = false;
              const written = this.commit.together(() => {
                removed = settleAbsence(db, { t, von, bis }, outcome, errormsg);
                this.sync.settled('absence', outcome, removed);
              });
              if (removed) settlements.push(this.watchSettlement('absence', t, written));
            });
        });
        void replies
          .then(() => Promise.all(settlements))
          .then(() => this.commit.drain())
          .then(() => {
            this.absencePass = false;
            this.sync.passEnded('absence');
          });
      },
      () => {
        // Kept: the absence pass logs a failed read as the bare line "ERROR", without the error.
        log('ERROR');
        this.absencePass = false;
      },
    );
  }

  /** The queued rows a pass offers: neither held nor accepted already. */
  private offered(kind: RecordKind, rows: SqlRow[]): SqlRow[] {
    const held = this.holds.heldTimestamps(kind);
    const accepted = this.unsettled[kind];
    if (held.size === 0 && accepted.size === 0) return rows;
    return rows.filter((row) => {
      const t = num(row, 'timestamp') ?? 0;
      return !held.has(t) && !accepted.has(t);
    });
  }

  /** Keeps an accepted record whose settlement could not be written from being offered again. */
  private watchSettlement(
    kind: RecordKind,
    t: number,
    written: Promise<Result<void>>,
  ): Promise<void> {
    return written.then((result) => {
      if (result.ok) return;
      this.unsettled[kind].add(t);
      log(`settle ${kind} ${t} err: `, result.error);
    });
  }

  /** Writes again the settlements that could not be written before. */
  private retrySettlements(db: DBHandler, kind: RecordKind): void {
    for (const t of this.unsettled[kind]) {
      void this.commit
        .together(() => writeAccepted(db, kind, t))
        .then((result) => {
          if (result.ok) {
            this.unsettled[kind].delete(t);
            log(`settle ${kind} ${t}: written again`);
          } else log(`settle ${kind} ${t} err again: `, result.error);
        });
    }
  }
}
