import type { Result, SettingsStore } from '../ports.ts';
import { fail, ok } from '../ports.ts';
import { log } from '../log.ts';

/** The IndexedDB database that holds the durable copy of the settings. */
export const SETTINGS_DATABASE = 'kartomat-settings';
const VALUE_STORE = 'values';

/**
 * The settings store: text values under text keys; a key never written reads as null, which
 * stays distinct from a stored "".
 *
 * Reads are synchronous, from localStorage (the browser keeps it in memory). localStorage alone
 * reaches the disk only seconds after a write, so every write goes through to IndexedDB as well,
 * in transactions of strict durability (committed to disk before they complete); `flush()`
 * resolves once every earlier write is durable there. At start-up `open()` puts the durable copy
 * back over localStorage, so that a write confirmed before a crash is there again. Keys that the
 * app never wrote through this store (values of a terminal from before the durable copy, or
 * seeded by a test before the start) are read from localStorage as they are; a removed key is
 * kept in the durable copy as null, so that it does not come back.
 */
export class DurableSettingsStore implements SettingsStore {
  /** Changes not yet handed to a durable write, by key; null: removed. */
  private readonly pending = new Map<string, string | null>();
  /** The write that will carry the pending changes, once scheduled. */
  private next: Promise<Result<void>> | null = null;
  /** The last write handed to IndexedDB (settled or not). */
  private last: Promise<Result<void>> = Promise.resolve(ok(undefined));

  private constructor(
    private readonly storage: Storage,
    private readonly database: IDBDatabase | null,
  ) {}

  /**
   * Opens the durable copy and restores it over localStorage. When IndexedDB cannot be opened,
   * the store works on localStorage alone and every `flush()` reports the failure.
   */
  static async open(
    storage: Storage = window.localStorage,
    idb: IDBFactory = indexedDB,
    name = SETTINGS_DATABASE,
  ): Promise<DurableSettingsStore> {
    let database: IDBDatabase | null = null;
    try {
      database = await openDatabase(idb, name);
      for (const [key, value] of await readAll(database)) {
        try {
          if (value === null) storage.removeItem(key);
          else if (storage.getItem(key) !== value) storage.setItem(key, value);
        } catch (error) {
          log('Settings: cannot restore ', key, ': ', error);
        }
      }
    } catch (error) {
      log('Settings: no durable copy: ', error);
    }
    return new DurableSettingsStore(storage, database);
  }

  get(key: string): string | null {
    try {
      return this.storage.getItem(key);
    } catch (error) {
      log('Settings: cannot read ', key, ': ', error);
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      this.storage.setItem(key, value);
    } catch (error) {
      // Quota exhausted or storage switched off; the durable copy still takes the value.
      log('Settings: cannot store ', key, ': ', error);
    }
    this.change(key, value);
  }

  remove(key: string): void {
    try {
      this.storage.removeItem(key);
    } catch (error) {
      log('Settings: cannot remove ', key, ': ', error);
    }
    this.change(key, null);
  }

  flush(): Promise<Result<void>> {
    // Changes kept back by a failed write are tried again now.
    if (this.pending.size > 0) this.schedule();
    return this.next ?? this.last;
  }

  private change(key: string, value: string | null): void {
    this.pending.set(key, value);
    this.schedule();
  }

  /** One write at a time, in order; changes made meanwhile go together into the next one. */
  private schedule(): void {
    this.next ??= this.last.then(() => this.write());
  }

  private async write(): Promise<Result<void>> {
    const changes = [...this.pending];
    this.pending.clear();
    const running = (async (): Promise<Result<void>> => {
      if (!this.database) return fail('no durable settings store');
      try {
        const tx = this.database.transaction(VALUE_STORE, 'readwrite', { durability: 'strict' });
        const store = tx.objectStore(VALUE_STORE);
        for (const [key, value] of changes) store.put(value, key);
        await completion(tx);
        return ok(undefined);
      } catch (error) {
        log('Settings: cannot write the durable copy: ', error);
        // Keep the changes for the next write or flush, unless a newer value has come meanwhile.
        for (const [key, value] of changes)
          if (!this.pending.has(key)) this.pending.set(key, value);
        return fail(error);
      }
    })();
    this.last = running;
    this.next = null;
    return running;
  }
}

function openDatabase(idb: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = idb.open(name, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(VALUE_STORE))
        request.result.createObjectStore(VALUE_STORE);
    };
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
    request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
}

function readAll(db: IDBDatabase): Promise<[string, string | null][]> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(VALUE_STORE, 'readonly');
    const request = tx.objectStore(VALUE_STORE).openCursor();
    const entries: [string, string | null][] = [];
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) return resolve(entries);
      const value: unknown = cursor.value;
      if (typeof cursor.key === 'string' && (typeof value === 'string' || value === null))
        entries.push([cursor.key, value]);
      cursor.continue();
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be read'));
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}
