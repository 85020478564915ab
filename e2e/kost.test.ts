// The cost-centre screen in Chromium against the development server: typed and scanned values,
// the checks on save, the labels from the server, and the next booking carrying what was saved.
// The fake camera's picture is set by each case before it scans; camera access is granted per
// browser context, so a context without it sees the scanner fail.

import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import type { DevSeed, FaultRule } from '../devserver/control.ts';
import { chooseSide, openTerminal, presentCard, queryStore, shortTick, toastTexts } from './app.ts';
import { expectNoAxeViolations } from './axe.ts';
import { useSuite } from './suite.ts';

/**
 * All cases here go through this one object for the harness, the connected settings and the scan
 * helper. Camera access is off by default, so a test that scans has to ask for it when it opens
 * its context, as the table below does with its permissions.
 */
const suite = useSuite('kost', { camera: { granted: false } });

/**
 * The function runs inside the page, where the test's variables do not exist, so the key is handed
 * over as an argument. A key that was never stored gives null, which the cases keep apart from the
 * empty text.
 */
const setting = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * The results keep the order of the keys, so they can be compared with a pair such as bewEinh and
 * empfEinh.
 */
const settingsOf = (page: Page, keys: readonly string[]) =>
  Promise.all(keys.map((key) => setting(page, key)));

const screenShown = (page: Page) => page.locator('.screen').getAttribute('data-screen');
/**
 * Does not wait: with no heading on the page the result is an empty list. Callers therefore open
 * the screen first and poll while the labels may still change.
 */
const headings = (page: Page) => page.locator('.kost__heading').allTextContents();
const kostField = (page: Page) => page.locator('#kost-kost');
const auftragField = (page: Page) => page.locator('#kost-auftrag');
/**
 * Both rows have a button of this name, so they are told apart by position: 0 is the cost centre,
 * 1 the order.
 */
const scanButtons = (page: Page) => page.getByRole('button', { name: 'Barcode Scannen' });
const save = (page: Page) => page.getByRole('button', { name: 'Speichern' }).click();

/** Opens the cost-centre screen from the home screen's menu, under whatever label it has. */
async function openKostScreen(page: Page, entry = 'Kostenstelle'): Promise<void> {
  await page.getByRole('button', { name: 'Menü' }).click();
  // The exact match matters, because by default a role name also matches as a part of a longer
  // one.
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
  // Once the field is there, headings and values can be read without waiting.
  await kostField(page).waitFor();
}

/** Scans into a row with the fake camera showing the text, or cancels when there is none. */
function scanInto(page: Page, row: 0 | 1, text: string | undefined): Promise<void> {
  return suite.scan(page, scanButtons(page).nth(row), text);
}

/**
 * One action on the screen, named by its single key. The number is the row, 0 for the cost centre
 * and 1 for the order; a scan whose text is undefined is one that gets cancelled.
 */
type Step = { type: [0 | 1, string] } | { clear: 0 | 1 } | { scan: [0 | 1, string | undefined] };

/**
 * A row of the table: the state to start from, the steps, then the expectations. Without "stored"
 * neither value exists, so both fields start empty and "saved" stays null unless the case saves.
 */
interface KostCase {
  name: string;
  stored?: { bewEinh: string; empfEinh: string };
  seed?: DevSeed;
  faults?: FaultRule[];
  offline?: boolean;
  steps: Step[];
  /** What the two fields hold before the save. */
  fields: [string, string];
  /**
   * The message is compared only when this is true. With false, the case shows that the steps
   * alone leave the stored values as they were.
   */
  save: boolean;
  /** The headings once the labels have come, and the labels stored then. */
  headings: [string, string];
  /**
   * These are the settings bewEinhText and empfEinhText. They can differ from the headings:
   * without a usable answer the first heading is "Kostenstellen", while the stored label is
   * "Kostenstelle".
   */
  labels: [string, string];
  /** The first message after the save; none when the screen stays silent. */
  message?: string;
  /** bewEinh and empfEinh afterwards. */
  saved: [string | null, string | null];
}

