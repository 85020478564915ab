// Browser tests of the pending data screen ("Daten"): both queues listed with their formats and
// columns, the list view's controls, deleting marked entries, the menu by the feature switches,
// the mail export, and the lists standing still while the send cycle runs.

import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { LOGIN_PATH } from '../src/link/protocol.ts';
import { queryStore, shortTick, toastTexts } from './app.ts';
import {
  captureMails,
  cards,
  composedMails,
  listsBuilt,
  localTime,
  openData,
  openHistory,
  recordsPage,
  recordsTerminal,
  seedRecords,
} from './records.ts';
import { framesDrawn } from './conditions.ts';
import { wordLines } from './lines.ts';
import { useSuite } from './suite.ts';

/**
 * One suite object serves all the tests below: its harness opens the terminals, its control seeds
 * the server, and connected() supplies the settings of a terminal that talks to that server.
 */
const suite = useSuite('data');

/**
 * A terminal on its home screen; with `server` it talks to the development server. `prepare`
 * readies its context first.
 */
function terminal(
  settings: Record<string, string> = {},
  server = false,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  return recordsTerminal(
    suite.harness,
    { ...(server ? suite.connected() : { gps: 'unchecked' }), ...settings },
    {},
    prepare,
  );
}

/**
 * Both strings are handed to recordsPage as page headings, and BOOKINGS is also matched as the
 * exact name of a region, so they have to equal the German text on the screen letter for letter.
 */
const BOOKINGS = 'Buchungen';
const ABSENCES = 'Ganztägige Abwesenheiten';

/**
 * Opens the menu and picks an entry by its accessible name. Playwright takes a string name as a
 * case-insensitive substring, so a text that also occurs inside another entry would match two and
 * fail the click.
 */
async function chooseMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menü' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** Runs "markierte Daten löschen" and answers the dialog; returns the dialog's text. */
async function deleteMarked(page: Page, answer: 'Ja' | 'Nein'): Promise<string> {
  // The returned promise settles once the dialog has left the page and says nothing about the
  // rows. Callers therefore poll the toast, the queue or the summary before they rely on the
  // deletion.
  await chooseMenu(page, 'markierte Daten löschen');
  return deleteAnswer(page, answer);
}

/** Answers the delete dialog on screen; returns its text. */
async function deleteAnswer(page: Page, answer: 'Ja' | 'Nein'): Promise<string> {
  // The dialog is looked up by its role alone, so just one may be on screen: a Playwright action
  // throws when its locator matches two. The text has to be read before the click, which takes the
  // dialog away.
  const dialog = page.getByRole('alertdialog');
  const text = (await dialog.locator('.k-toast__text').textContent()) ?? '';
  await dialog.getByRole('button', { name: answer }).click();
  await dialog.waitFor({ state: 'detached' });
  return text;
}

/**
 * Reads the queue in the store instead of the list on screen, as the two can differ while a list
 * stands still. Sorting by code makes the result independent of the order of insertion. The table
 * name goes into the SQL as it is, and the union type limits it to these two.
 */
async function codes(page: Page, table: 'DATA' | 'ABWESENHEIT'): Promise<string[]> {
  const rows = await queryStore(page, `SELECT code FROM ${table} ORDER BY code`);
  return rows.map((row) => String(row.code));
}

/** The summary line of a page's list. */
function summary(page: Page, heading: string) {
  // The locator is resolved anew at each call of textContent, so the returned object can be polled
  // across a rebuild of the list. Its textContent comes trimmed, unlike the locator's own.
  const line = recordsPage(page, heading).locator('.k-list__summary');
  return { textContent: async () => (await line.textContent())?.trim() };
}

/**
 * Gives the entries in the order of the page, so a toEqual on the result checks their order too.
 * allTextContents does not wait for a match: the menu has to be open by then, or the array is
 * empty.
 */
async function menuEntries(page: Page): Promise<string[]> {
  return (await page.getByRole('menuitem').allTextContents()).map((entry) => entry.trim());
}

/** Header texts of a page's table, without the hidden names of the mark and detail columns. */
function tableHeads(page: Page, heading: string): Promise<string[]> {
  // Only the direct children of a head are judged: plain text and HTML elements count, an element
  // with the class k-sr-only does not, nor does an SVG symbol, which is no HTMLElement. A head
  // holding nothing but a hidden name thus gives ''.
  return recordsPage(page, heading)
    .locator('thead th')
    .evaluateAll((cells) =>
      cells.map((cell) =>
        [...cell.childNodes]
          .filter(
            (node) =>
              node.nodeType === Node.TEXT_NODE ||
              (node instanceof HTMLElement && !node.classList.contains('k-sr-only')),
          )
          .map((node) => node.textContent ?? '')
          .join('')
          .trim(),
      ),
    );
}

