/*
 * Runs a development server in this process and checks over real HTTP both what it answers and
 * what it keeps. All tests share that server and one control client: the control client sets up
 * seeds, faults and modes, requests go in like a terminal's, and the control client then reads
 * back the stored records, the counts or the request log. A reset before each test separates them,
 * so they have to run one after another. Requests go out through TestClient where a session
 * matters, through plain fetch for probes and preflights, and through rawRequest where the exact
 * header lines matter.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isOwnHost } from './app.ts';
import { DevServerControl } from './control.ts';
import { startDevServer, type DevServer } from './server.ts';
import { TestClient } from './testClient.ts';

/**
 * The one origin the server is told to accept. No test connects to it; it is sent as an Origin
 * header and expected back in the CORS replies.
 */
const ORIGIN = 'http://localhost:5999';
/**
 * Both are set once in beforeAll, so they can be used inside tests and hooks but not while the
 * describe blocks are being collected.
 */
let server: DevServer;
let control: DevServerControl;

beforeAll(async () => {
  // No port is given here, so tests take addresses from server.url and server.origin instead of
  // writing them out.
  server = await startDevServer({ basePath: '/zek', corsOrigins: [ORIGIN] });
  // The url includes /zek, but the control client keeps just its origin, so its calls go to
  // /control at the root and not to /zek/control.
  control = new DevServerControl(server.url);
});
afterAll(() => server.close());
// Returning the promise makes vitest wait for the reset. Without the wait, a test could start with
// the seed, faults or records of the one before.
beforeEach(() => control.reset());

async function loggedIn(): Promise<TestClient> {
  const client = new TestClient(server.url);
  // These credentials belong to the default seed, so call this before seeding other users. The 200
  // is the status of the page reached after the redirect; a refused login ends in 200 too, so
  // tests about the login itself look at the redirects and the text.
  const reply = await client.login('demo', 'demo');
  expect(reply.status).toBe(200);
  return client;
}

/**
 * The overrides are spread last and win over the defaults. A member set to undefined disappears
 * when the object is turned into JSON, which is how a missing field is made. The fixed timeStamp
 * makes two plain calls the same booking, and the re-send tests depend on that.
 */
const booking = (over: Record<string, unknown> = {}) => ({
  latitude: 48.2,
  longitude: 16.37,
  timeStamp: 1_700_000_000_000,
  rfid: '04A1B2C3',
  bookingType: 'K',
  text: '',
  bewEinh: null,
  empfEinh: null,
  ...over,
});

/**
 * Like booking(), two calls without overrides describe the same absence and so count as a re-send.
 * The default range runs from 2 to 6 March 2026, so a test can turn it round by changing `from`
 * alone.
 */
const absence = (over: Record<string, unknown> = {}) => ({
  rfid: '04A1B2C3',
  from: '2026-03-02',
  to: '2026-03-06',
  stuart: 'URLAUB',
  text: 'Skiurlaub',
  lat: null,
  lon: null,
  ...over,
});

