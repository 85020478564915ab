// The PIN screen's logic: the held code, read once, and the exact comparison with an entry.

import { log } from '../../platform/log.ts';
import type { SecretStore, SettingsStore } from '../../platform/ports.ts';
import type { ScreenGuard } from '../../ui/router.ts';

export const WRONG_PIN_TEXT = 'Falscher PIN!';

export class PinGate {
  private held: Promise<string | null> = Promise.resolve(null);

  constructor(private readonly secrets: SecretStore) {}

  /** Reads `pincode` into the held code; a code that cannot be read is missing. */
  loadPin(): void {
    this.held = this.secrets.get('pincode').catch((error: unknown) => {
      log('PIN: cannot read the PIN code: ', error);
      return null;
    });
  }

  /**
   * Whether the entry is the held code, compared as text exactly: no trimming and no conversion
   * to a number, so leading zeros count. A missing code matches nothing.
   */
  async matches(entry: string): Promise<boolean> {
    const held = await this.held;
    return held !== null && held === entry;
  }

  /** Whether a code is held that an entry must match: neither missing nor empty. */
  async hasCode(): Promise<boolean> {
    return !!(await this.held);
  }
}

/**
 * While the PIN is switched on, the settings screen opens only straight after a correct entry on
 * the PIN screen; every other way onto it shows the PIN screen.
 */
export function settingsGuard(settings: SettingsStore): ScreenGuard {
  return (name) => (name === 'settings' && settings.get('pin') === 'checked' ? 'pin' : name);
}
