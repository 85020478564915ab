// The PIN screen's logic: the held code, read once, and the exact comparison with an entry.

import { log } from '../../platform/log.ts';
import type { SecretStore } from '../../platform/ports.ts';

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
}
