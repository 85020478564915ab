// The absence entry screen in Chromium against the development server, driven as an operator
// does: the category picker, the date fields, cards through the keyboard wedge and codes through
// the fake camera, whose picture each case sets before it scans.

import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { DevSeed } from '../devserver/control.ts';
import { chooseSide, openTerminal, presentCard, queryStore, toastTexts } from './app.ts';
import { expectNoAxeViolations } from './axe.ts';
import { storeCaughtUp } from './conditions.ts';
import { useSuite } from './suite.ts';

/**
 * Passed to the browser context as its user agent and compared again at the end of the table test
 * to pick the iOS checks. The engine underneath stays Chromium.
 */
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';
/**
 * Matched with `endsWith`, so the origin and any prefix of the server address do not matter.
 */
const ABSENCE_PATH = '/json/terminalFulldayAbsenceRFID';

const suite = useSuite('abwesend', { camera: { granted: true } });

/**
 * The key travels as an argument because the callback runs inside the page and cannot see the
 * test's variables. A key that is not stored gives null.
 */
const setting = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Ordered by timestamp, so the rows can be compared as a list in the order the cards were read.
 */
const history = (page: Page) =>
  queryStore(page, 'SELECT * FROM HISTORY_ABWESENHEIT ORDER BY timestamp');
/**
 * The send queue: a row leaves it once the server has accepted the absence, or once the operator
 * has confirmed a refusal.
 */
const queued = (page: Page) => queryStore(page, 'SELECT * FROM ABWESENHEIT ORDER BY timestamp');

/** Counts the plays of the app's sound from now on (the speaker is the device's). */
async function countSounds(page: Page): Promise<() => Promise<number>> {
  // The patch lives in the page's own globals and a reload would drop it, so call this after the
  // last page load and before the read to be counted.
  await page.evaluate(() => {
    const counter = window as unknown as { soundsPlayed: number };
    counter.soundsPlayed = 0;
    const play = HTMLMediaElement.prototype.play;
    // Replaced on the prototype, so audio elements created before the patch are counted as well as
    // later ones.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Other media, such as a video showing a camera picture, must really play and are not
      // counted.
      if (!(this instanceof HTMLAudioElement)) return play.call(this);
      counter.soundsPlayed++;
      // `play()` returns a promise, so a caller that awaits it carries on as if the sound had
      // started.
      return Promise.resolve();
    };
  });
  return () => page.evaluate(() => (window as unknown as { soundsPlayed: number }).soundsPlayed);
}

/** The absence requests the page has tried to send since it opened. */
function absenceAttempts(page: Page): string[] {
  // Returned while still empty and filled by the listener later, so the caller reads the current
  // number from the same array. Requests made before this call are missing from it.
  const attempts: string[] = [];
  page.on('request', (request) => {
    // A request counts when the page issues it, whether or not an answer comes, which is what lets
    // a case assert that nothing was even tried.
    if (request.url().endsWith(ABSENCE_PATH)) attempts.push(request.postData() ?? '');
  });
  return attempts;
}

/** Opens the absence entry screen from the home screen's menu. */
async function openAbsenceScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menü' }).click();
  await page.getByRole('menuitem', { name: 'Ganztägige Abwesenheiten' }).click();
  // Shows that the screen is drawn, not that the catalogue has arrived. Callers poll `chosenLabel`
  // for that.
  await picker(page).waitFor();
}

const picker = (page: Page) => page.getByRole('combobox', { name: 'Art' });
/** The entry the closed picker shows, or null while it shows its placeholder. */
const chosenLabel = async (page: Page) => {
  // The count comes first because `textContent()` waits for a missing element until it times out,
  // whereas an empty picker is a valid answer here.
  const item = page.locator('.ts-control .item');
  return (await item.count()) === 0 ? null : item.textContent();
};
const placeholder = (page: Page) =>
  page.locator('.ts-control .items-placeholder').getAttribute('placeholder');

/** The entries of the open picker. */
const options = (page: Page) => page.getByRole('listbox').getByRole('option');

/** The picker's entries, as the operator sees them when opening it. */
async function pickerEntries(page: Page): Promise<string[]> {
  await picker(page).click();
  // The list is drawn once the picker has opened, which a busy page may take a moment to do.
  await page.locator('.ts-wrapper.dropdown-active').waitFor();
  // `allTextContents()` does not wait for elements, so reading before the list is open would give
  // an empty array that looks like an empty catalogue.
  const entries = await options(page).allTextContents();
  // Closes the list again without choosing, so the entry chosen before stays.
  await page.keyboard.press('Escape');
  return entries;
}

