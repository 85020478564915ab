/*
 * Runs `runTransaction` against a real in-memory SQLite database. Each test opens its own database
 * with one table `t`, passes a list of statements, then compares both the returned results and the
 * rows left in the table.
 */
import { describe, expect, it } from 'vitest';
import type { SqlStatement } from '../../ports.ts';
import { openMemoryDatabase } from '../../testing/memoryDatabase.ts';
import { runTransaction } from './executor.ts';

async function connection() {
  const memory = await openMemoryDatabase({ migrations: [] });
  const { sqlite3, db } = memory.connection;
  db.exec('CREATE TABLE t (v)');
  const values = () => db.selectValues('SELECT v FROM t ORDER BY rowid');
  return { sqlite3, db, values };
}

const insert = (v: number, extra: Partial<SqlStatement> = {}): SqlStatement => ({
  sql: 'INSERT INTO t VALUES (?)',
  params: [v],
  ...extra,
});

describe('a transaction', () => {
  // `SELECT 1 WHERE 0` returns no rows, so both inserts run; `SELECT 1` returns one, so the insert
  // of 1 is skipped and only 2 is stored.
  it.each([
    ['a condition that holds', 'SELECT 1 WHERE 0', [1, 2], [false, false]],
    ['a condition that does not hold', 'SELECT 1', [2], [true, false]],
  ])('runs a statement with %s only then', async (_name, check, stored, skipped) => {
    const { sqlite3, db, values } = await connection();
    const result = runTransaction(sqlite3, db, [
      { sql: check },
      insert(1, { onlyIfNoRows: 0 }),
      insert(2),
    ]);
    expect(result.ok && result.value.slice(1).map((r) => r.skipped === true)).toEqual(skipped);
    expect(values()).toEqual(stored);
  });

  it('fails whole when a condition names no earlier statement', async () => {
    const { sqlite3, db, values } = await connection();
    // Index 1 is the second insert's own position: only one result exists by then, so the check
    // throws and the first insert is rolled back.
    const result = runTransaction(sqlite3, db, [insert(1), insert(2, { onlyIfNoRows: 1 })]);
    expect(result.ok).toBe(false);
    expect(values()).toEqual([]);
  });
});
