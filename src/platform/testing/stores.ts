// The settings store and the credential store of a test: plain maps, nothing durable.

import type { Result, SecretStore, SettingsStore } from '../ports.ts';

/**
 * A stored empty string comes back as it is, because only a missing key reads as null.
 */
export class MapSettings implements SettingsStore {
  readonly values = new Map<string, string>();
  get(key: string) {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string) {
    this.values.set(key, value);
  }
  remove(key: string) {
    this.values.delete(key);
  }
  /**
   * Merges into the map before the promise is returned: keys not named in `values` keep their
   * settings, and a `get` straight after the call sees the new ones.
   */
  save(values: Readonly<Record<string, string>>): Promise<Result<void>> {
    for (const [key, value] of Object.entries(values)) this.values.set(key, value);
    return Promise.resolve({ ok: true, value: undefined } as const);
  }
}

/**
 * `values` is public so that set-up code such as `linkRig` can fill it without awaiting `set`.
 */
export class MapSecrets implements SecretStore {
  readonly values = new Map<string, string>();
  get(name: string) {
    return Promise.resolve(this.values.get(name) ?? null);
  }
  set(name: string, value: string) {
    this.values.set(name, value);
    return Promise.resolve();
  }
}
