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
//
// A pass reads its queue in pages as it sends (queuePages.ts), and offers only the records that
// are due and the oldest: a record the server did not take waits a while before it is offered
// again (offerSchedule.ts), so a failing server is not sent the whole queue every ten seconds.
//
// Both passes run the same way (`runPass`): what differs per kind of record, its queue, request
// and reply rules, is in uploads.ts. Only the booking pass sets the performance marks (marks.ts):
// the bench reads every end mark as the end of a booking pass.
//
// A pass that takes no step for longer than its deadline shows in the sync state as stuck until
// it moves again or ends (passDeadline.ts).
//
// Both passes together keep at most REQUESTS_IN_FLIGHT requests in flight to the server (a
// browser opens no more connections to one host; more would only queue there). Once a reply is
// the login page (the session has ended), no pass offers a further record until the next login:
// the records not yet sent stay queued as they are.

import { log } from '../platform/log.ts';
import { setMark } from '../platform/marks.ts';
import type { HttpOutcome, HttpRequest, Platform, Result, SqlRow } from '../platform/ports.ts';
import type { Scope } from '../platform/scope.ts';
import { DBHandler, num, type RecordKind, type Table } from '../store/db.ts';
import { GroupCommit } from './groupCommit.ts';
import { RecordHolds } from './holds.ts';
import { LinkSession } from './linkSession.ts';
import { FIRST_REQUEST_MARK, PASS_END_MARK, PASS_START_MARK } from './marks.ts';
import type { LinkNotices } from './notices.ts';
import { OfferSchedule } from './offerSchedule.ts';
import { PassDeadline } from './passDeadline.ts';
import { QueuePages } from './queuePages.ts';
import { ServerSession } from './session.ts';
import { Slices } from './slices.ts';
import { Slots } from './slots.ts';
import { isLoginPage, withAppHeader } from './protocol.ts';
import { SyncStatus } from './syncStatus.ts';
import { UPLOADS, writeAccepted, type RejectedAbsenceDialog } from './uploads.ts';
import { SEND_INTERVAL_MS } from './zek.ts';

/**
 * Requests of the send passes in flight at most, both passes together. A pass sends the records
 * it offers at once up to this many; beyond it the rest follow as replies come in.
 */
export const REQUESTS_IN_FLIGHT = 6;

/** The timestamp that addresses a queued row. */
const timestampOf = (row: SqlRow): number => num(row, 'timestamp') ?? 0;

/** Gives `first`, then what `then` gives (without it, nothing more). */
function once(
  first: SqlRow,
  then: () => Promise<SqlRow | null> = () => Promise.resolve(null),
): () => Promise<SqlRow | null> {
  let given = false;
  return () => {
    if (given) return then();
    given = true;
    return Promise.resolve(first);
  };
}

export class AppLink {
  /** The sync state the status display shows. */
  readonly sync: SyncStatus;
  /** The store as the send passes write it: their many small writes committed in groups. */
  readonly commit: GroupCommit;
  /** Records held back from the passes, and the record inserts under way. */
  readonly holds: RecordHolds;
  /** The server's session as the passes' replies show it; a login begins a new one. */
  readonly session = new ServerSession();
  /** Per kind, whether its send pass is running. */
  private readonly running: Record<RecordKind, boolean> = { booking: false, absence: false };
  /** The link as each screen holds it. */
  private readonly screens = new WeakMap<Scope, LinkSession>();
  private readonly slots = new Slots(REQUESTS_IN_FLIGHT);
  private readonly slices: Slices;
  /** Per kind, the timestamps of records accepted by the server whose settlement is not written. */
  private readonly unsettled: Record<RecordKind, Set<number>> = {
    booking: new Set(),
    absence: new Set(),
  };
  /** Per kind, when a record the server did not take is offered again. */
  private readonly schedules: Record<RecordKind, OfferSchedule>;

  constructor(
    private readonly platform: Platform,
    /** What the link has the operator told (the rejected-absence dialog), filled by the UI. */
    readonly notices: LinkNotices,
    /** The random numbers that spread the waits after failures. */
    random: () => number = Math.random,
    /** The send cycle's period on every screen (test builds may shorten it). */
    readonly sendIntervalMs: number = SEND_INTERVAL_MS,
  ) {
    this.sync = new SyncStatus(platform.clock);
    this.commit = new GroupCommit(platform.db);
    this.holds = new RecordHolds(platform.timers);
    this.slices = new Slices(platform.clock);
    this.schedules = {
      booking: new OfferSchedule(platform.clock, random),
      absence: new OfferSchedule(platform.clock, random),
    };
  }

  /** Whether a record waits for its position, or one is being committed. */
  get holding(): boolean {
    return this.holds.busy;
  }

  /** Whether a booking send pass is running. */
  get sendingBookings(): boolean {
    return this.running.booking;
  }

  /** Whether an absence send pass is running. */
  get sendingAbsences(): boolean {
    return this.running.absence;
  }

  /** The link as the screen holds it, shared by its handlers; made on the first, gone with it. */
  linkSession(scope: Scope): LinkSession {
    let session = this.screens.get(scope);
    if (!session) {
      session = new LinkSession();
      this.screens.set(scope, session);
      scope.onDispose(() => this.screens.delete(scope));
    }
    return session;
  }

  /**
   * The booking send pass to the server: every queued booking that is due, and the oldest, oldest
   * first, all requests at once (up to REQUESTS_IN_FLIGHT); each reply settled on its own. Does
   * nothing while one is running, nor while the session is over.
   */
  sendTags(server: string): void {
    this.runPass('booking', server);
  }

