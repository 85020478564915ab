/*
 * Checks the HTTP clients against a development server: how replies are decoded, how failures are
 * reported and what is really sent. Most tests go through NodeHttpClient, logged in where a
 * session is needed; FetchHttpClient is used where the options given to fetch, its own timers or
 * its address check matter. `dev.control` sets the server's data and faults beforehand and lists
 * the requests it received afterwards.
 */
import { describe, expect, it } from 'vitest';
import { useDevServer } from '../testing/devServer.ts';
import type { HttpRequest } from '../ports.ts';
import { withAppHeader } from '../../link/protocol.ts';
import { FakeTime } from '../testing/fakeTime.ts';
import { NodeHttpClient } from '../testing/nodeHttp.ts';
import {
  BAD_ADDRESS_ERROR,
  FetchHttpClient,
  NOT_JSON_ERROR,
  TIMEOUT_ERROR,
  decodeReply,
  isAbsoluteHttpUrl,
} from './http.ts';

/**
 * The tests count on the server's request log holding only their own requests: one expects it
 * empty, others take its first entries or wait for a total.
 */
const dev = useDevServer();

/** A GET as the terminal sends it; its JSON requests say so in their content type. */
const get = (url: string, decode: HttpRequest['decode'], headers = {}): HttpRequest => ({
  method: 'GET',
  url,
  headers: url.includes('/json/') ? { 'Content-Type': 'application/json', ...headers } : headers,
  decode,
});

/** A client whose requests carry the app header, as every screen's server link has it. */
function marked<T extends NodeHttpClient | FetchHttpClient>(http: T): T {
  http.addRequestHook(withAppHeader);
  return http;
}

/** A marked fetch client, and what it asked fetch for. */
function fetchSeen(): { http: FetchHttpClient; inits: RequestInit[] } {
  const inits: RequestInit[] = [];
  const http = marked(
    new FetchHttpClient((url, init) => {
      // The options are noted before the real fetch runs, so a test can check settings such as
      // `credentials` that the server cannot see.
      inits.push(init);
      return fetch(url, init);
    }),
  );
  return { http, inits };
}

async function loggedIn(time?: FakeTime): Promise<NodeHttpClient> {
  const http = marked(new NodeHttpClient({ timers: time }));
  const login = await http.request({
    method: 'POST',
    url: dev.server.url + '/pages/j_spring_security_check',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'j_username=demo&j_password=demo',
    decode: 'declared',
  });
  // The redirect to the welcome page is followed; the session cookie is kept.
  expect(login).toMatchObject({ ok: true, status: 200 });
  expect(login.text).toContain('<html');
  return http;
}

