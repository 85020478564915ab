// The booking-type catalogue refresh: the server's list replaces BUARTS whole when it differs from
// what the table holds, and then the strip is drawn again from the table (`displayBuarts`, given
// by the screen). The strip was drawn from the table already, so a list that has not changed, or
// a refresh that fails, leaves both as they are.

import { log } from '../../platform/log.ts';
import type { SqlValue } from '../../platform/ports.ts';
import {
  fetchCatalogue,
  isRecord,
  replaceCatalogueIfChanged,
  sqlValue,
  textValue,
  type CatalogueDeps,
} from '../../link/catalogue.ts';
import { buartRequest, describeFailure } from '../../link/protocol.ts';

export type { CatalogueDeps } from '../../link/catalogue.ts';

/** Fetches the booking types; a list goes to insertBuarts, a failure is logged. */
export function loadBuarts(deps: CatalogueDeps, displayBuarts: () => void): void {
  fetchCatalogue(
    deps,
    buartRequest(deps.server),
    (list) => insertBuarts(deps, list, displayBuarts),
    (failure) => log('loadBuarts: ', describeFailure(failure)),
  );
}

/** Missing means absent, null or the empty text. */
function orDefault(value: unknown, fallback: string): string | null {
  if (value === undefined || value === null || value === '') return fallback;
  return textValue(value);
}

/** The BUARTS row of one catalogue entry, with the side texts and colours filled in. */
export function buartRow(entry: Record<string, unknown>): SqlValue[] {
  return [
    sqlValue(entry.nr),
    textValue(entry.text),
    textValue(entry.buartLeft),
    orDefault(entry.buartLeftText, 'Beginn'),
    orDefault(entry.buartLeftBgColor, '00ff00'),
    textValue(entry.buartRight),
    orDefault(entry.buartRightText, 'Ende'),
    orDefault(entry.buartRightBgColor, 'ff0000'),
    textValue(entry.iconId),
  ];
}

/**
 * Replaces BUARTS with the list when it differs from the table; displayBuarts runs once every
 * insert has settled, or at once when the recreation fails.
 */
export function insertBuarts(
  deps: Pick<CatalogueDeps, 'db' | 'scope'>,
  list: readonly unknown[],
  displayBuarts: () => void,
): void {
  const rows = list.filter(isRecord).map(buartRow);
  replaceCatalogueIfChanged(deps.db, 'BUARTS', rows, displayBuarts, deps.scope);
}
