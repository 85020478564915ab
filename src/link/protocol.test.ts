/*
 * Sends the requests built by the protocol module through a Node HTTP client to a dev server, then
 * compares what arrived or how each request ended. One list of requests feeds both the address and
 * the time-out tests, so a new request belongs in that list to be covered by them. Faults are set
 * on the dev server before the requests go out. The time-out test swaps the client's timers for a
 * fake clock, while the login cases run without one.
 */
import { describe, expect, it } from 'vitest';
import type { FaultRule } from '../../devserver/control.ts';
import type { HttpRequest } from '../platform/ports.ts';
import { useDevServer } from '../platform/testing/devServer.ts';
import { FakeTime } from '../platform/testing/fakeTime.ts';
import { NodeHttpClient } from '../platform/testing/nodeHttp.ts';
import { TIMEOUT_ERROR } from '../platform/web/http.ts';
import {
  absenceRequest,
  bookingRequest,
  buartRequest,
  login,
  loginRequest,
  paramdivRequest,
  probeRequest,
  propertyRequest,
  stuartRequest,
  withAppHeader,
  WRONG_LOGIN_TEXT,
} from './protocol.ts';

const dev = useDevServer();

/** Every request the terminal sends, built on one server address. */
const everyRequest = (server: string): HttpRequest[] => [
  probeRequest(server),
  loginRequest(server, 'demo', 'demo'),
  buartRequest(server),
  stuartRequest(server),
  propertyRequest(server, 'KARTOMAT', 'KOST'),
  paramdivRequest(server, 'KONT', 'KOSTENST', 'TEXT'),
  bookingRequest(server, {
    latitude: null,
    longitude: null,
    timeStamp: 1000,
    rfid: '0B0B01',
    bookingType: 'K',
    text: '',
    bewEinh: null,
    empfEinh: null,
  }),
  absenceRequest(server, {
    rfid: '0B0B01',
    from: '2026-01-05',
    to: '2026-01-05',
    stuart: 'URLAUB',
    text: '',
    lat: null,
    lon: null,
  }),
];

function client(time?: FakeTime): NodeHttpClient {
  const http = new NodeHttpClient({ timers: time });
  // The hook marks the requests on their way out, since the builders themselves do not set the app
  // header.
  http.addRequestHook(withAppHeader);
  return http;
}

describe('addresses', () => {
  // The last tail depends on the order inside `serverUrl`: trimming turns "/ " into "/", which the
  // slash pattern then removes. Stripping slashes first would leave one behind, because the
  // pattern matches only at the end of the text.
  it.each([
    ['as it should be entered', ''],
    ['with a trailing slash', '/'],
    ['with two', '//'],
    ['with blanks around it', '/ '],
  ])('reaches every path from an address %s', async (_name, tail) => {
    const http = client();
    // Sent one after another, because the expected list below is compared in order.
    for (const request of everyRequest(dev.server.url + tail)) await http.request(request);
    // OPTIONS requests and the welcome page are left out: no builder addresses them, so they would
    // only disturb the comparison.
    const arrived = (await dev.control.requests())
      .filter((r) => r.method !== 'OPTIONS' && !r.path.startsWith('/pages/welcome'))
      .map((r) => `${r.method} ${r.path}${r.query ? '?' + r.query : ''}`);
    // The probe appends an empty path, and a request to a bare origin arrives as "/".
    expect(arrived).toEqual([
      'HEAD /',
      'POST /pages/j_spring_security_check',
      'GET /json/load-buart?module=kartomat',
      'GET /json/hourCategory',
      'GET /json/property?object=KARTOMAT&attribute=KOST&type=u',
      'GET /json/paramdiv?app=KONT&crit=KOSTENST&subCrit=TEXT',
      'POST /json/terminalbooking',
      'POST /json/terminalFulldayAbsenceRFID',
    ]);
  });
});

describe('time-outs', () => {
  it('gives the address probe and every GET up after 3000 ms when the server never answers', async () => {
    // A delay of 60 s is far beyond the 3 s limit, so the client's own time-out has to end the
    // requests.
    await dev.control.faults([{ path: '*', kind: 'delay', delayMs: 60_000 }]);
    // Leaves out the POSTs, since bookings and absences wait 30,000 ms and would still be open at
    // the moment checked here.
    const reads = everyRequest(dev.server.url).filter((r) => r.method !== 'POST');
    expect(reads.map((r) => r.method)).toEqual(['HEAD', 'GET', 'GET', 'GET', 'GET']);
    const time = new FakeTime();
    const http = client(time);
    const settled = new Set<number>();
    // Started together without waiting, so that one advance of the clock covers them; `finally`
    // notes a request as settled whether it resolves or rejects.
    const outcomes = reads.map((request, i) => http.request(request).finally(() => settled.add(i)));
    // One millisecond short of the limit nothing may have settled, which rules out a shorter
    // time-out as well as a longer one.
    await time.advance(2999);
    expect(settled.size).toBe(0);
    await time.advance(1);
    // A time-out comes back as a failed outcome with status 0; a rejected request would make
    // `Promise.all` throw here.
    for (const outcome of await Promise.all(outcomes)) {
      expect(outcome).toMatchObject({ ok: false, status: 0, error: TIMEOUT_ERROR });
    }
  });
});

describe('login', () => {
  const LOGIN = '/pages/j_spring_security_check';
  // The refused case keeps status 200, because `login` copies the reply and replaces only `ok` and
  // `error`. For 503 and the dropped reply it returns before looking at the text, so neither can
  // be taken for a wrong password.
  it.each<[string, string, FaultRule[], object]>([
    ['the right account', 'demo', [], { verdict: 'taken', outcome: { ok: true } }],
    [
      'the login page saying the account is wrong',
      'falsch',
      [],
      { verdict: 'refused', outcome: { ok: false, status: 200, error: WRONG_LOGIN_TEXT } },
    ],
    [
      'an error status',
      'demo',
      [{ path: LOGIN, kind: 'status', status: 503 }],
      { verdict: 'unreachable', outcome: { ok: false, status: 503 } },
    ],
    [
      'no reply',
      'demo',
      [{ path: LOGIN, kind: 'drop' }],
      { verdict: 'unreachable', outcome: { ok: false, status: 0 } },
    ],
  ])('comes to its verdict for %s', async (_case, password, faults, result) => {
    await dev.control.faults(faults);
    expect(await login(client(), dev.server.url, 'demo', password)).toMatchObject(result);
  });

  // Both values are falsy, so `login` returns before it builds a request; the server's own record
  // then confirms that nothing arrived.
  it.each([null, ''])('sends nothing without an address (%j)', async (server) => {
    expect(await login(client(), server, 'demo', 'demo')).toEqual({ verdict: 'no-server' });
    expect(await dev.control.requests()).toEqual([]);
  });
});