describe('login and session', () => {
  it('sets a session cookie and lands on a welcome page; the session opens /json', async () => {
    const client = new TestClient(server.url);
    const reply = await client.login('demo', 'demo');
    // The landing page tells success from failure, because both end with status 200 once the
    // redirect is followed.
    expect(reply.redirects).toEqual([`${server.url}/pages/welcome.html`]);
    expect(reply.type).toMatch(/^text\/html/);
    expect(reply.text).not.toContain('Benutzer oder Passwort falsch');
    expect(client.cookie).toMatch(/^JSESSIONID=.{20,}/);

    const stuarts = await client.get('/json/hourCategory');
    // An empty list means the request was answered directly; without a valid session it would have
    // been redirected to the login page.
    expect(stuarts.redirects).toEqual([]);
    // One category with these two values is enough; the list may hold others, and the matched one
    // may have more members.
    expect(JSON.parse(stuarts.text)).toContainEqual(
      expect.objectContaining({ edit: true, selfAdmin: false }),
    );
  });

  it.each([
    ['wrong password', 'demo', 'falsch'],
    ['unknown user', 'niemand', 'demo'],
    ['empty fields', '', ''],
  ])('%s: redirect to the login page with the error, no session', async (_, user, password) => {
    const client = new TestClient(server.url);
    const reply = await client.login(user, password);
    expect(reply.status).toBe(200);
    // The `?error` part separates a refused login from a visit without a session, which leads to
    // the same page without it.
    expect(reply.redirects).toEqual([`${server.url}/pages/login.html?error`]);
    expect(reply.text).toContain('Benutzer oder Passwort falsch');
    expect(client.cookie).toBe('');
  });

  // The unknown path gets the login page as well, not a 404, so a caller without a session can't
  // tell which paths exist. A cookie with an invented session id counts as no session.
  it('answers every /json request without a session with the login page', async () => {
    const client = new TestClient(server.url);
    for (const reply of [
      await client.get('/json/load-buart?module=kartomat'),
      await client.postJson('/json/terminalbooking', booking()),
      await client.get('/json/nothing-here'),
      await client.get('/json/property?object=KARTOMAT&attribute=KOST&type=u', {
        cookie: 'JSESSIONID=forged',
      }),
    ]) {
      // The 200 comes from the login page after the redirect. A terminal therefore can't rely on
      // the status to notice that its session is missing.
      expect(reply.status).toBe(200);
      expect(reply.redirects).toEqual([`${server.url}/pages/login.html`]);
      expect(reply.text).toContain('j_password');
      expect(reply.text).not.toContain('Benutzer oder Passwort falsch');
    }
    // The booking posted without a session must leave no record behind.
    expect(await control.bookings()).toEqual([]);
  });

  it('accepts seeded accounts and ends the sessions of removed ones', async () => {
    const client = await loggedIn();
    // The seeded list replaces the default accounts, so demo no longer exists and the session
    // opened just above ends with it.
    await control.seed({ users: [{ user: 'anna', password: 'geheim' }] });
    // One redirect means that the old cookie was turned away to the login page.
    expect((await client.get('/json/hourCategory')).redirects).toHaveLength(1);
    expect((await new TestClient(server.url).login('anna', 'geheim')).text).not.toContain(
      'Benutzer oder Passwort falsch',
    );
  });
});

describe('catalogues and switches', () => {
  it('serves the seeded catalogues, properties and labels', async () => {
    const client = await loggedIn();
    // The single blank in buartRight has to come back unchanged, since the reply is compared with
    // this array as a whole.
    const buarts = [{ nr: 7, text: 'Fahrt', buartLeft: 'FB', buartRight: ' ', iconId: 'car' }];
    await control.seed({
      buarts,
      properties: { EMAIL: 'J', KOST: 'N' },
      paramdiv: { KOSTENST: 'Projekt', AUFT: 'Ticket' },
    });
    expect(JSON.parse((await client.get('/json/load-buart?module=kartomat')).text)).toEqual(buarts);
    const property = (a: string) =>
      client.get(`/json/property?object=KARTOMAT&attribute=${a}&type=u`);
    expect((await property('EMAIL')).text).toBe('J');
    expect((await property('KOST')).text).toBe('N');
    expect((await property('HISTORY')).text).toBe('N'); // not listed
    // `crit` picks the entry of the seeded paramdiv: AUFT gives Ticket.
    const label = await client.get('/json/paramdiv?app=KONT&crit=AUFT&subCrit=TEXT');
    expect(label.type).toMatch(/^application\/json/);
    expect(JSON.parse(label.text)).toEqual({ value: 'Ticket' });
    // An unknown label is a 404, while an unlisted property is answered with N.
    expect((await client.get('/json/paramdiv?app=KONT&crit=X&subCrit=TEXT')).status).toBe(404);

    // Seeding replaces just the members given, so EMAIL is still J from the seed above. Only the
    // form of the reply changes, from the bare letter to a JSON string in quotes.
    await control.seed({ propertyFormat: 'json' });
    const json = await property('EMAIL');
    expect(json.type).toMatch(/^application\/json/);
    expect(JSON.parse(json.text)).toBe('J');
  });

  it('has a sensible default seed', async () => {
    const client = await loggedIn();
    const buarts = JSON.parse((await client.get('/json/load-buart?module=kartomat')).text);
    // The order is part of the check. The default seed is in place here because the reset before
    // each test restores it.
    expect(buarts.map((b: { buartLeft: string }) => b.buartLeft)).toEqual(['K', 'PB', 'DB']);
    for (const attribute of ['KOST', 'ABWESEND', 'EMAIL', 'HISTORY']) {
      const reply = await client.get(
        `/json/property?object=KARTOMAT&attribute=${attribute}&type=u`,
      );
      expect(reply.text).toBe('J');
    }
  });
});

