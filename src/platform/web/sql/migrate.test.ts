/*
 * Checks how a store reaches the current layout when it is opened: from an old file, from nothing,
 * with a table missing, and after a failed migration. Stores are built in memory, some from a
 * saved image, and compared through their schema, their rows and `user_version`. Passing an empty
 * migration list gives a store to which no migration has been applied, which serves as the
 * starting point or the yardstick. The last two cases call `migrate` directly with small lists of
 * their own.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlRow } from '../../ports.ts';
import { openMemoryDatabase } from '../../testing/memoryDatabase.ts';
import { DBHandler } from '../../../store/db.ts';
import { layoutVersion, migrate } from './migrate.ts';
import { LAYOUT_VERSION, TABLE_ORDER } from '../../../store/schema.ts';

/** A store written by version 1.0.0 (before the store knew its version), with rows in every table. */
const STORE_1_0_0 = readFileSync(new URL('./fixtures/store-1.0.0.sqlite', import.meta.url));

async function query(db: SqlDatabase, sql: string): Promise<SqlRow[]> {
  // The statement travels as a transaction of one, so its rows are in the first result; a failure
  // is thrown to end the test there.
  const result = await db.transaction([{ sql }]);
  if (!result.ok) throw new Error(result.error);
  return result.value[0].rows;
}

/** The tables' definitions and every row of each, in the order stored. */
async function contents(db: SqlDatabase) {
  // Restricted to tables, so indexes that a migration adds do not count as a difference.
  const tables = await query(
    db,
    `SELECT name, sql FROM sqlite_schema WHERE type = 'table' ORDER BY name`,
  );
  const rows: Record<string, SqlRow[]> = {};
  for (const table of TABLE_ORDER)
    rows[table] = await query(db, `SELECT * FROM "${table}" ORDER BY rowid`);
  return { tables, rows };
}

/**
 * Takes in indexes too, unlike `contents`, and compares the text of each definition.
 */
const schema = (db: SqlDatabase) =>
  query(db, `SELECT type, name, tbl_name, sql FROM sqlite_schema ORDER BY name`);

describe('layout version', () => {
  it('a store written by version 1.0.0 opens with its tables and every row kept, at this layout', async () => {
    // Without migrations the old file stays at version 0, which gives the reference to compare the
    // upgraded store with.
    const before = await openMemoryDatabase({ image: STORE_1_0_0, migrations: [] });
    expect(layoutVersion(before.connection.db)).toBe(0);
    const kept = await contents(before);
    // A table without rows would let the comparison below pass without showing that its rows are
    // kept.
    for (const table of TABLE_ORDER) expect(kept.rows[table].length).toBeGreaterThan(0);

    const opened = await openMemoryDatabase({ image: STORE_1_0_0 });
    expect(layoutVersion(opened.connection.db)).toBe(LAYOUT_VERSION);
    expect(await contents(opened)).toEqual(kept);
    // Settling a queued record by its timestamp finds it through the index, not by a scan.
    for (const sql of [
      'DELETE FROM "DATA" WHERE "timestamp" = 1',
      `UPDATE "ABWESENHEIT" SET "status" = 0, "errormsg" = '' WHERE "timestamp" = 1`,
    ]) {
      // EXPLAIN QUERY PLAN only describes the statement, so neither the DELETE nor the UPDATE
      // touches a row. A full scan would be reported as SCAN and fail the match.
      const plan = (await query(opened, 'EXPLAIN QUERY PLAN ' + sql)).map((r) => r.detail);
      expect(plan).toEqual([expect.stringMatching(/^SEARCH \w+ USING INDEX \w+_timestamp/)]);
    }
  });

  it('a fresh store gets every migration, and the very layout createTables makes', async () => {
    const fresh = await openMemoryDatabase();
    expect(layoutVersion(fresh.connection.db)).toBe(LAYOUT_VERSION);
    const bare = await openMemoryDatabase({ migrations: [] });
    await new DBHandler(bare).createTables();
    await query(bare, 'SELECT 1'); // behind all six creations
    expect(await schema(fresh)).toEqual(await schema(bare));
    // Indexes that SQLite makes itself for a key or a unique constraint have null as their `sql`;
    // the filter leaves those created by a statement.
    expect((await schema(fresh)).filter((r) => r.type === 'index' && r.sql)).toHaveLength(2);
  });

  it('brings back at open a table that a failed recreation left missing, and nothing else', async () => {
    const before = await openMemoryDatabase();
    await new DBHandler(before).insert('DATA', ['C1', null, null, 1, null, null, 'K', '', 0, '']);
    await query(before, 'DROP TABLE "BUARTS"');
    const { sqlite3, db } = before.connection;
    // The image carries `user_version` along with the tables, so no migration is due when it is
    // opened again: the dropped table can only come back through the step that creates missing
    // tables.
    const image = sqlite3.capi.sqlite3_js_db_export(db.pointer!);

    let sent = 0;
    const opened = await openMemoryDatabase({ image });
    // Screens construct their handlers freely: that sends nothing to the store.
    new DBHandler({
      transaction: (statements) => {
        sent++;
        return opened.transaction(statements);
      },
    });
    expect(sent).toBe(0);
    expect(await schema(opened)).toEqual(await schema(await openMemoryDatabase()));
    // The row inserted before the drop shows that the existing tables were not recreated.
    expect(await query(opened, 'SELECT code FROM "DATA"')).toEqual([{ code: 'C1' }]);
  });

  it('runs each migration once: a second open does nothing and keeps the version', async () => {
    const migrations = [['CREATE TABLE "probe" ("n")'], ['INSERT INTO "probe" VALUES (1)']];
    const opened = await openMemoryDatabase({ migrations });
    const { sqlite3, db } = opened.connection;
    // Opening has already applied both entries. Running them again would fail on the existing
    // table or, for the second alone, leave a second row.
    expect(migrate(sqlite3, db, migrations)).toEqual({ ok: true, value: 2 });
    expect(await query(opened, 'SELECT n FROM "probe"')).toEqual([{ n: 1 }]);
    // A store of a later build is left as it is.
    db.exec('PRAGMA user_version = 7');
    // Version 7 is past the two migrations in the list, so the loop has no turn and the version
    // found is returned.
    expect(migrate(sqlite3, db, migrations)).toEqual({ ok: true, value: 7 });
    expect(await query(opened, 'SELECT n FROM "probe"')).toEqual([{ n: 1 }]);
  });

  it('a migration that fails leaves the store whole at the version before it', async () => {
    const first = ['CREATE TABLE "probe" ("n")'];
    const opened = await openMemoryDatabase({ migrations: [] });
    const { sqlite3, db } = opened.connection;
    // The first entry commits on its own and sets version 1. In the second, the syntax error
    // undoes the insert before it, and the version is not raised to 2.
    const failed = migrate(sqlite3, db, [first, ['INSERT INTO "probe" VALUES (1)', 'nonsense']]);
    expect(failed.ok).toBe(false);
    expect(layoutVersion(db)).toBe(1);
    expect(await query(opened, 'SELECT n FROM "probe"')).toEqual([]);
    // The next open takes it up from there.
    expect(migrate(sqlite3, db, [first, ['INSERT INTO "probe" VALUES (2)']])).toEqual({
      ok: true,
      value: 2,
    });
    // A lone 2 shows that the failed attempt's 1 was rolled back and that the retry started at the
    // second entry.
    expect(await query(opened, 'SELECT n FROM "probe"')).toEqual([{ n: 2 }]);
  });
});
