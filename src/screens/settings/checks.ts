// The settings screen's own checks: the address probe and the login check. They go through the
// app's HTTP client (so they carry the app header and share the session) but not through the
// server link handler's account: the check tries what is typed into the fields.

import { WRONG_LOGIN_TEXT, loginRequest, probeRequest } from '../../link/protocol.ts';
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
 * Whether the server takes this account: the login (with its 3000 ms time-out) succeeds and its
 * reply is not the login page that reports wrong credentials. No address: not tried, not taken.
 */
export async function tryLogin(
  http: HttpClient,
  server: string,
  user: string,
  password: string,
): Promise<boolean> {
  if (server === '') return false;
  const outcome = await http.request(loginRequest(server, user, password));
  return outcome.ok && !outcome.text.includes(WRONG_LOGIN_TEXT);
}
