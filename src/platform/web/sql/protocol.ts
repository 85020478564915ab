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

/** Why the store did not open. `busy`: another window holds its files; `error`: anything else. */
export type OpenFailure = 'busy' | 'error';

/** The outcome of opening the store: what was opened, or a failure and, where known, why. */
export type OpenOutcome<T> = Result<T> & { reason?: OpenFailure };
