// The messages between the app and its database worker.

import type { Result, SqlResult, SqlStatement } from '../../ports.ts';

/** App → worker: one transaction, answered by a `result` with the same id once it is over. */
export interface TransactionRequest {
  kind: 'transaction';
  id: number;
  statements: readonly SqlStatement[];
}

export type WorkerRequest = TransactionRequest;

/** Worker → app. The first message is `ready` or `failed`; then one `result` per transaction. */
export type WorkerReply =
  | { kind: 'ready'; settings: Record<string, string | number> }
  | { kind: 'failed'; reason: OpenFailure; error: string }
  | { kind: 'result'; id: number; result: Result<SqlResult[]> };

/**
 * Why the store did not open. `busy`: another window holds its files; `blocked`: the browser
 * denies the site its storage (cookies and site data blocked for it); `unsupported`: the browser
 * offers no origin-private file system with synchronous access (an old browser, or a page not
 * served over HTTPS); `error`: anything else.
 */
export type OpenFailure = 'busy' | 'blocked' | 'unsupported' | 'error';

/**
 * Whether the error is the browser denying the site its storage: the `SecurityError` that
 * localStorage, IndexedDB and the origin-private file system give where site data is blocked.
 */
export function isStorageDenied(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'SecurityError';
}

/** The outcome of opening the store: what was opened, or a failure and, where known, why. */
export type OpenOutcome<T> = Result<T> & { reason?: OpenFailure };
