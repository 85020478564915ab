// The list view of the records screens: one entry per stored row, shown as cards (the start) or as
// a table, with a column chooser per view, paging that can be switched off, marking and detail
// expansion.
//
//     const list = new ListView(container, {
//       label: 'Buchungen',
//       columns: [{ id: 'code', title: 'Kartennummer', value: (row) => text(row, 'code') ?? '' }, ...],
//       markable: true,
//       scrollElement: page,         // the element that scrolls the list (default: the page)
//     });
//     list.setRows(rows);            // fills the list: card view, first list page, nothing marked
//     list.marked();                 // the rows behind the marked entries, on every list page
//     list.destroy();
//
// The state (paging, marks, expansion, column visibility) lives in a @tanstack/table-core table;
// rendering is ours, with lit-html. Only what is on screen is in the DOM: with paging on the
// current list page, with paging off the entries in and near the visible window
// (@tanstack/virtual-core), so a list of 50,000 entries scrolls as smoothly as one of ten.
//
// A column is shown in card view, table view or both (`views`); the chooser switches the columns
// of the view shown, and each view keeps its own choice. The detail of an entry (plus and minus)
// lists the columns that the view shown leaves out.

import {
  createTable,
  functionalUpdate,
  getCoreRowModel,
  type Row,
  type Table,
  type TableState,
  type Updater,
  type VisibilityState,
} from '@tanstack/table-core';
import {
  Virtualizer,
  elementScroll,
  measureElement,
  observeElementOffset,
  observeElementRect,
} from '@tanstack/virtual-core';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { styleProps } from './styleProps.ts';
import type { SqlRow } from '../platform/ports.ts';
import { icon } from './icons.ts';
import './listView.css';
import './theme.ts';

export type ListViewKind = 'card' | 'table';

export interface ListColumn {
  id: string;
  /** The column's title; "" leaves it untitled. */
  title: string;
  /** The text shown for a row; values are always shown as text. */
  value: (row: SqlRow) => string;
  /** The views that show the column at first. */
  views: readonly ListViewKind[];
  /**
   * The least width of its column in table view (a CSS length), for values that read best on
   * one line, such as a date; the title's own width counts too.
   */
  minWidth?: string;
}

/** A column with its index in the list's columns (and in an entry's texts). */
interface IndexedColumn {
  column: ListColumn;
  i: number;
}

export interface ListViewOptions {
  /** The list's accessible name, for example "Buchungen". */
  label: string;
  columns: readonly ListColumn[];
  /** Entries can be marked (by their checkbox and by a tap anywhere on them). */
  markable: boolean;
  /** Entries per list page while paging is on. */
  pageSize?: number;
  /** The element that scrolls the list vertically (default: the document). */
  scrollElement?: HTMLElement;
}

export const DEFAULT_PAGE_SIZE = 10;

/** The list view's own texts. */
export const LIST_TEXTS = {
  tableView: 'Tabellenansicht',
  columns: 'Spalten',
  columnsLegend: 'Angezeigte Spalten',
  untitled: '(ohne Titel)',
  paging: 'Seitenweise anzeigen',
  empty: 'Keine Einträge vorhanden.',
  first: 'Erste Listenseite',
  previous: 'Vorherige Listenseite',
  next: 'Nächste Listenseite',
  last: 'Letzte Listenseite',
  mark: 'Markieren',
  marked: 'Markiert',
  showDetail: 'Details zeigen',
  hideDetail: 'Details verbergen',
  noDetail: 'Keine weiteren Angaben.',
  details: 'Details',
} as const;

/** "Einträge 11–20 von 48", "48 Einträge", "1 Eintrag", with ", 3 markiert" when marks are set. */
export function listSummary(
  total: number,
  page: { from: number; to: number } | null,
  marked: number,
): string {
  if (total === 0) return LIST_TEXTS.empty;
  const count =
    page && (page.from > 1 || page.to < total)
      ? `Einträge ${page.from}–${page.to} von ${total}`
      : total === 1
        ? '1 Eintrag'
        : `${total} Einträge`;
  return marked > 0 ? `${count}, ${marked} markiert` : count;
}

const ESTIMATE = { card: 230, table: 52 } as const;

/** A table column's least width when it names none. */
const COLUMN_MIN = '6em';
/** A title wider than this is cut short (with an ellipsis) instead of widening its column. */
const TITLE_MAX = '16em';

/**
 * The width of a column in table view: its own least width, or as wide as its title needs in the
 * table's head (measured once drawn; unknown before).
 */