  /**
   * The absence send pass: every queued absence that is due, and the oldest, all requests at once;
   * a 422 opens the rejected-absence dialog on the screen `owner`, whose pass it is. Does nothing
   * while one is running, nor while the session is over.
   */
  sendAbwesenheit(server: string, owner: Scope): void {
    this.runPass('absence', server, (code, message, table, timestamp) =>
      this.errormsg(owner, code, message, table, timestamp),
    );
  }

  /**
   * The rejected-absence dialog, through the notice port, on the screen `owner`; its "OK"
   * deletes the rows of the table with that timestamp.
   */
  private errormsg(
    owner: Scope,
    code: number,
    message: string,
    table: Table,
    timestamp: number,
  ): void {
    this.notices.rejectedAbsence({
      code,
      message,
      owner,
      confirmed: () => {
        log(String(timestamp));
        void new DBHandler(this.commit).delete(table, 'timestamp', timestamp);
      },
    });
  }

  /**
   * One send pass over the queue of the kind: read it in pages, oldest first, and offer each row
   * that is due (offerSchedule.ts) and the oldest, settling each reply. While records wait after a
   * failure, the oldest goes first and alone: when the server takes it, every waiting record is
   * due, and goes with this pass.
   */
  private runPass(kind: RecordKind, server: string, rejected?: RejectedAbsenceDialog): void {
    if (this.running[kind] || this.session.over) return;
    this.running[kind] = true;
    this.sync.passStarted(kind);
    const deadline = new PassDeadline(this.platform.clock, this.platform.timers, (stuck) =>
      this.sync.passStuck(kind, stuck),
    );
    const marked = kind === 'booking';
    if (marked) setMark(PASS_START_MARK);
    const upload = UPLOADS[kind];
    const schedule = this.schedules[kind];
    const db = new DBHandler(this.commit);
    this.retrySettlements(db, kind);
    const pages = new QueuePages(db, upload.table, upload.columns);
    schedule.beginRound();
    let oldest: number | null = null;
    /** A record was left out for its wait: the pass tells nothing of it. */
    let leftOut = false;
    let offered = 0;
    const next = () =>
      pages.next((row) => {
        const t = timestampOf(row);
        schedule.seen(t);
        if (this.holds.isHeld(kind, t) || this.unsettled[kind].has(t)) return false;
        if (oldest === null) {
          oldest = t;
          return true;
        }
        if (schedule.isDue(t)) return true;
        leftOut = true;
        return false;
      });
    const settlements: Promise<void>[] = [];
    const send = (row: SqlRow) => {
      deadline.step();
      if (offered++ === 0 && marked) setMark(FIRST_REQUEST_MARK);
      return upload.request(server, row);
    };
    const settle = (row: SqlRow, outcome: HttpOutcome) => {
      deadline.step();
      let removed = false;
      const written = this.commit.together(() => {
        removed = upload.settle(db, row, outcome, rejected);
        this.sync.settled(kind, outcome, removed);
      });
      const t = timestampOf(row);
      if (removed) {
        settlements.push(this.watchSettlement(kind, t, written));
        schedule.accepted(t, t === oldest);
      } else if (!isLoginPage(outcome)) schedule.failed(t);
    };
    const probing = schedule.backingOff;
    const run = async (): Promise<void> => {
      const first = await next();
      if (!first && pages.error !== null && pages.read === 0) {
        upload.readFailed(pages.error);
        // The sync state is not told the pass ended: a pass that read nothing has disproved
        // nothing, so the rejection it shows stays until a pass has replies.
        return;
      }
      if (first && probing) {
        await this.offer(once(first), send, settle);
        await this.offer(next, send, settle);
      } else if (first) await this.offer(once(first, next), send, settle);
      if (pages.error !== null) upload.readFailed(pages.error);
      // The pass ends once its replies are stored, so the next one never offers a settled row.
      await Promise.all(settlements);
      await this.commit.drain();
      if (pages.done) schedule.endRound();
      this.running[kind] = false;
      this.sync.passEnded(kind, pages.done && !leftOut);
      if (marked) setMark(PASS_END_MARK, { rows: offered });
    };
    void run()
      .catch((error: unknown) => log('err: ', error))
      .finally(() => {
        this.running[kind] = false;
        deadline.end();
      });
  }

  /**
   * Sends the request of each row `take` gives (with the app header) and settles its reply, up to
   * REQUESTS_IN_FLIGHT at a time, rows in the order taken; stops taking rows once a reply shows
   * the session over. Resolves when every reply is settled.
   */
  private offer(
    take: () => Promise<SqlRow | null>,
    request: (row: SqlRow) => HttpRequest,
    settle: (row: SqlRow, outcome: HttpOutcome) => void,
  ): Promise<void> {
    const { http } = this.platform;
    const worker = async (): Promise<void> => {
      while (!this.session.over) {
        const row = await take();
        if (!row) return;
        try {
          // Replies that come at once (requests that fail before they leave) are settled in
          // slices, the page's own work in between.
          await this.slices.pause();
          const outcome = await this.slots.run(async () => {
            // The session may have ended while the request waited for its slot.
            if (this.session.over) return null;
            const session = this.session.id;
            const reply = await http.request(withAppHeader(request(row)));
            // The login page: the session has ended (known before the slot goes to the next).
            if (isLoginPage(reply)) this.session.ended(session);
            return reply;
          });
          if (outcome) settle(row, outcome);
        } catch (error) {
          // A row that fails to go out counts like one whose request fails: the others go on.
          log('err: ', error);
        }
      }
    };
    return Promise.all(Array.from({ length: REQUESTS_IN_FLIGHT }, worker)).then(() => undefined);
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