describe('editing the cost centre and the order', () => {
  // The limits are 10 characters for the cost centre and 21 for the order. Typing stops there, so
  // "KST-000001X" loses its X, whereas a scan puts its whole text into the field. That is why the
  // refusals on save are reached by scanning 11 and 22 characters.
  it.each<KostCase>([
    {
      name: 'both too long (scanned): both refused, the cost centre first, nothing stored',
      stored: { bewEinh: 'ALT', empfEinh: 'ALT-A' },
      steps: [{ scan: [0, 'K'.repeat(11)] }, { scan: [1, 'A'.repeat(22)] }],
      fields: ['K'.repeat(11), 'A'.repeat(22)],
      save: true,
      headings: ['Kostenstelle', 'Auftrag'],
      labels: ['Kostenstelle', 'Auftrag'],
      message: 'Kostenstelle zu lange - max. 10 Zeichen',
      saved: ['ALT', 'ALT-A'],
    },
    {
      name: 'a scanned cost centre of 11 characters fills the field and is refused on save',
      steps: [{ scan: [0, '12345678901'] }],
      fields: ['12345678901', ''],
      save: true,
      headings: ['Kostenstelle', 'Auftrag'],
      labels: ['Kostenstelle', 'Auftrag'],
      message: 'Kostenstelle zu lange - max. 10 Zeichen',
      saved: [null, null],
    },
    {
      name: 'typing stops at 10 and 21 characters, which are saved',
      steps: [{ type: [0, 'KST-000001X'] }, { type: [1, 'AUFTRAG-2025-00000001Y'] }],
      fields: ['KST-000001', 'AUFTRAG-2025-00000001'],
      save: true,
      headings: ['Kostenstelle', 'Auftrag'],
      labels: ['Kostenstelle', 'Auftrag'],
      message: 'Kostenstelle gespeichert.',
      saved: ['KST-000001', 'AUFTRAG-2025-00000001'],
    },
    {
      name: 'both emptied and saved: stored as empty texts',
      stored: { bewEinh: 'WERK', empfEinh: 'A-17' },
      steps: [{ clear: 0 }, { clear: 1 }],
      fields: ['', ''],
      save: true,
      headings: ['Kostenstelle', 'Auftrag'],
      labels: ['Kostenstelle', 'Auftrag'],
      message: 'Kostenstelle gespeichert.',
      saved: ['', ''],
    },
    {
      name: 'a cancelled scan empties the field of its row',
      stored: { bewEinh: 'WERK', empfEinh: 'A-17' },
      steps: [{ scan: [1, undefined] }],
      fields: ['WERK', ''],
      save: false,
      headings: ['Kostenstelle', 'Auftrag'],
      labels: ['Kostenstelle', 'Auftrag'],
      saved: ['WERK', 'A-17'],
    },
    {
      name: 'offline: the default headings and labels',
      seed: { paramdiv: { KOSTENST: 'Kostenträger', AUFT: 'Projekt' } },
      offline: true,
      steps: [],
      fields: ['', ''],
      save: false,
      headings: ['Kostenstellen', 'Auftrag'],
      labels: ['Kostenstelle', 'Auftrag'],
      saved: [null, null],
    },
    {
      name: 'the server labels arrive after typing: only the headings change',
      seed: { paramdiv: { KOSTENST: 'Kostenträger', AUFT: 'Projekt' } },
      faults: [{ path: '/json/paramdiv', kind: 'delay', delayMs: 1500 }],
      steps: [{ type: [0, 'K1'] }, { type: [1, 'P1'] }],
      fields: ['K1', 'P1'],
      save: false,
      headings: ['Kostenträger', 'Projekt'],
      labels: ['Kostenträger', 'Projekt'],
      saved: [null, null],
    },
    {
      name: 'a label answer without a text value changes nothing',
      faults: [
        {
          path: '/json/paramdiv',
          kind: 'status',
          status: 200,
          body: '{"label":"Kostenträger","value":7}',
          contentType: 'application/json',
        },
      ],
      steps: [],
      fields: ['', ''],
      save: false,
      headings: ['Kostenstellen', 'Auftrag'],
      labels: ['Kostenstelle', 'Auftrag'],
      saved: [null, null],
    },
  ])('$name', async (c) => {
    // Seed and faults are set before the app opens, so that its first request already meets them.
    if (c.seed) await suite.harness.control.seed(c.seed);
    if (c.faults) await suite.harness.control.faults(c.faults);
    const settings: Record<string, string> = { ...suite.connected(), KOST: 'J', ...c.stored };
    // Labels of an earlier opening, which this one resets.
    settings.bewEinhText = 'Alt-Kst';
    settings.empfEinhText = 'Alt-Auft';
    const { context, page } = await openTerminal(suite.harness, settings, {
      permissions: ['camera'],
    });
    if (c.offline) {
      // The reload below happens without a network, so a service worker has to be active before
      // the connection is cut. The registration is turned into undefined because evaluate has to
      // carry its result back to the test.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await context.setOffline(true);
      await page.reload();
      await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
    }
    // The menu names the entry after the stored bewEinhText, so it is still found under the old
    // label here.
    await openKostScreen(page, 'Alt-Kst');
    // Until the labels come, the headings are the screen's own.
    if (c.faults?.some((f) => f.kind === 'delay')) {
      // The delay of 1500 ms leaves time to see the first headings. In the other cases the labels
      // may already have come, so they skip this check.
      expect(await headings(page)).toEqual(['Kostenstellen', 'Auftrag']);
    }
    expect([await kostField(page).inputValue(), await auftragField(page).inputValue()]).toEqual([
      c.stored?.bewEinh ?? '',
      c.stored?.empfEinh ?? '',
    ]);

    for (const step of c.steps) {
      if ('type' in step) {
        const [row, text] = step.type;
        // Keys are sent one at a time, so the length limit acts as it does for a person typing.
        await (row === 0 ? kostField : auftragField)(page).pressSequentially(text);
      } else if ('clear' in step) {
        await (step.clear === 0 ? kostField : auftragField)(page).clear();
      } else {
        await scanInto(page, ...step.scan);
      }
    }
    // Both label requests have been answered (or, offline, could not be sent).
    if (!c.offline) {
      // The count relies on a request log without entries of an earlier case. A logged request
      // does not mean that the page has used the answer yet, hence the polls that follow.
      await expect
        .poll(async () => {
          const requests = await suite.harness.control.requests();
          return requests.filter((r) => r.method === 'GET' && r.path === '/json/paramdiv').length;
        })
        .toBe(2);
    }
    await expect.poll(() => headings(page)).toEqual(c.headings);
    await expect.poll(() => settingsOf(page, ['bewEinhText', 'empfEinhText'])).toEqual(c.labels);
    // Read after the labels have settled, so this also shows that their arrival leaves the typed
    // texts alone.
    expect([await kostField(page).inputValue(), await auftragField(page).inputValue()]).toEqual(
      c.fields,
    );

    if (c.save) {
      await save(page);
      // Success is announced as a status, a refusal as an alert. The role decides below which
      // screen has to be in view.
      const role = c.message === 'Kostenstelle gespeichert.' ? 'status' : 'alert';
      // Compared as a whole list: when both values are too long, the cost centre's message must be
      // the only alert.
      await expect.poll(() => toastTexts(page, role)).toEqual([c.message]);
      if (role === 'status') {
        await expect.poll(() => screenShown(page)).toBe('index');
      } else {
        // Refused: the screen stays with the texts as they are, and only one message shows.
        expect(await screenShown(page)).toBe('kost');
        expect(await kostField(page).inputValue()).toBe(c.fields[0]);
        expect(await toastTexts(page)).toEqual([]);
      }
    }
    // Runs in every case. Null means never stored, an empty text means saved empty, and after a
    // refusal the old values must still be there.
    expect(await settingsOf(page, ['bewEinh', 'empfEinh'])).toEqual(c.saved);
    await context.close();
  });
});