function columnWidth(column: ListColumn, titlePx: number | undefined): string {
  const least = column.minWidth ?? COLUMN_MIN;
  return titlePx === undefined ? least : `max(${least}, min(${titlePx}px, ${TITLE_MAX}))`;
}

// The mark and the first column stay in place while the table scrolls sideways, so every row
// still says whose it is; the plus comes last.
const firstColumn = (i: number) => (i === 0 ? 'k-list__first' : nothing);

/** The height of the entries out of the window, held by an empty body of the table. */
function spacerTemplate(height: number, span: number): TemplateResult | typeof nothing {
  return height > 0
    ? html`<tbody class="k-list__spacer" aria-hidden="true">
        <tr>
          <td colspan=${span} style=${styleProps({ height: `${height}px` })}></td>
        </tr>
      </tbody>`
    : nothing;
}

let listIds = 0;

export class ListView {
  private rows: readonly SqlRow[] = [];
  private readonly table: Table<SqlRow>;
  private state: TableState;
  private view: ListViewKind = 'card';
  private paging = true;
  private chooserOpen = false;
  private readonly visibility: Record<ListViewKind, VisibilityState>;
  private readonly element: HTMLElement;
  private readonly id = `k-list-${++listIds}`;
  private virtualizer: Virtualizer<Element, HTMLElement> | null = null;
  private unmountVirtualizer: (() => void) | null = null;
  /** Cell texts per row, worked out once when the row is first shown. */
  private readonly texts = new WeakMap<SqlRow, string[]>();
  private destroyed = false;
  /** The place in the list of the first entry the table holds. */
  private sliceStart = 0;
  /** The entries the table holds now: unchanged while the window stays, so are its rows. */
  private slice: { rows: readonly SqlRow[]; start: number; end: number } | null = null;
  private readonly pageSize: number;
  /** What each column's title needs in the table's head, in pixels, once measured. */
  private readonly titleWidths = new Map<string, number>();

  constructor(
    container: HTMLElement,
    private readonly options: ListViewOptions,
  ) {
    this.pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE;
    this.visibility = {
      card: this.defaultVisibility('card'),
      table: this.defaultVisibility('table'),
    };
    this.element = document.createElement('div');
    this.element.className = 'k-list';
    container.append(this.element);
    this.table = createTable<SqlRow>({
      data: [],
      columns: options.columns.map((column, i) => ({
        id: column.id,
        accessorFn: (row: SqlRow) => this.cellTexts(row)[i],
      })),
      getCoreRowModel: getCoreRowModel(),
      // The table holds only the entries on screen (a list page, or the virtual window), so a
      // list of 50,000 builds rows for these alone; paging is worked out here over all entries.
      manualPagination: true,
      pageCount: 0,
      // Rows are told apart by their place in the whole list: two queue rows may share a
      // timestamp. Marks and expansion are kept by that place, on every list page.
      getRowId: (_row, index) => String(this.sliceStart + index),
      getRowCanExpand: () => true,
      enableRowSelection: options.markable,
      autoResetPageIndex: false,
      state: {},
      onStateChange: (updater) => this.setState(updater),
      renderFallbackValue: '',
    });
    this.state = this.initialState();
    this.table.setOptions((prev) => ({ ...prev, state: this.state }));
    this.draw();
  }

  /**
   * Fills the list with one entry per row, in the given order, and applies the settings afresh:
   * card view, paging on, first list page, nothing marked or expanded, columns as at first.
   */
  setRows(rows: readonly SqlRow[]): void {
    this.rows = rows;
    this.view = 'card';
    this.paging = true;
    this.chooserOpen = false;
    this.visibility.card = this.defaultVisibility('card');
    this.visibility.table = this.defaultVisibility('table');
    this.state = this.initialState();
    this.table.setOptions((prev) => ({
      ...prev,
      data: [],
      pageCount: Math.ceil(rows.length / this.pageSize),
      state: this.state,
    }));
    this.stopVirtualizer();
    this.draw();
  }

  /** Every entry's row, in list order, whatever the paging, the view and the marks. */
  entries(): readonly SqlRow[] {
    return this.rows;
  }

  /** The rows behind the marked entries, in list order, on every list page. */
  marked(): SqlRow[] {
    return Object.keys(this.state.rowSelection)
      .filter((id) => this.state.rowSelection[id])
      .map(Number)
      .sort((a, b) => a - b)
      .map((index) => this.rows[index])
      .filter((row) => row !== undefined);
  }