describe('lists', () => {
  it('shows both queues newest first, with the long German formats and the stored titles', async () => {
    // The server's own name for the cost centre; the order's was never stored.
    const { context, page } = await terminal({ bewEinhText: 'Abteilung' });
    await seedRecords(page, {
      data: [
        {
          code: '04A1B2C3',
          timestamp: await localTime(page, 2024, 3, 5, 14, 7),
          type: 'K',
          bewEinh: 'KST 1',
          empfEinh: null,
          status: 500,
          errormsg: ' ',
          bemerkung: 'Arzt',
        },
        {
          code: '5E771265',
          timestamp: await localTime(page, 2024, 3, 5, 14, 8),
          type: 'G',
          bewEinh: '',
          status: 0,
        },
      ],
      absences: [
        { code: 'AB', von: '2024-12-30', bis: '2025-01-02', art: 'KR', timestamp: 2, status: 422 },
        { code: 'CD', von: '2025-01-06', bis: '2025-01-10', art: 'URL', timestamp: 1 },
      ],
    });
    await openData(page);
    // The page area: the available height (1000 px) minus 95 px.
    expect(
      await page.locator('.k-pages').evaluate((area) => area.getBoundingClientRect().height),
    ).toBe(905);

    // Card view first; the order column is titled by the field's name, since empfEinhText was
    // never written.
    expect(await cards(page, BOOKINGS)).toEqual([
      {
        Kartennummer: '5E771265',
        Zeit: '5. März 2024 14:08',
        Buchungstyp: 'G',
        Abteilung: '',
        Auftrag: '',
        Bemerkung: '',
        Status: '0',
        Meldung: '',
      },
      {
        Kartennummer: '04A1B2C3',
        Zeit: '5. März 2024 14:07',
        Buchungstyp: 'K',
        Abteilung: 'KST 1',
        Auftrag: '',
        Bemerkung: 'Arzt',
        Status: '500',
        Meldung: '',
      },
    ]);

    // The table view leaves out remark and message.
    await recordsPage(page, BOOKINGS).getByRole('button', { name: 'Tabellenansicht' }).click();
    expect(await tableHeads(page, BOOKINGS)).toEqual([
      '',
      'Kartennummer',
      'Zeit',
      'Buchungstyp',
      'Abteilung',
      'Auftrag',
      'Status',
      '',
    ]);
    const cells = await recordsPage(page, BOOKINGS)
      .locator('tbody.k-list__entry tr.k-list__row')
      .first()
      .locator('td')
      .allTextContents();
    expect(cells.slice(1, -1).map((cell) => cell.trim())).toEqual([
      '5E771265',
      '5. März 2024 14:08',
      'G',
      '',
      '',
      '0',
    ]);

    // Second page by its arrow: absences by their last day, latest first, Austrian month names.
    await page.getByRole('button', { name: 'Nächste Seite' }).click();
    await expect
      .poll(() => cards(page, ABSENCES))
      .toEqual([
        {
          Kartennummer: 'CD',
          von: 'Montag 6. Jänner 2025',
          bis: 'Freitag 10. Jänner 2025',
          Art: 'URL',
          Bemerkung: '',
          Status: '0',
          Meldung: '',
        },
        {
          Kartennummer: 'AB',
          von: 'Montag 30. Dezember 2024',
          bis: 'Donnerstag 2. Jänner 2025',
          Art: 'KR',
          Bemerkung: '',
          Status: '422',
          Meldung: '',
        },
      ]);
    await context.close();
  });

  it('pages, switches paging off, chooses columns per view, expands details and marks by a tap', async () => {
    const { context, page } = await terminal({
      bewEinhText: 'Kostenstelle',
      empfEinhText: 'Auftrag',
    });
    const start = await localTime(page, 2024, 3, 1, 8, 0);
    // CARDnn lies nn - 1 minutes after 08:00, so CARD23 at 08:22 heads the list and CARD01 ends
    // it. With two digits throughout, no code is part of another; an unpadded CARD2 would also
    // match CARD23 when looked up by text.
    await seedRecords(page, {
      data: Array.from({ length: 23 }, (_, i) => ({
        code: `CARD${String(i + 1).padStart(2, '0')}`,
        timestamp: start + i * 60_000,
        bemerkung: `Bemerkung ${i + 1}`,
      })),
    });
    await openData(page);
    const list = recordsPage(page, BOOKINGS);
    // Reads the cards that are in the page at the moment of the call: those of one list page while
    // paging is on, and only the visible window when it is off.
    const shownCodes = async () => (await cards(page, BOOKINGS)).map((card) => card.Kartennummer);

    await expect(summary(page, BOOKINGS).textContent()).resolves.toBe('Einträge 1–10 von 23');
    // The tool buttons draw their symbols (SVG paths with an extent).
    const drawn = await list
      .locator('.k-list__tools svg path')
      .evaluateAll((paths) => paths.map((path) => (path as SVGPathElement).getBBox().width > 0));
    // A path element whose data draws nothing still exists but has a box of width 0, which
    // counting elements would not reveal. The comparison also fixes the number of paths at three.
    expect(drawn).toEqual([true, true, true]);
    expect((await list.locator('.k-list__page').textContent())?.trim()).toBe('Seite 1 von 3');
    // Only the controls that lead somewhere.
    expect(await list.getByRole('button', { name: 'Vorherige Listenseite' }).count()).toBe(0);
    await list.getByRole('button', { name: 'Nächste Listenseite' }).click();
    expect(await summary(page, BOOKINGS).textContent()).toBe('Einträge 11–20 von 23');
    // On the last but one page, "next" is the way to the last.
    expect(await list.getByRole('button', { name: 'Letzte Listenseite' }).count()).toBe(0);
    await list.getByRole('button', { name: 'Nächste Listenseite' }).click();
    // Two pages of ten leave 23 - 20 = 3 entries for the third, the oldest ones.
    expect(await shownCodes()).toEqual(['CARD03', 'CARD02', 'CARD01']);
    expect(await list.getByRole('button', { name: 'Nächste Listenseite' }).count()).toBe(0);

    // Paging off: one list of all entries, of which only the visible window is in the page.
    await list.getByRole('button', { name: 'Seitenweise anzeigen' }).click();
    expect(await summary(page, BOOKINGS).textContent()).toBe('23 Einträge');
    expect(await list.locator('.k-list__pager').count()).toBe(0);
    // The count has to lie between 1 and 22: at 0 the window would have drawn nothing, at 23 the
    // whole list would be in the page.
    const windowed = await list.locator('.k-card').count();
    expect(windowed).toBeGreaterThan(0);
    expect(windowed).toBeLessThan(23);
    // Scrolled to the end (again as the measured entries grow the list): the oldest is there.
    await expect
      .poll(async () => {
        // The parameter called page is the DOM element behind list, not the Playwright page of the
        // same name outside: the callback runs in the browser, where the test's variables do not
        // exist.
        await list.evaluate((page) => page.scrollTo(0, page.scrollHeight));
        return (await shownCodes()).at(-1);
      })
      .toBe('CARD01');
    // Paging was switched off on the third list page; switched on again, the list starts at the
    // first.
    await list.getByRole('button', { name: 'Seitenweise anzeigen' }).click();
    expect(await summary(page, BOOKINGS).textContent()).toBe('Einträge 1–10 von 23');

    // The chooser switches the columns of the view shown; each view keeps its own choice.
    await list.getByRole('button', { name: 'Tabellenansicht' }).click();
    await list.getByRole('button', { name: 'Spalten' }).click();
    await list.getByRole('checkbox', { name: 'Zeit' }).uncheck();
    expect(await tableHeads(page, BOOKINGS)).not.toContain('Zeit');
    // The same button leads into the table and out of it, so the view reached depends on the
    // number of clicks so far. A click added or taken out further up would turn round which view
    // the later steps look at.
    await list.getByRole('button', { name: 'Tabellenansicht' }).click();
    expect(Object.keys((await cards(page, BOOKINGS))[0])).toContain('Zeit');
    await list.getByRole('button', { name: 'Tabellenansicht' }).click();
    expect(await tableHeads(page, BOOKINGS)).not.toContain('Zeit');

    // Plus opens the detail (the columns the view leaves out), minus closes it.
    await list.getByRole('button', { name: 'Details zeigen: CARD23' }).click();
    const detail = list.getByRole('group', { name: 'Details' });
    // The time is in the detail because it was unchecked for the table above: 08:00 plus 22
    // minutes for the 23rd entry. Remark and message follow, which the table leaves out from the
    // start; this message is empty.
    expect((await detail.locator('dd').allTextContents()).map((t) => t.trim())).toEqual([
      '1. März 2024 08:22',
      'Bemerkung 23',
      '',
    ]);
    await list.getByRole('button', { name: 'Details verbergen: CARD23' }).click();
    expect(await detail.count()).toBe(0);

    // A tap anywhere on an entry marks it, a second tap takes the mark off.
    await list.getByRole('button', { name: 'Tabellenansicht' }).click();
    // nth(1) is the second newest entry, CARD22 at 08:21. The first tap lands on its number and
    // the second on its remark, so the mark has to follow the card as a whole and not one text in
    // it.
    const card = list.locator('.k-card').nth(1);
    await card.getByText('CARD22').click();
    await expect(
      list.getByRole('checkbox', { name: 'Markieren: CARD22, 1. März 2024 08:21' }).isChecked(),
    ).resolves.toBe(true);
    expect(await summary(page, BOOKINGS).textContent()).toBe('Einträge 1–10 von 23, 1 markiert');
    await card.getByText('Bemerkung 22').click();
    expect(await summary(page, BOOKINGS).textContent()).toBe('Einträge 1–10 von 23');
    await context.close();
  });
});

