// Brings a store to this build's layout at open: runs the migrations it has not had yet, in
// order, on the connection before anything else reaches it, then makes any table of the layout
// that is missing. This is done once per app start. Later on, the only table made again is a
// catalogue the server's reply replaces (`DBHandler.recreateTable`, link/catalogue.ts), which
// drops it and creates it anew in the same layout.

import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { fail, ok, type Result } from '../../ports.ts';
import { log } from '../../log.ts';
import { runTransaction } from './executor.ts';
import { MIGRATIONS, TABLE_ORDER, createTableWithIndexesSql } from '../../../store/schema.ts';

/** The store's layout version: how many migrations it has had. */
export function layoutVersion(db: Database): number {
  return Number(db.selectValue('PRAGMA user_version') ?? 0);
}

/**
 * Runs every migration past the store's version, each in one transaction with the setting of
 * its version: a migration that fails leaves the store at the version before it, whole, and the
 * next open tries again. Resolves with the version the store has now; fails with the reason of a
 * failed migration. A store of a later build is left as it is.
 */
export function migrate(
  sqlite3: Sqlite3Static,
  db: Database,
  migrations: readonly (readonly string[])[] = MIGRATIONS,
): Result<number> {
  let version: number;
  try {
    version = layoutVersion(db);
  } catch (error) {
    return fail(error);
  }
  const from = version;
  for (; version < migrations.length; version++) {
    const done = runTransaction(sqlite3, db, [
      ...migrations[version].map((sql) => ({ sql })),
      { sql: `PRAGMA user_version = ${version + 1}` },
    ]);
    if (!done.ok) {
      log(`store: migration to layout ${version + 1} failed: `, done.error);
      return fail(done.error);
    }
  }
  if (version !== from) log(`store: layout ${from} -> ${version}`);
  return ok(version);
}

/**
 * What the store's opener runs once per app start, before anything else reaches the store: the
 * migrations, then, in one transaction, every table of this layout (with its indexes) that is
 * missing, such as a catalogue whose recreation failed halfway. Resolves like `migrate`.
 */
export function openLayout(sqlite3: Sqlite3Static, db: Database): Result<number> {
  const migrated = migrate(sqlite3, db);
  if (!migrated.ok) return migrated;
  const statements = TABLE_ORDER.flatMap(createTableWithIndexesSql).map((sql) => ({ sql }));
  const created = runTransaction(sqlite3, db, statements);
  if (!created.ok) log('store: tables not created: ', created.error);
  return migrated;
}
