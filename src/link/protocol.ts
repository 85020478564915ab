// The requests the terminal sends to its time-management server. Every address is made by
// `serverUrl` from the server address as entered; query values are fixed words and go out
// unescaped.

import type { HttpClient, HttpOutcome, HttpRequest } from '../platform/ports.ts';

export const APP_HEADER = 'zekAppName';
export const APP_NAME = 'Kartomat';

export const LOGIN_PATH = '/pages/j_spring_security_check';
export const BUART_PATH = '/json/load-buart';
export const STUART_PATH = '/json/hourCategory';
export const PROPERTY_PATH = '/json/property';
export const PARAMDIV_PATH = '/json/paramdiv';
export const BOOKING_PATH = '/json/terminalbooking';
export const ABSENCE_PATH = '/json/terminalFulldayAbsenceRFID';

export const LOGIN_TIMEOUT_MS = 3000;
/**
 * The address probe and every GET wait as long as the login: a server that takes the connection
 * and never answers would otherwise keep a marker or a catalogue waiting as long as the browser
 * lets it, minutes.
 */
export const READ_TIMEOUT_MS = LOGIN_TIMEOUT_MS;
/**
 * Bookings and absences wait at most this long: a request that never completes would otherwise
 * hold its pass open, and nothing would be sent again until the screen is left.
 */
export const UPLOAD_TIMEOUT_MS = 30_000;

/** The text the server's login page carries after a wrong user name or password. */
export const WRONG_LOGIN_TEXT = 'Benutzer oder Passwort falsch';

/**
 * The status of the server's login page. The server answers a request of a session that has ended
 * with it, and a login whatever the account: a booking or an absence it takes is answered 201.
 */
export const LOGIN_PAGE_STATUS = 200;

/**
 * Whether the reply to a booking or an absence is the server's login page: the session the
 * request was sent in has ended (or never began), and the record did not reach the server.
 */
export function isLoginPage(reply: { status: number }): boolean {
  return reply.status === LOGIN_PAGE_STATUS;
}

/**
 * What a login came to: `taken`, the server took the account and a session begins; `refused`, the
 * reply is the login page that reports a wrong user name or password (the server sends it with a
 * success status too); `unreachable`, no login came about (no reply, an error status, the
 * time-out); `no-server`, no address is set, and nothing was sent.
 */
export type LoginResult =
  | {
      verdict: 'taken' | 'refused' | 'unreachable';
      /** The reply as the login's outcome: a refusal fails, with the login page's words. */
      outcome: HttpOutcome;
    }
  | { verdict: 'no-server' };

/**
 * The form login, the one way the terminal logs in: with the stored account by the server link,
 * with the typed one by the settings screen's check. An empty or missing address is not asked (a
 * request to it would reach the app's own origin).
 */
export async function login(
  http: HttpClient,
  server: string | null,
  username: string | null | undefined,
  password: string | null | undefined,
): Promise<LoginResult> {
  if (!server) return { verdict: 'no-server' };
  const reply = await http.request(loginRequest(server, username, password));
  if (!reply.ok) return { verdict: 'unreachable', outcome: reply };
  if (reply.text.includes(WRONG_LOGIN_TEXT)) {
    return { verdict: 'refused', outcome: { ...reply, ok: false, error: WRONG_LOGIN_TEXT } };
  }
  return { verdict: 'taken', outcome: reply };
}

const JSON_TYPE = 'application/json';
const JSON_ACCEPT = 'application/json, text/json';
const ANY_ACCEPT = '*/*';

/**
 * The address of a path on the server: the path appended to the server address as entered, less
 * the blanks around it and its trailing slashes, so that "http://host:5111/" and
 * "http://host:5111" reach the same "/pages/…" (an empty path: the address itself). The stored
 * address is left as typed.
 */
export function serverUrl(server: string, path: string): string {
  return server.trim().replace(/\/+$/, '') + path;
}

/** A JSON request with a JSON reply (the catalogues and the label text). */
function jsonGet(url: string): HttpRequest {
  return {
    method: 'GET',
    url,
    headers: { 'Content-Type': JSON_TYPE, Accept: JSON_ACCEPT },
    timeoutMs: READ_TIMEOUT_MS,
    decode: 'json',
  };
}