  /** Removes the list from the page. */
  destroy(): void {
    this.destroyed = true;
    this.stopVirtualizer();
    render(nothing, this.element);
    this.element.remove();
  }

  // --- state ---

  private defaultVisibility(view: ListViewKind): VisibilityState {
    return Object.fromEntries(this.options.columns.map((c) => [c.id, c.views.includes(view)]));
  }

  private initialState(): TableState {
    return {
      ...this.table.initialState,
      pagination: { pageIndex: 0, pageSize: this.pageSize },
      rowSelection: {},
      expanded: {},
      columnVisibility: this.visibility[this.view],
    };
  }

  private setState(updater: Updater<TableState>): void {
    this.state = functionalUpdate(updater, this.state);
    this.visibility[this.view] = this.state.columnVisibility;
    this.table.setOptions((prev) => ({ ...prev, state: this.state }));
    this.draw();
  }

  /** The table's rows for the entries from `start` up to `end` (not included). */
  private rowsFrom(start: number, end: number): Row<SqlRow>[] {
    const slice = this.slice;
    if (!slice || slice.rows !== this.rows || slice.start !== start || slice.end !== end) {
      this.slice = { rows: this.rows, start, end };
      this.sliceStart = start;
      this.table.setOptions((prev) => ({ ...prev, data: this.rows.slice(start, end) as SqlRow[] }));
    }
    return this.table.getCoreRowModel().rows;
  }

  private cellTexts(row: SqlRow): string[] {
    let texts = this.texts.get(row);
    if (!texts) {
      texts = this.options.columns.map((column) => column.value(row));
      this.texts.set(row, texts);
    }
    return texts;
  }

  private toggleView(): void {
    this.view = this.view === 'card' ? 'table' : 'card';
    this.stopVirtualizer();
    this.setState((state) => ({ ...state, columnVisibility: this.visibility[this.view] }));
  }

  private togglePaging(): void {
    this.paging = !this.paging;
    this.stopVirtualizer();
    this.setState((state) => ({ ...state, pagination: { ...state.pagination, pageIndex: 0 } }));
  }

  private toggleMark(row: Row<SqlRow>): void {
    if (this.options.markable) row.toggleSelected();
  }

  /** A tap on an entry marks it, unless it was a tap on one of its own controls. */
  private tapEntry(event: Event, row: Row<SqlRow>): void {
    const target = event.target as HTMLElement;
    if (target.closest('input, button, label')) return;
    this.toggleMark(row);
  }

  // --- virtual window (paging off) ---

  private scrollElement(): Element {
    return this.options.scrollElement ?? document.scrollingElement ?? document.documentElement;
  }

  /** How far the list's entries begin below the top of the scrolled content. */
  private scrollMargin(): number {
    const body = this.element.querySelector('.k-list__body');
    if (!body) return 0;
    const scroller = this.scrollElement();
    return (
      body.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
    );
  }

  private ensureVirtualizer(count: number): Virtualizer<Element, HTMLElement> {
    const options = {
      count,
      getScrollElement: () => this.scrollElement(),
      estimateSize: () => ESTIMATE[this.view],
      scrollToFn: elementScroll,
      observeElementRect,
      observeElementOffset,
      measureElement,
      overscan: 4,
      scrollMargin: this.virtualizer?.options.scrollMargin ?? 0,
      onChange: () => this.draw(),
    };
    if (!this.virtualizer) {
      this.virtualizer = new Virtualizer<Element, HTMLElement>(options);
      this.unmountVirtualizer = this.virtualizer._didMount();
    } else this.virtualizer.setOptions({ ...this.virtualizer.options, count });
    this.virtualizer._willUpdate();
    return this.virtualizer;
  }

  private stopVirtualizer(): void {
    this.unmountVirtualizer?.();
    this.unmountVirtualizer = null;
    this.virtualizer = null;
  }

  private readonly measure = (element?: Element): void => {
    if (element instanceof HTMLElement) this.virtualizer?.measureElement(element);
  };

  // --- rendering ---

  private drawing = false;
  private drawAgain = false;

  /**
   * Renders the list. A change reported while rendering (the virtual window moves as entries are
   * measured) renders once more right after, never inside the render.
   */
  private draw(): void {
    if (this.destroyed) return;
    if (this.drawing) {
      this.drawAgain = true;
      return;
    }
    this.drawing = true;
    try {
      for (let round = 0; round < 4; round++) {
        this.drawAgain = false;
        render(this.template(), this.element);
        this.followScrollMargin();
        this.measureTitles();
        if (!this.drawAgain || this.destroyed) break;
      }
    } finally {
      this.drawing = false;
    }
  }

