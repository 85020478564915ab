// An in-memory SQL database inside the test process: the real SQLite engine (sqlite-wasm) and the
// same transaction code the database worker runs, with results delivered asynchronously and in order.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlDatabase } from '../ports.ts';
import { ok } from '../ports.ts';
import { TransactionQueue, routeEngineWarnings, type Connection } from '../../store/executor.ts';

let engine: ReturnType<typeof sqlite3InitModule> | undefined;

/** Opens a fresh, empty database; each call gives a database of its own. */
export async function openMemoryDatabase(): Promise<SqlDatabase> {
  engine ??= sqlite3InitModule().then((sqlite3) => {
    routeEngineWarnings(sqlite3);
    return sqlite3;
  });
  const sqlite3 = await engine;
  const connection: Connection = { sqlite3, db: new sqlite3.oo1.DB(':memory:', 'c') };
  const queue = new TransactionQueue(Promise.resolve(ok(connection)));
  return {
    transaction: (statements) => queue.run(statements),
  };
}