describe('send cycle', () => {
  it('offers a booking still queued again while the cost-centre screen is open', async () => {
    // The server turns the booking's first offer down: it stays queued.
    await suite.harness.control.faults([
      { path: '/json/terminalbooking', method: 'POST', kind: 'status', status: 500, times: 1 },
    ]);
    const { context, page } = await openTerminal(
      suite.harness,
      { ...suite.connected(), KOST: 'J' },
      {},
      shortTick,
    );
    await chooseSide(page, 'kommenimg');
    await presentCard(page, '0E0F');
    // A status of 500 on the row proves that the first offer was made and refused before the other
    // screen opens.
    await expect
      .poll(() => queryStore(page, 'SELECT code, status FROM DATA'), { timeout: 15_000 })
      .toEqual([{ code: '0E0F', status: 500 }]);
    await openKostScreen(page);
    // The fault was good for one POST, so what the server holds now must come from a later offer.
    await expect
      .poll(() => suite.harness.control.bookings(), { timeout: 15_000 })
      .toEqual([expect.objectContaining({ rfid: '0E0F' })]);
    expect(await screenShown(page)).toBe('kost');
    // Polled, because the server records the booking before the page has had the answer and
    // removed its row.
    await expect.poll(() => queryStore(page, 'SELECT * FROM DATA')).toEqual([]);
    await context.close();
  });
});

