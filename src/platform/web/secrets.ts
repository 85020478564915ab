import type { SecretStore } from '../ports.ts';
import { log } from '../log.ts';
import { completion, requestResult } from './idb.ts';

/** The IndexedDB database that holds the secrets and the key they are sealed with. */
export const SECRETS_DATABASE = 'kartomat-secrets';
const KEY_STORE = 'key';
const VALUE_STORE = 'values';
const KEY_ID = 'aes-gcm';

/** A stored secret: AES-GCM ciphertext (with its tag) and the 96-bit IV it was sealed with. */
interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function isSealed(value: unknown): value is SealedValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as SealedValue).iv instanceof Uint8Array &&
    (value as SealedValue).data instanceof ArrayBuffer
  );
}

/**
 * The secure credential store of the browser (account password, PIN). Every value is sealed with
 * AES-GCM under one WebCrypto key that is generated once, cannot be exported and is kept (as a
 * key object, never as bytes) in IndexedDB beside the sealed values. The value's name is bound
 * to its ciphertext, so sealed values cannot be swapped between names. Nothing goes to
 * localStorage and nothing of a value is logged.
 *
 * A missing secret reads as null, a stored "" as "". A value that can no longer be opened (its
 * key is gone) reads as null. Storage failures reject the promise.
 */
export class WebSecretStore implements SecretStore {
  private database?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;
  /** Operations of this store run one after another, so a read sees every earlier write. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly databaseName = SECRETS_DATABASE,
  ) {}

  get(name: string): Promise<string | null> {
    return this.enqueue(async () => {
      const db = await this.open();
      const tx = db.transaction(VALUE_STORE, 'readonly');
      const record: unknown = await requestResult(tx.objectStore(VALUE_STORE).get(name));
      if (record === undefined) return null;
      if (!isSealed(record)) {
        log('Secrets: stored value of ', name, ' is not readable');
        return null;
      }
      const key = await this.cryptoKey();
      try {
        const plain = await crypto.subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: record.iv as Uint8Array<ArrayBuffer>,
            additionalData: encoder.encode(name),
          },
          key,
          record.data,
        );
        return decoder.decode(plain);
      } catch {
        log('Secrets: stored value of ', name, ' cannot be opened');
        return null;
      }
    });
  }

  set(name: string, value: string): Promise<void> {
    return this.enqueue(async () => {
      const key = await this.cryptoKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      const sealed: SealedValue = { iv, data };
      const db = await this.open();
      // Strict: the value is on disk when the write completes, so a confirmed save survives a crash.
      const tx = db.transaction(VALUE_STORE, 'readwrite', { durability: 'strict' });
      tx.objectStore(VALUE_STORE).put(sealed, name);
      await completion(tx);
    });
  }

  /** Opens the store's database ahead of its first use, so that the first read is quick. */
  prepare(): void {
    this.open().catch((error: unknown) => log('Secrets: cannot open: ', error));
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation, operation);
    this.queue = run.catch(() => {});
    return run;
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.idb.open(this.databaseName, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Let a later version (or a deletion in another tab) through; the next call reopens.
        db.onversionchange = () => {
          db.close();
          this.database = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
    });
    this.database.catch(() => (this.database = undefined));
    return this.database;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadKey();
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }

  private async loadKey(): Promise<CryptoKey> {
    const db = await this.open();
    const stored: unknown = await requestResult(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID),
    );
    if (stored instanceof CryptoKey) return stored;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key meanwhile: look again and store ours only if there is
    // none, inside one read-write transaction, so that there is never more than one key.
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    let chosen = fresh;
    const again = store.get(KEY_ID);
    again.onsuccess = () => {
      if (again.result instanceof CryptoKey) chosen = again.result;
      else store.put(fresh, KEY_ID);
    };
    await completion(tx);
    return chosen;
  }
}