  /** Keeps the window in step with where the entries begin (the chooser may open above them). */
  private followScrollMargin(): void {
    const virtualizer = this.virtualizer;
    if (this.paging || !virtualizer) return;
    const margin = this.scrollMargin();
    if (Math.abs(virtualizer.options.scrollMargin - margin) > 0.5) {
      virtualizer.setOptions({ ...virtualizer.options, scrollMargin: margin });
      this.drawAgain = true;
    }
  }

  /** Measures the titles of the table's head not measured yet; their columns widen to them. */
  private measureTitles(): void {
    if (this.view !== 'table') return;
    const range = document.createRange();
    for (const head of this.element.querySelectorAll<HTMLElement>('th[data-column]')) {
      const id = head.dataset.column!;
      if (this.titleWidths.has(id)) continue;
      range.selectNodeContents(head);
      const width = range.getBoundingClientRect().width;
      // Not laid out (the list is not in the page yet): measured at a later draw.
      if (width === 0) continue;
      const style = getComputedStyle(head);
      const padding = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
      this.titleWidths.set(id, Math.ceil(width + padding + 2));
      this.drawAgain = true;
    }
  }

  private template(): TemplateResult {
    const total = this.rows.length;
    const markedCount = this.options.markable ? this.marked().length : 0;
    let rows: Row<SqlRow>[];
    let window: { before: number; after: number } | null = null;
    let pageRange: { from: number; to: number } | null = null;
    if (this.paging) {
      const { pageIndex, pageSize } = this.state.pagination;
      rows = this.rowsFrom(pageIndex * pageSize, (pageIndex + 1) * pageSize);
      pageRange = { from: pageIndex * pageSize + 1, to: pageIndex * pageSize + rows.length };
    } else {
      if (total > 0) {
        const virtualizer = this.ensureVirtualizer(total);
        const items = virtualizer.getVirtualItems();
        const margin = virtualizer.options.scrollMargin;
        const first = items[0];
        const last = items[items.length - 1];
        window = {
          before: first ? first.start - margin : 0,
          after: last ? virtualizer.getTotalSize() - (last.end - margin) : 0,
        };
        rows = first && last ? this.rowsFrom(first.index, last.index + 1) : [];
      } else rows = this.rowsFrom(0, 0);
    }
    const columns = this.options.columns.filter((c) => this.state.columnVisibility[c.id] !== false);
    return html`<div class="k-list__tools" role="toolbar" aria-label=${this.options.label}>
        ${this.toolButton(LIST_TEXTS.tableView, 'list', { pressed: this.view === 'table' }, () =>
          this.toggleView(),
        )}
        ${this.toolButton(
          LIST_TEXTS.columns,
          'table-cells',
          { expanded: this.chooserOpen, controls: `${this.id}-columns` },
          () => {
            this.chooserOpen = !this.chooserOpen;
            this.draw();
          },
        )}
        ${this.toolButton(
          LIST_TEXTS.paging,
          this.paging ? 'chevron-down' : 'chevron-up',
          { pressed: this.paging },
          () => this.togglePaging(),
        )}
        <span class="k-list__summary" role="status">
          ${listSummary(total, pageRange, markedCount)}
        </span>
      </div>
      ${this.chooserOpen ? this.chooserTemplate() : nothing}
      <div class="k-list__body">
        ${
          total === 0
            ? nothing
            : this.view === 'card'
              ? this.cardsTemplate(rows, window)
              : this.tableTemplate(rows, columns, window)
        }
      </div>
      ${this.paging ? this.pagerTemplate() : nothing}`;
  }

  /** A toolbar button: a toggle (pressed) or the opener of a panel (expanded, controls). */
  private toolButton(
    label: string,
    symbol: string,
    state: { pressed?: boolean; expanded?: boolean; controls?: string },
    onClick: () => void,
  ): TemplateResult {
    const flag = (value: boolean | undefined) =>
      value === undefined ? nothing : value ? 'true' : 'false';
    return html`<button
      type="button"
      class="k-icon-button k-list__tool"
      aria-label=${label}
      aria-pressed=${flag(state.pressed)}
      aria-expanded=${flag(state.expanded)}
      aria-controls=${state.controls ?? nothing}
      title=${label}
      @click=${onClick}
    >
      ${icon(symbol)}
    </button>`;
  }

