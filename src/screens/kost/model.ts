// The cost-centre screen's logic, without any DOM: the two fields' texts and the rows' headings,
// the start-up step by step, the barcode buttons, the check before a save and its messages, and
// how a label answer is read. The view (index.ts) draws what this model holds and reports every
// change of a field back to it.

import { ZEKHandler, type LinkContext } from '../../link/zek.ts';
import { log } from '../../platform/log.ts';
import type { SettingsStore } from '../../platform/ports.ts';
import type { Toaster } from '../../ui/toast.ts';
import { FIELD_NAMES } from './fieldNames.ts';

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

/** The two fields of the screen. */
export type KostField = 'kost' | 'auftrag';

/** The settings key that keeps each field's label. */
const LABEL_KEYS: Record<KostField, keyof typeof FIELD_NAMES> = {
  kost: 'bewEinhText',
  auftrag: 'empfEinhText',
};

export interface KostModelDeps extends LinkContext {
  toaster: Toaster;
  /** One step back in the navigation history. */
  back(): void;
  /** Called after every change of what the page shows, so the view can draw it. */
  onChange(): void;
}

export class KostModel {
  /** The fields' texts: as typed, scanned or read from the store at the start-up. */
  readonly texts: Record<KostField, string> = { kost: '', auftrag: '' };
  /** The rows' headings until the server's labels arrive. */
  readonly headings: Record<KostField, string> = { kost: 'Kostenstellen', auftrag: 'Auftrag' };
  /** One save at a time: a second tap while the first is being stored does nothing. */
  private saving = false;

  constructor(private readonly deps: KostModelDeps) {}

  /** The cost-centre screen's start-up, step by step. */
  start(): void {
    const { settings } = this.deps.platform;
    // 1. The labels start as the defaults at every opening.
    settings.set('bewEinhText', FIELD_NAMES.bewEinhText);
    settings.set('empfEinhText', FIELD_NAMES.empfEinhText);

    // 2. The server link and its send cycle.
    const zek = new ZEKHandler(this.deps);
    zek.sendIntervall();

    // 3. The server's labels, in whichever order they come; only the headings change.
    this.getTextFromServer(zek);

    // 4. The fields from the stored values.
    this.texts.auftrag = settings.get('empfEinh') ?? '';
    this.texts.kost = settings.get('bewEinh') ?? '';
    this.changed();
  }

  /** The operator changed a field's text. */
  type(field: KostField, text: string): void {
    this.texts[field] = text;
  }

  /** A "Barcode Scannen" button: the scanned text replaces the field's, a cancelled scan's "" too. */
  scan(field: KostField): void {
    const { platform, scope } = this.deps;
    void platform.scanner.scan().then(
      scope.guard((result) => {
        if (!result.ok) {
          void platform.alert.alert(SCAN_FAILED + result.error);
          return;
        }
        this.texts[field] = result.value;
        this.changed();
      }),
    );
  }

  /** The floppy-disk button. */
  save(): void {
    if (this.saving) return;
    this.saving = true;
    const { platform, toaster, scope, back } = this.deps;
    const deps = { settings: platform.settings, toaster, back: scope.guard(() => back()) };
    void saveKost(deps, this.texts.kost, this.texts.auftrag).then((saved) => {
      this.saving = saved;
    });
  }

  /** Asks the server for the two labels. */
  getTextFromServer(zek: ZEKHandler): void {
    zek.getParamdiv('KONT', 'KOSTENST', 'TEXT', (data) => this.setKostText(data));
    zek.getParamdiv('KONT', 'AUFT', 'TEXT', (data) => this.setAuftText(data));
  }

  /** The cost centre's label answer. */
  setKostText(data: Record<string, unknown>): void {
    this.setText('kost', data);
  }

  /** The order's label answer. */
  setAuftText(data: Record<string, unknown>): void {
    this.setText('auftrag', data);
  }

  /** A label answer: stored under its key, and shown as its row's heading. */
  private setText(field: KostField, data: Record<string, unknown>): void {
    const label = labelOf(data);
    if (label === null) return;
    this.deps.platform.settings.set(LABEL_KEYS[field], label);
    this.headings[field] = label;
    this.changed();
  }

  private changed(): void {
    if (!this.deps.scope.disposed) this.deps.onChange();
  }
}
