// The pending data screen's logic, without any DOM: the booking queue and the absence queue on two
// lists, deleting the marked entries of the page shown (behind the PIN), and the mail export with
// its reminder. The view (index.ts) wires it to the title bar and the lists.

import type {
  Clock,
  MailComposer,
  Result,
  SecretStore,
  SettingsStore,
  SqlRow,
} from '../../platform/ports.ts';
import { ok } from '../../platform/ports.ts';
import type { Scope } from '../../platform/scope.ts';
import { num, type Column, type DBHandler, type Table } from '../../store/db.ts';
import { columnsOf } from '../../store/schema.ts';
import type { ToastQueue } from '../../ui/toastQueue.ts';
import { askPin } from '../pin/ask.ts';
import { ABSENCE_COLUMNS, bookingColumns } from './columns.ts';
import { DATA_SHOWN_MARK } from './marks.ts';
import { Records, type RecordsView } from './records.ts';

/** The queue columns the lists show: all but the position. */
export const BOOKING_QUERY: readonly Column[] = columnsOf('DATA', ['lat', 'lon']);
export const ABSENCE_QUERY: readonly Column[] = columnsOf('ABWESENHEIT', ['lat', 'lon']);

export const MAIL_REMINDER = 'Bitte entfernen sie nach dem Senden der Email alle Daten.';

/** The word a page's delete question and confirmation count in. */
const NOUNS: readonly [string, string] = ['Buchungen', 'Abwesenheiten'];

export interface PendingDataDeps {
  db: DBHandler;
  view: RecordsView;
  settings: SettingsStore;
  secrets: SecretStore;
  clock: Clock;
  mail: MailComposer;
  toaster: ToastQueue;
  scope: Scope;
}

export class PendingData {
  readonly records: Records;

  constructor(private readonly deps: PendingDataDeps) {
    const { settings } = deps;
    this.records = new Records({
      ...deps,
      layout: 'queue',
      sources: [
        // The booking queue newest first, the absence queue latest last day first.
        {
          table: 'DATA',
          query: BOOKING_QUERY,
          order: 'timestamp desc',
          columns: () => bookingColumns(settings),
          mark: DATA_SHOWN_MARK,
        },
        {
          table: 'ABWESENHEIT',
          query: ABSENCE_QUERY,
          order: 'bis desc',
          columns: () => ABSENCE_COLUMNS,
        },
      ],
    });
  }

  /** Reads both queues into their lists. */
  start(): void {
    this.records.read(0);
    this.records.read(1);
  }

  /** "markierte Daten löschen": unsent records deleted here never reach the server, so the PIN protects it. */
  deleteMarkedAsked(): void {
    askPin(this.deps, () => this.deleteMarked());
  }

  /**
   * Asks whether to remove the marked entries of the page shown; on "Ja" deletes them, says how
   * many went and builds that page's list anew.
   */
  deleteMarked(): void {
    const { view, toaster, scope } = this.deps;
    const slot = view.current();
    const noun = NOUNS[slot];
    const table = this.records.table(slot);
    const entries = view.marked(slot);
    const count = entries.length;
    toaster.dialog({
      text: `${count} ${noun} entfernen?`,
      kind: 'notification',
      owner: scope,
      buttons: [
        {
          text: 'Ja',
          onPress: () => {
            void this.deleteData(table, entries).then(() => {
              toaster.show({
                text: `${count} ${noun} gelöscht`,
                kind: 'info',
                position: 'top',
                duration: 3000,
              });
              this.records.rebuild(slot);
            });
          },
        },
        { text: 'Nein', cancel: true },
      ],
    });
  }

  /** "Mail senden": a reminder to clear the data afterwards; its OK opens the mail. */
  mail(): void {
    const { toaster, scope } = this.deps;
    toaster.dialog({
      text: MAIL_REMINDER,
      kind: 'notification',
      owner: scope,
      buttons: [
        {
          text: 'OK',
          onPress: () => {
            toaster.hideMask();
            this.records.mail();
          },
        },
      ],
    });
  }

  /**
   * Deletes the rows of the entries from the table by their timestamp: one delete per entry, all
   * issued together in one transaction. Fails when any of them failed.
   */
  private deleteData(table: Table, entries: readonly SqlRow[]): Promise<Result<void>> {
    return this.deps.db
      .deleteEach(
        table,
        'timestamp',
        entries.map((entry) => num(entry, 'timestamp')),
      )
      .then((outcomes) => outcomes.find((outcome) => !outcome.ok) ?? ok(undefined));
  }
}