/**
 * Days are given as year-month-day, the form the fields hand back through `inputValue()`. An empty
 * string leaves a field empty.
 */
async function fillDays(page: Page, von: string, bis: string): Promise<void> {
  await page.getByLabel('Start').fill(von);
  await page.getByLabel('Ende').fill(bis);
}

/** Scans with the fake camera showing the text, or cancels the scan when there is none. */
function scan(page: Page, text: string | undefined): Promise<void> {
  return suite.scan(page, page.getByRole('button', { name: 'SCANNEN' }), text);
}

/**
 * `text` is what the picker and the toasts show; `hourCategory` is what is stored and sent.
 * Choosing "Krankenstand" therefore arrives at the server as `stuart: 'KRANK'`.
 */
const URLAUB = { hourCategory: 'URLAUB', text: 'Urlaub', edit: true, selfAdmin: true };
const KRANK = { hourCategory: 'KRANK', text: 'Krankenstand', edit: true, selfAdmin: true };

/**
 * One row of the table below: the state to start from, the read to perform and what must be seen
 * afterwards. A row without `alert` or `info` asserts that no toast of that role is on screen.
 */
interface ReadCase {
  name: string;
  /** Settings over those of a connected terminal; null removes one. */
  settings?: Record<string, string | null>;
  /**
   * Applied before the terminal opens, so its first catalogue refresh already meets this data.
   */
  seed?: DevSeed;
  /** A catalogue stored by an earlier refresh. */
  stored?: boolean;
  /** How the screen is reached: by the menu, offline after an earlier visit, or by its address. */
  open?: 'menu' | 'offline' | 'address';
  userAgent?: string;
  von: string;
  bis: string;
  /** A card through the wedge (twice: the same card twice), a scanned text, or a cancelled scan. */
  read: { card: string; twice?: boolean } | { scan: string } | { cancel: true };
  /** What the picker offers (first one chosen); [] shows "Auswahl ...". */
  entries: string[];
  /**
   * The exact text of the single alert toast.
   */
  alert?: string;
  /**
   * The status toasts, in the order they are shown; the same text twice means two toasts.
   */
  info?: string[];
  sounds: number;
  /** Codes stored in the absence history. */
  codes: string[];
  /** Absence requests the page tried to send; left out where the number depends on timing. */
  attempts?: number;
}

