// The store operations that only tests use, each as the handler once offered it: one row inserted
// by place, the tables created or one dropped, and a read of a time range. The app stores its
// records whole (`insertRecord`), finds its tables made where the store is opened, drops a table
// only to recreate it, and reads no time range.

import type { Result, SqlDatabase, SqlRow, SqlValue } from '../ports.ts';
import { fail, ok } from '../ports.ts';
import type { DBHandler } from '../../store/db.ts';
import {
  ORDERS,
  TABLE_ORDER,
  createTableWithIndexesSql,
  quote,
  type Column,
  type Order,
  type Table,
} from '../../store/schema.ts';

/** Inserts one row, the values in the column order the table's insert takes (`insertEach`). */
export async function insert(
  db: DBHandler,
  table: Table,
  values: readonly SqlValue[],
): Promise<Result<void>> {
  const [outcome] = await db.insertEach(table, [values]);
  return outcome;
}

/** One statement in a transaction of its own; its rows, or the failure. */
async function run(
  db: SqlDatabase,
  sql: string,
  params: SqlValue[] = [],
): Promise<Result<SqlRow[]>> {
  const result = await db.transaction([{ sql, params }]);
  return result.ok ? ok(result.value[0]?.rows ?? []) : result;
}

/**
 * Creates the six tables where missing, each followed by its indexes, every statement in a
 * transaction of its own; reports the outcome of the first table (DATA, with its index). What
 * is issued afterwards runs after all of them.
 */
export async function createTables(db: SqlDatabase): Promise<Result<void>> {
  const created = TABLE_ORDER.map((table) =>
    Promise.all(createTableWithIndexesSql(table).map((sql) => run(db, sql))),
  );
  const failed = (await created[0]).find((result) => !result.ok);
  return failed && !failed.ok ? fail(failed.error) : ok(undefined);
}

/** Drops the table if it exists. */
export async function dropTable(db: SqlDatabase, table: Table): Promise<Result<void>> {
  const result = await run(db, `DROP TABLE IF EXISTS ${quote(table)}`);
  return result.ok ? ok(undefined) : result;
}

/** The rows whose column equals the value and whose timestamp lies in [start, end], ordered. */
export function selectOrderWhere(
  db: SqlDatabase,
  table: Table,
  columns: Column | readonly Column[],
  column: Column,
  value: SqlValue,
  start: number,
  end: number,
  order: Order,
): Promise<Result<SqlRow[]>> {
  const list = (typeof columns === 'string' ? [columns] : columns).map(quote).join(', ');
  const by = ORDERS[order];
  return run(
    db,
    `SELECT ${list} FROM ${quote(table)} WHERE ${quote(column)} = ? AND "timestamp" BETWEEN ? ` +
      `AND ? ORDER BY ${quote(by.column)} ${by.direction}`,
    [value, start, end],
  );
}
