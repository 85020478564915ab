// Faults of the store as tests make them, on the real engine (in memory, or the app's own worker in
// a browser test): a store that is full, and a store whose answers wait until the test lets them
// through.

import type { Result, SqlDatabase, SqlResult, SqlStatement } from '../ports.ts';

/** Runs one transaction and hands back its results; throws when it fails. */
export type RunTransaction = (statements: SqlStatement[]) => Promise<SqlResult[]>;

/** Empty rows added to a queue at first in one go; halved each time they no longer fit. */
const FIRST_BATCH = 256;
/** A queue that took this many batches did not fill: the store's limit did not hold. */
const MAX_BATCHES = 1000;

/**
 * Fills the store as a full disk does: its file may grow no further ("database or disk is full"),
 * and the last page of each queue is filled with empty rows, so that no booking or absence fits.
 * Reading still works.
 */
export async function fillStore(run: RunTransaction): Promise<void> {
  const [{ rows }] = await run([{ sql: 'PRAGMA page_count' }]);
  await run([{ sql: `PRAGMA max_page_count = ${Number(rows[0].page_count)}` }]);
  for (const table of ['DATA', 'ABWESENHEIT']) {
    const sql =
      `INSERT INTO "${table}" ("code") WITH RECURSIVE n(i) AS ` +
      '(SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) SELECT NULL FROM n';
    for (let batch = FIRST_BATCH, batches = 0; batch >= 1; batches++) {
      if (batches === MAX_BATCHES) throw new Error(`${table} did not fill`);
      // A full store rolls the whole transaction back: a batch fits whole or not at all.
      const fitted = await run([{ sql, params: [batch] }]).then(
        () => true,
        () => false,
      );
      if (!fitted) batch = Math.floor(batch / 2);
    }
  }
}

/** The transaction runner of a store in the test process. */
export function runOn(db: SqlDatabase): RunTransaction {
  return async (statements) => {
    const result = await db.transaction(statements);
    if (!result.ok) throw new Error(result.error);
    return result.value;
  };
}

/**
 * A store whose answers the test holds back: while `holding`, every transaction runs on the real
 * engine at once, and its answer waits until `release()`, as an answer on its way from the worker
 * does. Answers come in the order the transactions were issued.
 */
export class HeldAnswers implements SqlDatabase {
  holding = false;
  private readonly held: (() => void)[] = [];

  constructor(private readonly db: SqlDatabase) {}

  async transaction(statements: readonly SqlStatement[]): Promise<Result<SqlResult[]>> {
    const result = await this.db.transaction(statements);
    if (!this.holding) return result;
    return new Promise((resolve) => this.held.push(() => resolve(result)));
  }

  /** Lets every answer held so far through, and holds no more. */
  release(): void {
    this.holding = false;
    for (const answer of this.held.splice(0)) answer();
  }
}