describe('reply decoding', () => {
  it('parses asked-for JSON, and fails the login page that comes instead of it', async () => {
    const http = await loggedIn();
    const list = await http.request(get(dev.server.url + '/json/hourCategory', 'json'));
    expect(list.ok).toBe(true);
    expect(Array.isArray(list.data)).toBe(true);

    const stranger = marked(new NodeHttpClient());
    // Without a login the server answers with its login page and status 200, so the status alone
    // looks like success. Only the failed JSON parse reveals it, and the page's text stays in the
    // outcome.
    const page = await stranger.request(get(dev.server.url + '/json/hourCategory', 'json'));
    expect(page).toMatchObject({ ok: false, status: 200, error: NOT_JSON_ERROR });
    expect(page.text).toContain('j_password');
  });

  it('decodes by the declared type: JSON text and plain text alike', async () => {
    const http = await loggedIn();
    const url = dev.server.url + '/json/property?object=KARTOMAT&attribute=EMAIL&type=u';
    // The same value goes out in two forms: as JSON the raw text is "J" with its quotes, as plain
    // text it is the bare J. Decoded by the declared type, `data` is J both times.
    await dev.control.seed({ properties: { EMAIL: 'J' }, propertyFormat: 'json' });
    const json = await http.request(get(url, 'declared'));
    expect(json).toMatchObject({ ok: true, status: 200, text: '"J"', data: 'J' });
    await dev.control.seed({ propertyFormat: 'text' });
    const plain = await http.request(get(url, 'declared'));
    expect(plain).toMatchObject({ ok: true, status: 200, text: 'J', data: 'J' });
  });

  it.each([
    ['declared JSON that does not parse', { kind: 'malformedJson' }, 'declared', 200, false],
    [
      'a 500 with its text',
      { kind: 'status', status: 500, body: 'kaputt' },
      'declared',
      500,
      false,
    ],
    [
      'a declared-JSON 201',
      { kind: 'status', status: 201, body: '{"bookingNr":7}', contentType: 'application/json' },
      'declared',
      201,
      true,
    ],
    [
      'JSON taken as text',
      { kind: 'status', status: 200, body: '{"a":1}', contentType: 'application/json' },
      'text',
      200,
      true,
    ],
  ] as const)('%s', async (_name, fault, decode, status, success) => {
    const http = await loggedIn();
    // The login comes first, and the fault is bound to one path and one use, so it hits just the
    // request under test.
    await dev.control.faults([{ path: '/json/property', times: 1, ...fault }]);
    const outcome = await http.request(get(dev.server.url + '/json/property', decode));
    expect(outcome.status).toBe(status);
    expect(outcome.ok).toBe(success);
    if (fault.kind === 'status') expect(outcome.text).toBe(fault.body);
    if (status === 201) expect(outcome.data).toEqual({ bookingNr: 7 });
    if (decode === 'text') expect(outcome.data).toBe('{"a":1}');
  });

  it('never treats a non-2xx reply as success, whatever it decodes to', () => {
    // Only 200 to 299 counts as success. The 404 body still parses, so the caller gets its data
    // along with `ok: false`.
    expect(decodeReply(404, 'application/json', '{"x":1}', 'json')).toMatchObject({
      ok: false,
      status: 404,
      data: { x: 1 },
    });
    expect(decodeReply(302, null, '', 'text').ok).toBe(false);
  });
});

describe('failures without a reply', () => {
  it('reports a dropped connection with status 0 and no text', async () => {
    const http = await loggedIn();
    await dev.control.faults([{ path: '/json/hourCategory', kind: 'drop', times: 1 }]);
    const outcome = await http.request(get(dev.server.url + '/json/hourCategory', 'json'));
    expect(outcome).toMatchObject({ ok: false, status: 0, text: '' });
  });

  it('ends a request after its time-out, on the timers given', async () => {
    const time = new FakeTime();
    const http = await loggedIn(time);
    await dev.control.faults([{ path: '/json/hourCategory', kind: 'delay', delayMs: 60_000 }]);
    const pending = http.request({
      ...get(dev.server.url + '/json/hourCategory', 'json'),
      timeoutMs: 3000,
    });
    let settled = false;
    void pending.then(() => (settled = true));
    // This waits in real time until the server has the request, and only then does the fake clock
    // move. 2999 ms leave the request pending; one more reaches the 3000 ms limit.
    await waitForRequests(2); // the login and this one
    await time.advance(2999);
    expect(settled).toBe(false);
    await time.advance(1);
    expect(await pending).toMatchObject({ ok: false, status: 0, text: '', error: TIMEOUT_ERROR });
  });

  it('ends a request after its time-out on its own timers by default', async () => {
    await dev.control.faults([{ path: '/pages/login.html', kind: 'delay', delayMs: 60_000 }]);
    // No timers are passed, so the 50 ms run on the real clock, long before the server's delay of
    // 60 s is over.
    const http = marked(new FetchHttpClient());
    const outcome = await http.request({
      ...get(dev.server.url + '/pages/login.html', 'text'),
      timeoutMs: 50,
    });
    expect(outcome).toMatchObject({ ok: false, status: 0, error: TIMEOUT_ERROR });
  });

  it.each([
    '',
    'localhost:8080',
    '/json/hourCategory',
    'json/x',
    'ftp://127.0.0.1/',
    'javascript:alert(1)',
    'http://',
  ])('fails the address %j with status 0 and sends nothing', async (address) => {
    const outcome = await new FetchHttpClient().request(get(address, 'text'));
    expect(outcome).toMatchObject({ ok: false, status: 0, text: '', error: BAD_ADDRESS_ERROR });
    expect(await dev.control.requests()).toEqual([]);
  });

  it('takes http and https addresses in any case', () => {
    expect(isAbsoluteHttpUrl('HTTPS://zeit.example/zek')).toBe(true);
    expect(isAbsoluteHttpUrl('http://127.0.0.1:8080')).toBe(true);
  });
});