/** A JSON body posted; the reply is decoded by its declared type. */
function jsonPost(url: string, body: unknown): HttpRequest {
  return {
    method: 'POST',
    url,
    headers: { 'Content-Type': JSON_TYPE, Accept: ANY_ACCEPT },
    body: JSON.stringify(body),
    timeoutMs: UPLOAD_TIMEOUT_MS,
    decode: 'declared',
  };
}

/** The form login; a missing user name or password goes out as an empty field. */
export function loginRequest(
  server: string,
  username: string | null | undefined,
  password: string | null | undefined,
): HttpRequest {
  const form = new URLSearchParams();
  form.set('j_username', username ?? '');
  form.set('j_password', password ?? '');
  return {
    method: 'POST',
    url: serverUrl(server, LOGIN_PATH),
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      Accept: ANY_ACCEPT,
    },
    body: form.toString(),
    timeoutMs: LOGIN_TIMEOUT_MS,
    decode: 'declared',
  };
}

/**
 * HEAD to the address itself, nothing appended: does anything answer there? It is the same
 * address every other request is built on.
 */
export function probeRequest(address: string): HttpRequest {
  return {
    method: 'HEAD',
    url: serverUrl(address, ''),
    headers: { Accept: ANY_ACCEPT },
    timeoutMs: READ_TIMEOUT_MS,
    decode: 'text',
  };
}

export function buartRequest(server: string): HttpRequest {
  return jsonGet(serverUrl(server, `${BUART_PATH}?module=kartomat`));
}

export function stuartRequest(server: string): HttpRequest {
  return jsonGet(serverUrl(server, STUART_PATH));
}

export function propertyRequest(server: string, object: string, attribute: string): HttpRequest {
  return {
    method: 'GET',
    url: serverUrl(server, `${PROPERTY_PATH}?object=${object}&attribute=${attribute}&type=u`),
    headers: { Accept: ANY_ACCEPT },
    timeoutMs: READ_TIMEOUT_MS,
    decode: 'declared',
  };
}

export function paramdivRequest(
  server: string,
  app: string,
  crit: string,
  subCrit: string,
): HttpRequest {
  return jsonGet(serverUrl(server, `${PARAMDIV_PATH}?app=${app}&crit=${crit}&subCrit=${subCrit}`));
}

/** A booking as the server takes it; the members in this order. */
export interface BookingBody {
  latitude: number | null;
  longitude: number | null;
  timeStamp: number;
  rfid: string;
  bookingType: string | null;
  text: string;
  bewEinh: string | null;
  empfEinh: string | null;
}

export function bookingRequest(server: string, booking: BookingBody): HttpRequest {
  const body: BookingBody = {
    latitude: booking.latitude,
    longitude: booking.longitude,
    timeStamp: booking.timeStamp,
    rfid: booking.rfid,
    bookingType: booking.bookingType,
    text: booking.text,
    bewEinh: booking.bewEinh,
    empfEinh: booking.empfEinh,
  };
  return jsonPost(serverUrl(server, BOOKING_PATH), body);
}

/** A full-day absence as the server takes it; the members in this order. */
export interface AbsenceBody {
  rfid: string;
  from: string;
  to: string;
  stuart: string;
  text: string;
  lat: number | null;
  lon: number | null;
}

export function absenceRequest(server: string, absence: AbsenceBody): HttpRequest {
  const body: AbsenceBody = {
    rfid: absence.rfid,
    from: absence.from,
    to: absence.to,
    stuart: absence.stuart,
    text: absence.text,
    lat: absence.lat,
    lon: absence.lon,
  };
  return jsonPost(serverUrl(server, ABSENCE_PATH), body);
}

/**
 * The request marked with the app header, exactly once: a header of the same name in another
 * spelling is replaced.
 */
export function withAppHeader(request: HttpRequest): HttpRequest {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (name.toLowerCase() !== APP_HEADER.toLowerCase()) headers[name] = value;
  }
  headers[APP_HEADER] = APP_NAME;
  return { ...request, headers };
}

/** A failed outcome as one log line: status and reason, never a request body. */
export function describeFailure(outcome: HttpOutcome): string {
  return `${outcome.status} ${outcome.error ?? ''}`.trim();
}