describe('bookings', () => {
  it('creates a booking with 201 and a number; a re-send gets the same number', async () => {
    const client = await loggedIn();
    const first = await client.postJson('/json/terminalbooking', booking({ bewEinh: 'K100' }));
    expect(first.status).toBe(201);
    expect(first.type).toMatch(/^application\/json/);
    // Kept to compare with the re-send: a terminal that lost the first reply must get the same
    // number again.
    const { bookingNr } = JSON.parse(first.text);
    expect(bookingNr).toBeGreaterThan(0);

    const again = await client.postJson('/json/terminalbooking', booking({ bewEinh: 'K100' }));
    expect(again.status).toBe(201);
    expect(JSON.parse(again.text)).toEqual({ bookingNr });
    // Another timeStamp on the same card makes another booking, with a number of its own.
    const other = await client.postJson('/json/terminalbooking', booking({ timeStamp: 1 }));
    expect(JSON.parse(other.text).bookingNr).not.toBe(bookingNr);

    const stored = await control.bookings();
    // Three requests were sent, but the re-send added nothing, so two records remain.
    expect(stored).toHaveLength(2);
    expect(stored[0]).toMatchObject({
      bookingNr,
      rfid: '04A1B2C3',
      timeStamp: 1_700_000_000_000,
      bookingType: 'K',
      bewEinh: 'K100',
      empfEinh: null,
      latitude: 48.2,
    });
  });

  // The last two bodies fail as a whole, one as broken JSON and one as an array around a valid
  // booking; the first two fail on a single member.
  it.each([
    ['no rfid', booking({ rfid: undefined })],
    ['a text timestamp', booking({ timeStamp: '1700000000000' })],
    ['not JSON', '{"rfid": '],
    ['an array', [booking()]],
  ])('refuses a body with %s with 400', async (_, body) => {
    const client = await loggedIn();
    const reply = await client.postJson('/json/terminalbooking', body);
    expect(reply.status).toBe(400);
    // The refusal must carry some text; its wording is not fixed here.
    expect(reply.text).not.toBe('');
    expect(await control.bookings()).toEqual([]);
  });

  it('refuses an unknown card with 500 once a list of cards is set', async () => {
    const client = await loggedIn();
    // The default card 04A1B2C3, which other tests book with, is not on this list and becomes
    // unknown. Its refusal is a 500 that names the card, unlike the 400 for a malformed body.
    await control.seed({ knownCards: ['AAAA'] });
    const reply = await client.postJson('/json/terminalbooking', booking());
    expect(reply.status).toBe(500);
    expect(reply.text).toContain('04A1B2C3');
    expect((await client.postJson('/json/terminalbooking', booking({ rfid: 'AAAA' }))).status).toBe(
      201,
    );
  });
});

describe('absences', () => {
  it('creates an absence once, also when sent again', async () => {
    const client = await loggedIn();
    expect((await client.postJson('/json/terminalFulldayAbsenceRFID', absence())).status).toBe(201);
    // The re-send is answered with 201 like the first request, so the status doesn't show that it
    // was absorbed; the number of records does.
    expect((await client.postJson('/json/terminalFulldayAbsenceRFID', absence())).status).toBe(201);
    const stored = await control.absences();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ from: '2026-03-02', to: '2026-03-06', stuart: 'URLAUB' });
  });

  // Each reason is a fragment of the German reply text. 2026-02-30 has the right form but is no
  // day of the calendar, and it gets the same reason as a date in the wrong form. SONDER differs
  // from XYZ in that the category exists but can't be entered at a terminal.
  it.each([
    ['first day after last day', absence({ from: '2026-03-07' }), 'liegt nach'],
    ['unknown category', absence({ stuart: 'XYZ' }), 'unbekannt'],
    ['category not for terminals', absence({ stuart: 'SONDER' }), 'nicht erfasst'],
    ['malformed date', absence({ to: '6.3.2026' }), 'kein gültiges Datum'],
    ['impossible date', absence({ from: '2026-02-30' }), 'kein gültiges Datum'],
  ])('%s: 422 with the reason', async (_, body, reason) => {
    const client = await loggedIn();
    const reply = await client.postJson('/json/terminalFulldayAbsenceRFID', body);
    expect(reply.status).toBe(422);
    expect(reply.text).toContain(reason);
    expect(await control.absences()).toEqual([]);
  });

  // The limit case of the range check: equal first and last days are allowed, and a first day
  // after the last one is refused.
  it('accepts a one-day absence', async () => {
    const client = await loggedIn();
    const reply = await client.postJson(
      '/json/terminalFulldayAbsenceRFID',
      absence({ to: '2026-03-02' }),
    );
    expect(reply.status).toBe(201);
  });
});