describe('on a phone', () => {
  it('keeps the page arrows in the heading row, never over the list, and out of sight beside the list paging at 320 × 568', async () => {
    const phone = { viewport: { width: 320, height: 568 }, isMobile: true, hasTouch: true };
    const { context, page } = await recordsTerminal(suite.harness, { gps: 'unchecked' }, phone);
    const start = await localTime(page, 2025, 3, 3, 7, 0);
    await seedRecords(page, {
      data: Array.from({ length: 14 }, (_, i) => ({ code: `CARD${i}`, timestamp: start + i })),
    });
    await openData(page);
    const shown = recordsPage(page, BOOKINGS);
    await shown.getByRole('button', { name: 'Tabellenansicht' }).click();
    const scroller = page.locator('.k-pages__page').first();
    /** The page arrows and list pagers in sight, and the arrows that lie over the list. */
    const inSight = () =>
      page.evaluate(() => {
        const visible = (e: Element) => {
          const r = e.getBoundingClientRect();
          return r.bottom > 60 && r.top < innerHeight && r.width > 0;
        };
        const overlaps = (a: DOMRect, b: DOMRect) =>
          a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
        const page = document.querySelector('.k-pages__page:not([inert])')!;
        const arrows = [...document.querySelectorAll('.k-pages__arrow')].filter(
          (a) => !a.closest('[inert]') && visible(a),
        );
        const list = page.querySelector('.k-list__body')!.getBoundingClientRect();
        return {
          arrows: arrows.map((a) => a.getAttribute('aria-label')),
          pagers: [...page.querySelectorAll('.k-list__pager')].filter(visible).length,
          overList: arrows.filter((a) => overlaps(a.getBoundingClientRect(), list)).length,
        };
      });
    // At the top: the way to the next page, beside the heading; the list's paging is below.
    expect(await inSight()).toEqual({ arrows: ['Nächste Seite'], pagers: 0, overList: 0 });
    for (const top of [200, 100_000]) {
      await scroller.evaluate((e, y) => (e.scrollTop = y), top);
      await framesDrawn(page);
      expect((await inSight()).overList).toBe(0);
    }
    // At the end of the list: only its own paging.
    expect(await inSight()).toEqual({ arrows: [], pagers: 1, overList: 0 });
    await context.close();
  });

  it('scrolls the table sideways in its frame with the first column kept, and the history cards have no empty head and fit a phone 320 px wide', async () => {
    // The server refuses these cards, so the queue stays as listed.
    await suite.harness.control.seed({ knownCards: ['ANDERE'] });
    // isMobile and hasTouch can be set only when a context is created. The terminal helper above
    // has no parameter for context options, so this test calls recordsTerminal itself.
    const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
    const { context, page } = await recordsTerminal(
      suite.harness,
      { ...suite.connected(), bewEinhText: 'Kostenstelle', empfEinhText: 'Auftrag' },
      phone,
    );
    const booking = {
      code: '04A23F1C',
      timestamp: await localTime(page, 2025, 12, 25, 11, 5),
      type: 'K',
      bewEinh: 'Werkstatt',
      empfEinh: 'A-2025-0815',
    };
    await seedRecords(page, {
      data: [booking, { ...booking, code: '5E771265', timestamp: booking.timestamp + 60_000 }],
      // A card number of ten digits, not yet sent: the longest values of a card.
      history: [{ ...booking, code: '0077741953' }],
    });
    await openData(page);
    const list = recordsPage(page, BOOKINGS);
    await list.getByRole('button', { name: 'Tabellenansicht' }).click();
    const frame = list.locator('.k-list__scroll');
    // Cells come from the first row, which is 5E771265, as it is one minute newer than the other
    // booking. Column 0 holds the mark, 1 the card number and 2 the time.
    const cell = (column: number) =>
      list.locator('tr.k-list__row').first().locator('td').nth(column);

    // Every title and value whole, no word broken or cut: the table is wider than the frame.
    const texts = await list.locator('th[data-column], td').all();
    for (const text of texts) {
      const { words } = await text.evaluate(wordLines);
      // wordLines runs in the browser on one element at a time. Comparing the filtered words with
      // an empty array, instead of checking a flag, makes a failure print the words that are
      // broken or cut.
      expect(words.filter((w) => w.lines !== 1 || w.cut)).toEqual([]);
    }
    expect(await frame.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
    // The overflow has to stay inside the frame: were the document wider than the viewport of 390
    // px, the whole screen would move sideways with the table.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      390,
    );

    // A swipe across the table scrolls it, and leaves the page where it is.
    const before = { code: (await cell(1).boundingBox())!, time: (await cell(2).boundingBox())! };
    // Playwright's own touchscreen offers taps, no swipes, so the finger is sent as raw input
    // events over the DevTools protocol. CDP sessions exist for Chromium only, which ties this
    // test to that browser.
    const cdp = await context.newCDPSession(page);
    const y = before.code.y + before.code.height / 2;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: 300, y }],
    });
    // Twelve moves of 20 px take the finger from x = 300 to x = 60, which is 240 px to the left at
    // the middle height of the first row. The check below asks for more than 100 px of scrolling,
    // and polls because the scrolling follows the events with a delay.
    for (let x = 280; x >= 60; x -= 20)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => frame.evaluate((e) => e.scrollLeft)).toBeGreaterThan(100);
    expect(await page.getByRole('region', { name: BOOKINGS, exact: true }).isVisible()).toBe(true);
    // isVisible does not settle the matter, since Playwright also counts an element outside the
    // viewport as visible. So the list and its ancestors are searched for the inert attribute as
    // well.
    expect(await list.evaluate((e) => (e.closest('[inert]') ? 'inert' : 'shown'))).toBe('shown');
    // The mark and the card code stay; the time has moved away under them.
    const after = { code: (await cell(1).boundingBox())!, time: (await cell(2).boundingBox())! };
    // Bounding boxes are measured from the viewport, not from the scrolled content. A column that
    // is held in place therefore keeps its x exactly, while the time's x drops by the distance
    // scrolled.
    expect(after.code.x).toBe(before.code.x);
    expect(after.time.x).toBeLessThan(before.time.x - 100);
    // An unchanged position does not show that the code is drawn above the cells sliding under it.
    // The hit test asks which element lies on top 8 px inside the cell's left edge, and it has to
    // be the cell or something within it.
    const codeOnTop = await cell(1).evaluate((element) => {
      const r = element.getBoundingClientRect();
      const top = document.elementFromPoint(r.x + 8, r.y + r.height / 2);
      return top !== null && element.contains(top);
    });
    expect(codeOnTop).toBe(true);
    await expectNoAxeViolations(page);

    // A history card has nothing to mark: its plus stands beside the last line, the state, and
    // every value stands whole and clear of it, on a phone 320 px wide too.
    await openHistory(page);
    const card = recordsPage(page, 'Verlauf: Buchungen').locator('.k-card').first();
    // The window is narrowed under the open card, without a reload, so the layout has to follow
    // the resize.
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 844 });
      const plus = (await card.getByRole('button', { name: /^Details zeigen/ }).boundingBox())!;
      const line = (await card.locator('.k-list__line').last().boundingBox())!;
      // Together the two comparisons say that the button and the last line overlap in height. A
      // button from 100 to 140 passes beside a line from 120 to 144, but not beside one that
      // starts at 140.
      expect(plus.y).toBeLessThan(line.y + line.height);
      expect(plus.y + plus.height).toBeGreaterThan(line.y);
      const state = (await card.locator('dd').last().boundingBox())!;
      // The value's right edge may touch the button's left edge but not pass it.
      expect(state.x + state.width).toBeLessThanOrEqual(plus.x);
      for (const value of await card.locator('dd').all()) {
        const { words } = await value.evaluate(wordLines);
        expect(words.filter((w) => w.lines !== 1 || w.cut)).toEqual([]);
      }
    }
    await context.close();
  });
});