  private chooserTemplate(): TemplateResult {
    return html`<fieldset class="k-list__chooser" id=${`${this.id}-columns`}>
      <legend>${LIST_TEXTS.columnsLegend}</legend>
      ${this.table.getAllLeafColumns().map((column, i) => {
        const title = this.options.columns[i].title || LIST_TEXTS.untitled;
        return html`<label class="k-list__choice">
          <input
            type="checkbox"
            .checked=${column.getIsVisible()}
            @change=${() => column.toggleVisibility()}
          />
          <span>${title}</span>
        </label>`;
      })}
    </fieldset>`;
  }

  private markBox(row: Row<SqlRow>): TemplateResult | typeof nothing {
    if (!this.options.markable) return nothing;
    return html`<input
      type="checkbox"
      class="k-list__mark"
      aria-label=${`${LIST_TEXTS.mark}: ${this.describe(row)}`}
      .checked=${row.getIsSelected()}
      @change=${() => this.toggleMark(row)}
    />`;
  }

  private expandButton(row: Row<SqlRow>): TemplateResult {
    const open = row.getIsExpanded();
    const name = `${open ? LIST_TEXTS.hideDetail : LIST_TEXTS.showDetail}: ${this.describe(row)}`;
    return html`<button
      type="button"
      class="k-icon-button k-list__expand"
      aria-label=${name}
      aria-expanded=${open ? 'true' : 'false'}
      @click=${() => row.toggleExpanded()}
    >
      ${icon(open ? 'minus' : 'plus')}
    </button>`;
  }

  /** The entry's accessible description: its first two values. */
  private describe(row: Row<SqlRow>): string {
    return this.cellTexts(row.original).slice(0, 2).filter(Boolean).join(', ');
  }

  /** The columns shown (or the ones hidden), each with its index in the options' columns. */
  private indexedColumns(shown: boolean): IndexedColumn[] {
    return this.options.columns
      .map((column, i) => ({ column, i }))
      .filter(({ column }) => (this.state.columnVisibility[column.id] !== false) === shown);
  }

  /** The columns' titles with the entry's values beside them. */
  private linesTemplate(
    columns: readonly IndexedColumn[],
    texts: readonly string[],
  ): TemplateResult {
    return html`<dl class="k-list__lines">
      ${columns.map(
        ({ column, i }) =>
          html`<div class="k-list__line">
            <dt>${column.title}</dt>
            <dd>${texts[i]}</dd>
          </div>`,
      )}
    </dl>`;
  }

  /** The columns that the view shown leaves out, with their values: the entry's detail. */
  private detailTemplate(row: Row<SqlRow>): TemplateResult {
    const texts = this.cellTexts(row.original);
    const hidden = this.indexedColumns(false);
    return html`<div class="k-list__detail" role="group" aria-label=${LIST_TEXTS.details}>
      ${
        hidden.length === 0
          ? html`<p class="k-list__nodetail">${LIST_TEXTS.noDetail}</p>`
          : this.linesTemplate(hidden, texts)
      }
    </div>`;
  }

  private cardsTemplate(
    rows: Row<SqlRow>[],
    window: { before: number; after: number } | null,
  ): TemplateResult {
    const columns = this.indexedColumns(true);
    return html`<ul
      class="k-list__cards"
      aria-label=${this.options.label}
      style=${styleProps(
        window ? { paddingTop: `${window.before}px`, paddingBottom: `${window.after}px` } : {},
      )}
    >
      ${repeat(
        rows,
        (row) => row.id,
        (row) => {
          const texts = this.cellTexts(row.original);
          const selected = this.options.markable && row.getIsSelected();
          return html`<li
            class="k-card ${selected ? 'k-card--marked' : ''} ${this.options.markable ? 'k-card--markable' : 'k-card--plain'}"
            data-index=${row.id}
            ${window ? ref(this.measure) : nothing}
            @click=${(event: Event) => this.tapEntry(event, row)}
          >
            ${
              this.options.markable
                ? html`<div class="k-card__head">
                    ${this.markBox(row)} ${this.expandButton(row)}
                  </div>`
                : // Nothing to mark: the plus stands beside the last line, not in a row of its own.
                  this.expandButton(row)
            }
            ${this.linesTemplate(columns, texts)}
            ${row.getIsExpanded() ? this.detailTemplate(row) : nothing}
          </li>`;
        },
      )}
    </ul>`;
  }