describe('pages and the address probe', () => {
  it('answers HEAD on the address, and only under the base path', async () => {
    const probe = { method: 'HEAD', headers: { zekAppName: 'Kartomat' } };
    // server.url ends in the base path /zek, while server.origin is the bare address, where the
    // same probe finds nothing.
    expect((await fetch(server.url, probe)).status).toBe(200);
    expect((await fetch(`${server.origin}/`, probe)).status).toBe(404);
  });

  it('lists received records newest first, as text', async () => {
    const client = await loggedIn();
    // Sent first and with the lower timeStamp, so this booking must appear below the one that
    // follows. Its markup has to reach the page escaped.
    await client.postJson('/json/terminalbooking', booking({ text: '<b>alt</b>', timeStamp: 1 }));
    await client.postJson('/json/terminalbooking', booking({ text: 'neu', timeStamp: 2 }));
    await client.postJson('/json/terminalFulldayAbsenceRFID', absence({ text: '<script>x' }));
    // A new client that never logged in: the page of records needs no session.
    const page = await new TestClient(server.url).get('/');
    expect(page.type).toMatch(/^text\/html/);
    expect(page.text).toContain('&lt;b&gt;alt&lt;/b&gt;');
    expect(page.text).toContain('&lt;script&gt;x');
    expect(page.text).not.toContain('<b>alt');
    expect(page.text.indexOf('neu')).toBeLessThan(page.text.indexOf('&lt;b&gt;alt'));
    expect(page.text).toMatch(/http-equiv="refresh"/);
  });

  it('shows the times with their time zone (the tests run in Vienna)', async () => {
    const client = await loggedIn();
    // Date.UTC counts months from 0, so 2 is March and 6 is July.
    const winter = Date.UTC(2024, 2, 5, 13, 7);
    const summer = Date.UTC(2024, 6, 5, 13, 7);
    await client.postJson('/json/terminalbooking', booking({ timeStamp: winter }));
    await client.postJson('/json/terminalbooking', booking({ timeStamp: summer }));
    const page = await new TestClient(server.url).get('/');
    // 13:07 UTC is 14:07 in March, one hour ahead, and 15:07 in July, two hours ahead in summer
    // time. The expected text depends on the process running in the Vienna time zone.
    expect(page.text).toContain('<td>5.3.2024, 14:07:00 MEZ</td>');
    expect(page.text).toContain('<td>5.7.2024, 15:07:00 MESZ</td>');
  });
});

