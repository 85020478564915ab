// A send pass reads its queue in pages as it sends, oldest first, rather than the whole queue
// before its first request: the first request leaves after one page's read however long the
// queue is, and a pass holds one page (and the next, read ahead) at a time. A row stored during
// the pass after the place reached is on a later page; a row deleted before its page is read is on
// none.

import type { Result, SqlRow } from '../platform/ports.ts';
import type { Column, DBHandler, Page, PagePlace, Table } from '../store/db.ts';

/** Rows a page holds. */
export const PAGE_ROWS = 250;

export class QueuePages {
  private rows: SqlRow[] = [];
  private at = 0;
  /** The next page's read, issued as soon as the one before has come. */
  private ahead: Promise<Result<Page>> | null = null;
  private place: PagePlace | null = null;
  private ended = false;
  /** The calls of `next`, one after another. */
  private line: Promise<unknown> = Promise.resolve();
  /** Why a page could not be read, once one could not; nothing is read after it. */
  error: string | null = null;
  /** Whether the queue has been read through: every row was handed to a filter of `next`. */
  done = false;
  /** Rows read so far. */
  read = 0;

  constructor(
    private readonly db: DBHandler,
    private readonly table: Table,
    private readonly columns: readonly Column[],
    private readonly size = PAGE_ROWS,
  ) {}

  /**
   * The next row, oldest first, that `wanted` takes (it is asked about every row, in order); null
   * once the queue is read through or a page could not be read. Calls are answered in order.
   */
  next(wanted: (row: SqlRow) => boolean): Promise<SqlRow | null> {
    const found = this.line.then(() => this.find(wanted));
    this.line = found;
    return found;
  }

  private async find(wanted: (row: SqlRow) => boolean): Promise<SqlRow | null> {
    for (;;) {
      while (this.at < this.rows.length) {
        const row = this.rows[this.at++];
        if (wanted(row)) return row;
      }
      if (!(await this.load())) {
        this.done = this.error === null;
        return null;
      }
    }
  }

  /** Takes the next page; false when there is none. */
  private async load(): Promise<boolean> {
    this.rows = [];
    this.at = 0;
    if (this.ended) return false;
    const page = await (this.ahead ?? this.fetch());
    this.ahead = null;
    if (!page.ok) {
      this.error = page.error;
      this.ended = true;
      return false;
    }
    this.rows = page.value.rows;
    this.read += this.rows.length;
    this.place = page.value.next;
    if (this.place) this.ahead = this.fetch();
    else this.ended = true;
    return this.rows.length > 0;
  }

  private fetch(): Promise<Result<Page>> {
    return this.db.selectPage(this.table, this.columns, this.place, this.size);
  }
}