describe('accessibility', () => {
  it('has no axe violations as cards, as a table with the chooser open, with a detail, on both pages and in the dialog', async () => {
    const { context, page } = await terminal({ bewEinhText: 'Kostenstelle' });
    const start = await localTime(page, 2024, 3, 1, 8, 0);
    // Twelve entries exceed a list page of ten, so the pager is there when axe runs. Even indexes
    // get status 500 and odd ones 0, which puts both kinds on the first list page.
    await seedRecords(page, {
      data: Array.from({ length: 12 }, (_, i) => ({
        code: `CARD${i + 1}`,
        timestamp: start + i * 60_000,
        status: i % 2 ? 0 : 500,
      })),
      absences: [{ code: 'AB', von: '2025-01-06', bis: '2025-01-10', timestamp: 1 }],
    });
    await openData(page);
    const list = recordsPage(page, BOOKINGS);
    await list.getByRole('checkbox').first().check();
    await expectNoAxeViolations(page);
    await list.getByRole('button', { name: 'Tabellenansicht' }).click();
    await list.getByRole('button', { name: 'Spalten' }).click();
    await list
      .getByRole('button', { name: /^Details zeigen/ })
      .first()
      .click();
    await expectNoAxeViolations(page);
    await page.getByRole('button', { name: 'Nächste Seite' }).click();
    await expect.poll(() => cards(page, ABSENCES)).toHaveLength(1);
    await expectNoAxeViolations(page);
    // No absence is marked at this point. The question comes up all the same, so the dialog can be
    // checked without preparing a mark.
    await chooseMenu(page, 'markierte Daten löschen');
    await page.getByRole('alertdialog').waitFor();
    await expectNoAxeViolations(page);
    await context.close();
  });
});