describe('CORS', () => {
  it('answers a preflight for a credentialed JSON request with zekAppName', async () => {
    const reply = await fetch(`${server.url}/json/terminalbooking`, {
      method: 'OPTIONS',
      headers: {
        origin: ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'zekappname,content-type',
      },
    });
    expect(reply.status).toBe(204);
    // Browsers don't accept a `*` here for requests with credentials, so the reply must name the
    // origin itself.
    expect(reply.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(reply.headers.get('access-control-allow-credentials')).toBe('true');
    // Header names ignore case, so the list is lowered before comparing. It may contain more names
    // than the three required.
    const allowed = reply.headers.get('access-control-allow-headers')!.toLowerCase().split(/, */);
    expect(allowed).toEqual(expect.arrayContaining(['zekappname', 'content-type', 'accept']));
    expect(reply.headers.get('access-control-allow-methods')).toMatch(/POST/);
  });

  it('gives the login redirect and its target CORS headers, and none to a stranger', async () => {
    const client = new TestClient(server.url);
    // With `redirect: 'manual'` fetch hands back the 302 itself; otherwise it would follow it, and
    // the headers of the redirect could not be checked.
    const login = await fetch(`${server.url}/pages/j_spring_security_check`, {
      method: 'POST',
      headers: {
        origin: ORIGIN,
        'content-type': 'application/x-www-form-urlencoded',
        zekAppName: 'Kartomat',
      },
      body: 'j_username=demo&j_password=demo',
      redirect: 'manual',
    });
    expect(login.status).toBe(302);
    expect(login.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(login.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Lax/);
    // A browser checks CORS on each step of a redirect, so the page it leads to needs the headers
    // as much as the login reply does.
    const target = await client.get('/pages/welcome.html', { origin: ORIGIN });
    expect(target.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(target.headers.get('access-control-allow-credentials')).toBe('true');
    // The terminal may read the Date of a reply: its clock's offset to the server.
    expect(target.headers.get('access-control-expose-headers')).toMatch(/\bDate\b/);
    expect(target.headers.get('date')).not.toBeNull();

    // Without the allow-origin header a browser keeps the reply from the calling page, though the
    // server did answer.
    const stranger = await client.get('/pages/login.html', { origin: 'http://evil.test' });
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('who may ask', () => {
  it.each([
    ['localhost:8080', undefined, true],
    ['localhost', undefined, true],
    ['127.0.0.1:8080', undefined, true],
    ['[::1]:8080', undefined, true],
    ['LOCALHOST:8080', undefined, true],
    ['192.168.1.5:8080', '192.168.1.5', true],
    ['zeit.lan', 'zeit.lan', true],
    ['[fe80::1]:8080', 'fe80::1', true],
    ['192.168.1.5:8080', undefined, false],
    ['evil.test:8080', '0.0.0.0', false],
    ['localhost.evil.test', undefined, false],
    ['evil.test@localhost', undefined, false],
    ['', undefined, false],
    [undefined, undefined, false],
  ])('takes the Host %j (listening on %j): %s', (host, listening, own) => {
    expect(isOwnHost(host, listening)).toBe(own);
  });

  it('answers the control API and the records page only under its own names', async () => {
    const port = new URL(server.url).port;
    // The connection goes to the same address each time; just the Host line differs, and
    // rawRequest sends it as given.
    const asked = (method: string, path: string, host: string) =>
      rawRequest(method, server.origin + path, [['host', host]]).then((r) => r.status);
    for (const own of [`localhost:${port}`, `127.0.0.1:${port}`, `[::1]:${port}`]) {
      expect(await asked('GET', '/control/counts', own)).toBe(200);
      expect(await asked('GET', '/zek/', own)).toBe(200);
    }
    const foreign = `evil.test:${port}`;
    expect(await asked('GET', '/control/requests', foreign)).toBe(403);
    expect(await asked('POST', '/control/reset', foreign)).toBe(403);
    expect(await asked('GET', '/zek/', foreign)).toBe(403);
    // The base path without its slash is refused as well for GET, while a HEAD probe of the same
    // address is answered below.
    expect(await asked('GET', '/zek', foreign)).toBe(403);
    // A terminal on the network reaches the server by a name of its own: the probe and the
    // protocol answer it.
    const lines: [string, string][] = [
      ['host', foreign],
      ['zekAppName', 'Kartomat'],
    ];
    expect((await rawRequest('HEAD', server.url, lines)).status).toBe(200);
    const login = await rawRequest(
      'POST',
      `${server.url}/pages/j_spring_security_check`,
      [...lines, ['content-type', 'application/x-www-form-urlencoded']],
      'j_username=demo&j_password=demo',
    );
    // The redirect shows that the login was handled and not refused with 403 for its foreign Host.
    expect(login.status).toBe(302);
  });

  it('logs the names of the cookies a request brings, not their values', async () => {
    const client = await loggedIn();
    // The part after the equals sign is the session id, which must not turn up anywhere in the
    // log.
    const session = client.cookie.split('=')[1];
    // Removes the login requests, so the first entry read back is the request sent next. Control
    // requests are not logged themselves.
    await control.clearRequests();
    await rawRequest('GET', `${server.url}/json/hourCategory`, [
      ['cookie', `${client.cookie}; theme=dunkel; flag`],
      ['zekAppName', 'Kartomat'],
      ['content-type', 'application/json'],
    ]);
    const [logged] = await control.requests();
    // `flag` has no equals sign, so there is no name to keep apart from a value, and the whole
    // piece is masked.
    expect(logged.headers.cookie).toBe('JSESSIONID=***; theme=***;***');
    expect(JSON.stringify(await control.requests())).not.toContain(session);
  });
});

describe('as strict as the strictest server', () => {
  const loginForm = 'j_username=demo&j_password=demo';
  /** Header lines as sent: a name may repeat. */
  type Lines = [string, string][];
  // In order: the test's name, the method, the path below the base path, the header lines, the
  // body if there is one, and a pattern for the text of the reply.
  type Case = [string, string, string, Lines, string | undefined, RegExp];
  const app: Lines = [['zekAppName', 'Kartomat']];
  const asJson: Lines = [['content-type', 'application/json']];
  const form: Lines = [['content-type', 'application/x-www-form-urlencoded']];
  const body = JSON.stringify(booking());
  // The lines here are complete apart from the session cookie, which the test adds. The probe
  // expects an empty text because a reply to HEAD has no body. Setting a member to undefined
  // before JSON.stringify leaves it out, so it is reported as missing and not as having the wrong
  // type.
  const cases: Case[] = [
    [
      'a login without the app header',
      'POST',
      '/pages/j_spring_security_check',
      form,
      loginForm,
      /zekAppName.*keine/,
    ],
    [
      'a booking without the app header',
      'POST',
      '/json/terminalbooking',
      asJson,
      body,
      /zekAppName/,
    ],
    [
      'a catalogue request with the header twice',
      'GET',
      '/json/hourCategory',
      [...app, ...app, ...asJson],
      undefined,
      /"Kartomat", "Kartomat"/,
    ],
    [
      'an app header of another app',
      'GET',
      '/json/property?object=KARTOMAT&attribute=KOST&type=u',
      [['zekAppName', 'Fremd']],
      undefined,
      /"Fremd"/,
    ],
    ['an address probe without the header', 'HEAD', '', [], undefined, /^$/],
    [
      'a booking not declared as JSON',
      'POST',
      '/json/terminalbooking',
      [...app, ['content-type', 'text/plain']],
      body,
      /application\/json.*text\/plain/,
    ],
    [
      'a catalogue request not declared as JSON',
      'GET',
      '/json/load-buart?module=kartomat',
      app,
      undefined,
      /application\/json/,
    ],
    [
      'a login not sent as a form',
      'POST',
      '/pages/j_spring_security_check',
      [...app, ...asJson],
      '{}',
      /x-www-form-urlencoded/,
    ],
    [
      'a booking without bewEinh',
      'POST',
      '/json/terminalbooking',
      [...app, ...asJson],
      JSON.stringify({ ...booking(), bewEinh: undefined }),
      /bewEinh fehlt/,
    ],
    [
      'a booking with a text as timeStamp',
      'POST',
      '/json/terminalbooking',
      [...app, ...asJson],
      JSON.stringify(booking({ timeStamp: '1700000000000' })),
      /timeStamp ist keine Zahl/,
    ],
    [
      'a booking with a member the protocol does not have',
      'POST',
      '/json/terminalbooking',
      [...app, ...asJson],
      JSON.stringify(booking({ extra: 1 })),
      /extra ist kein Feld/,
    ],
    [
      'an absence without its remark',
      'POST',
      '/json/terminalFulldayAbsenceRFID',
      [...app, ...asJson],
      JSON.stringify({ ...absence(), text: undefined }),
      /text fehlt/,
    ],
    [
      'an absence with a text as latitude',
      'POST',
      '/json/terminalFulldayAbsenceRFID',
      [...app, ...asJson],
      JSON.stringify(absence({ lat: '48.2' })),
      /lat ist keine Zahl/,
    ],
  ];

  it.each(cases)(
    'refuses %s with 400 and says why',
    async (_name, method, path, lines, sent, why) => {
      // Each request carries a valid session, so the 400 can't be confused with the redirect for a
      // missing one.
      const client = await loggedIn();
      const reply = await rawRequest(
        method,
        server.url + path,
        [['cookie', client.cookie], ...lines],
        sent,
      );
      expect(reply.status).toBe(400);
      expect(reply.text).toMatch(why);
      // A refused request must leave no record, whichever kind it was.
      expect(await control.bookings()).toEqual([]);
      expect(await control.absences()).toEqual([]);
    },
  );

  it('lets a browser open its pages and ask its preflights without the app header', async () => {
    const bare = new TestClient(server.url, true);
    expect((await bare.get('/')).status).toBe(200);
    expect((await bare.get('/pages/login.html')).status).toBe(200);
    // A browser sends the preflight on its own and can't add the value of zekAppName to it, so
    // demanding the header here would block the real request that follows.
    const preflight = await fetch(`${server.url}/json/terminalbooking`, {
      method: 'OPTIONS',
      headers: { origin: ORIGIN, 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
  });
});

describe('counting what arrives', () => {
  it('counts every booking and absence request, also those refused, dropped or absorbed', async () => {
    const client = await loggedIn();
    // The rule names the path without /zek, which works because rules are compared with both forms
    // of the path. With `times: 1` it hits the first booking and is then used up.
    await control.faults([{ path: '/json/terminalbooking', kind: 'drop', times: 1 }]);
    // The dropped connection makes the call fail; the error is expected and swallowed so that the
    // test can go on.
    await client.postJson('/json/terminalbooking', booking()).catch(() => undefined);
    await client.postJson('/json/terminalbooking', booking()); // created
    await client.postJson('/json/terminalbooking', booking()); // a re-send, absorbed
    await client.postJson('/json/terminalbooking', booking({ rfid: 5 })); // refused
    await client.postJson('/json/terminalFulldayAbsenceRFID', absence({ from: '2026-03-09' })); // 422
    // The dropped, created and absorbed requests share one key, which makes 3. The refused one is
    // the fourth, and its number 5 becomes the text 5 in the key. The refused absence is counted
    // under its reversed dates.
    expect(await control.counts()).toEqual({
      bookings: 4,
      absences: 1,
      byBooking: { '04A1B2C3@1700000000000': 3, '5@1700000000000': 1 },
      byAbsence: { '04A1B2C3@2026-03-09..2026-03-06@URLAUB': 1 },
    });
    // Of the four requests just one left a record: the dropped one stored nothing, the re-send was
    // absorbed and the last was refused.
    expect(await control.bookings()).toHaveLength(1);
    await control.reset();
    expect((await control.counts()).bookings).toBe(0);
  });

  it('keeps re-sends as records of their own when asked, until reset', async () => {
    await control.keepDuplicates(true);
    const client = await loggedIn();
    const first = JSON.parse((await client.postJson('/json/terminalbooking', booking())).text);
    const again = JSON.parse((await client.postJson('/json/terminalbooking', booking())).text);
    expect(again.bookingNr).not.toBe(first.bookingNr);
    await client.postJson('/json/terminalFulldayAbsenceRFID', absence());
    await client.postJson('/json/terminalFulldayAbsenceRFID', absence());
    expect(await control.bookings()).toHaveLength(2);
    expect(await control.absences()).toHaveLength(2);
    // Ends the mode along with clearing the records, so the next two equal bookings must become
    // one again.
    await control.reset();
    // The two bookings come from separate logins, so a re-send is recognised by its content and
    // not by its session.
    await (await loggedIn()).postJson('/json/terminalbooking', booking());
    await (await loggedIn()).postJson('/json/terminalbooking', booking());
    expect(await control.bookings()).toHaveLength(1);
  });

  it('stores a booking and then loses its reply with a dropReply fault', async () => {
    const client = await loggedIn();
    // Unlike `drop`, this fault acts after the booking has been handled: the client sees a failure
    // although the record exists. The rule names the booking path alone, so the login before it
    // and the control calls are not affected.
    await control.faults([{ path: '/json/terminalbooking', kind: 'dropReply', times: 1 }]);
    await expect(client.postJson('/json/terminalbooking', booking())).rejects.toThrow();
    expect(await control.bookings()).toHaveLength(1);
  });
});

/** One request with exactly the header lines given (Node's fetch would join repeated ones). */
function rawRequest(method: string, url: string, lines: [string, string][], body?: string) {
  // The promise settles once the whole reply has been read, and rejects if the connection fails.
  const target = new URL(url);
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    // Node takes headers as a flat list of names and values in turn and sends them as listed, so a
    // repeated name stays two lines. The search for a given Host line compares with lower-case
    // `host`, so callers must write it that way or a second Host line is added.
    const request = httpRequest(
      {
        method,
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        // A host line among the lines given replaces the one of the address.
        headers: [
          ...(lines.some(([name]) => name === 'host') ? [] : [['host', target.host]]),
          ...lines,
        ].flat(),
      },
      (response) => {
        let text = '';
        // Decoding in the stream keeps a character whole when its bytes arrive in two chunks, as
        // can happen with the umlauts in the replies.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      },
    );
    request.on('error', reject);
    // Without a body this just ends the request, as for GET and HEAD.
    request.end(body);
  });
}
