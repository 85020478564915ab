import type { Result, SettingsStore } from '../ports.ts';
import { fail, ok } from '../ports.ts';
import { log } from '../log.ts';
import { completion } from './idb.ts';

/** The IndexedDB database that holds the durable copy of the settings. */
export const SETTINGS_DATABASE = 'kartomat-settings';
const VALUE_STORE = 'values';

/** A change of one key that awaits its durable write; null: removed. */
interface Change {
  value: string | null;
  /** The change's place in the order of all changes, to tell it from a newer one. */
  order: number;
}

/**
 * The settings store: text values under text keys; a key never written reads as null, which
 * stays distinct from a stored "".
 *
 * Reads are synchronous, from localStorage (the browser keeps it in memory). localStorage alone
 * reaches the disk only seconds after a write, so the durable copy is kept in IndexedDB, written
 * in transactions of strict durability (committed to disk before they complete). At start-up
 * `open()` puts the durable copy back over localStorage. Keys that the app never wrote through
 * this store (values of a terminal from before the durable copy, or seeded by a test before the
 * start) are read from localStorage as they are; a removed key is kept in the durable copy as
 * null, so that it does not come back.
 *
 * Two kinds of write. `set` and `remove` are in force at once and reach the durable copy in the
 * background; a write that fails there is tried again with the next one. `save` is what the
 * operator is told about: its values go to the durable copy in one transaction and come into
 * force only once it has committed, so a save that failed changes nothing, now or at the next
 * start.
 */
export class DurableSettingsStore implements SettingsStore {
  /** Changes of `set` and `remove` not yet taken by a durable write, by key. */
  private readonly pending = new Map<string, Change>();
  /** The background write queued (and not yet started) that will take the pending changes. */
  private queued: object | null = null;
  /** The end of the last write queued: writes run one at a time, in the order queued. */
  private queue: Promise<unknown> = Promise.resolve();
  /** The order of each key's value in force. */
  private readonly newest = new Map<string, number>();
  private changes = 0;

  private constructor(
    private readonly storage: Storage,
    private readonly database: IDBDatabase | null,
  ) {}

  /**
   * Opens the durable copy and restores it over localStorage. When IndexedDB cannot be opened,
   * the store works on localStorage alone and every `save` fails.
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
    this.change(key, value);
  }

  remove(key: string): void {
    this.change(key, null);
  }

  save(values: Readonly<Record<string, string>>): Promise<Result<void>> {
    const order = ++this.changes;
    // The background changes made so far go into the same transaction, before the saved
    // values; changes made from now on are newer and go into a write after this one.
    const earlier = this.take();
    const entries = Object.entries(values);
    return this.enqueue(async () => {
      const written = await this.write([...earlier.map(valueOf), ...entries]);
      if (!written.ok) {
        this.keep(earlier);
        return written;
      }
      for (const [key, value] of entries) {
        if ((this.newest.get(key) ?? 0) > order) continue;
        this.inForce(key, value, order);
        this.pending.delete(key);
      }
      return written;
    });
  }

  private change(key: string, value: string | null): void {
    const order = ++this.changes;
    this.inForce(key, value, order);
    this.pending.set(key, { value, order });
    if (this.queued) return;
    // One background write at a time; changes made until it starts go together into it.
    const ticket = {};
    this.queued = ticket;
    void this.enqueue(async () => {
      // A save queued meanwhile has taken the changes.
      if (this.queued !== ticket) return ok(undefined);
      const changes = this.take();
      const written = await this.write(changes.map(valueOf));
      if (!written.ok) this.keep(changes);
      return written;
    });
  }

  /** Takes the pending changes for a write. */
  private take(): [string, Change][] {
    const changes = [...this.pending];
    this.pending.clear();
    this.queued = null;
    return changes;
  }

  /**
   * Keeps changes whose write failed for the next write, unless a newer value of their key has
   * come meanwhile. They stay in force: they are what the home screen and the bookings use.
   */
  private keep(changes: [string, Change][]): void {
    for (const [key, change] of changes)
      if (this.newest.get(key) === change.order && !this.pending.has(key))
        this.pending.set(key, change);
  }

  private inForce(key: string, value: string | null, order: number): void {
    this.newest.set(key, order);
    try {
      if (value === null) this.storage.removeItem(key);
      else this.storage.setItem(key, value);
    } catch (error) {
      // Quota exhausted or storage switched off; the durable copy still takes the value.
      log('Settings: cannot store ', key, ': ', error);
    }
  }

  private enqueue(job: () => Promise<Result<void>>): Promise<Result<void>> {
    const run = this.queue.then(job);
    this.queue = run;
    return run;
  }

  /** Writes the values to the durable copy in one transaction; never throws. */
  private async write(values: [string, string | null][]): Promise<Result<void>> {
    if (!this.database) return fail('no durable settings store');
    try {
      const tx = this.database.transaction(VALUE_STORE, 'readwrite', { durability: 'strict' });
      const store = tx.objectStore(VALUE_STORE);
      for (const [key, value] of values) store.put(value, key);
      await completion(tx);
      return ok(undefined);
    } catch (error) {
      log('Settings: cannot write the durable copy: ', error);
      return fail(error);
    }
  }
}

const valueOf = ([key, change]: [string, Change]): [string, string | null] => [key, change.value];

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
