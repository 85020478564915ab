// Group commit for the send passes. A pass settles each reply with one or two small writes
// (delete the row, mark its history entry, store a status); on the device every transaction is a
// durable commit of several milliseconds, so a long queue would spend far longer committing than
// sending. This database runs the first write at once and gathers the writes issued while a
// commit is under way into the next one. Every statement still succeeds or fails on its own (a
// savepoint each), and everything runs in the order issued.

import type { Result, SqlDatabase, SqlResult, SqlStatement } from '../platform/ports.ts';
import { fail, ok } from '../platform/ports.ts';

/** Statements gathered into one commit at most. */
const MAX_BATCH = 2000;

interface Waiting {
  statements: readonly SqlStatement[];
  resolve: (result: Result<SqlResult[]>) => void;
}

export class GroupCommit implements SqlDatabase {
  private readonly waiting: Waiting[] = [];
  private running: Promise<void> | null = null;

  constructor(private readonly db: SqlDatabase) {}

  transaction(statements: readonly SqlStatement[]): Promise<Result<SqlResult[]>> {
    return new Promise((resolve) => {
      this.waiting.push({ statements, resolve });
      this.running ??= this.work();
    });
  }

  /** Resolves once everything issued so far has been committed (or has failed). */
  async drain(): Promise<void> {
    while (this.running) await this.running;
  }

  private async work(): Promise<void> {
    try {
      while (this.waiting.length > 0) {
        const batch = this.takeBatch();
        if (batch.length === 1) {
          batch[0].resolve(await this.run(batch[0].statements));
          continue;
        }
        // Only calls of one statement are gathered; each keeps its own outcome.
        const result = await this.run(
          batch.map((call) => ({ ...call.statements[0], mayFail: true })),
        );
        if (result.ok) {
          batch.forEach((call, i) => {
            const one = result.value[i];
            call.resolve(
              one && one.error === undefined ? ok([one]) : fail(one?.error ?? 'no result'),
            );
          });
        } else {
          // The commit itself failed: each call once more on its own, in order.
          for (const call of batch) call.resolve(await this.run(call.statements));
        }
      }
    } finally {
      this.running = null;
    }
  }

  /** The calls of one statement at the head of the line (up to MAX_BATCH), or the head alone. */
  private takeBatch(): Waiting[] {
    const head = this.waiting[0];
    if (head.statements.length !== 1) return this.waiting.splice(0, 1);
    let n = 1;
    while (n < this.waiting.length && n < MAX_BATCH && this.waiting[n].statements.length === 1) {
      n++;
    }
    return this.waiting.splice(0, n);
  }

  private run(statements: readonly SqlStatement[]): Promise<Result<SqlResult[]>> {
    return this.db.transaction(statements).catch((error: unknown) => fail(error));
  }
}
