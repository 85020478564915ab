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
// Both passes run the same way (`runPass`): what differs per kind of record, its queue, request
// and reply rules, is in uploads.ts. Only the booking pass sets the performance marks (marks.ts):
// the bench reads every end mark as the end of a booking pass.
//
// Both passes together keep at most REQUESTS_IN_FLIGHT requests in flight to the server (a
// browser opens no more connections to one host; more would only queue there). Once a reply is
// the login page (the session has ended), no pass offers a further record until the next login:
// the records not yet sent stay queued as they are.

import { log } from '../platform/log.ts';
import { setMark } from '../platform/marks.ts';
import type { HttpOutcome, HttpRequest, Platform, Result, SqlRow } from '../platform/ports.ts';
import type { Scope } from '../platform/scope.ts';
import { DBHandler, num, type RecordKind } from '../store/db.ts';
import { GroupCommit } from './groupCommit.ts';
import { RecordHolds } from './holds.ts';
import { LinkSession } from './linkSession.ts';
import { PASS_END_MARK, PASS_START_MARK } from './marks.ts';
import type { LinkNotices } from './notices.ts';
import { ServerSession } from './session.ts';
import { Slices } from './slices.ts';
import { Slots } from './slots.ts';
import { withAppHeader } from './protocol.ts';
import { SyncStatus } from './syncStatus.ts';
import { UPLOADS, writeAccepted, type RejectedAbsenceDialog } from './uploads.ts';

/**
 * Requests of the send passes in flight at most, both passes together. A pass sends every queued
 * record at once up to this many; beyond it the rest follow as replies come in.
 */
export const REQUESTS_IN_FLIGHT = 6;

/**
 * Runs the tasks in order, at most `limit` at a time; resolves when all have settled. Once
 * `stopped` holds, the tasks not yet begun are left out.
 */
export function runLimited<T>(
  items: readonly T[],
  limit: number,
  task: (item: T) => Promise<void>,
  stopped: () => boolean = () => false,
): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length && !stopped()) {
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

  constructor(
    private readonly platform: Platform,
    /** What the link has the operator told (the rejected-absence dialog), filled by the UI. */
    readonly notices: LinkNotices,
  ) {
    this.sync = new SyncStatus(platform.clock);
    this.commit = new GroupCommit(platform.db);
    this.holds = new RecordHolds(platform.timers);
    this.slices = new Slices(platform.clock);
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
   * The booking send pass to the server: every queued booking, oldest first, all requests at once
   * (up to REQUESTS_IN_FLIGHT); each reply settled on its own. Does nothing while one is running,
   * nor while the session is over.
   */
  sendTags(server: string): void {
    this.runPass('booking', server);
  }

  /**
   * The absence send pass: every queued absence, all requests at once; a 422 opens the
   * rejected-absence dialog. Does nothing while one is running, nor while the session is over.
   */
  sendAbwesenheit(server: string, errormsg: RejectedAbsenceDialog): void {
    this.runPass('absence', server, errormsg);
  }

  /** One send pass over the queue of the kind: read it, offer its rows, settle each reply. */
  private runPass(kind: RecordKind, server: string, rejected?: RejectedAbsenceDialog): void {
    if (this.running[kind] || this.session.over) return;
    this.running[kind] = true;
    this.sync.passStarted(kind);
    const marked = kind === 'booking';
    if (marked) setMark(PASS_START_MARK);
    const upload = UPLOADS[kind];
    const db = new DBHandler(this.commit);
    this.retrySettlements(db, kind);
    upload.read(
      db,
      (queued) => {
        const rows = this.offered(kind, queued);
        const settlements: Promise<void>[] = [];
        const replies = this.offer(
          rows,
          (row) => upload.request(server, row),
          (row, outcome) => {
            let removed = false;
            const written = this.commit.together(() => {
              removed = upload.settle(db, row, outcome, rejected);
              this.sync.settled(kind, outcome, removed);
            });
            const t = num(row, 'timestamp') ?? 0;
            if (removed) settlements.push(this.watchSettlement(kind, t, written));
          },
        );
        // The pass ends once its replies are stored, so the next one never offers a settled row.
        void replies
          .then(() => Promise.all(settlements))
          .then(() => this.commit.drain())
          .then(() => {
            this.running[kind] = false;
            this.sync.passEnded(kind);
            if (marked) setMark(PASS_END_MARK, { rows: rows.length });
          });
      },
      (error) => {
        upload.readFailed(error);
        // The sync state is not told the pass ended: a pass that read nothing has disproved
        // nothing, so the rejection it shows stays until a pass has replies.
        this.running[kind] = false;
      },
    );
  }

  /**
   * Sends each row's request (with the app header) and settles its reply, in order, up to
   * REQUESTS_IN_FLIGHT at a time; stops offering rows once a reply shows the session over.
   */
  private offer(
    rows: readonly SqlRow[],
    request: (row: SqlRow) => HttpRequest,
    settle: (row: SqlRow, outcome: HttpOutcome) => void,
  ): Promise<void> {
    const { http } = this.platform;
    return runLimited(
      rows,
      REQUESTS_IN_FLIGHT,
      async (row) => {
        // Replies that come at once (requests that fail before they leave) are settled in
        // slices, the page's own work in between.
        await this.slices.pause();
        const outcome = await this.slots.run(async () => {
          // The session may have ended while the request waited for its slot.
          if (this.session.over) return null;
          const session = this.session.id;
          const reply = await http.request(withAppHeader(request(row)));
          // The login page: the session has ended (known before the slot goes to the next).
          if (reply.status === 200) this.session.ended(session);
          return reply;
        });
        if (!outcome) return;
        settle(row, outcome);
      },
      () => this.session.over,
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
