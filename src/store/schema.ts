// The schema of the local database `nfcdb`: six tables, their columns in table order, their
// indexes, the column order of the values an insert takes, the tables of each kind of record,
// and the ordered migrations that bring an installed store to this layout. Every table name,
// column list and order clause in SQL comes from these constants.

import type { SqlValue } from '../platform/ports.ts';

export const DATABASE_NAME = 'nfcdb';

export const TABLES = {
  DATA: [
    ['code', 'TEXT'],
    ['bewEinh', 'TEXT'],
    ['empfEinh', 'TEXT'],
    ['timestamp', 'NUMERIC'],
    ['lat', 'NUMERIC'],
    ['lon', 'NUMERIC'],
    ['type', 'TEXT'],
    ['status', 'NUMERIC'],
    ['bemerkung', 'TEXT'],
    ['errormsg', 'TEXT'],
  ],
  ABWESENHEIT: [
    ['code', 'TEXT'],
    ['von', 'TEXT'],
    ['bis', 'TEXT'],
    ['art', 'TEXT'],
    ['bemerkung', 'TEXT'],
    ['timestamp', 'NUMERIC'],
    ['lat', 'NUMERIC'],
    ['lon', 'NUMERIC'],
    ['status', 'NUMERIC'],
    ['errormsg', 'TEXT'],
  ],
  BUARTS: [
    ['nr', 'NUMERIC PRIMARY KEY'],
    ['text', 'TEXT'],
    ['buartLeft', 'TEXT'],
    ['textLeft', 'TEXT'],
    ['colorLeft', 'TEXT'],
    ['buartRight', 'TEXT'],
    ['textRight', 'TEXT'],
    ['colorRight', ''],
    ['icon', 'TEXT'],
  ],
  STUARTS: [
    ['hourCategory', 'TEXT'],
    ['text', 'TEXT'],
  ],
  HISTORY: [
    ['code', 'TEXT'],
    ['bewEinh', 'TEXT'],
    ['empfEinh', 'TEXT'],
    ['timestamp', 'NUMERIC PRIMARY KEY'],
    ['lat', 'NUMERIC'],
    ['lon', 'NUMERIC'],
    ['type', 'TEXT'],
    ['bemerkung', 'TEXT'],
    ['confirmed', 'TEXT'],
  ],
  HISTORY_ABWESENHEIT: [
    ['code', 'TEXT'],
    ['von', 'TEXT'],
    ['bis', 'TEXT'],
    ['art', 'TEXT'],
    ['bemerkung', 'TEXT'],
    ['timestamp', 'NUMERIC PRIMARY KEY'],
    ['confirmed', 'TEXT'],
  ],
} as const;

export type Table = keyof typeof TABLES;
/** Every column name of the six tables. */
export type Column = (typeof TABLES)[Table][number][0];
/** The column names of one table. */
export type ColumnOf<T extends Table> = (typeof TABLES)[T][number][0];
/** One row of a table by column name: a value for each of its columns. */
export type RowOf<T extends Table> = { readonly [C in ColumnOf<T>]: SqlValue };

/** The columns of a table in table order, but for the ones left out. */
export function columnsOf(table: Table, without: readonly Column[] = []): Column[] {
  return TABLES[table].map(([name]) => name as Column).filter((name) => !without.includes(name));
}

/** The columns of a table in table order. */
function inTableOrder<T extends Table>(table: T): readonly ColumnOf<T>[] {
  return columnsOf(table) as ColumnOf<T>[];
}

/** The tables in the order the store creates them (`recreateTable`, the missing ones at open). */
export const TABLE_ORDER: readonly Table[] = [
  'DATA',
  'ABWESENHEIT',
  'BUARTS',
  'STUARTS',
  'HISTORY',
  'HISTORY_ABWESENHEIT',
];

/**
 * The order of the values an insert takes, and of the columns its INSERT names: the table's
 * column order, but for DATA, whose values put `bemerkung` before `status`. That order is kept,
 * as it is the one a positional insert of a queue row takes, while the table keeps the column
 * order installed stores have. The INSERT names each column, so every value lands in its own.
 */
export const INSERT_COLUMNS: { readonly [T in Table]: readonly ColumnOf<T>[] } = {
  BUARTS: inTableOrder('BUARTS'),
  DATA: [
    'code',
    'bewEinh',
    'empfEinh',
    'timestamp',
    'lat',
    'lon',
    'type',
    'bemerkung',
    'status',
    'errormsg',
  ],
  ABWESENHEIT: inTableOrder('ABWESENHEIT'),
  STUARTS: inTableOrder('STUARTS'),
  HISTORY: inTableOrder('HISTORY'),
  HISTORY_ABWESENHEIT: inTableOrder('HISTORY_ABWESENHEIT'),
};

/**
 * The kinds of record and the tables that hold them: a queue row, what still has to reach the
 * server, and a history row, what was recorded with its sent state, under one timestamp. A
 * queued record is read with every column of its queue (`INSERT_COLUMNS` of the queue).
 */
