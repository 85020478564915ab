/*
 * Runs ZEKHandler against a dev server, with a rig that supplies the database, settings, clock,
 * network, position and dialogs. A typical test queues rows, starts a pass directly or through the
 * cycle's tick, waits for the rig to settle, and then checks both ends: the requests the server
 * recorded and the rows, history marks and sync state left behind. Order matters throughout.
 * Start-up requests are cleared before counting begins, passes started by hand need a login first,
 * and faults go in after the requests they must not touch. Replies that have to overlap are held
 * back by a delay fault, so that several requests are in flight together.
 */
import { describe, expect, it } from 'vitest';
import type { FaultRule, RecordedRequest } from '../../devserver/control.ts';
import { setLogSink } from '../platform/log.ts';
import type { HttpOutcome, PositionOptions } from '../platform/ports.ts';
import { fail, ok } from '../platform/ports.ts';
import { UPLOAD_TIMEOUT_MS, WRONG_LOGIN_TEXT } from './protocol.ts';
import { linkRig, queueAbsence, queueBooking, type LinkRig } from '../platform/testing/linkRig.ts';
import { useDevServer } from '../platform/testing/devServer.ts';
import { closedPort } from '../platform/testing/closedPort.ts';
import { REQUESTS_IN_FLIGHT } from './appLink.ts';
import { LONGEST_WAIT_MS } from './offerSchedule.ts';
import { SEND_INTERVAL_MS, ZEKHandler, type FeatureEntry } from './zek.ts';

/**
 * Gives every test the same handle on the server. Its control side plants faults, seeds data and
 * reads back what arrived, so requests are checked where they are received and not where they are
 * sent.
 */
const dev = useDevServer();

/**
 * A successful login leaves two entries in the record, this path and then /pages/welcome.html.
 * Tests that count logins therefore filter by this path, and tests that compare the whole list
 * name both.
 */
const LOGIN = '/pages/j_spring_security_check';
const BOOKING = '/json/terminalbooking';
const ABSENCE = '/json/terminalFulldayAbsenceRFID';

/** Requests received, without CORS preflights. */
async function received(path?: string): Promise<RecordedRequest[]> {
  // A cross-origin request with a JSON body or a header of its own, such as zekappname, makes the
  // browser side ask first with OPTIONS. Counting those would upset every exact number and path
  // list below.
  const all = (await dev.control.requests()).filter((r) => r.method !== 'OPTIONS');
  return path ? all.filter((r) => r.path === path) : all;
}

/** A screen with its handler, once the feature-switch queries of its start have run. */
async function screen(rig: LinkRig, entries: FeatureEntry[] = []): Promise<ZEKHandler> {
  // Building the handler already sends requests: each feature switch is queried after a login of
  // its own. The settling has to come before the clearing, or late start-up requests would land in
  // the record the test is about to count.
  const zek = new ZEKHandler(rig, { showEntry: (e) => entries.push(e) });
  await rig.settle();
  await dev.control.clearRequests();
  return zek;
}

/**
 * Swaps the log sink for one that collects lines and keeps the previous sink for restore. Callers
 * restore in a finally block, because a failing expectation would otherwise leave the capture in
 * place for later tests.
 */
function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  return { lines, restore: () => setLogSink(previous) };
}