describe('reading cards on the absence entry screen', () => {
  // The rows share one body. Without a seed the server offers three entries while a stored
  // catalogue has two, so "Zeitausgleich" in the picker tells that the list came from the server.
  it.each<ReadCase>([
    {
      name: 'one day field filled: the day is wrong, after the sound',
      von: '2025-01-06',
      bis: '',
      read: { card: '0A0B' },
      entries: ['Urlaub', 'Krankenstand', 'Zeitausgleich'],
      alert: 'Eingabefehler: Datum fehlerhaft',
      sounds: 1,
      codes: [],
      attempts: 0,
    },
    {
      name: 'both day fields empty: all fields needed, no sound',
      von: '',
      bis: '',
      read: { card: '0A0B' },
      entries: ['Urlaub', 'Krankenstand', 'Zeitausgleich'],
      alert: 'Sie müssen alle Felder versorgen!',
      sounds: 0,
      codes: [],
      attempts: 0,
    },
    {
      name: 'first day after the last: input error without reason, after the sound',
      von: '2025-01-07',
      bis: '2025-01-06',
      read: { card: '0A0B' },
      entries: ['Urlaub', 'Krankenstand', 'Zeitausgleich'],
      alert: 'Eingabefehler: ',
      sounds: 1,
      codes: [],
      attempts: 0,
    },
    {
      name: 'first day equal to the last: stored and sent',
      von: '2025-01-06',
      bis: '2025-01-06',
      read: { card: '0A0B' },
      entries: ['Urlaub', 'Krankenstand', 'Zeitausgleich'],
      info: ['Urlaub für 0A0B gespeichert!'],
      sounds: 1,
      codes: ['0A0B'],
      attempts: 1,
    },
    {
      name: 'empty catalogue: the refresh empties the stored one, every read needs all fields',
      seed: { stuarts: [] },
      stored: true,
      von: '2025-01-06',
      bis: '2025-01-07',
      read: { card: '0A0B' },
      entries: [],
      alert: 'Sie müssen alle Felder versorgen!',
      sounds: 0,
      codes: [],
      attempts: 0,
    },
    {
      name: 'online without server address: the picker stays empty',
      settings: { addrVal: null },
      stored: true,
      open: 'address',
      von: '2025-01-06',
      bis: '2025-01-07',
      read: { card: '0A0B' },
      entries: [],
      alert: 'Sie müssen alle Felder versorgen!',
      sounds: 0,
      codes: [],
      attempts: 0,
    },
    {
      name: 'offline: the stored catalogue, the absence stored, no send pass',
      stored: true,
      open: 'offline',
      von: '2025-01-06',
      bis: '2025-01-10',
      read: { card: '0C0D' },
      entries: ['Urlaub', 'Krankenstand'],
      info: ['Urlaub für 0C0D gespeichert!'],
      sounds: 1,
      codes: ['0C0D'],
      attempts: 0,
    },
    {
      name: 'cancelled scan: nothing happens, no sound',
      von: '2025-01-06',
      bis: '2025-01-07',
      read: { cancel: true },
      entries: ['Urlaub', 'Krankenstand', 'Zeitausgleich'],
      sounds: 0,
      codes: [],
      attempts: 0,
    },
    {
      name: 'the same card twice with the same entries: two absences',
      von: '2025-01-06',
      bis: '2025-01-07',
      read: { card: '0E0F', twice: true },
      entries: ['Urlaub', 'Krankenstand', 'Zeitausgleich'],
      info: ['Urlaub für 0E0F gespeichert!', 'Urlaub für 0E0F gespeichert!'],
      sounds: 2,
      codes: ['0E0F', '0E0F'],
    },
    {
      name: 'iOS: only the "SCANNEN" bar, whatever was stored; a wedge card is an absence all the same',
      settings: { eingabemoeglichkeiten: 'nfc_only' },
      userAgent: IPHONE,
      von: '2025-01-06',
      bis: '2025-01-07',
      read: { card: '0A0B' },
      entries: ['Urlaub', 'Krankenstand', 'Zeitausgleich'],
      info: ['Urlaub für 0A0B gespeichert!'],
      sounds: 1,
      codes: ['0A0B'],
      attempts: 1,
    },
    {
      name: '"nur Scanner": the wedge reads all the same, it needs no NFC',
      settings: { eingabemoeglichkeiten: 'scanner_only' },
      von: '2025-01-06',
      bis: '2025-01-07',
      read: { card: '0B0C' },
      entries: ['Urlaub', 'Krankenstand', 'Zeitausgleich'],
      info: ['Urlaub für 0B0C gespeichert!'],
      sounds: 1,
      codes: ['0B0C'],
      attempts: 1,
    },
    {
      name: 'a scanned code is a card code, sound included',
      von: '2025-01-06',
      bis: '2025-01-07',
      read: { scan: 'MA-0815' },
      entries: ['Urlaub', 'Krankenstand', 'Zeitausgleich'],
      info: ['Urlaub für MA-0815 gespeichert!'],
      sounds: 1,
      codes: ['MA-0815'],
      attempts: 1,
    },
  ])('$name', async (c) => {
    if (c.seed) await suite.harness.control.seed(c.seed);
    const settings: Record<string, string> = {};
    // The case's settings win over the connected ones, and a null then drops the key. With
    // `addrVal: null` the spread replaces the address by null and the loop skips it, so the
    // terminal starts with no such key at all.
    for (const [key, value] of Object.entries({ ...suite.connected(), ...c.settings })) {
      if (value !== null) settings[key] = value;
    }
    // A terminal that was told before that the absence screen is switched on.
    settings.ABWESEND = 'J';
    const { context, page } = await openTerminal(suite.harness, settings, {
      userAgent: c.userAgent,
      permissions: ['camera'],
    });
    // Written through the page's own database worker, so the terminal has to be open first.
    // Leaving out "Zeitausgleich" keeps this catalogue distinguishable from the server's.
    if (c.stored) {
      await queryStore(
        page,
        "INSERT INTO STUARTS (hourCategory, text) VALUES ('URLAUB', 'Urlaub'), ('KRANK', 'Krankenstand')",
      );
    }
    if (c.open === 'offline') {
      // The reload below has no network, so a service worker must be active to serve the page. The
      // registration is dropped because only plain data can be handed back to the test.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await context.setOffline(true);
      // Starts the app afresh without a network. The settings survive, since `openTerminal` writes
      // them only on the first load of the tab.
      await page.reload();
      await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
    }
    // Attached before the absence screen opens, so requests sent while it opens count too.
    const attempts = absenceAttempts(page);
    if (c.open === 'address') {
      // Changing the hash switches the route without loading the page again, and passes the menu
      // by.
      await page.evaluate(() => (location.hash = '#/abwesend'));
      await picker(page).waitFor();
    } else {
      await openAbsenceScreen(page);
    }
    // No page load follows from here on, so the patched `play` stays in place for the read.
    const sounds = await countSounds(page);

    // The picker has its final entries: after the refresh when one runs, else at once.
    if (c.open === undefined || c.open === 'menu') {
      await expect
        .poll(async () => (await suite.harness.control.requests()).map((r) => r.path))
        .toContain('/json/hourCategory');
    }
    if (c.entries.length > 0) {
      // The request having reached the server does not mean that the picker has been redrawn,
      // hence a second wait, on the first entry being chosen.
      await expect.poll(() => chosenLabel(page)).toBe(c.entries[0]);
    } else {
      // An empty picker looks the same before and after a refresh, so the store is watched
      // instead. It goes from two rows to none when the server's catalogue is empty; without a
      // server address the two stored rows remain although the picker shows none.
      await expect
        .poll(() => queryStore(page, 'SELECT * FROM STUARTS'))
        .toHaveLength(c.open === 'address' ? 2 : 0);
      expect(await placeholder(page)).toBe('Auswahl ...');
      expect(await chosenLabel(page)).toBe(null);
      // Checks the empty picker; the filled one is checked in the tests further down.
      await expectNoAxeViolations(page);
    }
    expect(await pickerEntries(page)).toEqual(c.entries);

    await fillDays(page, c.von, c.bis);
    if ('card' in c.read) {
      await presentCard(page, c.read.card);
      // The second card does not wait for the outcome of the first. One send pass may or may not
      // catch both absences, which is why that row leaves `attempts` out.
      if (c.read.twice) await presentCard(page, c.read.card);
    } else if ('scan' in c.read) {
      await scan(page, c.read.scan);
    } else {
      await scan(page, undefined);
    }

    // The expected results are polled first. Once they are there the read has been handled, and
    // the checks for absent toasts, sounds and requests below can look just once.
    if (c.alert) await expect.poll(() => toastTexts(page, 'alert')).toEqual([c.alert]);
    if (c.info) await expect.poll(() => toastTexts(page)).toEqual(c.info);
    await expect.poll(async () => (await history(page)).map((r) => r.code)).toEqual(c.codes);
    if (!c.info) expect(await toastTexts(page)).toEqual([]);
    if (!c.alert) expect(await toastTexts(page, 'alert')).toEqual([]);
    expect(await sounds()).toBe(c.sounds);
    if (c.attempts !== undefined) expect(attempts).toHaveLength(c.attempts);
    // The entries stay for the next card.
    expect(await page.getByLabel('Start').inputValue()).toBe(c.von);
    expect(await page.getByLabel('Ende').inputValue()).toBe(c.bis);
    // This screen never books.
    expect(await queryStore(page, 'SELECT * FROM DATA')).toEqual([]);
    // The row stored `nfc_only`, so finding `scanner_only` shows that the app itself replaced the
    // setting on iOS.
    if (c.userAgent === IPHONE) {
      expect(await setting(page, 'eingabemoeglichkeiten')).toBe('scanner_only');
      expect(await page.getByRole('button', { name: 'SCANNEN' }).count()).toBe(1);
    }
    // Two absences must not share a timestamp, even for the same card read twice in a row. With
    // "0E0F" twice the set has to hold two values for two rows.
    const stamps = (await history(page)).map((r) => r.timestamp);
    expect(new Set(stamps).size).toBe(stamps.length);
    await context.close();
  });
});