describe('scanner failure', () => {
  it('shows the alert with the reason and leaves the field as it was', async () => {
    // No permissions are passed, so the browser refuses the camera by itself.
    const { context, page } = await openTerminal(suite.harness, {
      ...suite.connected(),
      KOST: 'J',
      bewEinh: 'WERK',
    });
    const alerts: string[] = [];
    // Registered before the click, because Playwright dismisses a dialog by itself when nobody
    // listens. With a listener the dialog has to be answered here, or the page stays blocked.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await openKostScreen(page);
    await scanButtons(page).first().click();
    await expect
      .poll(() => alerts)
      .toEqual(['Scanning failed: Der Zugriff auf die Kamera wurde verweigert.']);
    // Unlike a cancelled scan, which empties the field, a failed one keeps "WERK".
    expect(await kostField(page).inputValue()).toBe('WERK');
    await context.close();
  });
});

describe('after a save', () => {
  it('the home screen shows the values under the server label, and the next booking carries them', async () => {
    await suite.harness.control.seed({ paramdiv: { KOSTENST: 'Kostenträger', AUFT: 'Projekt' } });
    const phone: BrowserContextOptions = { viewport: { width: 390, height: 844 } };
    const { context, page } = await openTerminal(
      suite.harness,
      { ...suite.connected(), KOST: 'J' },
      phone,
    );
    await openKostScreen(page);
    await expect.poll(() => headings(page)).toEqual(['Kostenträger', 'Projekt']);
    await expectNoAxeViolations(page);
    // The title bar's icons are drawn: the back arrow and the floppy disk show their shapes.
    for (const name of ['Zurück', 'Speichern']) {
      const path = page.getByRole('button', { name }).locator('path');
      // A path in the wrong namespace is no SVGPathElement, and one without a shape has a box of
      // width 0, so both are checked.
      expect(await path.evaluate((e) => e instanceof SVGPathElement && e.getBBox().width > 0)).toBe(
        true,
      );
    }
    await kostField(page).fill('WERK-7');
    await auftragField(page).fill('A-2025-17');
    await save(page);
    await expect.poll(() => toastTexts(page)).toContain('Kostenstelle gespeichert.');
    await expect.poll(() => screenShown(page)).toBe('index');

    // The home screen, started anew: the menu entry under the server's label, the lines.
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('menuitem', { name: 'Kostenträger', exact: true }).waitFor();
    // Closes the menu again before the side is chosen.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.home__clock').textContent()).toContain('WERK-7');
    expect(await page.locator('.home__clock').textContent()).toContain('A-2025-17');

    await chooseSide(page, 'kommenimg');
    await presentCard(page, '0A0B');
    await expect
      .poll(() => queryStore(page, 'SELECT bewEinh, empfEinh FROM HISTORY'))
      .toEqual([{ bewEinh: 'WERK-7', empfEinh: 'A-2025-17' }]);

    // Emptied and saved: the next booking carries neither. Its read sends the first booking, the
    // send cycle the second.
    await openKostScreen(page, 'Kostenträger');
    await kostField(page).clear();
    await auftragField(page).clear();
    await save(page);
    await expect.poll(() => screenShown(page)).toBe('index');
    await chooseSide(page, 'kommenimg');
    await presentCard(page, '0C0D');
    // The saved empty texts reach the server as null. The list is compared whole and in order, so
    // a booking that arrived twice would fail too.
    await expect
      .poll(
        async () =>
          (await suite.harness.control.bookings()).map((b) => [b.rfid, b.bewEinh, b.empfEinh]),
        { timeout: 15_000 },
      )
      .toEqual([
        ['0A0B', 'WERK-7', 'A-2025-17'],
        ['0C0D', null, null],
      ]);
    await context.close();
  });

  it('shows hostile labels from the server as text', async () => {
    // Two traps: the image sets pwned to 1 when it fails to load, the script sets it to 2 if it
    // runs.
    const hostile = '<img src=x onerror="window.pwned=1"><script>window.pwned=2</script>Kst';
    await suite.harness.control.seed({ paramdiv: { KOSTENST: hostile, AUFT: '<b>Auftrag</b>' } });
    const { context, page } = await openTerminal(suite.harness, {
      ...suite.connected(),
      KOST: 'J',
    });
    await openKostScreen(page);
    // The text content must be the markup itself. Had it been parsed, the headings would read
    // "window.pwned=2Kst" and "Auftrag".
    await expect.poll(() => headings(page)).toEqual([hostile, '<b>Auftrag</b>']);
    expect(await page.locator('main img, main script, main b').count()).toBe(0);
    await page.getByRole('button', { name: 'Zurück' }).click();
    await page.getByRole('button', { name: 'Menü' }).click();
    // The label is drawn a second time here, as the menu entry, so the same check is made for the
    // menu.
    await page.getByRole('menuitem', { name: hostile, exact: true }).waitFor();
    expect(await page.locator('.k-menu img, .k-menu script').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBe(
      undefined,
    );
    await context.close();
  });
});
