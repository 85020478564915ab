// Helpers of the records screens' browser tests: rows written straight into the terminal's store
// (test builds only) and the way an operator opens the screens.

import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { columnsOf, type Column, type Table } from '../src/store/schema.ts';
import { openTerminal, queryStore, type AppHarness } from './app.ts';

type Value = string | number | null;

function literal(value: Value): string {
  if (value === null) return 'NULL';
  if (typeof value === 'number') return String(value);
  return `'${value.replace(/'/g, "''")}'`;
}

export interface QueueBooking {
  code?: string;
  bewEinh?: string | null;
  empfEinh?: string | null;
  timestamp: number;
  type?: string | null;
  status?: number;
  bemerkung?: string;
  errormsg?: string;
}

export interface QueueAbsence {
  code?: string;
  von: string;
  bis: string;
  art?: string;
  bemerkung?: string;
  timestamp: number;
  status?: number;
  errormsg?: string;
}

export interface HistoryBooking {
  code?: string;
  bewEinh?: string | null;
  empfEinh?: string | null;
  timestamp: number;
  type?: string | null;
  bemerkung?: string;
  confirmed?: string | null;
}

export interface HistoryAbsence {
  code?: string;
  von: string;
  bis: string;
  art?: string;
  bemerkung?: string;
  timestamp: number;
  confirmed?: string | null;
}

/** Inserts the rows, each by column name; every column of the table must be given. */
async function insert(page: Page, table: Table, rows: Partial<Record<Column, Value>>[]) {
  if (rows.length === 0) return;
  const columns = columnsOf(table);
  const values = rows
    .map((row) => {
      const line = columns.map((column) => {
        const value = row[column];
        if (value === undefined) throw new Error(`${table} row without ${column}`);
        return literal(value);
      });
      return `(${line.join(', ')})`;
    })
    .join(', ');
  await queryStore(
    page,
    `INSERT INTO ${table} (${columns.map((c) => `"${c}"`).join(', ')}) VALUES ${values}`,
  );
}

/** The columns a queued and a recorded booking share, as the booking path stores them. */
function booking(r: QueueBooking | HistoryBooking): Partial<Record<Column, Value>> {
  return {
    code: r.code ?? '04A1B2C3',
    bewEinh: r.bewEinh ?? null,
    empfEinh: r.empfEinh ?? null,
    timestamp: r.timestamp,
    lat: null,
    lon: null,
    type: r.type === undefined ? 'K' : r.type,
    bemerkung: r.bemerkung ?? '',
  };
}

/** The columns a queued and a recorded absence share, as the absence path stores them. */
function absence(r: QueueAbsence | HistoryAbsence): Partial<Record<Column, Value>> {
  return {
    code: r.code ?? '04A1B2C3',
    von: r.von,
    bis: r.bis,
    art: r.art ?? 'URL',
    bemerkung: r.bemerkung ?? '',
    timestamp: r.timestamp,
  };
}

/** Writes rows into the four queue and history tables, as the booking and absence paths store them. */
export async function seedRecords(
  page: Page,
  rows: {
    data?: QueueBooking[];
    absences?: QueueAbsence[];
    history?: HistoryBooking[];
    historyAbsences?: HistoryAbsence[];
  },
): Promise<void> {
  const sent = (r: HistoryBooking | HistoryAbsence) =>
    r.confirmed === undefined ? 'fa-exclamation' : r.confirmed;
  await insert(
    page,
    'DATA',
    (rows.data ?? []).map((r) => ({
      ...booking(r),
      status: r.status ?? 0,
      errormsg: r.errormsg ?? '',
    })),
  );
  await insert(
    page,
    'ABWESENHEIT',
    (rows.absences ?? []).map((r) => ({
      ...absence(r),
      lat: null,
      lon: null,
      status: r.status ?? 0,
      errormsg: r.errormsg ?? '',
    })),
  );
  await insert(
    page,
    'HISTORY',
    (rows.history ?? []).map((r) => ({ ...booking(r), confirmed: sent(r) })),
  );
  await insert(
    page,
    'HISTORY_ABWESENHEIT',
    (rows.historyAbsences ?? []).map((r) => ({ ...absence(r), confirmed: sent(r) })),
  );
}

/** The time in ms of a local wall-clock time in the page's time zone. */
export function localTime(
  page: Page,
  year: number,
  month: number,
  day: number,
  hours = 0,
  minutes = 0,
): Promise<number> {
  return page.evaluate(([y, mo, d, h, mi]) => new Date(y, mo - 1, d, h, mi).getTime(), [
    year,
    month,
    day,
    hours,
    minutes,
  ] as const);
}

/** The time zone of the browser tests' pages: dates and export fields are local time. */
export const TIME_ZONE = 'Europe/Vienna';

/**
 * A terminal with these settings on its home screen, in the records tests' time zone; `prepare`
 * readies its context first (`openTerminal`).
 */
export function recordsTerminal(
  harness: AppHarness,
  settings: Record<string, string>,
  contextOptions: BrowserContextOptions = {},
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  return openTerminal(harness, settings, { timezoneId: TIME_ZONE, ...contextOptions }, prepare);
}

/** Opens "Daten" from the home screen's menu and waits for both lists. */
export async function openData(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menü' }).click();
  await page.getByRole('menuitem', { name: 'Daten' }).click();
  await listsBuilt(page);
}

/** Opens "Verlauf" from the pending data screen's menu and waits for both lists. */
export async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menü' }).click();
  await page.getByRole('menuitem', { name: 'Verlauf' }).click();
  await page.getByRole('heading', { name: 'Verlauf: Buchungen' }).waitFor();
  await listsBuilt(page);
}

/** Waits until both pages of the screen shown hold their list. */
export async function listsBuilt(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll('.k-pages__page .k-list').length === 2,
  );
}

/** The page of the records screen with this heading. */
export function recordsPage(page: Page, heading: string) {
  return page.getByRole('region', { name: heading, exact: true });
}

/** The values shown for each card of a page, as title → value, in list order. */
export async function cards(page: Page, heading: string): Promise<Record<string, string>[]> {
  return recordsPage(page, heading)
    .locator('.k-card')
    .evaluateAll((items) =>
      items.map((item) =>
        Object.fromEntries(
          [...item.querySelectorAll(':scope > .k-list__lines > .k-list__line')].map((line) => [
            line.querySelector('dt')?.textContent?.trim() ?? '',
            line.querySelector('dd')?.textContent?.trim() ?? '',
          ]),
        ),
      ),
    );
}

export interface ComposedMail {
  to: string;
  subject: string;
  body: string;
}

/**
 * Stands in for the device's mail program: from now on the page records each mail the terminal
 * hands over through a mailto: link instead of leaving for it.
 */
export async function captureMails(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __mailtos: string[] }).__mailtos = seen;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('mailto:')) seen.push(this.href);
      else click.call(this);
    };
  });
}

/** The mails handed over since captureMails, decoded. */
export async function composedMails(page: Page): Promise<ComposedMail[]> {
  const links = await page.evaluate(() => (window as unknown as { __mailtos: string[] }).__mailtos);
  return links.map((link) => {
    const url = new URL(link);
    const params = new URLSearchParams(url.search);
    return {
      to: decodeURIComponent(url.pathname),
      subject: params.get('subject') ?? '',
      body: (params.get('body') ?? '').replace(/\r\n/g, '\n'),
    };
  });
}
