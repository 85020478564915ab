/*
 * Runs the PIN repair against in-memory settings and a hand-made secret store, one table row per
 * combination of switch and code. The alert stays open until the test closes it, so each row is
 * checked twice: while an alert would still be waiting, then after the repair has finished.
 */
import { describe, expect, it } from 'vitest';
import type { SecretStore } from '../../platform/ports.ts';
import { MapSettings } from '../../platform/testing/stores.ts';
import { PIN_REPAIR_TEXT, repairPin } from './pinRepair.ts';

function settingsWith(values: Record<string, string>): MapSettings {
  const settings = new MapSettings();
  for (const [key, value] of Object.entries(values)) settings.set(key, value);
  return settings;
}

describe('the PIN repair at start-up', () => {
  // 'fails' makes the store reject. With the PIN unchecked that must not matter, since the switch
  // is tested before the code is read.
  it.each<{ pin?: string; pincode: string | null | 'fails'; alerted: boolean; pinAfter?: string }>([
    { pin: 'checked', pincode: '1234', alerted: false, pinAfter: 'checked' },
    { pin: 'checked', pincode: '', alerted: false, pinAfter: 'checked' },
    { pin: 'checked', pincode: null, alerted: true, pinAfter: 'unchecked' },
    { pin: 'checked', pincode: 'fails', alerted: true, pinAfter: 'unchecked' },
    { pin: 'unchecked', pincode: 'fails', alerted: false, pinAfter: 'unchecked' },
    { pincode: null, alerted: false },
  ])(
    'pin $pin with PIN code $pincode: alert $alerted',
    async ({ pin, pincode, alerted, pinAfter }) => {
      const settings = settingsWith(pin === undefined ? {} : { pin });
      const secrets: SecretStore = {
        get: () =>
          pincode === 'fails' ? Promise.reject(new Error('no key')) : Promise.resolve(pincode),
        set: () => Promise.resolve(),
      };
      const alerts: string[] = [];
      let close!: () => void;
      const closed = new Promise<void>((resolve) => (close = resolve));
      let goesOn = false;
      // Not awaited here: in the alerted rows it stays pending until close() runs below.
      const repair = repairPin(settings, secrets, {
        alert: (message) => {
          alerts.push(message);
          return closed;
        },
      }).then(() => (goesOn = true));
      // A timer fires after the pending promise callbacks, so a repair that needs no alert has
      // already set goesOn.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The start-up goes on only once the operator has closed the alert.
      expect(goesOn).toBe(!alerted);
      close();
      await repair;
      expect(alerts).toEqual(alerted ? [PIN_REPAIR_TEXT] : []);
      // Undefined in the last row: a missing switch must not be written.
      expect(settings.values.get('pin')).toBe(pinAfter);
    },
  );
});
