/*
 * Feeds SyncStatus the calls a send cycle makes and compares the state that comes out, with fake
 * time in place of a clock. Small builders turn status codes into steps: counts, logins, network
 * changes and whole send passes. Each row of the table runs its steps in order on an instance of
 * its own, since the outcome often depends on what came before. A separate test covers the
 * listeners, which the table does not touch.
 */
import { describe, expect, it } from 'vitest';
import type { HttpOutcome } from '../platform/ports.ts';
import { FakeTime } from '../platform/testing/fakeTime.ts';
import { SyncStatus, type SyncFailure, type SyncState } from './syncStatus.ts';

/**
 * Status 0 stands for a request that got no reply, and `ok` follows from the status as for a real
 * outcome. As a reply to a record, 201 means accepted, while 200 is taken for the login page.
 */
const reply = (status: number): HttpOutcome => ({
  ok: status >= 200 && status < 300,
  status,
  text: '',
});

type Step = (sync: SyncStatus, time: FakeTime) => void | Promise<void>;

/**
 * Bookings are counted first, so with counted(0, 0) only the absence count can see both queues
 * empty. After counted(1, 1) and login(0), the booking count still finds one absence and leaves
 * the failure; the absence count then finds 0 and 0 and clears it.
 */
const counted =
  (bookings: number, absences = 0): Step =>
  (s) => {
    s.counted('booking', bookings);
    s.counted('absence', absences);
  };
const offline: Step = (s) => s.online(false);
/**
 * Only a change from offline to online sets `connecting` again. Told twice, the second call keeps
 * the value it finds: true while nothing was heard, false once a login has answered.
 */
const online: Step = (s) => s.online(true);
/**
 * Status 0 gives `unreachable` and another failing status, such as 503, gives `login`. A 200
 * clears either, unless a reply has shown the session refused.
 */
const login =
  (status: number): Step =>
  (s) =>
    s.loggedIn(reply(status));
/**
 * One booking pass over the whole queue: the replies settled in order, 201 taking the booking out
 * of the queue.
 */
const bookingPass = (...statuses: number[]): Step => pass(true, statuses);
/** A booking pass that left records out, waiting after a failure. */
const partPass = (...statuses: number[]): Step => pass(false, statuses);
/**
 * The two helpers above call this only when the table is built, by which time it is defined.
 */
const pass =
  (whole: boolean, statuses: number[]): Step =>
  async (s, time) => {
    // Forgets the rejections of the pass before. Without it, a pass of 500 followed by one of 201
    // would keep its failure, as passEnded clears it only when the running pass had no rejection.
    s.passStarted('booking');
    for (const status of statuses) {
      // Each reply comes 100 ms after the one before, so lastAcceptedAt tells which was accepted
      // last: 201, 500, 201 gives start + 300.
      await time.advance(100);
      s.settled('booking', reply(status), status === 201);
    }
    s.passEnded('booking', whole);
  };
/**
 * Takes no time and counts as a whole pass, so one without a rejection clears the absences'
 * rejection.
 */
const absencePass =
  (...statuses: number[]): Step =>
  (s) => {
    s.passStarted('absence');
    for (const status of statuses) s.settled('absence', reply(status), status === 201);
    s.passEnded('absence', true);
  };

