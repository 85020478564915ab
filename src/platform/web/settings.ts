import type { SettingsStore } from '../ports.ts';
import { log } from '../log.ts';

/**
 * The settings store over localStorage: text values under text keys. A key never written reads as
 * null, which stays distinct from a stored "".
 */
export class LocalSettingsStore implements SettingsStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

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
      // Quota exhausted or storage switched off; the value is only lost, the screen goes on.
      log('Settings: cannot store ', key, ': ', error);
    }
  }

  remove(key: string): void {
    try {
      this.storage.removeItem(key);
    } catch (error) {
      log('Settings: cannot remove ', key, ': ', error);
    }
  }
}