describe('deleting marked entries', () => {
  it('asks for the count of the page shown, deletes on "Ja" and rebuilds only that list', async () => {
    const { context, page } = await terminal();
    // Both queues empty: nothing marked still asks, and "Ja" reports 0.
    await openData(page);
    expect(await deleteMarked(page, 'Ja')).toBe('0 Buchungen entfernen?');
    await expect.poll(() => toastTexts(page)).toContain('0 Buchungen gelöscht');
    // The summary is read once and without polling, so the lists have to be complete before it.
    await listsBuilt(page);
    expect(await summary(page, BOOKINGS).textContent()).toBe('Keine Einträge vorhanden.');

    // A list is read from its queue when the screen opens and after a delete. So the screen is
    // left before the rows are seeded, and entered again afterwards.
    await page.getByRole('button', { name: 'Zurück' }).click();
    await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
    const start = await localTime(page, 2024, 3, 1, 8, 0);
    // The template gives A to D the last days 10 to 13 February. The steps below find B by Tuesday
    // the 11th and D by Thursday the 13th.
    await seedRecords(page, {
      data: Array.from({ length: 12 }, (_, i) => ({
        code: `CARD${String(i + 1).padStart(2, '0')}`,
        timestamp: start + i * 60_000,
      })),
      absences: ['A', 'B', 'C', 'D'].map((code, i) => ({
        code,
        von: '2025-02-03',
        bis: `2025-02-1${i}`,
        timestamp: start + i,
      })),
    });
    await openData(page);
    const bookings = recordsPage(page, BOOKINGS);
    // The caret and the comma enclose the code, so it has to match as a whole. Only entries of the
    // list page shown can be found: CARD12 is on the first, CARD01 on the second.
    const mark = (code: string) =>
      bookings.getByRole('checkbox', { name: new RegExp(`^Markieren: ${code},`) });

    // "Nein" keeps everything, marks included.
    await mark('CARD12').check();
    expect(await deleteMarked(page, 'Nein')).toBe('1 Buchungen entfernen?');
    expect(await codes(page, 'DATA')).toHaveLength(12);
    expect(await mark('CARD12').isChecked()).toBe(true);

    // Marks on different list pages are all taken.
    await bookings.getByRole('button', { name: 'Nächste Listenseite' }).click();
    await mark('CARD01').check();
    // Two, because the mark on CARD12 outlived both the "Nein" and the change of list page, and
    // CARD01 has joined it.
    expect(await deleteMarked(page, 'Ja')).toBe('2 Buchungen entfernen?');
    await expect.poll(() => toastTexts(page)).toContain('2 Buchungen gelöscht');
    // 12 - 2 = 10 entries fit on one list page, so the summary gives a plain count and no range.
    await expect.poll(() => summary(page, BOOKINGS).textContent()).toBe('10 Einträge');
    expect(await codes(page, 'DATA')).not.toContain('CARD12');
    expect(await codes(page, 'DATA')).not.toContain('CARD01');
    // Rebuilt as on opening: nothing marked.
    expect(await bookings.getByRole('checkbox', { checked: true }).count()).toBe(0);

    // The second page deletes absences; the bookings list stays as the operator left it.
    await bookings.getByRole('button', { name: 'Tabellenansicht' }).click();
    await mark('CARD11').check();
    await page.getByRole('button', { name: 'Nächste Seite' }).click();
    const absences = recordsPage(page, ABSENCES);
    await absences.getByRole('checkbox', { name: /^Markieren: A,/ }).check();
    // The card of B is found by an element whose whole text is "B". Filtering by hasText would
    // look for a substring in any case, and the label "Bemerkung" on each card contains one.
    await absences
      .locator('.k-card')
      .filter({ has: page.getByText('B', { exact: true }) })
      .getByText('Dienstag 11. Februar 2025')
      .click();
    // Playwright clicks the middle of the card here, after a checkbox for A and a text for B:
    // three ways of marking that have to count alike.
    await absences.locator('.k-card').filter({ hasText: 'Donnerstag 13. Februar 2025' }).click();
    // A, B and D make three. CARD11 is marked too, but on the page not shown, and is left out of
    // the count.
    expect(await deleteMarked(page, 'Ja')).toBe('3 Abwesenheiten entfernen?');
    await expect.poll(() => toastTexts(page)).toContain('3 Abwesenheiten gelöscht');
    expect(await codes(page, 'ABWESENHEIT')).toEqual(['C']);
    await expect.poll(() => summary(page, ABSENCES).textContent()).toBe('1 Eintrag');
    await page.getByRole('button', { name: 'Vorige Seite' }).click();
    expect(await summary(page, BOOKINGS).textContent()).toBe('10 Einträge, 1 markiert');
    expect(await bookings.locator('table').count()).toBe(1);
    expect(await codes(page, 'DATA')).toHaveLength(10);
    await context.close();
  });

  it('asks for the PIN first while the PIN is on: only the code and "Weiter" lead to the question', async () => {
    const { context, page } = await terminal({ mailVal: 'buero@example.invalid' });
    // The PIN switched on with a code, as the operator does it.
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('menuitem', { name: 'Einstellungen' }).click();
    await page.getByLabel('PIN verwenden').check();
    await page.getByLabel('PIN-Code', { exact: true }).fill('0815');
    await page.getByRole('button', { name: 'Speichern' }).click();
    await page.getByText('Einstellungen gespeichert.').waitFor();
    await page.getByRole('button', { name: 'Zurück' }).click();
    await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
    await seedRecords(page, { data: [{ code: 'UNSENT', timestamp: 5_000 }] });
    await openData(page);
    await recordsPage(page, BOOKINGS)
      .getByRole('checkbox', { name: /^Markieren: UNSENT,/ })
      .check();

    const pin = page.getByRole('alertdialog', { name: 'PIN-Code' });
    const field = pin.getByRole('textbox', { name: 'PIN-Code' });
    await chooseMenu(page, 'markierte Daten löschen');
    // Waits until the focus is in the field. The key press below goes to whatever has the focus,
    // so Escape would otherwise depend on timing.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.ariaLabel))
      .toBe('PIN-Code');
    expect(await field.getAttribute('type')).toBe('password');
    await expectNoAxeViolations(page);
    // Escape and "Abbrechen" give up: nothing is asked, nothing deleted.
    await page.keyboard.press('Escape');
    await pin.waitFor({ state: 'detached' });
    await chooseMenu(page, 'markierte Daten löschen');
    await pin.getByRole('button', { name: 'Abbrechen' }).click();
    await pin.waitFor({ state: 'detached' });

    // A wrong entry is refused and keeps its text; Enter submits nothing.
    await chooseMenu(page, 'markierte Daten löschen');
    // The code was saved as 0815, so this entry differs by the leading zero alone. Its refusal
    // shows that the two are compared as text: as numbers they would be equal.
    await field.fill('815');
    await pin.getByRole('button', { name: 'Weiter' }).click();
    await expect.poll(() => toastTexts(page, 'alert')).toContain('Falscher PIN!');
    expect(await field.inputValue()).toBe('815');
    await field.fill('0815');
    await field.press('Enter');
    expect(await page.getByText('1 Buchungen entfernen?').count()).toBe(0);
    await pin.getByRole('button', { name: 'Weiter' }).click();
    // The PIN prompt and the question are both alert dialogs. deleteAnswer looks one up by role
    // alone, so the prompt has to be gone before it is called.
    await pin.waitFor({ state: 'detached' });
    expect(await deleteAnswer(page, 'Ja')).toBe('1 Buchungen entfernen?');
    await expect.poll(() => codes(page, 'DATA')).toEqual([]);
    await context.close();
  });

  it('deletes every queue row with the timestamp of a marked entry, and counts the entry once', async () => {
    const { context, page } = await terminal();
    await seedRecords(page, {
      data: [
        { code: 'TWIN1', timestamp: 5_000 },
        { code: 'TWIN2', timestamp: 5_000 },
        { code: 'OTHER', timestamp: 6_000 },
      ],
    });
    await openData(page);
    await recordsPage(page, BOOKINGS)
      .getByRole('checkbox', { name: /^Markieren: TWIN1,/ })
      .check();
    // Question and toast count marks, not rows: both say 1 while two of the three rows leave the
    // queue.
    expect(await deleteMarked(page, 'Ja')).toBe('1 Buchungen entfernen?');
    await expect.poll(() => toastTexts(page)).toContain('1 Buchungen gelöscht');
    expect(await codes(page, 'DATA')).toEqual(['OTHER']);
    await expect
      .poll(async () => (await cards(page, BOOKINGS)).map((c) => c.Kartennummer))
      .toEqual(['OTHER']);
    await context.close();
  });
});