export const RECORD_KINDS = {
  booking: { queue: 'DATA', history: 'HISTORY' },
  absence: { queue: 'ABWESENHEIT', history: 'HISTORY_ABWESENHEIT' },
} as const satisfies Readonly<Record<string, { queue: Table; history: Table }>>;

/** A kind of record: a booking or an absence. */
export type RecordKind = keyof typeof RECORD_KINDS;

/** The order clauses the app uses, by name, with the column each sorts by. */
export const ORDERS = {
  'timestamp desc': { column: 'timestamp', direction: 'DESC' },
  'timestamp asc': { column: 'timestamp', direction: 'ASC' },
  'bis desc': { column: 'bis', direction: 'DESC' },
} as const satisfies Record<string, { column: Column; direction: 'ASC' | 'DESC' }>;

export type Order = keyof typeof ORDERS;

export function isTable(name: string): name is Table {
  return Object.prototype.hasOwnProperty.call(TABLES, name);
}

export function hasColumn(table: Table, column: string): column is Column {
  return TABLES[table].some(([name]) => name === column);
}

export function isOrder(name: string): name is Order {
  return Object.prototype.hasOwnProperty.call(ORDERS, name);
}

/** A quoted identifier; only ever applied to the names above. */
export function quote(name: string): string {
  return '"' + name + '"';
}

function createTableSql(table: Table): string {
  const columns = TABLES[table]
    .map(([name, type]) => (type ? `${quote(name)} ${type}` : quote(name)))
    .join(', ');
  return `CREATE TABLE IF NOT EXISTS ${quote(table)} (${columns})`;
}

/**
 * The indexes beside the tables' keys, by name. The queues are settled row by row by timestamp
 * (and may hold two rows with one timestamp, so these are not unique).
 */
const INDEXES: { readonly [T in Table]?: Readonly<Record<string, readonly Column[]>> } = {
  DATA: { DATA_timestamp: ['timestamp'] },
  ABWESENHEIT: { ABWESENHEIT_timestamp: ['timestamp'] },
};

/** The statements that make a missing table as this layout has it: the table, then its indexes. */
export function createTableWithIndexesSql(table: Table): string[] {
  const indexes = Object.entries(INDEXES[table] ?? {}).map(
    ([name, columns]) =>
      `CREATE INDEX IF NOT EXISTS ${quote(name)} ON ${quote(table)} (${columns.map(quote).join(', ')})`,
  );
  return [createTableSql(table), ...indexes];
}

/**
 * The migrations, in order: the store's layout version (`PRAGMA user_version`) counts those that
 * have run. Each runs in one transaction with the setting of its version. A migration, once
 * shipped, never changes: installed terminals keep unsent rows across every update, so a new
 * layout is a new migration that keeps them. Version 0 is an empty store or one written before
 * the store knew its version, whose tables already have version 1's layout.
 */
export const MIGRATIONS: readonly (readonly string[])[] = [
  // Version 1: the six tables (a store from before versions keeps its tables as they are).
  [
    'CREATE TABLE IF NOT EXISTS "DATA" ("code" TEXT, "bewEinh" TEXT, "empfEinh" TEXT, "timestamp" NUMERIC, "lat" NUMERIC, "lon" NUMERIC, "type" TEXT, "status" NUMERIC, "bemerkung" TEXT, "errormsg" TEXT)',
    'CREATE TABLE IF NOT EXISTS "ABWESENHEIT" ("code" TEXT, "von" TEXT, "bis" TEXT, "art" TEXT, "bemerkung" TEXT, "timestamp" NUMERIC, "lat" NUMERIC, "lon" NUMERIC, "status" NUMERIC, "errormsg" TEXT)',
    'CREATE TABLE IF NOT EXISTS "BUARTS" ("nr" NUMERIC PRIMARY KEY, "text" TEXT, "buartLeft" TEXT, "textLeft" TEXT, "colorLeft" TEXT, "buartRight" TEXT, "textRight" TEXT, "colorRight", "icon" TEXT)',
    'CREATE TABLE IF NOT EXISTS "STUARTS" ("hourCategory" TEXT, "text" TEXT)',
    'CREATE TABLE IF NOT EXISTS "HISTORY" ("code" TEXT, "bewEinh" TEXT, "empfEinh" TEXT, "timestamp" NUMERIC PRIMARY KEY, "lat" NUMERIC, "lon" NUMERIC, "type" TEXT, "bemerkung" TEXT, "confirmed" TEXT)',
    'CREATE TABLE IF NOT EXISTS "HISTORY_ABWESENHEIT" ("code" TEXT, "von" TEXT, "bis" TEXT, "art" TEXT, "bemerkung" TEXT, "timestamp" NUMERIC PRIMARY KEY, "confirmed" TEXT)',
  ],
  // Version 2: the queues' timestamp indexes.
  [
    'CREATE INDEX IF NOT EXISTS "DATA_timestamp" ON "DATA" ("timestamp")',
    'CREATE INDEX IF NOT EXISTS "ABWESENHEIT_timestamp" ON "ABWESENHEIT" ("timestamp")',
  ],
];

/** The layout version of this build's schema. */
export const LAYOUT_VERSION = MIGRATIONS.length;
