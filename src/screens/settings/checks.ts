// The settings screen's own checks: the address probe and what follows a login check (the login
// itself is the link's `login`, protocol.ts). They go through the app's HTTP client (so they carry
// the app header and share the session) but not through the server link handler's account: the
// check tries what is typed into the fields.

import { probeRequest, propertyRequest } from '../../link/protocol.ts';
import type { HttpClient } from '../../platform/ports.ts';

/**
 * Whether the server address answers a HEAD request with a success status. An empty address is
 * not asked at all (a request to it would reach the app's own origin) and counts as not answering.
 */
export async function probeAddress(http: HttpClient, server: string): Promise<boolean> {
  if (server === '') return false;
  return (await http.request(probeRequest(server))).ok;
}

/**
 * After a login that succeeded: whether the session it opened is kept for the next request. One
 * property request of the feature switches goes out; when the server answers it with a web page
 * (its login page) instead of "J" or "N", the browser did not send the session cookie back, as
 * happens when the terminal and the server are on different sites and the cookie is not
 * `SameSite=None; Secure`. Every later JSON request would then get the login page as well. A
 * request that fails outright says nothing about the session and counts as held.
 */
export async function sessionHolds(http: HttpClient, server: string): Promise<boolean> {
  const outcome = await http.request(propertyRequest(server, 'KARTOMAT', 'KOST'));
  return !(outcome.ok && isWebPage(outcome.text));
}

/** A reply that is an HTML document (the login page), never a property value. */
function isWebPage(text: string): boolean {
  return /^\s*<(!doctype\s+html|html)[\s>]/i.test(text);
}