describe('sync state', () => {
  const start = Date.UTC(2026, 2, 5, 7, 0, 0);
  // The rows also fix which failure wins: a stuck pass, then an unreachable server or failed
  // login, then a rejected booking, then a rejected absence. The lower one is kept, not lost, so
  // it shows again when the higher one goes. A refused session has its own rule: after
  // bookingPass(200), login(200) leaves the failure at `login`, but a login(0) in between ends the
  // refusal, so the next login(200) gives null.
  it.each<[string, Step[], Partial<SyncState>]>([
    [
      'nothing counted or heard yet',
      [],
      { connecting: true, pendingBookings: null, lastAcceptedAt: null, failure: null },
    ],
    ['the first login', [login(200)], { connecting: false, failure: null }],
    ['the first count finds nothing to send', [counted(0, 0)], { connecting: false }],
    ['the first count finds something to send', [counted(1, 0)], { connecting: true }],
    ['the cycle counts', [counted(3, 1)], { pendingBookings: 3, pendingAbsences: 1 }],
    [
      'a pass accepts two of three, one rejected',
      [counted(3), login(200), bookingPass(201, 500, 201)],
      {
        pendingBookings: 1,
        lastAcceptedAt: start + 300,
        failure: { kind: 'rejected', status: 500 },
      },
    ],
    [
      'a rejection lasts until a pass has none',
      [counted(1), bookingPass(500), counted(1), bookingPass(201)],
      { pendingBookings: 0, failure: null },
    ],
    [
      'a pass that left rejected records out to wait disproves nothing',
      [counted(2), bookingPass(500, 500), counted(2), partPass(201)],
      { pendingBookings: 1, failure: { kind: 'rejected', status: 500 } },
    ],
    [
      'the cycle counts the oldest record of each queue',
      [(s) => s.counted('booking', 2, 1000), (s) => s.counted('absence', 1, 2000)],
      { oldestBookingAt: 1000, oldestAbsenceAt: 2000 },
    ],
    [
      'the last queued record leaves: no oldest, until the next count',
      [(s) => s.counted('booking', 1, 1000), bookingPass(201), (s) => s.queued('booking')],
      { pendingBookings: 1, oldestBookingAt: null },
    ],
    ['the login fails', [counted(2), login(503)], { failure: { kind: 'login' } }],
    ['no reply to the login', [counted(2), login(0)], { failure: { kind: 'unreachable' } }],
    [
      'a login page as reply to a booking',
      [counted(1), login(200), bookingPass(200)],
      { failure: { kind: 'login' }, pendingBookings: 1 },
    ],
    // The login page answers a wrong account's login with 200 too: no flash of "Online".
    [
      'a login page as reply, then the next login seems to succeed',
      [counted(1), login(200), bookingPass(200), login(200)],
      { failure: { kind: 'login' } },
    ],
    [
      'a login page as reply, then a reply that is none',
      [counted(1), login(200), bookingPass(200), login(200), bookingPass(500)],
      { failure: { kind: 'rejected', status: 500 } },
    ],
    [
      'a login page as reply, then a login that fails',
      [counted(1), bookingPass(200), login(0), login(200)],
      { failure: null },
    ],
    [
      'connections dropped, then the server answers again',
      [counted(2), bookingPass(0, 0), login(200)],
      { failure: null },
    ],
    [
      'unreachable comes before a rejection',
      [counted(2), bookingPass(500), login(0)],
      { failure: { kind: 'unreachable' } },
    ],
    [
      'absences are rejected on their own',
      [counted(0, 1), absencePass(422), bookingPass()],
      { failure: { kind: 'rejected', status: 422 } },
    ],
    [
      'empty queues: nothing stands in the way',
      [counted(1, 1), login(0), counted(0, 0)],
      { failure: null, pendingBookings: 0, pendingAbsences: 0 },
    ],
    [
      'a booking stored before the next count',
      [counted(2), (s) => s.queued('booking')],
      { pendingBookings: 3 },
    ],
    [
      'a booking taken back before the next count, never below none',
      [counted(1), (s) => s.dequeued('booking'), (s) => s.dequeued('booking')],
      { pendingBookings: 0 },
    ],
    ['offline', [(s) => s.online(false)], { online: false, connecting: false }],
    // Back online: connecting, until the server has been heard from.
    [
      'back online after a failed login',
      [counted(1), login(0), offline, online],
      { online: true, connecting: true, failure: { kind: 'unreachable' } },
    ],
    ['back online, told twice', [counted(1), offline, online, online], { connecting: true }],
    ['online from the start', [counted(1), login(200), online], { connecting: false }],
    [
      'back online, the login answers',
      [counted(1), offline, online, login(200)],
      { connecting: false, failure: null },
    ],
    [
      'back online, the login still fails',
      [counted(1), offline, online, login(0)],
      { connecting: false, failure: { kind: 'unreachable' } },
    ],
    [
      'back online, a pass has replies',
      [counted(1), offline, online, bookingPass(500)],
      { connecting: false, failure: { kind: 'rejected', status: 500 } },
    ],
    [
      'back online, nothing left to send',
      [counted(1), offline, online, counted(0)],
      { connecting: false },
    ],
    ['back online, offline again', [counted(1), offline, online, offline], { connecting: false }],
    [
      'a pass past its deadline comes before every other failure',
      [counted(2), login(0), (s) => s.passStuck('booking', true)],
      { passStuck: true, failure: { kind: 'stuck' } },
    ],
    [
      'a stuck pass that moves again: the failure before it shows again',
      [
        counted(2, 1),
        login(0),
        (s) => s.passStuck('booking', true),
        (s) => s.passStuck('absence', true),
        (s) => s.passStuck('booking', false),
      ],
      { passStuck: true, failure: { kind: 'stuck' } },
    ],
    [
      'both stuck passes moved again',
      [
        counted(2, 1),
        login(0),
        (s) => s.passStuck('booking', true),
        (s) => s.passStuck('absence', true),
        (s) => s.passStuck('booking', false),
        (s) => s.passStuck('absence', false),
      ],
      { passStuck: false, failure: { kind: 'unreachable' } },
    ],
  ])('%s', async (_name, steps, expected) => {
    const time = new FakeTime(start);
    const sync = new SyncStatus(time);
    for (const step of steps) await step(sync, time);
    // Only the fields a row names are compared, so a row says nothing about the rest of the state.
    expect(sync.get()).toMatchObject(expected);
  });

  it('tells its listeners of every change, once per change, until their signal aborts', () => {
    const sync = new SyncStatus(new FakeTime(start));
    const seen: (SyncFailure | null)[] = [];
    const screen = new AbortController();
    // Subscribing does not call the listener, so `seen` starts with the first change. That login
    // changes `connecting` and `failure` together and is still told once.
    sync.subscribe((state) => seen.push(state.failure), screen.signal);
    sync.loggedIn(reply(0));
    sync.loggedIn(reply(0)); // no change: not told again
    sync.loggedIn(reply(200));
    screen.abort();
    // Changes the state again, but the aborted signal has removed the listener, so `seen` stays at
    // two entries.
    sync.loggedIn(reply(0));
    expect(seen).toEqual([{ kind: 'unreachable' }, null]);
  });
});
