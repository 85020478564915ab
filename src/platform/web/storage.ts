/*
 * Asks the browser not to evict this origin's stored data and reduces the outcome, a thrown error
 * included, to one of three words.
 */
import type { StoragePersistence } from '../ports.ts';
import { log } from '../log.ts';

type StorageManagerLike = Pick<StorageManager, 'persist' | 'persisted'>;

/** Persistent storage through the Storage API (`navigator.storage.persist()`). */
export class WebStoragePersistence implements StoragePersistence {
  askedOnSave = false;

  constructor(private readonly manager: StorageManagerLike | undefined = navigator.storage) {}

  async persist(): Promise<'granted' | 'refused' | 'unavailable'> {
    // Browsers leave `navigator.storage` undefined outside secure contexts, hence the optional
    // chaining.
    if (typeof this.manager?.persist !== 'function') return 'unavailable';
    try {
      // Checked first because `persist()` can prompt the user in some browsers.
      if (await this.manager.persisted()) return 'granted';
      return (await this.manager.persist()) ? 'granted' : 'refused';
    } catch (error) {
      log('Storage: cannot ask for persistent storage: ', error);
      return 'unavailable';
    }
  }
}
