// What both catalogue refreshes share: the request, the replacement of the table and the
// continuation that redraws the screen's choice once the refresh has run its course.

import { log } from '../platform/log.ts';
import { setMark } from '../platform/marks.ts';
import type { HttpClient, HttpOutcome, HttpRequest, SqlValue } from '../platform/ports.ts';
import type { DBHandler, Table } from '../store/db.ts';
import { INSERT_COLUMNS } from '../store/schema.ts';
import type { Scope } from '../platform/scope.ts';
import { CATALOGUE_REPLY_MARK } from './marks.ts';

export interface CatalogueDeps {
  http: HttpClient;
  /** The store the catalogue is written to. */
  db: DBHandler;
  /** The screen: continuations that arrive after it is gone are dropped. */
  scope?: Scope;
  /** The server address. */
  server: string;
}

/** Sends the catalogue request; a parsed list goes to onList, anything else to onFailure. */
export function fetchCatalogue(
  deps: CatalogueDeps,
  request: HttpRequest,
  onList: (list: unknown[]) => void,
  onFailure: (failure: HttpOutcome) => void,
): void {
  const deliver = (outcome: HttpOutcome) => {
    setMark(CATALOGUE_REPLY_MARK, { path: pathOf(request.url) });
    if (outcome.ok && Array.isArray(outcome.data)) onList(outcome.data);
    else if (outcome.ok) onFailure({ ...outcome, ok: false, error: 'reply is not a list' });
    else onFailure(outcome);
  };
  void deps.http.request(request).then(deps.scope ? deps.scope.guard(deliver) : deliver);
}

/** The path of an address; an address that does not parse (a bad server setting) as it is. */
function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

/**
 * Replaces the table with the rows given: recreates it, inserts every row in order, and runs done
 * once every insert has settled (committed or failed). A failed recreation is logged and runs
 * done at once.
 */
export function replaceCatalogue(
  db: DBHandler,
  table: Table,
  rows: readonly (readonly SqlValue[])[],
  done: () => void,
  scope?: Scope,
): void {
  const finish = scope ? scope.guard(done) : done;
  void db.recreateTable(table).then((recreated) => {
    if (!recreated.ok) {
      log('db.recreateTable: ', recreated.error);
      finish();
      return;
    }
    // One transaction, each row on its own: a failing row is left out, the others stored.
    void db.insertEach(table, rows).then(() => finish());
  });
}

/**
 * Replaces the table with the rows given when it holds anything else (other rows, or the same in
 * another order), and then runs done; a table that already holds exactly these rows is left as
 * it is, and done does not run. A table that cannot be read counts as different.
 */
export function replaceCatalogueIfChanged(
  db: DBHandler,
  table: Table,
  rows: readonly (readonly SqlValue[])[],
  done: () => void,
  scope?: Scope,
): void {
  const columns = INSERT_COLUMNS[table];
  const replace = () => replaceCatalogue(db, table, rows, done, scope);
  void db.select(table, columns).then((stored) => {
    const same =
      stored.ok &&
      stored.value.length === rows.length &&
      stored.value.every((row, i) => columns.every((column, j) => row[column] === rows[i][j]));
    if (!same) replace();
  });
}

/** A member as a stored text: texts as they are, numbers as text, anything else null. */
export function textValue(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A member as a stored value: texts and finite numbers as they are, anything else null. */
export function sqlValue(value: unknown): SqlValue {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return null;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
