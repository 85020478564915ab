// The messages between the page's HTTP client (workerHttp.ts) and its worker (httpWorker.ts).

import type { HttpOutcome, HttpRequest } from '../ports.ts';

/** A request from the page, its hooks applied, numbered so that its outcome finds its way back. */
export interface HttpCall {
  id: number;
  request: HttpRequest;
}

/** The outcome of the request of that number. */
export interface HttpAnswer {
  id: number;
  outcome: HttpOutcome;
}

/**
 * Test builds only: the worker closes itself without a word and leaves what it had under way
 * unanswered, as a browser may stop a worker.
 */
export interface QuietCloseForTests {
  closeQuietly: true;
}