describe('menu and send cycle', () => {
  it.each<{ switches: Record<string, string>; shown: string[] }>([
    { switches: { EMAIL: 'J' }, shown: ['markierte Daten löschen', 'Mail senden'] },
    { switches: { HISTORY: 'J' }, shown: ['markierte Daten löschen', 'Verlauf'] },
  ])('offers $shown with the switches $switches', async ({ switches, shown }) => {
    await suite.harness.control.seed({ properties: switches });
    const { context, page } = await terminal({}, true);
    await openData(page);
    // The open menu gains an entry when its switch is answered "J".
    await page.getByRole('button', { name: 'Menü' }).click();
    await expect.poll(() => menuEntries(page)).toEqual(shown);
    await context.close();
  });

  it('offers neither entry without a server, whatever the stored switches say', async () => {
    const { context, page } = await terminal({ EMAIL: 'J', HISTORY: 'J' });
    // Taking the same 95 px as in the first test off a height of 568 would leave 473, which is
    // below the 500 expected here.
    await page.setViewportSize({ width: 320, height: 568 });
    await openData(page);
    // On a small phone the page area keeps its least height.
    expect(
      await page.locator('.k-pages').evaluate((area) => area.getBoundingClientRect().height),
    ).toBe(500);
    await page.getByRole('button', { name: 'Menü' }).click();
    expect(await menuEntries(page)).toEqual(['markierte Daten löschen']);
    await context.close();
  });

  it('keeps a booking the send cycle uploads listed until its list is rebuilt', async () => {
    const { control } = suite.harness;
    const { context, page } = await terminal({}, true, shortTick);
    // The server takes no login until the screen lists the booking: the home screen's ticks
    // cannot send it first.
    await control.faults([{ kind: 'drop', path: LOGIN_PATH }]);
    await seedRecords(page, { data: [{ code: '5E771265', timestamp: Date.now() - 60_000 }] });
    await openData(page);
    expect((await cards(page, BOOKINGS)).map((c) => c.Kartennummer)).toEqual(['5E771265']);
    await control.faults([]);
    // The screen's send cycle sends it at its next tick.
    await expect.poll(() => codes(page, 'DATA'), { timeout: 15_000, interval: 250 }).toEqual([]);
    expect((await suite.harness.control.bookings()).map((b) => b.rfid)).toEqual(['5E771265']);
    expect((await cards(page, BOOKINGS)).map((c) => c.Kartennummer)).toEqual(['5E771265']);
    // A delete on the page builds the list anew from the queue.
    expect(await deleteMarked(page, 'Ja')).toBe('0 Buchungen entfernen?');
    await expect
      .poll(() => summary(page, BOOKINGS).textContent())
      .toBe('Keine Einträge vorhanden.');
    await context.close();
  });
});

