// The PIN asked for on a screen of its own, before an action that the PIN protects (deleting
// unsent records). The entry behaves as on the PIN screen: only "Weiter" submits it, a wrong entry
// says "Falscher PIN!" and keeps its text, and wrong entries in a row count towards the same wait
// as there (backoff.ts). Where the PIN is switched off, or set with no code, the action runs at
// once.
//
//     askPin(ctx, () => deleteMarked());

import type { Clock, SecretStore, SettingsStore } from '../../platform/ports.ts';
import type { Scope } from '../../platform/scope.ts';
import type { Toaster } from '../../ui/toast.ts';
import { PinTries, tellRefusal } from './backoff.ts';
import { PinGate } from './model.ts';

export const PIN_LABEL = 'PIN-Code';
export const PIN_SUBMIT = 'Weiter';
export const PIN_CANCEL = 'Abbrechen';

export interface AskPinDeps {
  settings: SettingsStore;
  secrets: SecretStore;
  clock: Clock;
  toaster: Toaster;
  scope: Scope;
}

/** Runs the action once the PIN has been entered, or at once when no PIN protects it. */
export function askPin(deps: AskPinDeps, action: () => void): void {
  const { settings, secrets, clock, toaster, scope } = deps;
  if (settings.get('pin') !== 'checked') return action();
  // The code as stored now, read afresh for every question.
  const gate = new PinGate(secrets);
  gate.loadPin();
  const tries = new PinTries(gate, settings, clock);
  void gate.hasCode().then(
    scope.guard((set) => {
      if (!set) return action();
      const entry = toaster.dialog({
        kind: 'confirmation',
        heading: PIN_LABEL,
        field: { label: PIN_LABEL, type: 'password', digits: true },
        owner: scope,
        buttons: [
          {
            text: PIN_SUBMIT,
            keepsOpen: true,
            onPress: (typed) =>
              void tries.check(typed).then(
                scope.guard((outcome) => {
                  if (entry.state !== 'shown') return;
                  if (outcome.kind !== 'right') return tellRefusal(toaster, outcome);
                  entry.close();
                  action();
                }),
              ),
          },
          { text: PIN_CANCEL, cancel: true },
        ],
      });
    }),
  );
}
