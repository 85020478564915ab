// Opens the store's file in the browser's origin-private file system through SQLite's
// access-handle pool VFS and tunes the connection for quick, durable commits.

import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { errorText, fail, ok } from '../../ports.ts';
import { log } from '../../log.ts';
import { routeEngineWarnings, type Connection } from './executor.ts';
import { isStorageDenied, type OpenFailure, type OpenOutcome } from './protocol.ts';
import { DATABASE_NAME } from '../../../store/schema.ts';

export interface OpenOptions {
  /** How long to keep trying while the pool's files are still held, in milliseconds. */
  retryForMs: number;
  /** SQL run on the fresh connection before anything else, one statement each. */
  pragmas: readonly string[];
}

/**
 * One connection owns the file exclusively (no other connection exists: the pool allows one),
 * so exclusive locking costs nothing and saves the lock work of every transaction. Set before
 * the first access, it also lets the write-ahead log run without shared memory, which this VFS
 * does not offer. With the log a commit is one append and one sync instead of the journal's
 * several, and every commit is still synced: a crash loses no committed booking and never
 * corrupts the file.
 */
export const DEFAULT_PRAGMAS: readonly string[] = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
];

export const DEFAULT_OPEN_OPTIONS: OpenOptions = { retryForMs: 8000, pragmas: DEFAULT_PRAGMAS };

/** True when the error says an access handle of the pool is held by someone else. */
function isHeld(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  const message = errorText(error);
  return (
    name === 'NoModificationAllowedError' ||
    name === 'InvalidStateError' ||
    /Access Handles? cannot be created|another open Access Handle|locked/i.test(message)
  );
}

/** Why an error kept the store from opening. */
function failureOf(error: unknown): OpenFailure {
  if (isHeld(error)) return 'busy';
  return isStorageDenied(error) ? 'blocked' : 'error';
}

/**
 * Whether this worker has what the store's file system needs: the origin-private file system
 * (offered only to pages served over HTTPS or from this device) with synchronous access handles.
 */
function hasOpfs(): boolean {
  return (
    'storage' in navigator &&
    typeof navigator.storage.getDirectory === 'function' &&
    'FileSystemFileHandle' in globalThis &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function installPool(
  sqlite3: Sqlite3Static,
  retryForMs: number,
): Promise<OpenOutcome<SAHPoolUtil>> {
  const started = Date.now();
  let delay = 50;
  for (let attempt = 0; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        // A failed start must never wipe the pool: its files may just be held by another document.
        preserveOnInitFailure: true,
        ...(attempt > 0 ? { forceReinitIfPreviouslyFailed: true } : {}),
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      if (attempt > 0) log(`store: opened after ${attempt} retries, ${Date.now() - started} ms`);
      return ok(pool);
    } catch (error) {
      const reason = failureOf(error);
      if (reason !== 'busy' || Date.now() - started + delay > retryForMs)
        return { ...fail(error), reason };
      await sleep(delay);
      delay = Math.min(delay * 2, 1000);
    }
  }
}

export async function openOpfsConnection(
  options: OpenOptions = DEFAULT_OPEN_OPTIONS,
): Promise<OpenOutcome<Connection>> {
  if (!hasOpfs()) return { ...fail('no origin-private file system'), reason: 'unsupported' };
  let sqlite3: Sqlite3Static;
  try {
    sqlite3 = await sqlite3InitModule();
    routeEngineWarnings(sqlite3);
  } catch (error) {
    return { ...fail(error), reason: 'error' };
  }
  const pool = await installPool(sqlite3, options.retryForMs);
  if (!pool.ok) return pool;
  try {
    const db = new pool.value.OpfsSAHPoolDb('/' + DATABASE_NAME);
    for (const pragma of options.pragmas) db.exec(pragma);
    return ok({ sqlite3, db });
  } catch (error) {
    return { ...fail(error), reason: failureOf(error) };
  }
}

/**
 * The connection's settings that matter for speed and durability, and the store's layout version,
 * for the debug log.
 */
export function describeConnection({ db }: Connection): Record<string, string | number> {
  const settings: Record<string, string | number> = {};
  for (const name of ['journal_mode', 'locking_mode', 'synchronous', 'user_version']) {
    const value = db.selectValue(`PRAGMA ${name}`);
    settings[name] = typeof value === 'number' || typeof value === 'string' ? value : String(value);
  }
  return settings;
}