// These tests pin the wire format as the server sees it: paths, query strings, headers and bodies.
describe('requests as they go out', () => {
  it('login, booking, absence, property and label text have their exact shape', async () => {
    const rig = await linkRig(dev.server.url);
    const zek = await screen(rig);
    // The first booking carries the empty values: '' and null for the two units both go out as
    // null, while an empty bemerkung stays "". The second fills every field, so the two bodies
    // together cover both branches of bookingBody.
    await queueBooking(rig.db, { timestamp: 1000, bewEinh: '', empfEinh: null, bemerkung: '' });
    await queueBooking(rig.db, {
      timestamp: 2000,
      code: 'CAFE',
      type: 'PB',
      bewEinh: 'KST1',
      empfEinh: 'A-7',
      lat: 48.2,
      lon: 16.37,
      bemerkung: 'Notiz',
    });
    await queueAbsence(rig.db, { timestamp: 3000, bemerkung: 'Reise', lat: 1.5, lon: null });
    // The cycle is used here instead of direct passes so that the tick's own logins are part of
    // the record.
    zek.sendIntervall();
    await rig.advance(10_000);
    zek.getProperty('KARTOMAT', 'KOST');
    zek.getParamdiv('KONT', 'KOSTENST', 'TEXT');
    await rig.settle();

    // Taken unfiltered, so that the header check covers logins, uploads and queries alike.
    const all = await received();
    for (const r of all) expect(r.headers.zekappname).toBe('Kartomat');

    const logins = all.filter((r) => r.path === LOGIN);
    expect(logins.length).toBe(4); // two queues on the tick, then property and label text
    for (const login of logins) {
      expect(login.method).toBe('POST');
      expect(login.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
      expect(login.body).toBe('j_username=demo&j_password=***');
    }

    const bookings = all.filter((r) => r.path === BOOKING);
    // Compared without sorting: the booking with timestamp 1000 has to arrive before the one with
    // 2000.
    expect(bookings.map((r) => JSON.parse(r.body).timeStamp)).toEqual([1000, 2000]);
    for (const b of bookings) {
      expect(b.method).toBe('POST');
      expect(b.query).toBe('');
      expect(b.headers['content-type']).toBe('application/json');
    }
    // The body is compared as text and not as a parsed object. That also pins the order of the
    // keys and the explicit nulls, which a comparison after parsing would partly let through.
    expect(bookings[0].body).toBe(
      '{"latitude":null,"longitude":null,"timeStamp":1000,"rfid":"A1B2C3D4","bookingType":"K",' +
        '"text":"","bewEinh":null,"empfEinh":null}',
    );
    expect(bookings[1].body).toBe(
      '{"latitude":48.2,"longitude":16.37,"timeStamp":2000,"rfid":"CAFE","bookingType":"PB",' +
        '"text":"Notiz","bewEinh":"KST1","empfEinh":"A-7"}',
    );

    const [absence] = all.filter((r) => r.path === ABSENCE);
    expect(absence.headers['content-type']).toBe('application/json');
    expect(absence.body).toBe(
      '{"rfid":"A1B2C3D4","from":"2026-03-02","to":"2026-03-06","stuart":"URLAUB",' +
        '"text":"Reise","lat":1.5,"lon":null}',
    );

    const [property] = all.filter((r) => r.path === '/json/property');
    // The property query is a GET without a content type, while the label query further down does
    // carry one. The two are not interchangeable in their headers.
    expect(property.method).toBe('GET');
    expect(property.query).toBe('object=KARTOMAT&attribute=KOST&type=u');
    expect(property.headers['content-type']).toBeUndefined();

    const [paramdiv] = all.filter((r) => r.path === '/json/paramdiv');
    expect(paramdiv.query).toBe('app=KONT&crit=KOSTENST&subCrit=TEXT');
    expect(paramdiv.headers['content-type']).toBe('application/json');
    expect(paramdiv.headers.accept).toMatch(/application\/json/);
  });

  it('never writes the login or its password to the log', async () => {
    const rig = await linkRig(dev.server.url, { user: 'demo', password: 'geheim-123' });
    // Capturing starts before the handler is built, so the logins of the start-up are covered as
    // well as the failing one later.
    const log = captureLog();
    try {
      const zek = await screen(rig);
      zek.sendIntervall();
      await queueBooking(rig.db, { timestamp: 1 });
      // The faulty reply echoes the password in its body. This way the test also catches a log
      // line that copies the server's answer, not just one that prints the request. The fault is
      // planted after the start-up, so exactly one login meets it.
      await dev.control.faults([{ path: LOGIN, kind: 'status', status: 503, body: 'geheim-123' }]);
      await rig.advance(10_000);
    } finally {
      log.restore();
    }
    expect(log.lines.filter((l) => l.startsWith('Login-Error: '))).toEqual([
      'Login-Error: 503 status 503',
    ]);
    // The form's field names are searched for too, since they would show up if the encoded login
    // body were logged even with the password masked.
    expect(log.lines.join('\n')).not.toMatch(/geheim|j_password|j_username/);
  });

  it('sends the empty account fields as they are', async () => {
    const rig = await linkRig(dev.server.url);
    rig.settings.remove('nameVal');
    rig.secrets.values.delete('pwdVal');
    // The handler is built directly because screen() would clear the very logins this test reads.
    // There are four of them, one for each feature switch queried at the start.
    new ZEKHandler(rig);
    await rig.settle();
    const logins = await received(LOGIN);
    expect(logins.length).toBe(4);
    for (const login of logins) expect(login.body).toBe('j_username=&j_password=');
  });
});

describe('logIn', () => {
  it('gives up after 3000 ms without a reply', async () => {
    const rig = await linkRig(dev.server.url);
    const zek = await screen(rig);
    // The server holds the reply for 60 s, far beyond the login's limit, so the failure can come
    // from the client's own time-out alone.
    await dev.control.faults([{ path: LOGIN, kind: 'delay', delayMs: 60_000 }]);
    const outcomes: string[] = [];
    const done = zek.logIn(
      () => outcomes.push('ok'),
      (f) => outcomes.push(`failed ${f.status}`),
    );
    // The clock may move only once the request is out. Advancing earlier could pass the limit
    // before its timer exists, and the 2999 and 3000 ms marks would then mean nothing.
    await rig.until(() => rig.http.inFlight === 1, 'the login in flight');
    await rig.time.advance(2999);
    expect(outcomes).toEqual([]);
    await rig.time.advance(1);
    expect(await done).toBe('failed');
    // Status 0 stands for no reply at all; the success continuation has stayed silent.
    expect(outcomes).toEqual(['failed 0']);
  });

  it('counts a success status as logged in, but not the login page that says the account is wrong; calls nothing without a server', async () => {
    const rig = await linkRig(dev.server.url);
    const zek = await screen(rig);
    expect(await zek.logIn()).toBe('ok');
    // A wrong password lands on the login page with 200: a failed login all the same, and the
    // session of the login before is offered nothing more.
    rig.secrets.values.set('pwdVal', 'falsch');
    zek.loadAccountData();
    const failures: HttpOutcome[] = [];
    expect(await zek.logIn(undefined, (failure) => failures.push(failure))).toBe('failed');
    // The failure keeps the HTTP status 200, so the status by itself does not tell a wrong account
    // from a success. The difference lies in ok and in the error text.
    expect(failures).toMatchObject([{ ok: false, status: 200, error: WRONG_LOGIN_TEXT }]);
    // Ending the session matters beyond this login: the passes share it and offer nothing while it
    // is over. The sync state names the cause as "login", apart from the "unreachable" of a
    // connection that gives no reply.
    expect(rig.link.session.over).toBe(true);
    expect(rig.link.sync.get().failure).toEqual({ kind: 'login' });
    await dev.control.clearRequests();

    const none = await linkRig(null);
    const quiet = new ZEKHandler(none);
    let called = 0;
    // Both continuations raise the same counter, so the single check for 0 shows that neither ran.
    // The caller learns the outcome from the promise alone.
    expect(
      await quiet.logIn(
        () => called++,
        () => called++,
      ),
    ).toBe('no-server');
    await none.settle();
    expect(called).toBe(0);
    expect(await received()).toEqual([]);
  });

  it('tells the sync state what a login found, also one outside the send cycle', async () => {
    const rig = await linkRig(dev.server.url);
    // Before a login has reported anything, the state is "connecting" and not a failure.
    expect(rig.link.sync.get().connecting).toBe(true);
    // The screen's start-up asks for its feature switches, each after a login of its own.
    await screen(rig);
    expect(rig.link.sync.get()).toMatchObject({ connecting: false, failure: null });
    await dev.control.faults([{ path: LOGIN, kind: 'drop' }]);
    // A second handler reports to the same sync state, because that state belongs to the link and
    // not to the screen. No send cycle runs in this test, so the change can come only from logins
    // made outside it.
    expect(await new ZEKHandler(rig).logIn()).toBe('failed');
    expect(rig.link.sync.get().failure).toEqual({ kind: 'unreachable' });
  });

  it('drops its continuations once the screen is left', async () => {
    const rig = await linkRig(dev.server.url);
    const zek = await screen(rig);
    let called = 0;
    void zek.logIn(() => called++);
    // Disposed in the same turn as the login was started, so the reply can arrive only after the
    // screen is gone. A continuation that still ran would act on a screen that no longer exists.
    rig.scope.dispose();
    await rig.settle();
    expect(called).toBe(0);
  });
});

// These tests start the cycle with sendIntervall and move the clock. A tick looks at the queues
// first and logs in for those that hold something.
describe('send cycle', () => {
  it('first ticks 10 s after the start and sends nothing, not even a login, for empty queues', async () => {
    const rig = await linkRig(dev.server.url);
    const zek = await screen(rig);
    zek.sendIntervall();
    // Three ticks fall into these 30 s, at 10, 20 and 30 s, and each finds both queues empty. A
    // login made before counting the rows would show up here.
    await rig.advance(30_000);
    expect(await received()).toEqual([]);

    await queueBooking(rig.db, { timestamp: 5 });
    // The booking is queued right after the tick at 30 s, so the next one is due at 40 s. At 9,999
    // ms nothing has gone out; the last millisecond brings the login and the booking.
    await rig.advance(9_999);
    expect(await received()).toEqual([]);
    await rig.advance(1);
    expect((await received()).map((r) => r.path)).toEqual([LOGIN, '/pages/welcome.html', BOOKING]);
    expect(await rig.query('SELECT * FROM DATA')).toEqual([]);
  });

  it('logs in once per filled queue and tick', async () => {
    const rig = await linkRig(dev.server.url);
    const zek = await screen(rig);
    zek.sendIntervall();
    await queueAbsence(rig.db, { timestamp: 7 });
    await rig.advance(10_000);
    expect((await received()).map((r) => r.path)).toEqual([LOGIN, '/pages/welcome.html', ABSENCE]);

    await dev.control.clearRequests();
    // The pattern covers the uploads but not the login path, so both logins succeed while both
    // uploads get a 503.
    await dev.control.faults([{ path: '/json/*', kind: 'status', status: 503 }]);
    await queueBooking(rig.db, { timestamp: 8 });
    await queueAbsence(rig.db, { timestamp: 9 });
    await rig.advance(10_000);
    // Two filled queues mean two logins in one tick, against one in the tick before, when only the
    // absence queue held a row. A failed upload is not repeated within the tick.
    expect((await received(LOGIN)).length).toBe(2);
    expect((await received(BOOKING)).length).toBe(1);
    expect((await received(ABSENCE)).length).toBe(1);
  });

  it('sends nothing at all without a server address, and nothing offline', async () => {
    const rig = await linkRig(null);
    await queueBooking(rig.db, { timestamp: 1 });
    await queueAbsence(rig.db, { timestamp: 2 });
    const zek = new ZEKHandler(rig);
    zek.sendIntervall();
    await rig.advance(20_000);
    // The passes are also started by hand, since a read can start them outside the cycle and they
    // have to check for an address themselves.
    zek.sendTags();
    zek.sendAbwesenheit();
    await rig.settle();
    expect(await received()).toEqual([]);

    const offline = await linkRig(dev.server.url);
    const link = await screen(offline);
    await queueBooking(offline.db, { timestamp: 1 });
    // The network goes away only after the start-up, so the handler begins online and each pass
    // has to look at the connection anew.
    offline.network.type = 'none';
    link.sendTags();
    link.sendAbwesenheit();
    await offline.settle();
    expect(await received()).toEqual([]);
    // Status 0 with an empty message is also what a request without a reply leaves. The row alone
    // therefore cannot show that nothing was tried; the empty request record above does that.
    expect(await offline.query('SELECT status, errormsg FROM DATA')).toEqual([
      { status: 0, errormsg: '' },
    ]);
  });

  it('feeds the sync state from its counts, logins and replies, with no query of its own', async () => {
    const rig = await linkRig(dev.server.url);
    const zek = await screen(rig);
    const { sync } = rig.link;
    // With a list of known cards the server creates the booking of BEKANNT and answers the one of
    // FREMD with 500. One pass thus yields an acceptance and a rejection.
    await dev.control.seed({ knownCards: ['BEKANNT'] });
    await queueBooking(rig.db, { timestamp: 1, code: 'BEKANNT' });
    await queueBooking(rig.db, { timestamp: 2, code: 'FREMD' });
    zek.sendIntervall();
    await rig.advance(SEND_INTERVAL_MS);
    // The whole object is compared, so a field that changes unasked fails too. The accepted
    // booking has left, hence one pending, yet oldestBookingAt is still that booking's 1 because
    // it dates from the count before the pass. The rejection stays as the failure although another
    // row was accepted.
    expect(sync.get()).toEqual({
      online: true,
      connecting: false,
      pendingBookings: 1,
      pendingAbsences: 0,
      // As counted at the tick, before the pass.
      oldestBookingAt: 1,
      oldestAbsenceAt: null,
      lastAcceptedAt: rig.time.now(),
      passStuck: false,
      failure: { kind: 'rejected', status: 500 },
    });

    // The server goes away: the next login gets no reply.
    rig.settings.set('addrVal', 'http://127.0.0.1:9');
    // The new screen ends the old cycle, so only the handler with the changed address ticks from
    // here on. The rejected booking is still queued, which is what makes this tick log in at all.
    const away = new ZEKHandler({ ...rig, scope: rig.newScreen() });
    away.sendIntervall();
    await rig.advance(SEND_INTERVAL_MS);
    expect(sync.get().failure).toEqual({ kind: 'unreachable' });
    rig.network.type = 'none';
    // A further tick is let through after the network type changes, and the state is read after
    // it.
    await rig.advance(SEND_INTERVAL_MS);
    expect(sync.get().online).toBe(false);
  });

  it('stops when the screen is left', async () => {
    const rig = await linkRig(dev.server.url);
    const zek = await screen(rig);
    zek.sendIntervall();
    await queueBooking(rig.db, { timestamp: 1 });
    // Opening the next screen disposes the scope of the last one. Two ticks would have fallen into
    // the 20 s, and the queued booking would have made the first of them log in.
    rig.newScreen();
    await rig.advance(20_000);
    expect(await received()).toEqual([]);
  });

  it('logs a failed login and sends nothing after it', async () => {
    const rig = await linkRig(dev.server.url);
    const zek = await screen(rig);
    zek.sendIntervall();
    await queueBooking(rig.db, { timestamp: 1 });
    await dev.control.faults([{ path: LOGIN, kind: 'drop' }]);
    const log = captureLog();
    try {
      await rig.advance(10_000);
    } finally {
      log.restore();
    }
    // One filled queue gives one login and so one line. The request list beneath holds just the
    // login path, without the welcome page, since the dropped connection never got that far.
    expect(log.lines.filter((l) => l.startsWith('Login-Error: '))).toHaveLength(1);
    expect((await received()).map((r) => r.path)).toEqual([LOGIN]);
  });
});

describe('booking send pass', () => {
  it('sends every booking at once, oldest first, and empties the queue', async () => {
    const rig = await linkRig(dev.server.url);
    const zek = await screen(rig);
    await zek.logIn();
    // Queued out of order on purpose: 300, 100, 200 must leave as 100, 200, 300, which shows that
    // the pass sorts by timestamp and not by insertion.
    for (const t of [300, 100, 200]) await queueBooking(rig.db, { timestamp: t, code: `C${t}` });
    await dev.control.faults([{ path: BOOKING, kind: 'delay', delayMs: 150 }]);
    zek.sendTags();
    // The delay keeps every reply back long enough for the three to overlap. A pass that waited
    // for each reply before the next request would not get beyond one in flight, and this wait
    // would fail.
    await rig.until(() => rig.http.inFlight === 3, 'three bookings in flight together');
    await rig.settle();
    expect((await received(BOOKING)).map((r) => JSON.parse(r.body).timeStamp)).toEqual([
      100, 200, 300,
    ]);
    expect(await rig.query('SELECT * FROM DATA')).toEqual([]);
    expect(await rig.query('SELECT confirmed FROM HISTORY')).toEqual(
      Array(3).fill({ confirmed: 'fa-check' }),
    );
    // Sorted before comparing, because the requests overlap and the order in which the server
    // finishes them is not what is tested.
    expect((await dev.control.bookings()).map((b) => b.rfid).sort()).toEqual([
      'C100',
      'C200',
      'C300',
    ]);
  });

  it('empties both queues, longer than the requests the passes keep in flight together, in one pass each', async () => {
    const rig = await linkRig(dev.server.url);
    const zek = await screen(rig);
    await zek.logIn();
    // More than twice the limit, so the pass has to refill freed places several times. With
    // exactly the limit queued, a pass that stopped after its first batch would look complete.
    const n = REQUESTS_IN_FLIGHT * 2 + 10;
    for (let i = 0; i < n; i++) await queueBooking(rig.db, { timestamp: 1000 + i });
    for (let i = 0; i < 4; i++) await queueAbsence(rig.db, { timestamp: 5000 + i, code: `A${i}` });
    await dev.control.faults([{ kind: 'delay', delayMs: 100 }]);
    let peak = 0;
    // Samples the number in flight about every millisecond while replies take 100 ms, so the peak
    // is not missed.
    const watch = setInterval(() => (peak = Math.max(peak, rig.http.inFlight)), 1);
    zek.sendTags();
    zek.sendAbwesenheit();
    await rig.settle();
    clearInterval(watch);
    // An exact match works in both directions: the two passes together use the full limit and do
    // not go over it. Limits counted per pass would show a higher peak here.
    expect(peak).toBe(REQUESTS_IN_FLIGHT);
    expect(await rig.query('SELECT * FROM DATA')).toEqual([]);
    expect(await rig.query('SELECT * FROM ABWESENHEIT')).toEqual([]);
    const sent = (await received(BOOKING)).map((r) => JSON.parse(r.body).timeStamp);
    expect(sent).toHaveLength(n);
    // They leave oldest first.
    expect(sent.slice(0, 2)).toEqual([1000, 1001]);
    // Beyond the first two, arrival order is left open because many requests travel together.
    // Sorting and comparing with 1000, 1001 and so on shows that each booking went out exactly
    // once.
    expect(sent.toSorted((a, b) => a - b)).toEqual(sent.map((_, i) => 1000 + i));
  });

  it('offers no further record once a reply is the login page, until the next login', async () => {
    const rig = await linkRig(dev.server.url);
    const zek = await screen(rig);
    await zek.logIn();
    // Four times the limit leaves most bookings waiting when the first login page comes back, so a
    // pass that carried on would be noticed.
    const bookings = REQUESTS_IN_FLIGHT * 4;
    const absences = REQUESTS_IN_FLIGHT;
    for (let i = 0; i < bookings; i++) await queueBooking(rig.db, { timestamp: 1000 + i });
    for (let i = 0; i < absences; i++) await queueAbsence(rig.db, { timestamp: 9000 + i });
    // The server restarts: the session has ended, every request gets the login page.
    await dev.control.endSessions();
    zek.sendTags();
    zek.sendAbwesenheit();
    await rig.settle();
    // Only the requests in flight when the first login page came back, both passes together.
    const sent = async () => ({
      bookings: (await received(BOOKING)).length,
      absences: (await received(ABSENCE)).length,
    });
    const first = await sent();
    // Only the sum is fixed. How the places are split between bookings and absences depends on
    // timing, so the later checks work from the counts measured here.
    expect(first.bookings + first.absences).toBe(REQUESTS_IN_FLIGHT);
    // Bookings that got the login page hold status 200 without a message; the others keep the
    // status 0 they were queued with. The second group is added only if a booking was among the
    // first requests, since an empty group produces no row.
    expect(
      await rig.query('SELECT status, errormsg, count(*) AS n FROM DATA GROUP BY status'),
    ).toEqual([
      { status: 0, errormsg: '', n: bookings - first.bookings },
      ...(first.bookings > 0 ? [{ status: 200, errormsg: '', n: first.bookings }] : []),
    ]);
    // A read's pass offers nothing either, while no login has come.
    zek.sendTags();
    zek.sendAbwesenheit();
    await rig.settle();
    expect(await sent()).toEqual(first);

    // The next tick logs in, and both queues go out whole.
    zek.sendIntervall();
    await rig.advance(SEND_INTERVAL_MS);
    // Each row goes out after the login, including those that already got a login page. The total
    // is therefore the first count plus the full queue, and no row is held back at this tick for
    // its earlier answer.
    expect(await sent()).toEqual({
      bookings: first.bookings + bookings,
      absences: first.absences + absences,
    });
    expect(await rig.query('SELECT * FROM DATA')).toEqual([]);
    expect(await rig.query('SELECT * FROM ABWESENHEIT')).toEqual([]);
  });

  it('takes a login-page reply to a request sent before the latest login as no end of that login', async () => {
    const rig = await linkRig(dev.server.url);
    const zek = await screen(rig);
    await zek.logIn();
    await queueBooking(rig.db, { timestamp: 1 });
    // One late login page: the request leaves under the first login, and its answer comes a second
    // later.
    await dev.control.faults([{ path: BOOKING, kind: 'loginPage', delayMs: 1000, times: 1 }]);
    zek.sendTags();
    // Makes sure the booking is really under way before the second login. Otherwise it might be
    // sent under the new session, and its reply would rightly end that one.
    await rig.until(() => rig.http.inFlight === 1, 'the booking in flight');
    // The cycle logs in again while the old session's reply is still on its way.
    await zek.logIn();
    await rig.settle();
    // The row still records the login page as its status; what the stale reply must not do is end
    // the newer session. The next pass shows this by sending without another login.
    expect(await rig.query('SELECT status FROM DATA')).toEqual([{ status: 200 }]);
    zek.sendTags();
    await rig.settle();
    expect(await received(BOOKING)).toHaveLength(2);
    expect(await rig.query('SELECT * FROM DATA')).toEqual([]);
  });

  // The last column is how many updates a 500 causes per row: two for a booking, whose rule writes
  // the text and then a blank, and one for an absence, which has no rule for 500 and gets the
  // plain write.
  it.each([
    ['booking', 'DATA', 2],
    ['absence', 'ABWESENHEIT', 1],
  ] as const)(
    'does not write a %s row again with the status it holds',
    async (kind, table, writesPerReply) => {
      const rig = await linkRig(dev.server.url);
      const zek = await screen(rig);
      await zek.logIn();
      for (let t = 1; t <= 3; t++) {
        if (kind === 'booking') await queueBooking(rig.db, { timestamp: t });
        else await queueAbsence(rig.db, { timestamp: t });
      }
      await rig.query('CREATE TABLE writes (n)');
      // The trigger fires for every updated row, even when the new values equal the old ones. It
      // therefore counts the writes themselves, which a look at the row's contents could not
      // reveal.
      await rig.query(
        `CREATE TRIGGER counted AFTER UPDATE ON ${table} BEGIN INSERT INTO writes VALUES (1); END`,
      );
      // The clock moves on before each pass because a failed row waits before it is offered again.
      // Without that the second pass might offer nothing, and the unchanged count would prove
      // nothing about skipped writes. The count returned is the running total and not that of this
      // pass.
      const pass = async (status: number) => {
        // Each pass once the rows' waits after the last failure are over.
        await rig.time.advance(LONGEST_WAIT_MS * 1.1);
        await dev.control.faults([{ kind: 'status', status, body: 'Fehler' }]);
        if (kind === 'booking') zek.sendTags();
        else zek.sendAbwesenheit();
        await rig.settle();
        const [{ n }] = await rig.query('SELECT count(*) AS n FROM writes');
        return n;
      };
      // For three rows this is 6 for bookings and 3 for absences. The repeat leaves it there,
      // since the last pending write equals what the row holds.
      expect(await pass(500)).toBe(3 * writesPerReply);
      // The same reply again: nothing to write.
      expect(await pass(500)).toBe(3 * writesPerReply);
      // Both kinds write a 404 twice, so three rows add 6: 12 in total for bookings, 9 for
      // absences. The first of the two writes differs from what stays, yet both are issued, as the
      // skip looks at the last one.
      expect(await pass(404)).toBe(3 * writesPerReply + 3 * 2);
      expect(await rig.query(`SELECT DISTINCT status, errormsg FROM ${table}`)).toEqual([
        { status: 404, errormsg: '' },
      ]);
    },
  );

  const json = 'application/json; charset=utf-8';
  // Builds a 201 with a chosen body. The content type can be changed because a plain text reply is
  // no object and so yields no booking number, which counts as created.
  const created = (body: string, contentType = json): FaultRule => ({
    kind: 'status',
    status: 201,
    body,
    contentType,
  });
  // Each of these gives 0 when converted to a number, including the empty text, the blanks and
  // false. null would convert to 0 as well, but it is tested for type first and so counts as
  // created; that case stands in the list below.
  const zero = ['""', '"  "', '"0"', '"00"', '"0.0"', '0', 'false'];
  // A case is its name, the fault to plant (null for the server's own answer) and the expected
  // row. Status and message matter only where the row stays.
  type Case = [string, FaultRule | null, { left: boolean; status?: number; errormsg?: string }];
  // Where a row stays with status 0 and no message, as for the zero numbers and the 202, nothing
  // was written: these success statuses have no rule, and the row keeps what it was queued with.
  // The dropped connection ends with the same values, but by its own path, as status 0.
  const cases: Case[] = [
    ['created', null, { left: true }],
    ['201 with bookingNr null', created('{"bookingNr":null}'), { left: true }],
    ['201 without bookingNr', created('{"id":4}'), { left: true }],
    ['201 as plain text', created('angelegt', 'text/plain'), { left: true }],
    ['201 whose JSON does not parse', { kind: 'malformedJson' }, { left: true }],
    ...zero.map((v): Case => [
      `201 with bookingNr ${v}`,
      created(`{"bookingNr":${v}}`),
      { left: false, status: 0, errormsg: '' },
    ]),
    ['200 login page', { kind: 'loginPage' }, { left: false, status: 200, errormsg: '' }],
    ['202', { kind: 'status', status: 202, body: 'x' }, { left: false, status: 0, errormsg: '' }],
    [
      '500',
      { kind: 'status', status: 500, body: 'Karte unbekannt' },
      { left: false, status: 500, errormsg: ' ' },
    ],
    [
      '404',
      { kind: 'status', status: 404, body: 'Nicht gefunden' },
      { left: false, status: 404, errormsg: '' },
    ],
    [
      '400',
      { kind: 'status', status: 400, body: 'Ungültige Buchung' },
      { left: false, status: 400, errormsg: 'Ungültige Buchung' },
    ],
    ['dropped connection', { kind: 'drop' }, { left: false, status: 0, errormsg: '' }],
  ];

  it.each(cases)('settles %s', async (_name, fault, expected) => {
    const rig = await linkRig(dev.server.url);
    const zek = await screen(rig);
    await zek.logIn();
    await queueBooking(rig.db, { timestamp: 42 });
    // Limited to one use, so the second offer further down meets the server's normal answer. The
    // fault is spread last and could override the path or the number of uses.
    if (fault) await dev.control.faults([{ path: BOOKING, times: 1, ...fault }]);
    zek.sendTags();
    await rig.settle();
    const queued = await rig.query('SELECT status, errormsg FROM DATA');
    const [history] = await rig.query('SELECT confirmed FROM HISTORY');
    // Queue and history have to agree: a row that left is marked as accepted, and one that stayed
    // keeps its exclamation mark. Checking just one side would miss a half-done settlement.
    if (expected.left) {
      expect(queued).toEqual([]);
      expect(history.confirmed).toBe('fa-check');
    } else {
      expect(queued).toEqual([{ status: expected.status, errormsg: expected.errormsg }]);
      expect(history.confirmed).toBe('fa-exclamation');
      // Offered again by the next pass (after the cycle's login, which a login page needs).
      await zek.logIn();
      // Drops the first offer from the record, so the single booking counted below is the repeated
      // one.
      await dev.control.clearRequests();
      zek.sendTags();
      await rig.settle();
      expect(await received(BOOKING)).toHaveLength(1);
    }
  });

  it('rejects an unknown card with 500 and a single blank as message', async () => {
    const rig = await linkRig(dev.server.url);
    const zek = await screen(rig);
    await zek.logIn();
    // Naming one known card makes the server reject others by itself. No fault is planted, so this
    // checks the rule for 500 against the server's real rejection.
    await dev.control.seed({ knownCards: ['0001'] });
    await queueBooking(rig.db, { timestamp: 42, code: 'FFFF' });
    zek.sendTags();
    await rig.settle();
    expect(await rig.query('SELECT status, errormsg FROM DATA')).toEqual([
      { status: 500, errormsg: ' ' },
    ]);
  });

  it.each([
    ['booking', 'DATA', BOOKING, /^err: .*no such table/],
    ['absence', 'ABWESENHEIT', ABSENCE, /^ERROR$/],
  ] as const)(
    'ends the %s pass when its queue cannot be read: logged, the next pass runs, the rejection shown stays',
    async (kind, table, path, line) => {
      const rig = await linkRig(dev.server.url);
      const zek = await screen(rig);
      await zek.logIn();
      const pass = async () => {
        if (kind === 'booking') zek.sendTags();
        else zek.sendAbwesenheit();
        await rig.settle();
      };
      if (kind === 'booking') await queueBooking(rig.db, { timestamp: 1 });
      else await queueAbsence(rig.db, { timestamp: 1 });
      // Leaves a rejection in the sync state and the row in its queue. Both are needed: the state
      // to see that the unreadable pass does not touch it, the row to have something to send
      // afterwards.
      await dev.control.faults([{ path, kind: 'status', status: 500, body: 'Fehler', times: 1 }]);
      await pass();
      const rejected = rig.link.sync.get();
      expect(rejected.failure).toEqual({ kind: 'rejected', status: 500 });

      // Renaming makes the read fail with an unknown table and still keeps the row, so the same
      // queue can be restored later.
      await rig.query(`ALTER TABLE ${table} RENAME TO kept`);
      const log = captureLog();
      try {
        await pass();
      } finally {
        log.restore();
      }
      expect(log.lines.filter((l) => line.test(l))).toHaveLength(1);
      // A flag left set after a failed read would make each later pass think one is still running,
      // and the queue would stand still for good.
      expect(rig.link.sendingBookings || rig.link.sendingAbsences).toBe(false);
      // A pass that read nothing disproves nothing.
      expect(rig.link.sync.get()).toEqual(rejected);

      await rig.query(`ALTER TABLE kept RENAME TO ${table}`);
      await pass();
      // Two requests in three passes: the rejected one and the one after the table is back. The
      // pass in between read no rows and sent nothing.
      expect(await received(path)).toHaveLength(2);
      expect(await rig.query(`SELECT * FROM ${table}`)).toEqual([]);
      // The accepted row clears the earlier rejection, which is the counterpart to the unreadable
      // pass that had to leave it alone.
      expect(rig.link.sync.get().failure).toBeNull();
    },
  );

  it('runs one pass at a time, and a hung request ends the pass after its time-out', async () => {
    const rig = await linkRig(dev.server.url);
    const zek = await screen(rig);
    await zek.logIn();
    await queueBooking(rig.db, { timestamp: 1 });
    // The hang applies to one request only, so the pass after the time-out can succeed.
    await dev.control.faults([{ path: BOOKING, kind: 'delay', delayMs: 120_000, times: 1 }]);
    zek.sendTags();
    await rig.until(() => rig.http.inFlight === 1, 'the booking in flight');
    zek.sendTags(); // a read during the pass
    // One millisecond before the limit the request is still open, and the second call has added
    // none. The next millisecond ends it, which leaves status 0 without a message and frees the
    // queue for a new pass.
    await rig.time.advance(UPLOAD_TIMEOUT_MS - 1);
    expect(rig.http.inFlight).toBe(1);
    expect((await received(BOOKING)).length).toBe(1);
    await rig.advance(1);
    expect(await rig.query('SELECT status, errormsg FROM DATA')).toEqual([
      { status: 0, errormsg: '' },
    ]);
    zek.sendTags();
    await rig.settle();
    expect((await received(BOOKING)).length).toBe(2);
    expect(await rig.query('SELECT * FROM DATA')).toEqual([]);
  });

  it('runs one pass for the whole app: a pass outlives its screen, keeps the app header to its end, and the next screen starts no second one', async () => {
    const rig = await linkRig(dev.server.url);
    const home = await screen(rig);
    await home.logIn();
    // Six more than fit at once, so some bookings have to wait for a free place and leave only
    // after their screen has gone.
    const total = REQUESTS_IN_FLIGHT + 6;
    for (let t = 1; t <= total; t++) await queueBooking(rig.db, { timestamp: t, code: `K${t}` });
    await queueAbsence(rig.db, { timestamp: 500 });
    await dev.control.clearRequests();
    // Slow replies: the pass is still running when the operator moves on, and the last requests
    // of it go out only after the screen is gone.
    await dev.control.faults([{ path: BOOKING, kind: 'delay', delayMs: 400 }]);
    home.sendTags();
    home.sendAbwesenheit();
    // Both passes together keep no more than that many in flight.
    await rig.until(() => rig.http.inFlight === REQUESTS_IN_FLIGHT, 'the passes in flight');

    // Home -> PIN (a screen without a link) until every request of the pass has gone out, then
    // settings -> home, each with its cycle; the cycle ticks and a read meanwhile.
    rig.newScreen();
    // Waits for the server to have received everything, not for the replies. The screen that
    // started the pass is already gone, so the remaining requests must come from the pass itself.
    await rig.until(async () => (await received(BOOKING)).length >= total, 'the whole pass sent');
    // Each hop offers three chances for a duplicate: the start of a new cycle, its tick and the
    // two direct calls.
    for (let hop = 0; hop < 2; hop++) {
      rig.newScreen();
      const next = new ZEKHandler(rig);
      next.sendIntervall();
      await rig.time.advance(SEND_INTERVAL_MS);
      next.sendTags();
      next.sendAbwesenheit();
    }
    await rig.settle();

    // Compared with the plain sequence 1 to total after sorting. A booking sent twice or skipped
    // changes the list, so one check covers both.
    const bookings = await received(BOOKING);
    // Each booking once.
    expect(
      bookings.map((r) => JSON.parse(r.body).timeStamp as number).sort((a, b) => a - b),
    ).toEqual(Array.from({ length: total }, (_, i) => i + 1));
    expect((await received(ABSENCE)).length).toBe(1);
    // The header is checked on requests that went out after the screen was left too, where it
    // could get lost if it hung on the handler's scope.
    for (const r of [...bookings, ...(await received(ABSENCE))]) {
      expect(r.headers.zekappname).toBe('Kartomat');
    }
    expect(await rig.query('SELECT * FROM DATA')).toEqual([]);
    expect(await rig.query('SELECT * FROM ABWESENHEIT')).toEqual([]);
  });

  it('shares the pass between the handlers of one screen; the absence pass has its own', async () => {
    const rig = await linkRig(dev.server.url);
    const first = await screen(rig);
    const second = new ZEKHandler(rig);
    // The second handler asks for its feature switches as well, so its requests have to finish
    // before the record is cleared.
    await rig.settle();
    await first.logIn();
    await dev.control.clearRequests();
    await queueBooking(rig.db, { timestamp: 1 });
    await dev.control.faults([{ path: BOOKING, kind: 'delay', delayMs: 200, times: 1 }]);
    first.sendTags();
    await rig.until(() => rig.http.inFlight === 1, 'the booking in flight');
    // Ignored because the running flag sits on the link that both handlers share. The absence pass
    // below gets through at the same moment, since it is guarded separately.
    second.sendTags();
    // The absence pass has its own flag.
    await queueAbsence(rig.db, { timestamp: 2 });
    second.sendAbwesenheit();
    await rig.settle();
    expect((await received(BOOKING)).length).toBe(1);
    expect((await received(ABSENCE)).length).toBe(1);
  });
});

describe('absence send pass', () => {
  type Case = [string, FaultRule | null, { left: boolean; status?: number; errormsg?: string }];
  // Two entries differ from the bookings: a 500 keeps its text, since absences have no rule for
  // it, and there are no zero numbers, since a 201 is enough and its body is not looked at.
  const cases: Case[] = [
    ['created', null, { left: true }],
    ['201 whose JSON does not parse', { kind: 'malformedJson' }, { left: true }],
    ['200 login page', { kind: 'loginPage' }, { left: false, status: 200, errormsg: '' }],
    ['204', { kind: 'status', status: 204 }, { left: false, status: 0, errormsg: '' }],
    [
      '404',
      { kind: 'status', status: 404, body: 'Nicht gefunden' },
      { left: false, status: 404, errormsg: '' },
    ],
    [
      '500',
      { kind: 'status', status: 500, body: 'Fehler' },
      { left: false, status: 500, errormsg: 'Fehler' },
    ],
    ['dropped connection', { kind: 'drop' }, { left: false, status: 0, errormsg: '' }],
  ];

  it.each(cases)('settles %s', async (_name, fault, expected) => {
    const rig = await linkRig(dev.server.url);
    const zek = await screen(rig);
    await zek.logIn();
    await queueAbsence(rig.db, { timestamp: 42 });
    // Two rows travel together so that each reply must settle its own row. A settlement that
    // touched the whole table would spoil the other one.
    await queueAbsence(rig.db, { timestamp: 43, von: '2026-04-01', bis: '2026-04-01' });
    // Each fault is used once: one row gets the 503, the other the reply under test. Without a
    // second fault the other row is simply created.
    await dev.control.faults([
      { path: ABSENCE, times: 1, kind: 'status', status: 503, body: 'später' },
      ...(fault ? [{ path: ABSENCE, times: 1, ...fault }] : []),
    ]);
    zek.sendAbwesenheit();
    await rig.settle();
    const rows = await rig.query(
      'SELECT timestamp, status, errormsg FROM ABWESENHEIT ORDER BY timestamp',
    );
    const histories = await rig.query(
      'SELECT timestamp, confirmed FROM HISTORY_ABWESENHEIT ORDER BY timestamp',
    );
    // One of the two got the 503, the other the reply under test.
    const other = rows.find((r) => r.status === 503);
    expect(other?.errormsg).toBe('später');
    // Which row drew the 503 is not fixed, so it is looked up by status and the other timestamp
    // follows: 42 gives 43, and 43 gives 42.
    const t = other?.timestamp === 42 ? 43 : 42;
    const row = rows.find((r) => r.timestamp === t);
    const history = histories.find((h) => h.timestamp === t);
    if (expected.left) {
      expect(row).toBeUndefined();
      expect(history?.confirmed).toBe('fa-check');
    } else {
      expect(row).toMatchObject({ status: expected.status, errormsg: expected.errormsg });
      expect(history?.confirmed).toBe('fa-exclamation');
    }
    expect(histories.find((h) => h.timestamp !== t)?.confirmed).toBe('fa-exclamation');
    // None of these statuses opens a dialog. The 404 and the 500 are failures too, but they may
    // pass, so the operator is not told.
    expect(rig.toasts.shown).toEqual([]);
  });

  it('reports a rejected absence in a dialog whose "OK" deletes it', async () => {
    const rig = await linkRig(dev.server.url);
    const zek = await screen(rig);
    await zek.logIn();
    await queueAbsence(rig.db, { timestamp: 1, von: '2026-03-02', bis: '2026-03-06' });
    // The dates are valid here and the category is not, so the server itself answers 422. The
    // first absence is fine and shows that a rejection does not hold up its neighbour.
    await queueAbsence(rig.db, { timestamp: 2, von: '2026-03-05', bis: '2026-03-06', art: 'XX' });
    zek.sendAbwesenheit();
    await rig.settle();
    expect(await rig.query('SELECT timestamp, status FROM ABWESENHEIT')).toEqual([
      { timestamp: 2, status: 422 },
    ]);
    const [dialog] = rig.toasts.shown;
    expect(dialog).toMatchObject({ kind: 'error', position: 'top', mask: true });
    // The dialog text is built from the row's own dates, while the server's explanation goes into
    // the row's errormsg, as the check further down shows.
    expect(dialog.text).toBe(
      'Error 422\nDie Abwesenheitsbuchung von 2026-03-05 bis 2026-03-06 ist fehlerhaft und wird ' +
        'gelöscht. Bitte wenden Sie sich an den Systemadministrator.',
    );
    expect(rig.toasts.maskVisible).toBe(true);
    const [stored] = await rig.query('SELECT errormsg FROM ABWESENHEIT');
    expect(stored.errormsg).toMatch(/XX.*unbekannt/);

    // It stays until answered, and the next pass offers the absence again.
    await rig.advance(60_000);
    expect(rig.toasts.shown).toHaveLength(1);
    rig.toasts.press(dialog.id, 0);
    await rig.settle();
    expect(rig.toasts.maskVisible).toBe(false);
    // The answer removes the queue row alone. The history entry stays and keeps its exclamation
    // mark, so the rejected absence remains visible there.
    expect(await rig.query('SELECT * FROM ABWESENHEIT')).toEqual([]);
    expect(await rig.query('SELECT timestamp, confirmed FROM HISTORY_ABWESENHEIT')).toEqual([
      { timestamp: 1, confirmed: 'fa-check' },
      { timestamp: 2, confirmed: 'fa-exclamation' },
    ]);
  });

  it('shows one rejected absence at a time; the one dropped gets its dialog later', async () => {
    const rig = await linkRig(dev.server.url);
    const zek = await screen(rig);
    await zek.logIn();
    // Both ranges end before they begin, so both are rejected in the same pass and compete for the
    // one dialog.
    await queueAbsence(rig.db, { timestamp: 1, von: '2026-03-09', bis: '2026-03-02' });
    await queueAbsence(rig.db, { timestamp: 2, von: '2026-05-09', bis: '2026-05-02' });
    zek.sendAbwesenheit();
    await rig.settle();
    expect(rig.toasts.shown).toHaveLength(1);
    expect(rig.toasts.waiting).toHaveLength(1);
    const [first] = rig.toasts.shown;
    // Whichever reply comes first gets the dialog, so the test reads the dates from its text to
    // learn which absence it is.
    const firstT = first.text.includes('2026-03-09') ? 1 : 2;
    rig.toasts.press(first.id, 0);
    await rig.settle();
    // Answering one dialog also discards the waiting one without showing it. Its absence is not
    // lost: the row stays queued, and 3 - firstT names it, 2 after 1 and 1 after 2.
    expect(rig.toasts.shown).toEqual([]);
    expect(rig.toasts.waiting).toEqual([]);
    expect(await rig.query('SELECT timestamp FROM ABWESENHEIT')).toEqual([
      { timestamp: 3 - firstT },
    ]);

    // Offering the row again brings another 422 and with it the dialog that was dropped. The queue
    // therefore serves as the memory for rejections not yet answered.
    zek.sendAbwesenheit();
    await rig.settle();
    const [second] = rig.toasts.shown;
    expect(second.text).toContain(firstT === 1 ? '2026-05-09' : '2026-03-09');
    rig.toasts.press(second.id, 0);
    await rig.settle();
    expect(await rig.query('SELECT * FROM ABWESENHEIT')).toEqual([]);
  });
});

describe('feature switches', () => {
  it('shows what the server switches on and stores every answer', async () => {
    const rig = await linkRig(dev.server.url);
    rig.settings.set('KOST', 'J');
    // The four switches cover four paths: KOST goes from a stored "J" to "N", ABWESEND is answered
    // "N" for the first time, EMAIL is switched on, and HISTORY gets an answer that is neither.
    await dev.control.seed({ properties: { EMAIL: 'J', HISTORY: 'X' } });
    rig.settings.set('HISTORY', 'J');
    const entries: FeatureEntry[] = [];
    const zek = await screen(rig, entries);
    // HISTORY stays hidden although its stored "J" survives. The stored value stands in when the
    // server cannot be asked, not when it gives an unusable answer.
    expect(entries).toEqual(['email']);
    expect(zek.isShown('EMAIL')).toBe(true);
    expect(zek.isShown('KOST')).toBe(false);
    // "N" after an earlier "J" is stored; an answer that is neither changes nothing.
    expect(
      Object.fromEntries(
        ['KOST', 'ABWESEND', 'EMAIL', 'HISTORY'].map((k) => [k, rig.settings.get(k)]),
      ),
    ).toEqual({
      KOST: 'N',
      ABWESEND: 'N',
      EMAIL: 'J',
      HISTORY: 'J',
    });
    let late = 0;
    // Registered after the answer has come, the callback runs at once and synchronously, which is
    // why the counter can be read without waiting.
    zek.whenShown('EMAIL', () => late++);
    expect(late).toBe(1);
  });

  it('shows a stored "J" when the server cannot be asked, and nothing without an address', async () => {
    // A port with nothing listening refuses the connection, so the handler has an address but gets
    // no answer. That is the case in which stored values count.
    const url = `http://127.0.0.1:${await closedPort()}`;
    const rig = await linkRig(url);
    rig.settings.set('KOST', 'J');
    rig.settings.set('ABWESEND', 'N');
    const entries: FeatureEntry[] = [];
    await screen(rig, entries);
    expect(entries).toEqual(['kost']);

    const none = await linkRig(null);
    // The stored "J" is the same as above; the difference is the absent address, which hides the
    // entry in spite of it.
    none.settings.set('KOST', 'J');
    const hidden: FeatureEntry[] = [];
    new ZEKHandler(none, { showEntry: (e) => hidden.push(e) });
    await none.settle();
    expect(hidden).toEqual([]);
  });

  it('keeps an entry hidden on a property request that fails without a stored "J"', async () => {
    const rig = await linkRig(dev.server.url);
    await dev.control.faults([{ path: '/json/property', kind: 'status', status: 500 }]);
    const entries: FeatureEntry[] = [];
    await screen(rig, entries);
    expect(entries).toEqual([]);
    // A failed query leaves the setting unset. Writing an "N" here would turn a passing server
    // error into a stored answer.
    expect(rig.settings.get('KOST')).toBeNull();
  });
});

describe('property and label text', () => {
  it('hands over the label object; a failed login is only logged', async () => {
    const rig = await linkRig(dev.server.url);
    await dev.control.seed({ paramdiv: { KOSTENST: 'Abteilung' } });
    const zek = await screen(rig);
    const got: unknown[] = [];
    zek.getParamdiv('KONT', 'KOSTENST', 'TEXT', (reply) => got.push(reply));
    zek.getParamdiv('KONT', 'AUFT', 'TEXT', undefined, (f) => got.push(f.status));
    await rig.settle();
    // The two replies may come in either order, so the check asks only that both are present. AUFT
    // has no seeded text and answers 404.
    expect(got).toEqual(expect.arrayContaining([{ value: 'Abteilung' }, 404]));

    await dev.control.faults([{ path: LOGIN, kind: 'drop' }]);
    const log = captureLog();
    const failures: number[] = [];
    try {
      // With the login refused the two calls differ: getParamdiv logs the error and leaves its
      // failure continuation uncalled, while getProperty calls its own with status 0 and logs
      // nothing. One entry in each list is the proof.
      zek.getParamdiv('KONT', 'KOSTENST', 'TEXT', undefined, (f) => failures.push(f.status));
      zek.getProperty('KARTOMAT', 'KOST', undefined, (f) => failures.push(f.status));
      await rig.settle();
    } finally {
      log.restore();
    }
    expect(failures).toEqual([0]); // only getProperty's failure continuation
    expect(log.lines.filter((l) => l.startsWith('Login-Error: '))).toHaveLength(1);
  });

  it('_getProperty sends without logging in', async () => {
    const rig = await linkRig(dev.server.url);
    await dev.control.seed({ properties: { KOST: 'N' } });
    const zek = await screen(rig);
    const replies: unknown[] = [];
    zek._getProperty('KARTOMAT', 'KOST', (r) => replies.push(r));
    await rig.settle();
    // The path list has no login in front. The call relies on a session that exists already, here
    // the one from the handler's start-up.
    expect((await received()).map((r) => r.path)).toEqual(['/json/property']);
    expect(replies).toEqual(['N']);
  });
});

describe('position and connectivity', () => {
  it('asks for one fresh, accurate fix only when gps is on', async () => {
    const rig = await linkRig(null);
    const zek = new ZEKHandler(rig);
    let options: PositionOptions | undefined;
    // A position is on offer from the beginning, so the null results below come from the setting
    // and not from a failing device.
    rig.position.next = () => Promise.resolve(ok({ lat: 48.1, lon: 16.2 }));
    const spy = rig.platform.geolocation.getCurrentPosition;
    // Wraps the real stub to note the options and then passes the call on, so the counting and the
    // prepared answer keep working.
    rig.platform.geolocation.getCurrentPosition = (o) => {
      options = o;
      return spy(o);
    };

    const log = captureLog();
    try {
      // Only the exact text "checked" switches the position on. An unset value, "unchecked" and
      // even "on" count as off, and the device is not asked at all.
      for (const gps of [null, 'unchecked', 'on']) {
        if (gps === null) rig.settings.remove('gps');
        else rig.settings.set('gps', gps);
        expect(await zek.getCords()).toEqual({ lat: null, lon: null });
      }
      expect(rig.position.asked).toBe(0);
      expect(log.lines).toEqual(['GPS disabled', 'GPS disabled', 'GPS disabled']);

      rig.settings.set('gps', 'checked');
      expect(await zek.getCords()).toEqual({ lat: 48.1, lon: 16.2 });
      expect(options).toEqual({ enableHighAccuracy: true, timeoutMs: 5000, maximumAgeMs: 0 });

      // A failed fix comes back as two nulls with a log line and not as an exception, so a booking
      // can go ahead without a position.
      rig.position.next = () => Promise.resolve(fail('Timeout expired'));
      expect(await zek.getCords()).toEqual({ lat: null, lon: null });
      expect(log.lines.at(-1)).toBe('Can not Geolocation: Timeout expired');
    } finally {
      log.restore();
    }
  });

  // "unknown" is treated like no connection, so nothing is sent until the type is known, whereas
  // "other" counts as online.
  it.each([
    ['unknown', false],
    ['none', false],
    ['wifi', true],
    ['cellular', true],
    ['ethernet', true],
    ['other', true],
  ] as const)('connection type %s counts as online: %s', async (type, online) => {
    const rig = await linkRig(null);
    rig.network.type = type;
    expect(new ZEKHandler(rig).checkConnection()).toBe(online);
  });
});