/** A connected terminal on the absence entry screen with the default catalogue. */
async function absenceScreen(
  settings: Record<string, string> = {},
): Promise<{ context: BrowserContext; page: Page }> {
  // Settings given here win over those of a connected terminal.
  const opened = await openTerminal(suite.harness, { ...suite.connected(), ...settings });
  await openAbsenceScreen(opened.page);
  // Waits until the catalogue is in and its first entry chosen; a card read before that would meet
  // an empty picker. A test that seeds its own catalogue must keep "Urlaub" first.
  await expect.poll(() => chosenLabel(opened.page)).toBe('Urlaub');
  return opened;
}

async function choose(page: Page, label: string): Promise<void> {
  await picker(page).click();
  // Exact, so a label that is contained in a longer one does not match both.
  await options(page).getByText(label, { exact: true }).click();
  // The choice has to have taken effect before a card is read, as the absence is made from the
  // chosen entry.
  await expect.poll(() => chosenLabel(page)).toBe(label);
}

describe('sending absences', () => {
  it('sends an accepted absence to the server exactly once, in the request shape', async () => {
    await suite.harness.control.seed({ stuarts: [URLAUB, KRANK] });
    const { context, page } = await absenceScreen();
    await expectNoAxeViolations(page);
    // Differs from the entry chosen by default, so `KRANK` in the request proves that the
    // operator's choice is what gets sent.
    await choose(page, 'Krankenstand');
    await fillDays(page, '2025-03-03', '2025-03-05');
    // Quotes, an ampersand and markup must reach the server unchanged, neither escaped nor
    // stripped.
    await page.getByLabel('Bemerkung').fill('Grippe "A" & <i>mehr</i>');
    await presentCard(page, '04A23F');
    await expect
      .poll(() => suite.harness.control.absences())
      .toEqual([
        expect.objectContaining({
          rfid: '04A23F',
          from: '2025-03-03',
          to: '2025-03-05',
          stuart: 'KRANK',
          text: 'Grippe "A" & <i>mehr</i>',
          lat: null,
          lon: null,
        }),
      ]);
    // Polled again, because the server has recorded the absence before the page has dealt with the
    // answer and marked the history row.
    await expect
      .poll(() => history(page))
      .toEqual([expect.objectContaining({ code: '04A23F', confirmed: 'fa-check' })]);
    expect(await queued(page)).toEqual([]);

    // A second card: its pass sends only the new absence.
    await presentCard(page, '0B0C');
    // Both absences must have arrived before the request log is read, or the second post could be
    // missing from it.
    await expect.poll(async () => (await suite.harness.control.absences()).length).toBe(2);
    // The method filter leaves out other requests to the same path, such as the preflight a
    // browser sends before a cross-origin JSON post.
    const posts = (await suite.harness.control.requests()).filter(
      (r) => r.method === 'POST' && r.path.endsWith(ABSENCE_PATH),
    );
    // A pass that sent the first absence again would show up here as a second '04A23F'.
    expect(posts.map((r) => JSON.parse(r.body).rfid)).toEqual(['04A23F', '0B0C']);
    const [first] = posts;
    expect(first!.method).toBe('POST');
    expect(first!.headers['content-type']).toMatch(/^application\/json/);
    expect(first!.headers['zekappname']).toBe('Kartomat');
    // Compared as a string, so the order of the keys and the explicit nulls are fixed as well,
    // which `objectContaining` above leaves open.
    expect(first!.body).toBe(
      JSON.stringify({
        rfid: '04A23F',
        from: '2025-03-03',
        to: '2025-03-05',
        stuart: 'KRANK',
        text: 'Grippe "A" & <i>mehr</i>',
        lat: null,
        lon: null,
      }),
    );
    await context.close();
  });

  it('shows the dialog for an absence the server refuses, and drops it on "OK"', async () => {
    // Only this card is known to the server, so "BAD1" is refused with status 422.
    await suite.harness.control.seed({ knownCards: ['0A0B'] });
    const { context, page } = await absenceScreen();
    await fillDays(page, '2025-01-06', '2025-01-07');
    await presentCard(page, 'BAD1');
    const dialog = page.getByRole('alertdialog');
    await expect
      .poll(() => dialog.locator('.k-toast__text').textContent())
      .toBe(
        'Error 422\nDie Abwesenheitsbuchung von 2025-01-06 bis 2025-01-07 ist fehlerhaft und ' +
          'wird gelöscht. Bitte wenden Sie sich an den Systemadministrator.',
      );
    // Over this screen, with the rejected absence still queued until the operator confirms.
    expect(await page.evaluate(() => location.hash)).toBe('#/abwesend');
    expect(await picker(page).isVisible()).toBe(true);
    // The queued row keeps the status and the server's own reason. The dialog shows the status but
    // words the message itself.
    expect(await queued(page)).toEqual([
      expect.objectContaining({
        code: 'BAD1',
        status: 422,
        errormsg: 'Die Karte BAD1 ist nicht bekannt.',
      }),
    ]);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => queued(page)).toEqual([]);
    // Confirming removes the absence from the queue but not from the history, where it stays
    // marked as failed.
    expect(await history(page)).toEqual([
      expect.objectContaining({ code: 'BAD1', confirmed: 'fa-exclamation' }),
    ]);
    expect(await dialog.count()).toBe(0);
    await context.close();
  });
});

