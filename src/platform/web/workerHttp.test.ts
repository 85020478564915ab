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
    // Two workers that have closed themselves without a word, then one that answers.
    const { time, workers, client } = rig([false, false, true]);
    const outcomes: [number | undefined, HttpOutcome][] = [];
    for (const timeout of [30_000, 3000, undefined])
      void client.request(post(timeout)).then((outcome) => outcomes.push([timeout, outcome]));
    // Each request went to the worker with fewer under way: 30 s and the one without a time-out
    // to the first, the login's 3 s to the second.
    expect(workers.map((worker) => worker.calls.length)).toEqual([2, 1]);
    const silent = { ok: false, status: 0, text: '', error: WORKER_SILENT_ERROR };
    // The shortest deadline is the login's: its time-out and the grace. It gives up its own
    // worker only.
    await time.advance(3000 + REQUEST_GRACE_MS - 1);
    expect(outcomes).toEqual([]);
    await time.advance(1);
    expect(outcomes).toEqual([[3000, silent]]);
    expect(workers.map((worker) => worker.terminated)).toEqual([false, true]);
    await time.advance(30_000 - 3000);
    expect(outcomes).toEqual([
      [3000, silent],
      [30_000, silent],
      [undefined, silent],
    ]);
    expect(workers.map((worker) => worker.terminated)).toEqual([true, true]);
    // The other deadlines are gone with the workers.
    expect(time.timerCount).toBe(0);

    const next = await client.request(post(30_000));
    expect(next.status).toBe(201);
    expect(workers).toHaveLength(3);
    expect(workers[2].calls).toHaveLength(1);
    expect(time.timerCount).toBe(0);
  });

  it('keeps a worker that answers in time, however long its requests take together', async () => {
    const { time, workers, client } = rig([true, true]);
    for (let i = 0; i < 5; i++) {
      expect((await client.request(post(3000))).status).toBe(201);
      await time.advance(3000 + REQUEST_GRACE_MS);
    }
    // One request at a time: the first worker takes each, and no other starts.
    expect(workers).toHaveLength(1);
    expect(workers[0].terminated).toBe(false);
    expect(time.timerCount).toBe(0);
  });

  it('shares the requests under way between its workers', async () => {
    const { workers, client } = rig([true, true]);
    const outcomes = await Promise.all(Array.from({ length: 6 }, () => client.request(post(3000))));
    expect(outcomes.map((outcome) => outcome.status)).toEqual(Array(6).fill(201));
    expect(workers.map((worker) => worker.calls.length)).toEqual([3, 3]);
  });
});
