/*
 * Runs the request worker's answering logic against a real local HTTP server, with no worker
 * involved. The callback given to requestAnswers stands in for postMessage and clones each
 * message, so the deeply nested reply fails there just as it would on its way to the page. Both
 * calls start without waiting for each other, and the test checks their outcomes once two messages
 * have arrived.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from './http.ts';
import { requestAnswers, UNDELIVERABLE_ERROR } from './httpAnswers.ts';
import type { HttpAnswer } from './httpMessages.ts';

/** A catalogue reply nested deeper than the structured clone can copy. */
const DEEP = '['.repeat(100_000) + ']'.repeat(100_000);

let server: Server;
let origin = '';

beforeAll(async () => {
  server = createServer((request, reply) => {
    reply.setHeader('Content-Type', 'application/json');
    reply.end(request.url === '/deep' ? DEEP : '[{"buart":"K"}]');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; origin
  // is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('the request worker', () => {
  it('answers a reply it cannot hand to the page as a failure, and goes on with the others', async () => {
    const answers: HttpAnswer[] = [];
    let answered: () => void = () => {};
    const twoAnswers = new Promise<void>((resolve) => (answered = resolve));
    // The page receives a structured clone of each message, as postMessage makes it.
    const answer = requestAnswers(new FetchHttpClient(), (message) => {
      // A clone that throws adds nothing to the list, so only delivered messages count: for /deep
      // the failure posted afterwards is the one entry.
      answers.push(structuredClone(message));
      if (answers.length === 2) answered();
    });
    const get = (path: string) =>
      ({ method: 'GET', url: origin + path, headers: {}, decode: 'json' }) as const;
    answer({ id: 1, request: get('/deep') });
    answer({ id: 2, request: get('/plain') });
    await twoAnswers;
    // Looked up by id because the two answers may arrive in either order.
    const byId = new Map(answers.map((a) => [a.id, a.outcome]));
    expect(byId.get(1)).toMatchObject({ ok: false, status: 0, text: '' });
    expect(byId.get(1)?.error).toMatch(
      new RegExp(`^${UNDELIVERABLE_ERROR}: .*maximum call stack size exceeded`, 'i'),
    );
    expect(byId.get(2)).toMatchObject({ ok: true, status: 200, data: [{ buart: 'K' }] });
  });
});
