// The terminal's sync state, one for the whole app: is the device online, how many records wait
// to be sent, when the server last accepted one, and what stands in the way. It is fed by the send
// cycle's own count queries, its logins and the settlement of the server's replies; it asks the
// store nothing of its own, so reading it costs the booking path nothing.
//
//     ctx.link.sync.subscribe((state) => render(state), ctx.scope.signal);
//
// A failure says what is true now: it is cleared by the outcome that disproves it (a login that
// succeeds or a reply that comes, a pass with no record rejected, an empty queue). A session that
// replies showed refused (the login page instead of an answer) is disproved only by a reply: the
// server answers a login with 200 whether the account is right or not. A server that
// cannot be reached or a login that fails comes first; then a rejection of bookings, then of
// absences.
//
// A send pass that has taken no step for longer than its deadline (passDeadline.ts) is stuck: that
// comes before every other failure, as nothing is sent until it moves again or ends.
//
// Until the server has been heard from, at the start and again whenever the network comes back
// (what was known of it is out of date then), the state is `connecting`: until a login or a reply
// has a result, or a count finds nothing left to send.

import type { Clock, HttpOutcome } from '../platform/ports.ts';
import type { RecordKind } from '../store/db.ts';
import { isLoginPage } from './protocol.ts';

export type SyncFailure =
  | { kind: 'stuck' }
  | { kind: 'unreachable' }
  | { kind: 'login' }
  | { kind: 'rejected'; status: number };

export interface SyncState {
  online: boolean;
  /** Not heard from the server since the start or since the network came back. */
  connecting: boolean;
  /** Queued bookings as last counted (null until the first count). */
  pendingBookings: number | null;
  /** Queued absences as last counted (null until the first count). */
  pendingAbsences: number | null;
  /** The timestamp of the oldest queued booking as last counted (null while none is counted). */
  oldestBookingAt: number | null;
  /** The timestamp of the oldest queued absence as last counted (null while none is counted). */
  oldestAbsenceAt: number | null;
  /** When the server last accepted a booking or an absence (ms since the epoch), null if never. */
  lastAcceptedAt: number | null;
  /** A send pass has gone longer than its deadline without a step and has not ended. */
  passStuck: boolean;
  failure: SyncFailure | null;
}

const PENDING = { booking: 'pendingBookings', absence: 'pendingAbsences' } as const;
const OLDEST = { booking: 'oldestBookingAt', absence: 'oldestAbsenceAt' } as const;

/** The failure a reply stands for: none for an accepted record. */
export function replyFailure(outcome: HttpOutcome): SyncFailure | null {
  const { status } = outcome;
  if (status === 0) return { kind: 'unreachable' };
  // The server's login page: the session is not authenticated.
  if (isLoginPage(outcome)) return { kind: 'login' };
  if (status >= 200 && status < 300) return null;
  return { kind: 'rejected', status };
}

export class SyncStatus {
  private state: SyncState = {
    online: true,
    connecting: true,
    pendingBookings: null,
    pendingAbsences: null,
    oldestBookingAt: null,
    oldestAbsenceAt: null,
    lastAcceptedAt: null,
    passStuck: false,
    failure: null,
  };
  private readonly listeners = new Set<(state: SyncState) => void>();
  /** Whether the server can be reached and the session holds: the link as a whole. */
  private reach: SyncFailure | null = null;
  /** The session was refused by replies (the login page instead of an answer). */
  private sessionRefused = false;
  /** Per queue: the status its records were last rejected with, while that holds. */
  private readonly rejected: Record<RecordKind, number | null> = { booking: null, absence: null };
  /** Per queue: was a reply of its running pass rejected? */
  private readonly passRejected: Record<RecordKind, boolean> = { booking: false, absence: false };
  /** Per queue: its running pass is past its deadline. */
  private readonly stuck: Record<RecordKind, boolean> = { booking: false, absence: false };

  constructor(private readonly clock: Clock) {}

  get(): SyncState {
    return this.state;
  }

  /** Calls fn after every change (not at once: read `get()` first) until the signal aborts. */
  subscribe(fn: (state: SyncState) => void, signal: AbortSignal): void {
    if (signal.aborted) return;
    this.listeners.add(fn);
    signal.addEventListener('abort', () => this.listeners.delete(fn), { once: true });
  }

  /** What the network reports at a tick, at the start of a pass or when it changes. */
  online(online: boolean): void {
    const back = online && !this.state.online;
    this.change({ online, connecting: online && (back || this.state.connecting) });
  }

