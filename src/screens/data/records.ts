// The logic the records screens (pending data and history) share, without any DOM: which table
// each of the two lists reads and in which order, the rows each list shows, and the mail export of
// both lists. The view (recordsView.ts) draws the lists; a list's marking and the page shown are
// the view's and are asked for when needed.

import { setMark } from '../../platform/marks.ts';
import type { MailComposer, SettingsStore, SqlRow } from '../../platform/ports.ts';
import type { Column, DBHandler, Order, Table } from '../../store/db.ts';
import type { ListColumn } from '../../ui/listView.ts';
import { exportText, send, type ExportLayout } from '../../export/mailExport.ts';

export type Slot = 0 | 1;

/** What one list shows: the table it reads, the columns read and their order. */
export interface RecordSource {
  table: Table;
  query: readonly Column[];
  order: Order;
  /** The list's columns, made when it is built (titles may come from the settings). */
  columns(): readonly ListColumn[];
  /** The performance mark set once the list is built. */
  mark?: string;
}

/** The two lists as the model sees them. */
export interface RecordsView {
  /** Builds the list on the page from the rows, in place of the one there. */
  build(slot: Slot, columns: readonly ListColumn[], rows: SqlRow[]): void;
  /** Takes the list off the page until it is built again. */
  clear(slot: Slot): void;
  /** The rows behind the list's marked entries; none while it is not built. */
  marked(slot: Slot): readonly SqlRow[];
  /** The page on screen. */
  current(): Slot;
}

export interface RecordsDeps {
  db: DBHandler;
  view: RecordsView;
  mail: MailComposer;
  sources: readonly [RecordSource, RecordSource];
  settings: SettingsStore;
  layout: ExportLayout;
}

export class Records {
  /** The rows each list was built from; null while it is not built (unread, or the read failed). */
  private readonly rows: [SqlRow[] | null, SqlRow[] | null] = [null, null];
  /** The mail recipient as read when the screen opened (null when never set). */
  private readonly recipient: string | null;

  constructor(private readonly deps: RecordsDeps) {
    this.recipient = deps.settings.get('mailVal');
  }

  /** Reads the slot's table and builds its list from the rows. */
  read(slot: Slot): void {
    const { db, view, sources } = this.deps;
    const source = sources[slot];
    void db.selectOrder(source.table, source.query, source.order).then((rows) => {
      if (!rows.ok) return;
      view.build(slot, source.columns(), rows.value);
      this.rows[slot] = rows.value;
      if (source.mark) setMark(source.mark);
    });
  }

  /** Takes the slot's list off its page and reads it anew. */
  rebuild(slot: Slot): void {
    this.deps.view.clear(slot);
    this.rows[slot] = null;
    this.read(slot);
  }

  /** The table the slot's list reads. */
  table(slot: Slot): Table {
    return this.deps.sources[slot].table;
  }

  /** The rows the slot's list shows; null while it is not built. */
  entries(slot: Slot): readonly SqlRow[] | null {
    return this.rows[slot];
  }

  /** Hands both lists to the mail composer as the screen's export. */
  mail(): void {
    const { mail, layout } = this.deps;
    send(mail, this.recipient, exportText(layout, this.entries(0), this.entries(1)));
  }
}
