// An in-memory SQL database inside the test process: the real SQLite engine (sqlite-wasm) and the
// same transaction and migration code the database worker runs, with results delivered
// asynchronously and in order.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlDatabase } from '../ports.ts';
import { ok } from '../ports.ts';
import { TransactionQueue, routeEngineWarnings, type Connection } from '../web/sql/executor.ts';
import { migrate, openLayout } from '../web/sql/migrate.ts';

let engine: ReturnType<typeof sqlite3InitModule> | undefined;

export interface MemoryDatabaseOptions {
  /** The bytes of a store file to start from instead of an empty store. */
  image?: Uint8Array;
  /**
   * The migrations run at open instead of this build's; without them the store is opened as the
   * worker opens it (this build's migrations, then the missing tables).
   */
  migrations?: readonly (readonly string[])[];
}

/** Opens a database of its own, empty or a copy of `image`, migrated as the worker does it. */
export async function openMemoryDatabase(
  options: MemoryDatabaseOptions = {},
): Promise<SqlDatabase & { connection: Connection }> {
  engine ??= sqlite3InitModule().then((sqlite3) => {
    routeEngineWarnings(sqlite3);
    return sqlite3;
  });
  const sqlite3 = await engine;
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (options.image) {
    const { capi, wasm } = sqlite3;
    const size = options.image.byteLength;
    const rc = capi.sqlite3_deserialize(
      db.pointer!,
      'main',
      // A plain copy: the engine takes no subclass (a Node Buffer).
      wasm.allocFromTypedArray(new Uint8Array(options.image)),
      size,
      size,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    db.checkRc(rc);
  }
  if (options.migrations) migrate(sqlite3, db, options.migrations);
  else openLayout(sqlite3, db);
  const connection: Connection = { sqlite3, db };
  const queue = new TransactionQueue(Promise.resolve(ok(connection)));
  return {
    connection,
    transaction: (statements) => queue.run(statements),
  };
}
