/*
 * Runs a ServerClock against the development server over a real HTTP client, with fake time as the
 * terminal's clock. The requests share one clock, which asks for the stored address through a
 * closure, so a changed `server` counts from the next reply on. The null checks have to come
 * before the request that counts, because an offset once taken stays.
 */
import { describe, expect, it } from 'vitest';
import { useDevServer } from '../platform/testing/devServer.ts';
import { FakeTime } from '../platform/testing/fakeTime.ts';
import { NodeHttpClient } from '../platform/testing/nodeHttp.ts';
import type { HttpRequest } from '../platform/ports.ts';
import { ServerClock } from './serverClock.ts';

const dev = useDevServer();

const get = (url: string): HttpRequest => ({ method: 'GET', url, headers: {}, decode: 'text' });

describe('the clock offset to the server', () => {
  it("is told by the Date of the stored server's replies, not by another address's", async () => {
    const time = new FakeTime();
    let server: string | null = null;
    const clock = new ServerClock(time, () => server);
    const http = clock.watch(new NodeHttpClient());

    // No server set: nothing counts.
    await http.request(get(`${dev.server.origin}/pages/login.html`));
    expect(clock.offsetMs).toBeNull();

    // The stored address with a trailing slash; a reply from outside its path does not count.
    server = `${dev.server.origin}/zek/`;
    await http.request(get(`${dev.server.origin}/pages/login.html`));
    expect(clock.offsetMs).toBeNull();

    const outcome = await http.request(get(`${dev.server.origin}/zek/pages/login.html`));
    const date = Date.parse(outcome.date!);
    // With a Date two seconds ahead of fake time, for example, the offset is 2500 ms: 2000 plus
    // the half second.
    expect(clock.offsetMs).toBe(date + 500 - time.now());
  });
});