describe('mail export', () => {
  it('mails the listed queues after the reminder, and what is left after a delete', async () => {
    // "Mail senden" is offered only with this switch on and a server to talk to, so the terminal
    // is a connected one.
    await suite.harness.control.seed({ properties: { EMAIL: 'J' } });
    const { context, page } = await terminal({ mailVal: 'buero@example.invalid' }, true);
    await seedRecords(page, {
      data: [
        {
          code: '04A1B2C3',
          timestamp: await localTime(page, 2024, 3, 5, 7, 4),
          status: 500,
          bewEinh: 'KST;1',
          empfEinh: null,
        },
        { code: '04A1B2C3', timestamp: await localTime(page, 2024, 3, 6, 0, 0), type: 'G' },
        { code: 'AA', timestamp: await localTime(page, 2024, 3, 7, 9, 30), empfEinh: 'A-7' },
        { code: 'BB', timestamp: await localTime(page, 2024, 3, 8, 9, 30) },
        { code: 'CC', timestamp: await localTime(page, 2024, 3, 9, 9, 30) },
      ],
      absences: [
        { code: 'X', von: '2024-12-30', bis: '2025-01-02', art: 'URL', timestamp: 1 },
        { code: 'Y', von: '2025-01-06', bis: '2025-01-06', art: 'KR', timestamp: 2 },
      ],
    });
    await openData(page);
    await captureMails(page);
    // Ends when the reminder has left the page, which need not mean that the mail is composed
    // already; both callers poll for it.
    const mail = async () => {
      await chooseMenu(page, 'Mail senden');
      const dialog = page.getByRole('alertdialog');
      expect(await dialog.locator('.k-toast__text').textContent()).toBe(
        'Bitte entfernen sie nach dem Senden der Email alle Daten.',
      );
      await dialog.getByRole('button', { name: 'OK' }).click();
      await dialog.waitFor({ state: 'detached' });
    };
    await mail();
    // Absences follow the order of the list, latest last day first: 06.01.2025 comes before
    // 02.01.2025. The lines are kept in a constant because the second mail has to repeat them
    // unchanged.
    const absenceLines = 'A002;06.01.2025;06.01.2025;KR\nA002;30.12.2024;02.01.2025;URL\n';
    // Comparing the whole array also fixes the number of mails at one. Dates and times are padded
    // without separators, so 5 March 2024, 7:04 gives 20240305;0704, and midnight gives 0000, not
    // 2400. A unit that is null or was not seeded is written as the word null.
    await expect
      .poll(() => composedMails(page))
      .toEqual([
        {
          to: 'buero@example.invalid',
          subject: 'Buchung',
          body:
            'A001;CC;20240309;0930;K;0;null;null\n' +
            'A001;BB;20240308;0930;K;0;null;null\n' +
            'A001;AA;20240307;0930;K;0;null;A-7\n' +
            'A001;04A1B2C3;20240306;0000;G;0;null;null\n' +
            'A001;04A1B2C3;20240305;0704;K;500;KST;1;null\n' +
            absenceLines,
        },
      ]);
    // The queues are left as they were.
    expect(await codes(page, 'DATA')).toHaveLength(5);

    const bookings = recordsPage(page, BOOKINGS);
    await bookings.getByRole('checkbox', { name: /^Markieren: BB,/ }).check();
    await bookings.getByRole('checkbox', { name: /^Markieren: CC,/ }).check();
    await deleteMarked(page, 'Ja');
    // The list has to be rebuilt before the second mail is asked for, as deleteMarked returns when
    // the dialog closes. Five bookings less CC and BB leave three.
    await expect.poll(() => summary(page, BOOKINGS).textContent()).toBe('3 Einträge');
    await mail();
    // Mails are collected in sequence, so index 1 is the second. Until it exists the expression
    // gives undefined, and the poll goes on.
    await expect
      .poll(async () => (await composedMails(page)).at(1)?.body)
      .toBe(
        'A001;AA;20240307;0930;K;0;null;A-7\n' +
          'A001;04A1B2C3;20240306;0000;G;0;null;null\n' +
          'A001;04A1B2C3;20240305;0704;K;500;KST;1;null\n' +
          absenceLines,
      );
    await context.close();
  });
});
