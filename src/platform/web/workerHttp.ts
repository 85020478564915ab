// The page's HTTP client: its requests go out from a worker of their own (httpWorker.ts), which
// sends them with fetch as FetchHttpClient does. What a request leaves behind (the request and
// reply objects, their headers, streams and signals) is collected there, not on the page: a send
// pass of thousands of requests would otherwise have the page's garbage collector stop the page
// for tens of milliseconds at a time, long enough to split a card typed by a reader. The request
// hooks run on the page, before a request is handed over.
//
// The worker starts with the first request. One that fails to start or stops answers what it had
// under way with status 0, and the next request starts a new one. A worker may also stop without
// a word (a browser can close it, no error follows): each request with a time-out therefore has a
// deadline on the page too, its time-out and REQUEST_GRACE_MS. The worker answers a request that
// timed out by then; when the deadline passes unanswered, the worker is given up in the same way.

import type { HttpOutcome, HttpRequest, TimerHandle, Timers } from '../ports.ts';
import { HookedHttpClient, OWN_TIMERS } from './http.ts';
import type { HttpAnswer, HttpCall } from './httpMessages.ts';

/** Why a request got no reply when its worker failed. */
export const WORKER_FAILED_ERROR = 'the request worker failed';
/** Why a request got no reply when its worker let its deadline pass. */
export const WORKER_SILENT_ERROR = 'the request worker did not answer in time';

/**
 * How long after its own time-out the page still waits for a request's answer: the worker's time-out
 * fires on the worker's own timers, and its answer may come late from a worker that is just
 * starting or busy.
 */
export const REQUEST_GRACE_MS = 5000;

interface Waiting {
  resolve(outcome: HttpOutcome): void;
  /** The request's deadline on the page; null for a request without a time-out. */
  deadline: TimerHandle | null;
}

export class WorkerHttpClient extends HookedHttpClient {
  private worker: Worker | null = null;
  private lastId = 0;
  /** Per request handed to the current worker: where its outcome goes, and its deadline. */
  private readonly waiting = new Map<number, Waiting>();

  /**
   * `start` makes the worker: `new Worker(new URL('./httpWorker.ts', import.meta.url), ...)`;
   * `timers` run the deadlines (the page's own by default).
   */
  constructor(
    private readonly start: () => Worker,
    private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'> = OWN_TIMERS,
  ) {
    super();
  }

  protected send(request: HttpRequest): Promise<HttpOutcome> {
    return new Promise((resolve) => {
      const id = ++this.lastId;
      const worker = this.thread();
      const timeout = request.timeoutMs ?? 0;
      const deadline =
        timeout > 0
          ? this.timers.setTimeout(
              () => this.failed(worker, WORKER_SILENT_ERROR),
              timeout + REQUEST_GRACE_MS,
            )
          : null;
      this.waiting.set(id, { resolve, deadline });
      worker.postMessage({ id, request } satisfies HttpCall);
    });
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = this.start();
    worker.onmessage = (event: MessageEvent<HttpAnswer>) => {
      const { id, outcome } = event.data;
      const waiting = this.waiting.get(id);
      if (!waiting) return;
      this.waiting.delete(id);
      if (waiting.deadline !== null) this.timers.clearTimeout(waiting.deadline);
      waiting.resolve(outcome);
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
    for (const { resolve, deadline } of waiting) {
      if (deadline !== null) this.timers.clearTimeout(deadline);
      resolve({ ok: false, status: 0, text: '', error });
    }
  }
}
