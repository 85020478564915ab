// DBHandler: the terminal's few generic operations on the local database. It holds nothing but
// the open database. Every operation resolves with a Result, never rejects, and runs its
// statements in transactions in the order issued: one transaction per operation, in which the
// rows of `insertEach`, `insertRows` and `deleteEach` succeed or fail each on its own, and the two
// rows of one record (`insertRecord`, `deleteRecord`, `setPosition`) both or neither;
// `recreateTable` runs each of its statements in a transaction of its own. A handler made with a
// screen's scope settles nothing once that screen is gone: its promises stay pending.

import type {
  Result,
  SqlDatabase,
  SqlResult,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../platform/ports.ts';
import { errorText, fail, ok } from '../platform/ports.ts';
import { log } from '../platform/log.ts';
import type { Scope } from '../platform/scope.ts';
import {
  INSERT_COLUMNS,
  ORDERS,
  RECORD_KINDS,
  TABLE_ORDER,
  createTableWithIndexesSql,
  hasColumn,
  isOrder,
  isTable,
  quote,
  type Column,
  type Order,
  type RecordKind,
  type RowOf,
  type Table,
} from './schema.ts';

export type { Column, Order, RecordKind, RowOf, Table } from './schema.ts';

/** One row to insert: its table and its values in the column order the table's insert takes. */
export interface InsertRow {
  table: Table;
  values: readonly SqlValue[];
}

type RecordTables = typeof RECORD_KINDS;

/** The two rows of one record of kind K, each by column name; the store puts them in order. */
export type RecordRows<K extends RecordKind = RecordKind> = K extends RecordKind
  ? {
      queue: RowOf<RecordTables[K]['queue']>;
      history: RowOf<RecordTables[K]['history']>;
    }
  : never;

/** The value of a column as text (numbers turned into text), or null when it is NULL or absent. */
export function text(row: SqlRow, column: Column): string | null {
  const value = row[column];
  return value === null || value === undefined ? null : String(value);
}

/** The value of a column as a number, or null when it is NULL, absent or not a number. */
export function num(row: SqlRow, column: Column): number | null {
  const value = row[column];
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

class InvalidQuery extends Error {}

function checkTable(table: Table): void {
  if (typeof table !== 'string' || !isTable(table))
    throw new InvalidQuery('unknown table: ' + String(table));
}

function checkColumn(table: Table, column: Column): void {
  if (typeof column !== 'string' || !hasColumn(table, column)) {
    throw new InvalidQuery(`unknown column of ${table}: ${String(column)}`);
  }
}

function columnList(table: Table, columns: Column | readonly Column[]): string {
  const list: readonly Column[] = typeof columns === 'string' ? [columns] : columns;
  if (!Array.isArray(list) || list.length === 0) throw new InvalidQuery('no columns selected');
  for (const column of list) checkColumn(table, column);
  return list.map(quote).join(', ');
}

function orderClause(table: Table, order: Order): string {
  if (typeof order !== 'string' || !isOrder(order))
    throw new InvalidQuery('unknown order: ' + String(order));
  const { column, direction } = ORDERS[order];
  checkColumn(table, column);
  return `ORDER BY ${quote(column)} ${direction}`;
}

/** The read of the given columns of the rows whose column equals a parameter. */
function selectWhereSql(table: Table, columns: Column | readonly Column[], column: Column): string {
  checkTable(table);
  const list = columnList(table, columns);
  checkColumn(table, column);
  return `SELECT ${list} FROM ${quote(table)} WHERE ${quote(column)} = ?`;
}

/** The delete of the rows whose column equals a parameter. */
function deleteWhereSql(table: Table, column: Column): string {
  checkTable(table);
  checkColumn(table, column);
  return `DELETE FROM ${quote(table)} WHERE ${quote(column)} = ?`;
}

/** The timestamp of a record's row as an SQL expression with its own parameters. */
interface TimestampSql {
  sql: string;
  params: readonly SqlValue[];
}

/**
 * A read of every row of a table as one JSON text (an array of rows, each an array of the
 * columns' values), ordered inside the aggregate. Reading a large table row by row through the
 * engine's bindings costs far more than the query itself (50,000 history rows: about 0.9 s row by
 * row, under 0.1 s as one text); JSON keeps text, integers and reals exactly (reals with 17
 * digits) and NULL as null, so the rows are the same as read row by row.
 */
function wholeTable(
  table: Table,
  columns: Column | readonly Column[],
  order?: Order,
): { sql: string; columns: readonly Column[] } {
  checkTable(table);
  const list = columnList(table, columns);
  const names: readonly Column[] = typeof columns === 'string' ? [columns] : columns;
  const ordered = order === undefined ? '' : ' ' + orderClause(table, order);
  return {
    sql: `SELECT json_group_array(json_array(${list})${ordered}) AS "rows" FROM ${quote(table)}`,
    columns: names,
  };
}

/** Where a page of a table in timestamp order ended: its last row's timestamp and rowid. */
export interface PagePlace {
  timestamp: number;
  rowid: number;
}

/** One page of a table in timestamp order, and where the next one begins (null after the last). */
export interface Page {
  rows: SqlRow[];
  next: PagePlace | null;
}

/** How many rows a queue holds, and the timestamp of its oldest (null when it is empty). */
export interface QueueSummary {
  count: number;
  oldest: number | null;
}

/**
 * The read of one page: up to `limit` rows after `after` in timestamp order (rows of one
 * timestamp in the order they were stored), through the table's timestamp index, as one JSON text
 * like wholeTable, each row followed by its timestamp and rowid, where the next page begins.
 */
function pageSql(table: Table, columns: readonly Column[], after: PagePlace | null): string {
  checkTable(table);
  checkColumn(table, 'timestamp');
  const list = columnList(table, columns);
  const from =
    after === null ? '' : ' WHERE "timestamp" >= ?2 AND ("timestamp" > ?2 OR rowid > ?3)';
  return (
    `SELECT json_group_array(json_array(${list}, "k", "r") ORDER BY "k", "r") AS "rows" FROM ` +
    `(SELECT ${list}, "timestamp" AS "k", rowid AS "r" FROM ${quote(table)}${from} ` +
    'ORDER BY "timestamp", rowid LIMIT ?1)'
  );
}

/** The rows of a wholeTable read, as objects of column name to value. */
function rowsOf(columns: readonly Column[], json: SqlValue | undefined): SqlRow[] {
  return valuesOf(json).map((values) => rowOf(columns, values));
}

/** The rows of a JSON read, each as its values. */
function valuesOf(json: SqlValue | undefined): SqlValue[][] {
  if (typeof json !== 'string') throw new Error('no rows in the reply');
  return JSON.parse(json) as SqlValue[][];
}

/** A row's values as an object of column name to value. */
function rowOf(columns: readonly Column[], values: readonly SqlValue[]): SqlRow {
  const out: SqlRow = {};
  columns.forEach((column, i) => {
    out[column] = values[i] ?? null;
  });
  return out;
}

/**
 * A row given by column name as its values in the column order the table's insert takes; throws
 * InvalidQuery for a column the table does not have or one of its columns without a value.
 */
function insertValues(table: Table, row: Readonly<Record<string, SqlValue>>): SqlValue[] {
  checkTable(table);
  if (typeof row !== 'object' || row === null || Array.isArray(row)) {
    throw new InvalidQuery(`${table} takes a row by column name`);
  }
  const columns: readonly Column[] = INSERT_COLUMNS[table];
  for (const name of Object.keys(row)) {
    if (!columns.includes(name as Column))
      throw new InvalidQuery(`unknown column of ${table}: ${name}`);
  }
  return columns.map((column) => {
    const value = row[column];
    if (value === undefined) throw new InvalidQuery(`no value for ${table}.${column}`);
    return value;
  });
}

/**
 * The INSERT of one row; throws InvalidQuery for an unknown table or a wrong number of values.
 * With `timestamp`, that expression takes the place of the value in the timestamp column.
 */
function insertStatement(
  table: Table,
  values: readonly SqlValue[],
  timestamp?: TimestampSql,
): SqlStatement {
  checkTable(table);
  const columns: readonly Column[] = INSERT_COLUMNS[table];
  if (!Array.isArray(values) || values.length !== columns.length) {
    throw new InvalidQuery(`${table} takes ${columns.length} values, ${values?.length} given`);
  }
  const at = timestamp ? columns.indexOf('timestamp') : -1;
  return {
    sql:
      `INSERT INTO ${quote(table)} (${columns.map(quote).join(', ')}) ` +
      `VALUES (${columns.map((_, i) => (i === at && timestamp ? timestamp.sql : '?')).join(', ')})`,
    params: timestamp
      ? [...values.slice(0, at), ...timestamp.params, ...values.slice(at + 1)]
      : values,
  };
}

/**
 * The wait-time check of a booking, run in the transaction that stores it: the newest booking of
 * the card with a timestamp from `start` to `end` (both inclusive) refuses the new one when it
 * has the same type.
 */
export interface WaitCheck {
  code: string;
  start: number;
  end: number;
  type: string | null;
}

/** A booking that its wait-time check refused: nothing of it was written. */
export interface Refusal {
  /** The timestamp of the booking that refuses it. */
  refusedBy: number;
}

/**
 * The first millisecond from the one in `param` on that neither the queue nor the history of a
 * record kind holds, as an SQL expression.
 */
function firstFree(tables: { queue: Table; history: Table }, param: string): string {
  const taken = (table: Table) => `EXISTS (SELECT 1 FROM ${quote(table)} WHERE "timestamp" = t)`;
  return (
    `(WITH RECURSIVE next(t) AS (SELECT ${param} UNION ALL SELECT t + 1 FROM next ` +
    `WHERE ${taken(tables.history)} OR ${taken(tables.queue)}) SELECT max(t) FROM next)`
  );
}

/**
 * The check as one query: the refusing booking's timestamp, or no row when the new booking is
 * accepted. The window reaches on over the milliseconds right after its end that are taken: a
 * booking read at the same moment as an earlier one and moved on to the next free millisecond
 * lies there, and counts as read at that moment.
 */
function waitCheckStatement(
  tables: { queue: Table; history: Table },
  check: WaitCheck,
): SqlStatement {
  checkColumn(tables.history, 'code');
  checkColumn(tables.history, 'type');
  return {
    sql:
      `SELECT "timestamp" FROM (SELECT "timestamp", "type" FROM ${quote(tables.history)} ` +
      `WHERE "code" = ?1 AND "timestamp" BETWEEN ?2 AND ${firstFree(tables, '?3')} ` +
      `ORDER BY "timestamp" DESC LIMIT 1) WHERE "type" IS ?4`,
    params: [check.code, check.start, check.end, check.type],
  };
}

/** An insert behind a wait-time check: it runs only when the check returned no refusing row. */
const onlyIfAccepted = (statement: SqlStatement): SqlStatement => ({
  ...statement,
  onlyIfNoRows: 0,
});

export class DBHandler {
  /**
   * A handler over the open store. Constructing one sends nothing: the store's tables are made
   * where it is opened, once per app start (see migrate.ts).
   */
  constructor(
    private readonly db: SqlDatabase,
    private readonly scope?: Scope,
  ) {}

  /**
   * Creates the six tables if missing, each in a transaction of its own and followed by its
   * indexes; reports the outcome of the first (DATA, with its index). Anything issued afterwards
   * runs after all of them. The store's opening makes them (see migrate.ts); this brings back a
   * table that was dropped.
   */
  createTables(): Promise<Result<void>> {
    return this.settle(this.issueCreateTables()[0]);
  }

  /** Inserts one row; the values in the column order the table's insert takes. */
  insert(table: Table, values: readonly SqlValue[]): Promise<Result<void>> {
    return this.insertEach(table, [values]).then((results) => results[0]);
  }

  /**
   * Inserts rows in one transaction, each on its own: a row that fails (a duplicate key, a wrong
   * number of values) is left out and the others are stored, all with one commit. One outcome
   * per row, in order.
   */
  insertEach(table: Table, rows: readonly (readonly SqlValue[])[]): Promise<Result<void>[]> {
    return this.insertRows(rows.map((values) => ({ table, values })));
  }

  /** Like `insertEach`, for rows of several tables: one commit, one outcome per row, in order. */
  insertRows(rows: readonly InsertRow[]): Promise<Result<void>[]> {
    const outcomes: (Result<void> | undefined)[] = [];
    const statements: SqlStatement[] = [];
    const positions: number[] = [];
    rows.forEach(({ table, values }, i) => {
      try {
        statements.push({ ...insertStatement(table, values), mayFail: true });
        positions.push(i);
      } catch (error) {
        log(`insert ${String(table)} err: `, error);
        outcomes[i] = fail(error);
      }
    });
    const done =
      statements.length === 0
        ? Promise.resolve(outcomes as Result<void>[])
        : this.db
            .transaction(statements)
            .catch((error: unknown) => fail<SqlResult[]>(error))
            .then((result) => {
              positions.forEach((row, k) => {
                const { table } = rows[row];
                const error = result.ok ? result.value[k]?.error : result.error;
                if (error === undefined) {
                  log(`insert ${table}: ok`);
                  outcomes[row] = ok(undefined);
                } else {
                  log(`insert ${table} err: `, error);
                  outcomes[row] = fail(error);
                }
              });
              return outcomes as Result<void>[];
            });
    return this.settle(done);
  }

  /**
   * Stores one record: its queue row and its history row in one transaction, both or neither,
   * under the timestamp asked for (the device clock at the read). Only when a row of that kind's
   * queue or history already has exactly that timestamp does the record move on, to the first
   * millisecond after it that neither table holds, so every record is addressed by a timestamp of
   * its own. Resolves with the timestamp stored.
   *
   * The timestamp is chosen inside the transaction: transactions run in the order issued, so
   * records stored one right after another, also by different handlers and across app starts,
   * see each other. `rows` is given the timestamp asked for and builds both rows by column name;
   * the timestamp stored takes its place in the timestamp column of both rows. A row that lacks a
   * column of its table, or names one the table does not have, stores nothing.
   *
   * With a wait-time `check` (bookings), the check runs first in the same transaction and the
   * rows are inserted only when it accepts the record; a refused record resolves with its
   * `Refusal`. Either way the completion comes once the transaction is over: a timestamp stored
   * is durable.
   */
  insertRecord<K extends RecordKind>(
    kind: K,
    timestamp: number,
    rows: (timestamp: number) => RecordRows<K>,
  ): Promise<Result<number>>;
  insertRecord<K extends RecordKind>(
    kind: K,
    timestamp: number,
    rows: (timestamp: number) => RecordRows<K>,
    check: WaitCheck,
  ): Promise<Result<number | Refusal>>;
  insertRecord<K extends RecordKind>(
    kind: K,
    timestamp: number,
    rows: (timestamp: number) => RecordRows<K>,
    check?: WaitCheck,
  ): Promise<Result<number | Refusal>> {
    const tables: { queue: Table; history: Table } | undefined = RECORD_KINDS[kind];
    let statements: SqlStatement[];
    try {
      if (!tables) throw new InvalidQuery('unknown record kind: ' + String(kind));
      if (!Number.isFinite(timestamp)) throw new InvalidQuery('no timestamp: ' + timestamp);
      const { queue, history } = rows(timestamp);
      // From the time asked for, one millisecond on while it is taken: the first free one. The
      // history row takes it; the queue row takes the history row's.
      const first = insertStatement(tables.history, insertValues(tables.history, history), {
        sql: firstFree(tables, '?'),
        params: [timestamp],
      });
      const inserts: SqlStatement[] = [
        { ...first, sql: first.sql + ' RETURNING "timestamp"' },
        insertStatement(tables.queue, insertValues(tables.queue, queue), {
          sql: `(SELECT "timestamp" FROM ${quote(tables.history)} WHERE rowid = last_insert_rowid())`,
          params: [],
        }),
      ];
      statements = check
        ? [waitCheckStatement(tables, check), ...inserts.map(onlyIfAccepted)]
        : inserts;
    } catch (error) {
      log(`insert ${String(kind)} err: `, error);
      return this.settle(Promise.resolve(fail<number>(error)));
    }
    const inserted = check ? 1 : 0;
    const done = this.db
      .transaction(statements)
      .catch((error: unknown) => fail<SqlResult[]>(error))
      .then((result): Result<number | Refusal> => {
        // The check returns the refusing booking; the inserts behind it were skipped then.
        const refusing = check && result.ok ? result.value[0]?.rows[0] : undefined;
        if (check && refusing) return ok({ refusedBy: num(refusing, 'timestamp') ?? check.end });
        const stored = result.ok ? num(result.value[inserted]?.rows[0] ?? {}, 'timestamp') : null;
        if (!result.ok || stored === null) {
          const error = result.ok ? 'no timestamp stored' : result.error;
          log(`insert ${tables.queue} + ${tables.history} err: `, error);
          return fail(error);
        }
        log(`insert ${tables.queue} + ${tables.history}: ok`);
        return ok(stored);
      });
    return this.settle(done);
  }

  /**
   * Takes a record back: its queue row and its history row with this timestamp, in one
   * transaction, both or neither. Only a record still in its queue is taken back (one the server
   * has accepted keeps its history row). Resolves with whether there was one to take back.
   */
  deleteRecord(kind: RecordKind, timestamp: number): Promise<Result<boolean>> {
    const tables = RECORD_KINDS[kind];
    if (!tables) return this.settle(Promise.resolve(fail('unknown record kind: ' + String(kind))));
    const statements: SqlStatement[] = [
      {
        sql:
          `DELETE FROM ${quote(tables.history)} WHERE "timestamp" = ? AND EXISTS ` +
          `(SELECT 1 FROM ${quote(tables.queue)} WHERE "timestamp" = ?)`,
        params: [timestamp, timestamp],
      },
      {
        sql: `DELETE FROM ${quote(tables.queue)} WHERE "timestamp" = ? RETURNING "timestamp"`,
        params: [timestamp],
      },
    ];
    const done = this.db
      .transaction(statements)
      .catch((error: unknown) => fail<SqlResult[]>(error))
      .then((result): Result<boolean> => {
        if (!result.ok) {
          log(`delete ${tables.queue} + ${tables.history} err: `, result.error);
          return fail(result.error);
        }
        return ok((result.value[1]?.rows.length ?? 0) > 0);
      });
    return this.settle(done);
  }

  /** All rows of the table, the given columns, in no particular order. */
  select(table: Table, columns: Column | readonly Column[]): Promise<Result<SqlRow[]>> {
    return this.readWhole(() => wholeTable(table, columns));
  }

  /** All rows, in the given order; a failure is logged as well. */
  selectOrder(
    table: Table,
    columns: Column | readonly Column[],
    order: Order,
  ): Promise<Result<SqlRow[]>> {
    return this.readWhole(() => wholeTable(table, columns, order), true);
  }

  /** The rows whose column equals the value. */
  selectWhere(
    table: Table,
    columns: Column | readonly Column[],
    column: Column,
    value: SqlValue,
  ): Promise<Result<SqlRow[]>> {
    return this.read(
      () => ({ sql: selectWhereSql(table, columns, column) }),
      [value],
      (_, results) => results[0]?.rows ?? [],
    );
  }

  /** The rows whose column equals the value and whose timestamp lies in [start, end], ordered. */
  selectOrderWhere(
    table: Table,
    columns: Column | readonly Column[],
    column: Column,
    value: SqlValue,
    start: number,
    end: number,
    order: Order,
  ): Promise<Result<SqlRow[]>> {
    return this.read(
      () => {
        const select = selectWhereSql(table, columns, column);
        checkColumn(table, 'timestamp');
        return { sql: `${select} AND "timestamp" BETWEEN ? AND ? ${orderClause(table, order)}` };
      },
      [value, start, end],
      (_, results) => results[0]?.rows ?? [],
    );
  }

  /**
   * One page of the table, oldest first: up to `limit` rows after the place where the page before
   * ended (null: from the oldest on). Rows stored meanwhile after that place are on a later page;
   * rows deleted meanwhile are on none.
   */
  selectPage(
    table: Table,
    columns: readonly Column[],
    after: PagePlace | null,
    limit: number,
  ): Promise<Result<Page>> {
    let sql: string;
    try {
      if (!Number.isInteger(limit) || limit < 1) throw new InvalidQuery('no page size: ' + limit);
      sql = pageSql(table, columns, after);
    } catch (error) {
      return this.settle(Promise.resolve(fail<Page>(error)));
    }
    const params = after === null ? [limit] : [limit, after.timestamp, after.rowid];
    const done = this.run({ sql, params }).then((result): Result<Page> => {
      if (!result.ok) return result;
      try {
        const read = valuesOf(result.value[0]?.rows[0]?.rows);
        const last = read.length === limit ? read[limit - 1] : undefined;
        return ok({
          rows: read.map((values) => rowOf(columns, values)),
          next: last
            ? { timestamp: Number(last[columns.length]), rowid: Number(last[columns.length + 1]) }
            : null,
        });
      } catch (error) {
        return fail(error);
      }
    });
    return this.settle(done);
  }

  /** How many rows the table holds and its oldest timestamp: a count through its index. */
  queueSummary(table: Table): Promise<Result<QueueSummary>> {
    let sql: string;
    try {
      checkTable(table);
      checkColumn(table, 'timestamp');
      sql =
        `SELECT (SELECT count(*) FROM ${quote(table)}) AS "count", ` +
        `(SELECT min("timestamp") FROM ${quote(table)}) AS "oldest"`;
    } catch (error) {
      return this.settle(Promise.resolve(fail<QueueSummary>(error)));
    }
    const done = this.run({ sql }).then((result): Result<QueueSummary> => {
      if (!result.ok) return result;
      const row = result.value[0]?.rows[0];
      const oldest = row?.oldest;
      return ok({
        count: Number(row?.count ?? 0),
        oldest: oldest === null || oldest === undefined ? null : Number(oldest),
      });
    });
    return this.settle(done);
  }

  /** The newest timestamp the table holds, null when it is empty: one step through its key. */
  newestTimestamp(table: Table): Promise<Result<number | null>> {
    let sql: string;
    try {
      checkTable(table);
      checkColumn(table, 'timestamp');
      sql = `SELECT max("timestamp") AS "newest" FROM ${quote(table)}`;
    } catch (error) {
      return this.settle(Promise.resolve(fail<number | null>(error)));
    }
    const done = this.run({ sql }).then((result): Result<number | null> => {
      if (!result.ok) return result;
      const newest = result.value[0]?.rows[0]?.newest;
      return ok(newest === null || newest === undefined ? null : Number(newest));
    });
    return this.settle(done);
  }

  /** Deletes every row whose column equals the value. */
  delete(table: Table, column: Column, value: SqlValue): Promise<Result<void>> {
    let sql: string;
    try {
      sql = deleteWhereSql(table, column);
    } catch (error) {
      return this.settle(Promise.resolve(fail<void>(error)));
    }
    return this.settle(this.write({ sql, params: [value] }));
  }

  /**
   * Deletes, for each value, every row whose column equals it: all in one transaction with one
   * commit, each delete on its own (one that fails leaves its rows and the others go on). One
   * outcome per value, in order.
   */
  deleteEach(table: Table, column: Column, values: readonly SqlValue[]): Promise<Result<void>[]> {
    let sql: string;
    try {
      sql = deleteWhereSql(table, column);
    } catch (error) {
      return this.settle(Promise.resolve(values.map(() => fail<void>(error))));
    }
    if (values.length === 0) return this.settle(Promise.resolve([]));
    const done = this.db
      .transaction(values.map((value) => ({ sql, params: [value], mayFail: true })))
      .catch((error: unknown) => fail<SqlResult[]>(error))
      .then((result) =>
        values.map((_, i): Result<void> => {
          const error = result.ok ? result.value[i]?.error : result.error;
          return error === undefined ? ok(undefined) : fail(error);
        }),
      );
    return this.settle(done);
  }

  /** Drops the table if it exists. */
  dropTable(table: Table): Promise<Result<void>> {
    return this.settle(this.issueDrop(table));
  }

  /**
   * Drops the table and creates the schema's missing tables again, as the store's opening does:
   * the table comes back empty, with its indexes, the others stay as they are. The creation is
   * issued right behind the drop, so nothing issued later can find the table missing.
   */
  recreateTable(table: Table): Promise<Result<void>> {
    const dropped = this.issueDrop(table);
    const created = isTable(table) ? this.issueCreateTables() : [];
    const done = dropped.then(async (drop): Promise<Result<void>> => {
      if (!drop.ok) {
        log('recreateTable err: ', drop.error);
        return drop;
      }
      // Success needs the schema's first table and this table itself to be there again.
      const first = await created[0];
      if (!first.ok) return first;
      return created[TABLE_ORDER.indexOf(table)];
    });
    return this.settle(done);
  }

  /** Marks the HISTORY row (booking history) with this timestamp as accepted by the server. */
  updateHistory(timestamp: number): Promise<Result<void>> {
    return this.update('HISTORY', { confirmed: 'fa-check' }, timestamp);
  }

  /** Marks the HISTORY_ABWESENHEIT row (absence history) with this timestamp as accepted. */
  updateHistoryAbwesenheit(timestamp: number): Promise<Result<void>> {
    return this.update('HISTORY_ABWESENHEIT', { confirmed: 'fa-check' }, timestamp);
  }

  /** Stores the last send status and message on the DATA rows (booking queue) with this time. */
  updateStatus(timestamp: number, status: number, message: string): Promise<Result<void>> {
    return this.update('DATA', { status, errormsg: message }, timestamp);
  }

  /**
   * Stores the last send status and message on the ABWESENHEIT rows (absence queue) with this
   * timestamp. It writes the queue, as `updateStatus` does for bookings: the absence history
   * keeps no send status.
   */
  updateStatusHistoryAbwesenheit(
    timestamp: number,
    status: number,
    message: string,
  ): Promise<Result<void>> {
    return this.update('ABWESENHEIT', { status, errormsg: message }, timestamp);
  }

  /**
   * Writes a position into the record of this kind and timestamp: into its queue row and, where
   * the history keeps positions (bookings), its history row, in one transaction.
   */
  setPosition(
    kind: RecordKind,
    timestamp: number,
    lat: number,
    lon: number,
  ): Promise<Result<void>> {
    const tables = RECORD_KINDS[kind];
    if (!tables) return this.settle(Promise.resolve(fail('unknown record kind: ' + String(kind))));
    const statements = [tables.queue, tables.history]
      .filter((table) => hasColumn(table, 'lat'))
      .map((table) => ({
        sql: `UPDATE ${quote(table)} SET "lat" = ?, "lon" = ? WHERE "timestamp" = ?`,
        params: [lat, lon, timestamp],
      }));
    const done = this.db
      .transaction(statements)
      .catch((error: unknown) => fail<SqlResult[]>(error))
      .then((result): Result<void> => {
        if (result.ok) return ok(undefined);
        log(`position ${tables.queue} err: `, result.error);
        return fail(result.error);
      });
    return this.settle(done);
  }

  // --- inner workings ---

  /**
   * Per table, in order: the table, then each of its indexes, where missing, each statement in a
   * transaction of its own. One outcome per table: its own and its indexes' creation.
   */
  private issueCreateTables(): Promise<Result<void>>[] {
    return TABLE_ORDER.map((table) =>
      Promise.all(createTableWithIndexesSql(table).map((sql) => this.run({ sql }))).then(
        (results): Result<void> => {
          const failed = results.find((r) => !r.ok);
          return failed && !failed.ok ? fail(failed.error) : ok(undefined);
        },
      ),
    );
  }

  private issueDrop(table: Table): Promise<Result<void>> {
    if (!isTable(table)) return Promise.resolve(fail('unknown table: ' + String(table)));
    return this.write({ sql: `DROP TABLE IF EXISTS ${quote(table)}` });
  }

  /** An update of the rows with this timestamp; a failure is reported, and not logged. */
  private update(
    table: Table,
    values: Partial<Record<Column, SqlValue>>,
    timestamp: number,
  ): Promise<Result<void>> {
    const columns = Object.keys(values) as Column[];
    const sql =
      `UPDATE ${quote(table)} SET ${columns.map((c) => `${quote(c)} = ?`).join(', ')} ` +
      `WHERE "timestamp" = ?`;
    return this.settle(
      this.write({ sql, params: [...columns.map((c) => values[c] ?? null), timestamp] }),
    );
  }

  /** A whole-table read in its JSON form (see wholeTable), resolved as rows again. */
  private readWhole(
    build: () => { sql: string; columns: readonly Column[] },
    logFailure = false,
  ): Promise<Result<SqlRow[]>> {
    return this.read(
      build,
      [],
      (query, results) => rowsOf(query.columns, results[0]?.rows[0]?.rows),
      logFailure,
    );
  }

  /**
   * Runs the read that `build` makes and resolves with the rows `rowsFrom` takes from its result;
   * a statement that cannot be built, fails, or whose result `rowsFrom` rejects is a failure.
   */
  private read<Q extends { sql: string }>(
    build: () => Q,
    params: readonly SqlValue[],
    rowsFrom: (query: Q, results: { rows: SqlRow[] }[]) => SqlRow[],
    logFailure = false,
  ): Promise<Result<SqlRow[]>> {
    let query: Q;
    try {
      query = build();
    } catch (error) {
      if (logFailure) log('txt: ', errorText(error));
      return this.settle(Promise.resolve(fail<SqlRow[]>(error)));
    }
    const done = this.run({ sql: query.sql, params }).then((result): Result<SqlRow[]> => {
      let rows: Result<SqlRow[]>;
      if (!result.ok) rows = result;
      else {
        try {
          rows = ok(rowsFrom(query, result.value));
        } catch (error) {
          rows = fail(error);
        }
      }
      if (logFailure && !rows.ok) log('txt: ', query.sql, ': ', rows.error);
      return rows;
    });
    return this.settle(done);
  }

  /** One statement, one transaction. */
  private run(statement: SqlStatement): Promise<Result<{ rows: SqlRow[] }[]>> {
    return this.db.transaction([statement]).catch((error: unknown) => fail(error));
  }

  /** One statement that returns no rows, one transaction. */
  private write(statement: SqlStatement): Promise<Result<void>> {
    return this.run(statement).then((result): Result<void> =>
      result.ok ? ok(undefined) : fail(result.error),
    );
  }

  /** A completion that never settles once the scope is gone. */
  private settle<T>(promise: Promise<T>): Promise<T> {
    return this.scope ? this.scope.track(promise) : promise;
  }
}
