// Browser tests of the history screen ("Verlauf"): pruning by the retention on opening, the two
// lists with their sent state, the mail button, and the send cycle while the screen is open.

import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { queryStore, shortTick } from './app.ts';
import {
  captureMails,
  cards,
  composedMails,
  localTime,
  openData,
  openHistory,
  recordsPage,
  recordsTerminal,
  seedRecords,
} from './records.ts';
import { useSuite } from './suite.ts';

/**
 * 24 × 60 × 60 × 1000 milliseconds, the unit of the timestamps. It is a fixed length, so ages
 * counted with it ignore changes to summer time.
 */
const DAY = 86_400_000;
const BOOKINGS = 'Verlauf: Buchungen';
const ABSENCES = 'Verlauf: Ganztägige Abwesenheiten';

// "Verlauf" is offered on the pending data screen once the server switches it on.
const suite = useSuite('history', { seed: { properties: { HISTORY: 'J' } } });

/** A terminal on its home screen that talks to the development server. */
function terminal(
  settings: Record<string, string> = {},
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  // The test's own settings come last and win over those of the connection.
  return recordsTerminal(suite.harness, { ...suite.connected(), ...settings }, {}, prepare);
}

/**
 * Reads the table itself, oldest first, so a row that was merely hidden on screen would still show
 * up here.
 */
async function historyCodes(page: Page): Promise<string[]> {
  const rows = await queryStore(page, 'SELECT code FROM HISTORY ORDER BY timestamp');
  return rows.map((row) => String(row.code));
}

/**
 * Gives the codes in the order of the cards on screen, newest first, which is the reverse of
 * historyCodes.
 */
async function listedCodes(page: Page, heading: string): Promise<string[]> {
  return (await cards(page, heading)).map((card) => card.Kartennummer);
}

