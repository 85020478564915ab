// The absence-category refresh: the server's list replaces STUARTS whole (only the categories an
// employee may book at a terminal), then the picker is filled again (`displayStuarts`).

import { log } from '../../platform/log.ts';
import {
  fetchCatalogue,
  isRecord,
  replaceCatalogue,
  textValue,
  type CatalogueDeps,
} from '../../link/catalogue.ts';
import { describeFailure, stuartRequest } from '../../link/protocol.ts';

export type { CatalogueDeps } from '../../link/catalogue.ts';

/**
 * Fetches the absence categories; a list goes to insertStuarts, a failure to displayStuarts.
 * `onFetched` runs first in either case, when the fetch has ended.
 */
export function loadStuarts(
  deps: CatalogueDeps,
  displayStuarts: () => void,
  onFetched: () => void = () => {},
): void {
  fetchCatalogue(
    deps,
    stuartRequest(deps.server),
    (list) => {
      onFetched();
      insertStuarts(deps, list, displayStuarts);
    },
    (failure) => {
      log('Got Error: ', describeFailure(failure));
      onFetched();
      displayStuarts();
    },
  );
}

/** Replaces STUARTS with the categories that are editable and self-administered. */
export function insertStuarts(
  deps: Pick<CatalogueDeps, 'db' | 'scope'>,
  list: readonly unknown[],
  displayStuarts: () => void,
): void {
  const rows = list
    .filter(isRecord)
    .filter((entry) => entry.edit === true && entry.selfAdmin === true)
    .map((entry) => [textValue(entry.hourCategory), textValue(entry.text)]);
  replaceCatalogue(deps.db, 'STUARTS', rows, displayStuarts, deps.scope);
}