  private tableTemplate(
    rows: Row<SqlRow>[],
    columns: readonly ListColumn[],
    window: { before: number; after: number } | null,
  ): TemplateResult {
    const indexes = columns.map((c) => this.options.columns.indexOf(c));
    const span = columns.length + (this.options.markable ? 2 : 1);
    const { markable } = this.options;
    return html`<div class="k-list__scroll">
      <table
        class="k-list__table ${markable ? 'k-list__table--markable' : ''}"
        aria-label=${this.options.label}
      >
        ${this.colgroupTemplate(columns)} ${this.headTemplate(columns)}
        ${window ? spacerTemplate(window.before, span) : nothing}
        ${repeat(
          rows,
          (row) => row.id,
          (row) => this.tableEntryTemplate(row, indexes, span, window),
        )}
        ${window ? spacerTemplate(window.after, span) : nothing}
      </table>
    </div>`;
  }

  /** The table's columns: the mark's, the shown columns' widths, the plus's. */
  private colgroupTemplate(columns: readonly ListColumn[]): TemplateResult {
    return html`<colgroup>
      ${this.options.markable ? html`<col class="k-list__mark-col" />` : nothing}
      ${columns.map(
        (column) =>
          html`<col
            style=${styleProps({ width: columnWidth(column, this.titleWidths.get(column.id)) })}
          />`,
      )}
      <col class="k-list__expand-col" />
    </colgroup>`;
  }

  /** The heading row: the columns' titles, and the mark's and the plus's for screen readers. */
  private headTemplate(columns: readonly ListColumn[]): TemplateResult {
    return html`<thead>
      <tr>
        ${
          this.options.markable
            ? html`<th scope="col" class="k-list__mark-cell">
                <span class="k-sr-only">${LIST_TEXTS.marked}</span>
              </th>`
            : nothing
        }
        ${columns.map(
          (column, i) =>
            html`<th scope="col" class=${firstColumn(i)} data-column=${column.id}>
              ${column.title || html`<span class="k-sr-only">${LIST_TEXTS.untitled}</span>`}
            </th>`,
        )}
        <th scope="col"><span class="k-sr-only">${LIST_TEXTS.details}</span></th>
      </tr>
    </thead>`;
  }

  /** One entry of the table: its row, and under it its detail while it is expanded. */
  private tableEntryTemplate(
    row: Row<SqlRow>,
    indexes: readonly number[],
    span: number,
    window: { before: number; after: number } | null,
  ): TemplateResult {
    const texts = this.cellTexts(row.original);
    const { markable } = this.options;
    const selected = markable && row.getIsSelected();
    return html`<tbody
      class="k-list__entry"
      data-index=${row.id}
      ${window ? ref(this.measure) : nothing}
    >
      <tr
        class="k-list__row ${selected ? 'k-list__row--marked' : ''} ${markable ? 'k-list__row--markable' : ''}"
        @click=${(event: Event) => this.tapEntry(event, row)}
      >
        ${markable ? html`<td class="k-list__mark-cell">${this.markBox(row)}</td>` : nothing}
        ${indexes.map((i, at) => html`<td class=${firstColumn(at)}>${texts[i]}</td>`)}
        <td class="k-list__expand-cell">${this.expandButton(row)}</td>
      </tr>
      ${
        row.getIsExpanded()
          ? html`<tr class="k-list__detail-row">
              <td colspan=${span}>${this.detailTemplate(row)}</td>
            </tr>`
          : nothing
      }
    </tbody>`;
  }

  private pagerTemplate(): TemplateResult | typeof nothing {
    const count = this.table.getPageCount();
    if (count <= 1) return nothing;
    const index = this.state.pagination.pageIndex;
    const button = (label: string, symbol: string, shown: boolean, go: () => void) =>
      shown
        ? html`<button type="button" class="k-icon-button" aria-label=${label} @click=${go}>
            ${icon(symbol)}
          </button>`
        : html`<span class="k-list__pager-gap"></span>`;
    return html`<nav class="k-list__pager" aria-label=${`${this.options.label}: Listenseiten`}>
      ${button(LIST_TEXTS.first, 'angles-left', index > 1, () => this.table.firstPage())}
      ${button(LIST_TEXTS.previous, 'angle-left', index > 0, () => this.table.previousPage())}
      <span class="k-list__page">Seite ${index + 1} von ${count}</span>
      ${button(LIST_TEXTS.next, 'angle-right', index < count - 1, () => this.table.nextPage())}
      ${button(LIST_TEXTS.last, 'angles-right', index < count - 2, () => this.table.lastPage())}
    </nav>`;
  }
}
