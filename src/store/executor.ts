// Runs transactions on an SQLite (sqlite-wasm oo1) connection. The database worker and the
// in-process test database both use this module, so the very same SQL code runs on the same engine.

import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Result, SqlResult, SqlRow, SqlStatement, SqlValue } from '../platform/ports.ts';
import { fail, ok } from '../platform/ports.ts';
import { log } from '../platform/log.ts';

/** Turns an engine value into one of ours (the schema holds no blobs; integers fit a double). */
function toValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return String(value);
}

/** Prepares, binds and steps one statement; only one statement per entry, every parameter bound. */
function runStatement(sqlite3: Sqlite3Static, db: Database, statement: SqlStatement): SqlResult {
  const params = statement.params ?? [];
  const stmt = db.prepare(statement.sql);
  try {
    const prepared = sqlite3.capi.sqlite3_sql(stmt) ?? '';
    if (statement.sql.slice(prepared.length).trim() !== '') {
      throw new Error('one SQL statement per entry: ' + statement.sql);
    }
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
    stmt.finalize();
  }
}

/** Runs a statement inside a savepoint: a failure undoes it alone and becomes its result. */
function runOnItsOwn(sqlite3: Sqlite3Static, db: Database, statement: SqlStatement): SqlResult {
  db.exec('SAVEPOINT one_statement');
  try {
    const result = runStatement(sqlite3, db, statement);
    db.exec('RELEASE one_statement');
    return result;
  } catch (error) {
    db.exec('ROLLBACK TO one_statement');
    db.exec('RELEASE one_statement');
    return { rows: [], changes: 0, error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Runs the statements as one transaction: all of them commit, or none does. A failure rolls
 * back and is reported as a value carrying the engine's message; only a statement marked
 * `mayFail` may fail alone.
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
  try {
    const results = statements.map((statement) =>
      statement.mayFail
        ? runOnItsOwn(sqlite3, db, statement)
        : runStatement(sqlite3, db, statement),
    );
    db.exec('COMMIT');
    return ok(results);
  } catch (error) {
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
