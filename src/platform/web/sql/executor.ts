// Runs transactions on an SQLite (sqlite-wasm oo1) connection. The database worker and the
// in-process test database both use this module, so the very same SQL code runs on the same engine.

import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Result, SqlResult, SqlRow, SqlStatement, SqlValue } from '../../ports.ts';
import { errorText, fail, ok } from '../../ports.ts';
import { log } from '../../log.ts';

/** Turns an engine value into one of ours (the schema holds no blobs; integers fit a double). */
function toValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return String(value);
}

type Statement = ReturnType<Database['prepare']>;

/**
 * The statements of one transaction, each SQL text prepared once: a transaction of many equal
 * statements (the deletes of a prune, the settlements of a send pass) binds and steps the same
 * prepared statement again instead of preparing it for every row.
 */
class Prepared {
  private readonly statements = new Map<string, Statement>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  /** The prepared statement of one SQL text; only one statement per entry. */
  get(sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      const prepared = this.sqlite3.capi.sqlite3_sql(stmt) ?? '';
      if (sql.slice(prepared.length).trim() !== '') {
        stmt.finalize();
        throw new Error('one SQL statement per entry: ' + sql);
      }
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  /** Runs a statement without parameters or rows (the savepoints). */
  exec(sql: string): void {
    const stmt = this.get(sql);
    try {
      stmt.step();
    } finally {
      stmt.resetNoThrow(false);
    }
  }

  finalize(): void {
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
  }
}

/** Binds and steps one statement; every parameter bound. */
function runStatement(db: Database, prepared: Prepared, statement: SqlStatement): SqlResult {
  const params = statement.params ?? [];
  const stmt = prepared.get(statement.sql);
  try {
    if (stmt.parameterCount !== params.length) {
      throw new Error(
        `statement takes ${stmt.parameterCount} values, ${params.length} given: ${statement.sql}`,
      );
    }
    if (params.length > 0) stmt.bind(params);
    const before = Number(db.changes(true));
    const rows: SqlRow[] = [];
    while (stmt.step()) {
      const raw = stmt.get({});
      const row: SqlRow = {};
      for (const key of Object.keys(raw)) row[key] = toValue(raw[key]);
      rows.push(row);
    }
    return { rows, changes: Number(db.changes(true)) - before };
  } finally {
    stmt.resetNoThrow(true);
  }
}

/** Runs a statement inside a savepoint: a failure undoes it alone and becomes its result. */
function runOnItsOwn(db: Database, prepared: Prepared, statement: SqlStatement): SqlResult {
  prepared.exec('SAVEPOINT one_statement');
  try {
    const result = runStatement(db, prepared, statement);
    prepared.exec('RELEASE one_statement');
    return result;
  } catch (error) {
    prepared.exec('ROLLBACK TO one_statement');
    prepared.exec('RELEASE one_statement');
    return { rows: [], changes: 0, error: errorText(error) };
  }
}

/** The result of a statement whose condition held it back. */
const skipped = (): SqlResult => ({ rows: [], changes: 0, skipped: true });

/** Whether the statement's condition holds: the earlier statement it names returned no rows. */
function conditionHolds(statement: SqlStatement, done: readonly SqlResult[]): boolean {
  const index = statement.onlyIfNoRows;
  if (index === undefined) return true;
  if (!Number.isInteger(index) || index < 0 || index >= done.length) {
    throw new Error(`a condition names no earlier statement: ${index}`);
  }
  return done[index].rows.length === 0;
}

/**
 * Runs the statements as one transaction: all of them commit, or none does. A failure rolls
 * back and is reported as a value carrying the engine's message; only a statement marked
 * `mayFail` may fail alone. A statement with a condition runs only when it holds.
 */
export function runTransaction(
  sqlite3: Sqlite3Static,
  db: Database,
  statements: readonly SqlStatement[],
): Result<SqlResult[]> {
  try {
    db.exec('BEGIN');
  } catch (error) {
    return fail(error);
  }
  const prepared = new Prepared(sqlite3, db);
  try {
    const results: SqlResult[] = [];
    for (const statement of statements) {
      if (!conditionHolds(statement, results)) results.push(skipped());
      else if (statement.mayFail) results.push(runOnItsOwn(db, prepared, statement));
      else results.push(runStatement(db, prepared, statement));
    }
    prepared.finalize();
    db.exec('COMMIT');
    return ok(results);
  } catch (error) {
    prepared.finalize();
    // A failed COMMIT may already have ended the transaction; roll back only what is still open.
    if (!sqlite3.capi.sqlite3_get_autocommit(db.pointer ?? 0)) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // The engine rolls back on its own when it cannot; the failure below is what counts.
      }
    }
    return fail(error);
  }
}

/**
 * Sends the engine's own warnings (a failed step names its SQL, never its values) to the debug
 * log instead of the console; the failure itself reaches the caller as a result.
 */
export function routeEngineWarnings(sqlite3: Sqlite3Static): void {
  const config = sqlite3.config as { warn?: (...args: unknown[]) => void };
  config.warn = (...args: unknown[]) => log(args.map(String).join(' '));
}

export interface Connection {
  sqlite3: Sqlite3Static;
  db: Database;
}

/**
 * Serialises transactions on one connection: each runs once the connection is open and every
 * transaction issued before it has finished, and its result is delivered asynchronously.
 */
export class TransactionQueue {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly connection: Promise<Result<Connection>>) {}

  run(statements: readonly SqlStatement[]): Promise<Result<SqlResult[]>> {
    const next = this.tail
      .then(() => this.connection)
      .then(
        (opened) =>
          opened.ok
            ? runTransaction(opened.value.sqlite3, opened.value.db, statements)
            : fail<SqlResult[]>(opened.error),
        (error: unknown) => fail<SqlResult[]>(error),
      );
    this.tail = next;
    return next;
  }
}
