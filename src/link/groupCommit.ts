// Group commit for the send passes. A pass settles each reply with one or two small writes
// (delete the row, mark its history entry, store a status); on the device every transaction is a
// durable commit of several milliseconds, so a long queue would spend far longer committing than
// sending. This database runs the first write at once and gathers the writes issued while a
// commit is under way into the next one. Every statement still succeeds or fails on its own (a
// savepoint each), and everything runs in the order issued.
//
// The writes of one reply are issued `together`: they always land in the same commit, so a crash
// never leaves a booking out of the queue but unmarked in the history; `together` tells whether
// every one of them was written.

import type { Result, SqlDatabase, SqlResult, SqlStatement } from '../platform/ports.ts';
import { fail, ok } from '../platform/ports.ts';

/** Statements gathered into one commit at most (a group of writes is never split). */
const MAX_BATCH = 2000;

interface Waiting {
  statements: readonly SqlStatement[];
  resolve: (result: Result<SqlResult[]>) => void;
  /** The calls issued `together` share a group number; 0 for a call on its own. */
  group: number;
}

export class GroupCommit implements SqlDatabase {
  private readonly waiting: Waiting[] = [];
  private running: Promise<void> | null = null;
  /** The group the calls issued now belong to, while `together` runs. */
  private group = 0;
  private groups = 0;
  /** The outcomes of the calls issued while `together` runs. */
  private issued: Promise<Result<SqlResult[]>>[] | null = null;

  constructor(private readonly db: SqlDatabase) {}

  transaction(statements: readonly SqlStatement[]): Promise<Result<SqlResult[]>> {
    const outcome = new Promise<Result<SqlResult[]>>((resolve) => {
      this.waiting.push({ statements, resolve, group: this.group });
      if (this.group === 0) this.start();
    });
    this.issued?.push(outcome);
    return outcome;
  }

  /**
   * Runs fn; the writes it issues on this database (calls of one statement each) commit together,
   * each statement still with its own outcome. Resolves once they are done: ok when every one of
   * them was written, else with the first failure (the others may have been written).
   */
  together(fn: () => void): Promise<Result<void>> {
    const outer = this.issued;
    const issued: Promise<Result<SqlResult[]>>[] = [];
    this.issued = issued;
    const nested = this.group !== 0;
    if (!nested) this.group = ++this.groups;
    try {
      fn();
    } finally {
      this.issued = outer;
      outer?.push(...issued);
      if (!nested) {
        this.group = 0;
        this.start();
      }
    }
    return Promise.all(issued).then((results): Result<void> => {
      const failed = results.find((result) => !result.ok);
      return failed && !failed.ok ? fail(failed.error) : ok(undefined);
    });
  }

  /** Resolves once everything issued so far has been committed (or has failed). */
  async drain(): Promise<void> {
    while (this.running) await this.running;
  }

  private start(): void {
    if (this.waiting.length > 0) this.running ??= this.work();
  }

  private async work(): Promise<void> {
    try {
      while (this.waiting.length > 0) {
        const batch = this.takeBatch();
        if (batch.length === 1) {
          batch[0].resolve(await this.run(batch[0].statements));
          continue;
        }
        if (!(await this.runGathered(batch))) {
          // The commit itself failed: each group once more on its own, in order.
          for (const group of groupsOf(batch)) {
            if (!(await this.runGathered(group))) {
              for (const call of group) call.resolve(fail('the commit failed'));
            }
          }
        }
      }
    } finally {
      this.running = null;
    }
  }

  /** Runs calls of one statement each in one commit; false when the commit failed. */
  private async runGathered(calls: readonly Waiting[]): Promise<boolean> {
    if (calls.length === 1 && calls[0].group === 0) {
      calls[0].resolve(await this.run(calls[0].statements));
      return true;
    }
    const result = await this.run(calls.map((call) => ({ ...call.statements[0], mayFail: true })));
    if (!result.ok) return false;
    calls.forEach((call, i) => {
      const one = result.value[i];
      call.resolve(one && one.error === undefined ? ok([one]) : fail(one?.error ?? 'no result'));
    });
    return true;
  }

  /**
   * The calls of one statement at the head of the line (up to MAX_BATCH, and never ending inside
   * a group), or the head alone.
   */
  private takeBatch(): Waiting[] {
    const single = (call: Waiting) => call.statements.length === 1;
    if (!single(this.waiting[0])) return this.waiting.splice(0, 1);
    let n = 1;
    while (n < this.waiting.length && single(this.waiting[n])) {
      const joinsGroup =
        this.waiting[n].group !== 0 && this.waiting[n].group === this.waiting[n - 1].group;
      if (n >= MAX_BATCH && !joinsGroup) break;
      n++;
    }
    return this.waiting.splice(0, n);
  }

  private run(statements: readonly SqlStatement[]): Promise<Result<SqlResult[]>> {
    return this.db.transaction(statements).catch((error: unknown) => fail(error));
  }
}

/** The calls split into their groups, a call on its own being a group of one. */
function groupsOf(calls: readonly Waiting[]): Waiting[][] {
  const groups: Waiting[][] = [];
  for (const call of calls) {
    const last = groups.at(-1);
    if (last && call.group !== 0 && last[0].group === call.group) last.push(call);
    else groups.push([call]);
  }
  return groups;
}
