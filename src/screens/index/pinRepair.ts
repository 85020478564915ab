// The home screen's PIN repair at start-up: a PIN switched on without a code that can be read
// cannot be entered, so it is switched off and the operator is told to set it anew.

import { log } from '../../platform/log.ts';
import type { Alert, SecretStore, SettingsStore } from '../../platform/ports.ts';

export const PIN_REPAIR_TEXT = 'Bitte stellen Sie den PIN-Code neu ein.';

/**
 * Resolves when the start-up may go on: at once unless the PIN is on; with the PIN on and its
 * code missing, or unreadable because the credential store fails, once the operator has closed
 * the alert. Never rejects, so the terminal always starts.
 */
export async function repairPin(
  settings: SettingsStore,
  secrets: SecretStore,
  alert: Alert,
): Promise<void> {
  if (settings.get('pin') !== 'checked') return;
  let pincode: string | null;
  try {
    pincode = await secrets.get('pincode');
  } catch (error) {
    log('Home: cannot read the PIN code: ', error);
    pincode = null;
  }
  if (pincode !== null) return;
  settings.set('pin', 'unchecked');
  try {
    await alert.alert(PIN_REPAIR_TEXT);
  } catch (error) {
    log('Home: alert failed: ', error);
  }
}
