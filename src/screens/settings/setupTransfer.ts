// The settings screen and setup codes: what a code of this terminal carries (the values its
// controls hold now), and a scanned code taken over into the controls. Taking over saves nothing:
// the fields show the code's values, the address and the account are checked as at start-up, and
// the operator saves as always. A code that is refused changes nothing.

import type { BarcodeScanner, Clock } from '../../platform/ports.ts';
import type { Scope } from '../../platform/scope.ts';
import type { ToastQueue } from '../../ui/toastQueue.ts';
import type { SettingsForm } from './form.ts';
import { SCAN_FAILED_TEXT } from '../../cards/readSources.ts';
import { fieldValue, storedText } from '../settingsTable.ts';
import {
  SECRET_KEYS,
  SETUP_KEYS,
  readSetupCode,
  type SecretKey,
  type SetupKey,
  type OpenedSetupCode,
  type SetupCodeFault,
  type SetupSecrets,
  type SetupValues,
} from './setupCode.ts';

const NOTHING_TAKEN = 'Es wurde nichts übernommen.';
const REFUSED_TEXTS: Record<SetupCodeFault, string> = {
  foreign: `Das ist kein Einrichtungscode von Kartomat. ${NOTHING_TAKEN}`,
  version: `Der Einrichtungscode stammt von einer anderen Version von Kartomat. ${NOTHING_TAKEN}`,
  damaged: `Der Einrichtungscode ist beschädigt oder unvollständig. ${NOTHING_TAKEN}`,
  corrupted: `Der Einrichtungscode ist beschädigt. ${NOTHING_TAKEN}`,
  invalid: `Der Einrichtungscode enthält ungültige Einstellungen. ${NOTHING_TAKEN}`,
  'wrong-code': `Falscher Einmalcode. ${NOTHING_TAKEN}`,
  expired: `Der Einrichtungscode ist abgelaufen. ${NOTHING_TAKEN}`,
};
const TAKEN_OVER_TEXT = 'Einstellungen übernommen. Bitte prüfen und speichern.';
const TAKEN_OVER_WITHOUT_SECRETS_TEXT =
  'Einstellungen übernommen, ohne Passwort und PIN-Code. Bitte prüfen und speichern.';
const ONE_TIME_HEADING = 'Einmalcode';
const ONE_TIME_PROMPT =
  'Dieser Einrichtungscode enthält Passwort und PIN-Code. Geben Sie den Einmalcode ein, der daneben angezeigt wird.';
const ONE_TIME_LABEL = 'Einmalcode';
const ONE_TIME_CONFIRM = 'Übernehmen';
const ONE_TIME_CANCEL = 'Abbrechen';
const OPENING_TEXT = 'Der Einrichtungscode wird geöffnet …';

/** The settings every setup code of this terminal carries: what the controls hold now. */
export function setupValuesOf(form: SettingsForm): SetupValues {
  return carried(form, SETUP_KEYS);
}

/** What a sealed code carries beside them: the password and the PIN, as the controls hold them. */
export function setupSecretsOf(form: SettingsForm): SetupSecrets {
  return carried(form, SECRET_KEYS);
}

function carried<K extends SetupKey | SecretKey>(form: SettingsForm, keys: readonly K[]) {
  return Object.fromEntries(keys.map((key) => [key, storedText(form.fields[key])])) as Record<
    K,
    string
  >;
}

/**
 * Fills the controls from a setup code and checks them as at start-up. A code without secrets
 * leaves "PIN verwenden" and the PIN-Code as they are. When it names another server than the
 * Server field does, the password goes too: the Passwort field is emptied, so that the stored
 * password is neither tried against the new address nor saved for it, and only the address is
 * probed. The operator types the password; the account is checked when the field is left.
 */
function takeOver(form: SettingsForm, values: SetupValues, secrets: SetupSecrets | null): void {
  const newServer = values.addrVal !== form.fields.addrVal;
  // Every value was checked against its setting's rule when the code was read.
  const fill = <K extends SetupKey | SecretKey>(key: K, text: string) =>
    form.set(key, fieldValue(key, text));
  for (const key of SETUP_KEYS) fill(key, values[key]);
  if (secrets) {
    for (const key of SECRET_KEYS) fill(key, secrets[key]);
  } else if (newServer) {
    form.set('pwdVal', '');
    form.serverLeft();
    return;
  }
  form.initialCheck();
}

export interface SetupScanDeps {
  scanner: BarcodeScanner;
  toasts: ToastQueue;
  scope: Scope;
  /** Tells whether a sealed code is still valid. */
  clock: Clock;
  /** Draws the controls anew after they were filled. */
  redraw: () => void;
}

/**
 * "Einrichtungscode scannen": reads a code with the camera, asks for the one-time code when the
 * code is sealed (again after a wrong one, until the operator cancels), and fills the controls.
 * Whatever is refused is said in a toast, and the controls stay as they were.
 */
export async function scanSetupCode(form: SettingsForm, deps: SetupScanDeps): Promise<void> {
  const { scanner, toasts, scope, clock, redraw } = deps;
  const error = (text: string) =>
    toasts.show({ text, kind: 'error', position: 'top', duration: 5000, owner: scope });
  const done = (values: SetupValues, secrets: SetupSecrets | null) => {
    takeOver(form, values, secrets);
    redraw();
    toasts.show({
      text: secrets ? TAKEN_OVER_TEXT : TAKEN_OVER_WITHOUT_SECRETS_TEXT,
      kind: 'success',
      position: 'top',
      duration: 5000,
      owner: scope,
    });
  };

  const scanned = await scope.track(scanner.scan());
  if (!scanned.ok) return void error(SCAN_FAILED_TEXT + scanned.error);
  if (scanned.value === '') return;
  const read = await scope.track(readSetupCode(scanned.value, clock));
  if (!read.ok) return void error(REFUSED_TEXTS[read.fault]);
  if (!read.sealed) return done(read.values, null);

  const open = (typed: string) => {
    // Deriving the key takes a moment on purpose: say so meanwhile.
    const busy = toasts.show({ text: OPENING_TEXT, duration: null, owner: scope });
    void scope.track(read.open(typed)).then((outcome) => {
      busy.close();
      opened(outcome);
    });
  };
  const opened = (outcome: OpenedSetupCode) => {
    if (outcome.ok) return done(outcome.values, outcome.secrets);
    error(REFUSED_TEXTS[outcome.fault]);
    if (outcome.fault === 'wrong-code') ask();
  };
  const ask = () =>
    toasts.dialog({
      kind: 'confirmation',
      heading: ONE_TIME_HEADING,
      text: ONE_TIME_PROMPT,
      field: { label: ONE_TIME_LABEL, maxLength: 12 },
      owner: scope,
      buttons: [
        { text: ONE_TIME_CONFIRM, onPress: open },
        { text: ONE_TIME_CANCEL, cancel: true },
      ],
    });
  ask();
}