describe('pruning on opening', () => {
  it('removes what is older than the retention, keeps a row exactly as old, and lists the rest', async () => {
    // The cost-centre screen was never opened: the cost columns bear the fields' names.
    const { context, page } = await terminal({ speicherzeit: '90' });
    // The device clock stands still, so the ages below are exact when the screen prunes.
    const now = Date.now();
    // Without the fixed time some milliseconds would pass before the screen opens, and EDGE,
    // exactly 90 days old, would be past the limit and go too.
    await page.clock.setFixedTime(now);
    // Seeding has to come before openHistory, because the pruning happens when the screen opens.
    await seedRecords(page, {
      history: [
        { code: 'OLD', timestamp: now - 90 * DAY - 1, confirmed: 'fa-exclamation' },
        { code: 'EDGE', timestamp: now - 90 * DAY, confirmed: 'fa-check', bewEinh: 'KST 1' },
        { code: 'NEW', timestamp: now - 3_600_000, confirmed: null, bemerkung: 'Spät' },
      ],
      // The booking that never reached the server stays queued although its history goes.
      data: [{ code: 'OLD', timestamp: now - 90 * DAY - 1 }],
      historyAbsences: [
        {
          code: 'ABS',
          von: '2020-01-06',
          bis: '2020-01-07',
          art: 'URL',
          timestamp: 1,
          confirmed: 'fa-check',
        },
      ],
    });
    await openData(page);
    await openHistory(page);

    // The limit lies 90 × 86,400,000 = 7,776,000,000 ms before now. OLD is one millisecond older
    // and goes; EDGE lies exactly on it and stays.
    expect(await historyCodes(page)).toEqual(['EDGE', 'NEW']);
    expect(await queryStore(page, 'SELECT code FROM DATA')).toEqual([{ code: 'OLD' }]);
    const listed = await cards(page, BOOKINGS);
    // The newest entry comes first. A confirmed of null reads "nicht gesendet", and fa-check reads
    // "gesendet".
    expect(listed.map((card) => [card.Kartennummer, card.Status])).toEqual([
      ['NEW', 'nicht gesendet'],
      ['EDGE', 'gesendet'],
    ]);
    // The keys of a card follow the order of its fields on screen, so this checks the order as
    // well as the names.
    expect(Object.keys(listed[0])).toEqual([
      'Kartennummer',
      'Zeit',
      'Buchungstyp',
      'Kostenstelle',
      'Auftrag',
      'Bemerkung',
      'Status',
    ]);
    expect(listed[1].Kostenstelle).toBe('KST 1');

    // No marks here: no checkboxes, and a tap on an entry marks nothing.
    const list = recordsPage(page, BOOKINGS);
    await list.getByText('NEW', { exact: true }).click();
    expect(await list.getByRole('checkbox').count()).toBe(0);
    expect(await list.locator('.k-card--marked').count()).toBe(0);

    await page.getByRole('button', { name: 'Nächste Seite' }).click();
    // The absence has timestamp 1 and dates in 2020, far beyond the 90 days, and is still listed:
    // the retention applies to bookings, not to absences. A remark that was not seeded shows as an
    // empty text.
    await expect
      .poll(() => cards(page, ABSENCES))
      .toEqual([
        {
          Kartennummer: 'ABS',
          von: 'Montag 6. Jänner 2020',
          bis: 'Dienstag 7. Jänner 2020',
          Art: 'URL',
          Bemerkung: '',
          Status: 'gesendet',
        },
      ]);
    await context.close();
  });

  // Each row gives the title, the settings and the codes that remain, oldest first. The empty text
  // counts as 0 days, so the limit is now itself and only NOW, exactly on it, stays. With 1.5 days
  // the limit is 129,600,000 ms back, just where RECENT lies, so only ANCIENT goes.
  it.each<[string, Record<string, string>, string[]]>([
    ['never written: nothing goes, however old', {}, ['ANCIENT', 'RECENT', 'NOW']],
    ['not a number: nothing goes', { speicherzeit: 'neunzig' }, ['ANCIENT', 'RECENT', 'NOW']],
    ['an empty text: everything from before now goes', { speicherzeit: '' }, ['NOW']],
    ['blanks and a fraction: 1.5 days', { speicherzeit: ' 1.5 ' }, ['RECENT', 'NOW']],
  ])('speicherzeit %s', async (_, settings, kept) => {
    const { context, page } = await terminal(settings);
    const now = Date.now();
    // RECENT and NOW lie exactly on the limit in two of the cases, so the clock must not move
    // between seeding and opening.
    await page.clock.setFixedTime(now);
    await seedRecords(page, {
      history: [
        { code: 'ANCIENT', timestamp: now - 3650 * DAY },
        { code: 'RECENT', timestamp: now - 1.5 * DAY },
        { code: 'NOW', timestamp: now },
      ],
    });
    await openData(page);
    await openHistory(page);
    expect(await historyCodes(page)).toEqual(kept);
    // reverse changes an array in place, so it works on a copy and leaves the table's row as it
    // is.
    expect(await listedCodes(page, BOOKINGS)).toEqual([...kept].reverse());
    await context.close();
  });
});

describe('accessibility', () => {
  it('has no axe violations as cards and as a table, on both pages', async () => {
    const { context, page } = await terminal();
    // One booking is confirmed and one is not, so both states of the status are drawn when axe
    // looks at the list.
    await seedRecords(page, {
      history: [
        { code: 'A1', timestamp: Date.now() - 60_000, confirmed: 'fa-check' },
        { code: 'A2', timestamp: Date.now() - 120_000 },
      ],
      historyAbsences: [{ von: '2025-01-06', bis: '2025-01-10', timestamp: 1 }],
    });
    await openData(page);
    await openHistory(page);
    await expectNoAxeViolations(page);
    const list = recordsPage(page, BOOKINGS);
    await list.getByRole('button', { name: 'Tabellenansicht' }).click();
    // Pressed before the check so that axe also sees what this button opens.
    await list.getByRole('button', { name: 'Spalten' }).click();
    await expectNoAxeViolations(page);
    await page.getByRole('button', { name: 'Nächste Seite' }).click();
    // Waits until the second page shows its one card; checking right after the click could still
    // examine the first page.
    await expect.poll(() => cards(page, ABSENCES)).toHaveLength(1);
    await expectNoAxeViolations(page);
    await context.close();
  });
});