  /** A count of the queue by the send cycle, with the timestamp of its oldest record. */
  counted(queue: RecordKind, count: number, oldest: number | null = null): void {
    if (count === 0) this.rejected[queue] = null;
    const next: Partial<SyncState> = {
      [PENDING[queue]]: count,
      [OLDEST[queue]]: count === 0 ? null : oldest,
    };
    const other = queue === 'booking' ? this.state.pendingAbsences : this.state.pendingBookings;
    // Nothing left to send: nothing stands in the way, and nothing to connect for.
    if (count === 0 && other === 0) {
      this.reach = null;
      this.sessionRefused = false;
      next.connecting = false;
    }
    this.change(next);
  }

  /** A record stored in its queue, before the next count. */
  queued(queue: RecordKind): void {
    const pending = this.state[PENDING[queue]];
    if (pending !== null) this.change({ [PENDING[queue]]: pending + 1 });
  }

  /** A record taken back out of its queue (an undone booking), before the next count. */
  dequeued(queue: RecordKind): void {
    const pending = this.state[PENDING[queue]];
    if (pending !== null && pending > 0) this.change(this.fewer(queue, pending));
  }

  /** The outcome of a login the cycle sent. */
  loggedIn(outcome: HttpOutcome): void {
    if (!outcome.ok) {
      this.reach = outcome.status === 0 ? UNREACHABLE : LOGIN;
      this.sessionRefused = false;
    }
    // The server answers a login with its login page, 200, whether the account is right or
    // not: a session that replies refused stays refused until a reply shows otherwise.
    else if (!this.sessionRefused) this.reach = null;
    this.change({ connecting: false });
  }

  passStarted(queue: RecordKind): void {
    this.passRejected[queue] = false;
  }

  /** One reply settled; `removed` when its record left the queue. */
  settled(queue: RecordKind, outcome: HttpOutcome, removed: boolean): void {
    const next: Partial<SyncState> = { connecting: false };
    if (removed) {
      next.lastAcceptedAt = this.clock.now();
      const pending = this.state[PENDING[queue]];
      if (pending !== null && pending > 0) Object.assign(next, this.fewer(queue, pending));
    }
    const failure = replyFailure(outcome);
    if (failure?.kind === 'rejected') {
      this.passRejected[queue] = true;
      this.rejected[queue] = failure.status;
    }
    // Any reply but a dropped one or the login page shows the server reachable and the session
    // holding.
    this.reach = failure?.kind === 'rejected' ? null : failure;
    this.sessionRefused = failure?.kind === 'login';
    this.change(next);
  }

  /** The queue's running pass went past its deadline without a step, or moved again or ended. */
  passStuck(queue: RecordKind, stuck: boolean): void {
    this.stuck[queue] = stuck;
    this.change({});
  }

  /**
   * The pass is over. When it offered its whole queue (`whole`: it left no record out to wait
   * after a failure) and none of its replies was rejected, its queue is not rejected.
   */
  passEnded(queue: RecordKind, whole: boolean): void {
    if (whole && !this.passRejected[queue]) this.rejected[queue] = null;
    this.change({});
  }

  /** One record fewer in the queue than the `pending` counted; none left, no oldest. */
  private fewer(queue: RecordKind, pending: number): Partial<SyncState> {
    return pending > 1
      ? { [PENDING[queue]]: pending - 1 }
      : { [PENDING[queue]]: 0, [OLDEST[queue]]: null };
  }

  private change(next: Partial<SyncState>): void {
    const status = this.rejected.booking ?? this.rejected.absence;
    const passStuck = this.stuck.booking || this.stuck.absence;
    const failure: SyncFailure | null = passStuck
      ? STUCK
      : (this.reach ?? (status === null ? null : { kind: 'rejected', status }));
    const merged: SyncState = { ...this.state, ...next, passStuck, failure };
    if (sameState(merged, this.state)) return;
    this.state = merged;
    for (const fn of [...this.listeners]) fn(merged);
  }
}

function sameFailure(a: SyncFailure | null, b: SyncFailure | null): boolean {
  if (a === null || b === null) return a === b;
  return a.kind === b.kind && (a.kind !== 'rejected' || a.status === (b as typeof a).status);
}

function sameState(a: SyncState, b: SyncState): boolean {
  return (
    a.online === b.online &&
    a.connecting === b.connecting &&
    a.pendingBookings === b.pendingBookings &&
    a.pendingAbsences === b.pendingAbsences &&
    a.oldestBookingAt === b.oldestBookingAt &&
    a.oldestAbsenceAt === b.oldestAbsenceAt &&
    a.lastAcceptedAt === b.lastAcceptedAt &&
    a.passStuck === b.passStuck &&
    sameFailure(a.failure, b.failure)
  );
}

const STUCK: SyncFailure = { kind: 'stuck' };
const UNREACHABLE: SyncFailure = { kind: 'unreachable' };
const LOGIN: SyncFailure = { kind: 'login' };
