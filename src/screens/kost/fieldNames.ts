// The cost-centre screen's two fields by their own names. The screen stores them as the labels at
// every opening, until the server's arrive; the lists' columns and the home menu's entry bear them
// while the screen has never stored any.

import type { SettingsStore } from '../../platform/ports.ts';

export const FIELD_NAMES = { bewEinhText: 'Kostenstelle', empfEinhText: 'Auftrag' } as const;

/** The label of the cost centre or the order as stored, or the field's own name before that. */
export function fieldLabel(settings: SettingsStore, key: keyof typeof FIELD_NAMES): string {
  return settings.get(key) ?? FIELD_NAMES[key];
}
