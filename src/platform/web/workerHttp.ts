// The page's HTTP client: its requests go out from workers of their own (httpWorker.ts), which
// send them with fetch as FetchHttpClient does. What a request leaves behind (the request and
// reply objects, their headers, streams and signals) is collected there, not on the page: a send
// pass of thousands of requests would otherwise have the page's garbage collector stop the page
// for tens of milliseconds at a time, long enough to split a card typed by a reader. The request
// hooks run on the page, before a request is handed over.
//
// A worker starts with the first request handed to it. One that fails to start or stops answers
// what it had under way with status 0, and the next request handed to it starts a new one; the
// other worker's requests go on. A worker may also stop without a word (a browser can close it,
// no error follows): each request with a time-out therefore has a deadline on the page too, its
// time-out and REQUEST_GRACE_MS. The worker answers a request that timed out by then; when the
// deadline passes unanswered, the worker is given up in the same way.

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

/**
 * How many request workers share the requests. Sending a request with fetch costs its thread a
 * good part of a millisecond; a pass of thousands keeps one worker that busy that the requests
 * wait for it. Two share the work: each request goes to the one with fewer under way.
 */
export const REQUEST_WORKERS = 2;

interface Waiting {
  resolve(outcome: HttpOutcome): void;
  /** The request's deadline on the page; null for a request without a time-out. */
  deadline: TimerHandle | null;
}

/** One request worker and the requests handed to it. */
interface Lane {
  worker: Worker | null;
  /** Per request under way: where its outcome goes, and its deadline. */
  readonly waiting: Map<number, Waiting>;
}

export class WorkerHttpClient extends HookedHttpClient {
  private lastId = 0;
  private readonly lanes: Lane[] = Array.from({ length: REQUEST_WORKERS }, () => ({
    worker: null,
    waiting: new Map<number, Waiting>(),
  }));

  /**
   * `start` makes a worker: `new Worker(new URL('./httpWorker.ts', import.meta.url), ...)`;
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
      const lane = this.lanes.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a));
      const worker = this.thread(lane);
      const timeout = request.timeoutMs ?? 0;
      const deadline =
        timeout > 0
          ? this.timers.setTimeout(
              () => this.failed(lane, worker, WORKER_SILENT_ERROR),
              timeout + REQUEST_GRACE_MS,
            )
          : null;
      lane.waiting.set(id, { resolve, deadline });
      worker.postMessage({ id, request } satisfies HttpCall);
    });
  }

  private thread(lane: Lane): Worker {
    if (lane.worker) return lane.worker;
    const worker = this.start();
    worker.onmessage = (event: MessageEvent<HttpAnswer>) => {
      const { id, outcome } = event.data;
      const waiting = lane.waiting.get(id);
      if (!waiting) return;
      lane.waiting.delete(id);
      if (waiting.deadline !== null) this.timers.clearTimeout(waiting.deadline);
      waiting.resolve(outcome);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.failed(
        lane,
        worker,
        event.message ? `${WORKER_FAILED_ERROR}: ${event.message}` : WORKER_FAILED_ERROR,
      );
    };
    lane.worker = worker;
    return worker;
  }

  /** The worker is given up: what it had under way gets no reply; its next request starts anew. */
  private failed(lane: Lane, worker: Worker, error: string): void {
    if (lane.worker !== worker) return;
    lane.worker = null;
    worker.terminate();
    const waiting = [...lane.waiting.values()];
    lane.waiting.clear();
    for (const { resolve, deadline } of waiting) {
      if (deadline !== null) this.timers.clearTimeout(deadline);
      resolve({ ok: false, status: 0, text: '', error });
    }
  }
}