describe('mail button', () => {
  it('mails both histories at once, without a dialog and with the mail switch off', async () => {
    const { context, page } = await terminal({ mailVal: 'buero@example.invalid' });
    // The parts given to localTime come back in the mail: 2024, 3, 5, 7, 4 becomes 20240305 and
    // 0704, so months count from 1. The midnight booking checks that 0000 keeps its zeros.
    await seedRecords(page, {
      history: [
        {
          code: '04A1B2C3',
          timestamp: await localTime(page, 2024, 3, 5, 7, 4),
          bewEinh: 'KST;1',
          confirmed: 'fa-exclamation',
        },
        {
          code: '04A1B2C3',
          timestamp: await localTime(page, 2024, 3, 6, 0, 0),
          type: 'G',
          empfEinh: 'A-7',
          confirmed: 'fa-check',
        },
      ],
      historyAbsences: [
        { von: '2024-12-30', bis: '2025-01-02', art: 'URL', timestamp: 2 },
        { von: '2025-01-06', bis: '2025-01-06', art: 'KR', timestamp: 1 },
      ],
    });
    await openData(page);
    await openHistory(page);
    // A precondition of the test: with the switch on, the mail would not show that the button
    // works without it.
    expect(await page.evaluate(() => localStorage.getItem('EMAIL'))).not.toBe('J');
    // Capturing has to be in place before the click, or the mail would be composed unrecorded.
    await captureMails(page);
    await page.getByRole('button', { name: 'Mail senden' }).click();
    // Bookings come first as A001 lines, then absences as A002 lines, each group newest first by
    // timestamp: the absence with timestamp 2 precedes the one with 1. A cost field without a
    // value is written as the word null, and every line ends with a line break.
    await expect
      .poll(() => composedMails(page))
      .toEqual([
        {
          to: 'buero@example.invalid',
          subject: 'Buchung',
          body:
            'A001;20240306;0000;G;null;A-7;gesendet\n' +
            'A001;20240305;0704;K;KST;1;null;nicht gesendet\n' +
            'A002;30.12.2024;02.01.2025;URL\n' +
            'A002;06.01.2025;06.01.2025;KR\n',
        },
      ]);
    // Looked at only after the mail has arrived, so a dialog asked for beforehand would have been
    // noticed.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await context.close();
  });

  it('mails an empty body when both lists are empty', async () => {
    const { context, page } = await terminal({ mailVal: 'buero@example.invalid' });
    await openData(page);
    await openHistory(page);
    expect(await recordsPage(page, BOOKINGS).locator('.k-list__summary').textContent()).toMatch(
      /Keine Einträge vorhanden/,
    );
    await captureMails(page);
    await page.getByRole('button', { name: 'Mail senden' }).click();
    // Without entries a mail is still composed, with the usual recipient and subject; only the
    // lines are missing.
    await expect
      .poll(() => composedMails(page))
      .toEqual([{ to: 'buero@example.invalid', subject: 'Buchung', body: '' }]);
    await context.close();
  });
});

describe('send cycle', () => {
  it('sends while open; a booking confirmed meanwhile still shows "nicht gesendet"', async () => {
    const { context, page } = await terminal({}, shortTick);
    // The history row and the queued booking get the same code and the same timestamp, so they
    // stand for one booking.
    const at = Date.now() - 60_000;
    await seedRecords(page, {
      history: [{ code: '5E771265', timestamp: at, confirmed: 'fa-exclamation' }],
    });
    await openData(page);
    await openHistory(page);
    // Queued once the screen is open, so that its own tick sends it, not one of the screens before.
    await seedRecords(page, { data: [{ code: '5E771265', timestamp: at }] });
    // The sending is started by a timer, not by the test, so the store is asked every 250 ms for
    // up to 15 seconds.
    await expect
      .poll(() => queryStore(page, 'SELECT confirmed FROM HISTORY'), {
        timeout: 15_000,
        interval: 250,
      })
      .toEqual([{ confirmed: 'fa-check' }]);
    // Exactly one booking reached the server, so the ticks did not send it twice up to here.
    expect((await suite.harness.control.bookings()).map((b) => b.rfid)).toEqual(['5E771265']);
    // The store already says fa-check, but the open screen keeps the status it read on opening.
    expect((await cards(page, BOOKINGS)).map((card) => card.Status)).toEqual(['nicht gesendet']);
    await context.close();
  });
});