describe('what goes out', () => {
  it('sends the hooked header once, whatever its spelling or how often it is added', async () => {
    const http = new NodeHttpClient();
    const add = (request: HttpRequest): HttpRequest => ({
      ...request,
      headers: { ...request.headers, zekAppName: 'Kartomat' },
    });
    http.addRequestHook(add);
    // The hook is now registered twice, and `remove` takes out one registration only. That is why
    // the second request, sent after `remove()`, still carries the header.
    const remove = http.addRequestHook(add);
    await http.request(
      get(dev.server.url + '/pages/login.html', 'text', { zekappname: 'Kartomat' }),
    );
    remove();
    await http.request(get(dev.server.url + '/pages/login.html', 'text'));
    const [first, second] = await dev.control.requests();
    expect(first.headers.zekappname).toBe('Kartomat');
    expect(second.headers.zekappname).toBe('Kartomat');
  });

  it('asks fetch for credentials and followed redirects', async () => {
    const { http, inits } = fetchSeen();
    const outcome = await http.request(get(dev.server.url + '/json/hourCategory', 'text'));
    // Node's fetch keeps no cookie, so the redirect lands on the login page.
    expect(outcome).toMatchObject({ ok: true, status: 200 });
    // The redirect is followed inside fetch, so the client calls it once and the first entry holds
    // the options for the whole exchange.
    expect(inits[0]).toMatchObject({ credentials: 'include', redirect: 'follow', method: 'GET' });
  });

  it('sends a third party the request as it is: no hook, no cookie, no leave to read asked', async () => {
    const { http, inits } = fetchSeen();
    // The client does have the app header hook, so the header's absence at the server proves that
    // `thirdParty` skips the hooks.
    const outcome = await http.request({
      method: 'POST',
      url: dev.server.url + '/metrics/job/kartomat',
      headers: { 'Content-Type': 'text/plain' },
      body: 'kartomat_up 1\n',
      decode: 'text',
      thirdParty: true,
    });
    expect(inits[0]).toMatchObject({ credentials: 'omit', mode: 'no-cors', method: 'POST' });
    // Node's fetch shows the reply a browser would hide; the browser's opaque reply counts as sent.
    expect(outcome.status).toBe(404);
    const [sent] = await dev.control.requests();
    expect(sent.headers.zekappname).toBeUndefined();
    expect(sent.body).toBe('kartomat_up 1\n');
  });
});

describe('the server clock', () => {
  it("hands on a reply's Date header", async () => {
    const http = new NodeHttpClient();
    const outcome = await http.request(get(dev.server.url + '/pages/login.html', 'text'));
    // The Date header has whole seconds only and may lie slightly before the current time; the
    // minute of leeway allows for that.
    expect(Date.parse(outcome.date ?? '')).toBeGreaterThan(Date.now() - 60_000);
  });
});

/**
 * Waits until the server has logged at least `n` requests, the login included. It polls every 5 ms
 * on the real clock, independent of any FakeTime given to a client, and throws after 5 s, so a
 * request that never arrives gives a clear error.
 */
async function waitForRequests(n: number): Promise<void> {
  const deadline = Date.now() + 5000;
  while ((await dev.control.requests()).length < n) {
    if (Date.now() > deadline) throw new Error('requests did not arrive');
    await new Promise((r) => setTimeout(r, 5));
  }
}
