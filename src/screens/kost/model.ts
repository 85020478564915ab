// The cost-centre screen's rules: the two typing limits, the check before a save and its messages,
// and how a label answer is read.

import { log } from '../../platform/log.ts';
import type { SettingsStore } from '../../platform/ports.ts';
import type { Toaster } from '../../ui/toast.ts';

/** Typing limits of the two fields; a scanned text enters whole and is checked on save. */
export const KOST_MAX = 10;
export const AUFTRAG_MAX = 21;

export const KOST_TOO_LONG = 'Kostenstelle zu lange - max. 10 Zeichen';
export const AUFTRAG_TOO_LONG = 'Auftrag zu lange - max. 21 Zeichen';
export const SAVED_TEXT = 'Kostenstelle gespeichert.';
/** The save could not be made durable: the earlier cost centre and order stay in force. */
export const NOT_DURABLE_TEXT =
  'Kostenstelle konnte nicht gespeichert werden. Es gelten weiter die bisherigen Werte.';
export const SCAN_FAILED = 'Scanning failed: ';

/** A message of this screen: at the top, queued, and clearing the queue when it closes. */
export function queuedToast(toaster: Toaster, text: string, kind: 'error' | 'success'): void {
  toaster.show({ text, kind, position: 'top', queued: true, clearQueueOnClose: true });
}

/** An error message of this screen. */
export function displayError(toaster: Toaster, text: string): void {
  queuedToast(toaster, text, 'error');
}

/**
 * Checks both fields before a save: one message per field that is too long, the cost centre's
 * first. True when both are within their limits.
 */
export function checkData(
  kost: string,
  auftrag: string,
  displayError: (text: string) => void,
): boolean {
  let valid = true;
  if (kost.length > KOST_MAX) {
    displayError(KOST_TOO_LONG);
    valid = false;
  }
  if (auftrag.length > AUFTRAG_MAX) {
    displayError(AUFTRAG_TOO_LONG);
    valid = false;
  }
  return valid;
}

/** The label in a label-text answer: its `value` when that is a text, else null. */
export function labelOf(data: Record<string, unknown>): string | null {
  return typeof data.value === 'string' ? data.value : null;
}

export interface SaveDeps {
  settings: SettingsStore;
  toaster: Toaster;
  /** One step back in the navigation history. */
  back(): void;
}

/**
 * The save button: checks both fields, stores both texts (empty ones included) and, once they
 * are durable, confirms and goes back. When they cannot be made durable they are not in force:
 * the operator is told, and the screen stays with the entries, to be saved again. Resolves with
 * whether the save was confirmed.
 */
export async function saveKost(deps: SaveDeps, kost: string, auftrag: string): Promise<boolean> {
  const { settings, toaster } = deps;
  if (!checkData(kost, auftrag, (text) => displayError(toaster, text))) return false;
  const durable = await settings.save({ bewEinh: kost, empfEinh: auftrag });
  if (!durable.ok) {
    log('Settings: not durable: ', durable.error);
    toaster.show({ text: NOT_DURABLE_TEXT, kind: 'error', position: 'top', duration: 6000 });
    return false;
  }
  queuedToast(toaster, SAVED_TEXT, 'success');
  deps.back();
  return true;
}
