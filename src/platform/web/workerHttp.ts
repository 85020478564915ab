// The page's HTTP client: its requests go out from a worker of their own (httpWorker.ts), which
// sends them with fetch as FetchHttpClient does. What a request leaves behind (the request and
// reply objects, their headers, streams and signals) is collected there, not on the page: a send
// pass of thousands of requests would otherwise have the page's garbage collector stop the page
// for tens of milliseconds at a time, long enough to split a card typed by a reader. The request
// hooks run on the page, before a request is handed over.
//
// The worker starts with the first request. One that fails to start or stops answers what it had
// under way with status 0, and the next request starts a new one.

import type { HttpOutcome, HttpRequest } from '../ports.ts';
import { HookedHttpClient } from './http.ts';
import type { HttpAnswer, HttpCall } from './httpMessages.ts';

/** Why a request got no reply when its worker failed. */
export const WORKER_FAILED_ERROR = 'the request worker failed';

export class WorkerHttpClient extends HookedHttpClient {
  private worker: Worker | null = null;
  private lastId = 0;
  /** Per request handed to the current worker: where its outcome goes. */
  private readonly waiting = new Map<number, (outcome: HttpOutcome) => void>();

  /** `start` makes the worker: `new Worker(new URL('./httpWorker.ts', import.meta.url), ...)`. */
  constructor(private readonly start: () => Worker) {
    super();
  }

  protected send(request: HttpRequest): Promise<HttpOutcome> {
    return new Promise((resolve) => {
      const id = ++this.lastId;
      this.waiting.set(id, resolve);
      this.thread().postMessage({ id, request } satisfies HttpCall);
    });
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = this.start();
    worker.onmessage = (event: MessageEvent<HttpAnswer>) => {
      const { id, outcome } = event.data;
      const resolve = this.waiting.get(id);
      this.waiting.delete(id);
      resolve?.(outcome);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.failed(
        worker,
        event.message ? `${WORKER_FAILED_ERROR}: ${event.message}` : WORKER_FAILED_ERROR,
      );
    };
    this.worker = worker;
    return worker;
  }

  /** The worker is given up: what it had under way gets no reply; the next request starts anew. */
  private failed(worker: Worker, error: string): void {
    if (this.worker !== worker) return;
    this.worker = null;
    worker.terminate();
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const resolve of waiting) resolve({ ok: false, status: 0, text: '', error });
  }
}