describe('read sources', () => {
  it('turns a card into an absence while the screen is open, and into a booking after it', async () => {
    const { context, page } = await openTerminal(suite.harness, suite.connected());
    // With a side active the home screen is ready to book. That gives the check for missing
    // bookings its meaning: a card still heard by the home screen would produce one.
    await chooseSide(page, 'kommenimg');
    await openAbsenceScreen(page);
    await expect.poll(() => chosenLabel(page)).toBe('Urlaub');
    await fillDays(page, '2025-01-06', '2025-01-06');
    await presentCard(page, '1A2B');
    await expect.poll(async () => (await history(page)).length).toBe(1);
    // A home listener left behind would have issued its booking's rows with the absence's.
    await storeCaughtUp(page);
    expect(await queryStore(page, 'SELECT * FROM HISTORY')).toEqual([]);
    expect(await queryStore(page, 'SELECT * FROM DATA')).toEqual([]);

    await page.getByRole('button', { name: 'Zurück' }).click();
    // The side has to be active again before the card is read, since a card presented earlier is
    // refused.
    await chooseSide(page, 'kommenimg');
    await presentCard(page, '1A2B');
    await expect
      .poll(() => queryStore(page, 'SELECT code FROM HISTORY'))
      .toEqual([{ code: '1A2B' }]);
    // Still the one absence from before: the same card has now made a booking and no further
    // absence.
    expect(await history(page)).toHaveLength(1);
    await context.close();
  });
});

