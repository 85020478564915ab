import { describe, expect, it } from 'vitest';
import type { HttpOutcome, HttpRequest } from '../ports.ts';
import { FakeTime } from '../testing/fakeTime.ts';
import type { HttpAnswer, HttpCall } from './httpMessages.ts';
import { REQUEST_GRACE_MS, WORKER_SILENT_ERROR, WorkerHttpClient } from './workerHttp.ts';

/**
 * A stand-in for the request worker (no Worker under Node): one that answers every call with 201,
 * or one that has closed itself without a word and answers nothing.
 */
class StandInWorker {
  onmessage: ((event: MessageEvent<HttpAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly calls: HttpCall[] = [];
  terminated = false;

  constructor(private readonly answers: boolean) {}

  postMessage(call: HttpCall): void {
    this.calls.push(call);
    if (!this.answers) return;
    const outcome: HttpOutcome = { ok: true, status: 201, text: '' };
    queueMicrotask(() => this.onmessage?.({ data: { id: call.id, outcome } } as MessageEvent));
  }

  terminate(): void {
    this.terminated = true;
  }
}

const post = (timeoutMs?: number): HttpRequest => ({
  method: 'POST',
  url: 'http://127.0.0.1:1/json/terminalbooking',
  headers: {},
  body: '{}',
  decode: 'declared',
  ...(timeoutMs === undefined ? {} : { timeoutMs }),
});

function rig(kinds: boolean[]) {
  const time = new FakeTime();
  const workers: StandInWorker[] = [];
  const client = new WorkerHttpClient(() => {
    const worker = new StandInWorker(kinds[workers.length] ?? true);
    workers.push(worker);
    return worker as unknown as Worker;
  }, time);
  return { time, workers, client };
}

describe('the HTTP client on the page', () => {
  it('gives up a worker that lets a deadline pass: what it had is answered 0, a new one sends the next', async () => {
    const { time, workers, client } = rig([false, true]);
    const outcomes: HttpOutcome[] = [];
    for (const timeout of [30_000, 3000, undefined])
      void client.request(post(timeout)).then((outcome) => outcomes.push(outcome));
    // The shortest deadline is the login's: its time-out and the grace.
    await time.advance(3000 + REQUEST_GRACE_MS - 1);
    expect(outcomes).toEqual([]);
    await time.advance(1);
    expect(outcomes).toHaveLength(3);
    for (const outcome of outcomes)
      expect(outcome).toEqual({ ok: false, status: 0, text: '', error: WORKER_SILENT_ERROR });
    expect(workers[0].terminated).toBe(true);
    // The other deadlines are gone with the worker.
    expect(time.timerCount).toBe(0);

    const next = await client.request(post(30_000));
    expect(next.status).toBe(201);
    expect(workers).toHaveLength(2);
    expect(workers[1].calls).toHaveLength(1);
    expect(time.timerCount).toBe(0);
  });

  it('keeps a worker that answers in time, however long its requests take together', async () => {
    const { time, workers, client } = rig([true]);
    for (let i = 0; i < 5; i++) {
      expect((await client.request(post(3000))).status).toBe(201);
      await time.advance(3000 + REQUEST_GRACE_MS);
    }
    expect(workers).toHaveLength(1);
    expect(workers[0].terminated).toBe(false);
    expect(time.timerCount).toBe(0);
  });
});