describe('the picker', () => {
  it('searches the labels and shows hostile labels as text', async () => {
    // Rendered as markup, this label would create an image whose error handler sets
    // `window.pwned`, and a bold element. Both traces are looked for at the end.
    const hostile = '<img src=x onerror="window.pwned=1"><b>Fett</b>';
    // The hostile entry comes first, so it is chosen by default and also passes through the toast
    // and the history.
    await suite.harness.control.seed({
      stuarts: [{ hourCategory: 'X<script>', text: hostile, edit: true, selfAdmin: true }, URLAUB],
    });
    const opened = await openTerminal(suite.harness, suite.connected());
    const { context, page } = opened;
    await openAbsenceScreen(page);
    await expect.poll(() => chosenLabel(page)).toBe(hostile);

    await picker(page).click();
    await page.getByRole('textbox', { name: 'Suchen' }).waitFor();
    // Keys go to whatever has the focus, so typing must wait until the search field has it.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.className))
      .toContain('dropdown-input');
    // Lower case on purpose: it finds "Urlaub", while the hostile label does not contain these
    // letters in a row.
    await page.keyboard.type('url');
    await expect.poll(() => options(page).allTextContents()).toEqual(['Urlaub']);
    await expectNoAxeViolations(page);
    // Added to the text already in the field, so the search is now for "urlzz".
    await page.keyboard.type('zz');
    await expect
      .poll(() => page.locator('.ts-dropdown .no-results').textContent())
      .toBe('Keine Ergebnisse zu urlzz');
    // Leaves the search without choosing, so the card below is still read with the hostile entry.
    await page.keyboard.press('Escape');

    await fillDays(page, '2025-01-06', '2025-01-06');
    await presentCard(page, '0A0B');
    // Shown as text, cut to the length a toast shows.
    await expect
      .poll(() => toastTexts(page))
      .toEqual([`${hostile.slice(0, 39)}… für 0A0B gespeichert!`]);
    // The category code is stored as it came from the server, angle brackets included.
    await expect
      .poll(() => history(page))
      .toEqual([expect.objectContaining({ art: 'X<script>', code: '0A0B' })]);
    // Counts real elements in the screen and in the status toasts; a label shown as text creates
    // none.
    expect(
      await page.locator('main img, main b, [role="status"] img, [role="status"] b').count(),
    ).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBe(
      undefined,
    );
    await context.close();
  });
});
