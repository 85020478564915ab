import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chooseSide, openTerminal, presentCard, queryStore } from './app.ts';
import { expectNoAxeViolations } from './axe.ts';
import { framesDrawn, storeCaughtUp, timersFired } from './conditions.ts';
import { presentWithoutSide, setting, side, typeButton } from './homePage.ts';
import { wordLines } from './lines.ts';
import { useSuite } from './suite.ts';
import { DEFAULT_CATALOGUE } from '../devserver/store.ts';

const suite = useSuite('home-layout');

/**
 * A function and not a constant, so the suite is asked for its settings when a case runs and not
 * while the module loads.
 */
const connected = () => suite.connected();

/** How long after it is built, or after a layout run begins, the strip decides on its arrows. */
const ARROWS_STEP_MS = 100;

/**
 * Starts watching the block of strip and buttons; the function returned resolves once the layout
 * has placed the block again (the last step of a layout run).
 */
async function blockPlacedAgain(page: Page): Promise<() => Promise<void>> {
  // The flag sits on the page's window because the observer runs in the browser while the waiting
  // is done from the test process. It is set to false first, so a second use on the same page does
  // not see the result of an earlier one.
  await page.evaluate(() => {
    const w = window as unknown as { blockPlaced: boolean };
    w.blockPlaced = false;
    const observer = new MutationObserver(() => {
      w.blockPlaced = true;
      // One change is enough: the flag stays true from then on, so the observer can go.
      observer.disconnect();
    });
    // The block must already exist: without it observe gets null and throws, and the evaluate call
    // rejects. The filter lets style changes alone count, so a changed class does not pass for a
    // placement.
    observer.observe(document.querySelector('.layout__block')!, {
      attributes: true,
      attributeFilter: ['style'],
    });
  });
  // Arming and waiting are two steps so that the caller can trigger the layout between them. If
  // the observer started after the trigger, a quick layout could be over already and the wait
  // would time out.
  return async () => {
    await page.waitForFunction(() => (window as unknown as { blockPlaced: boolean }).blockPlaced);
  };
}
describe('long texts from outside', () => {
  it('cuts what buttons and the booking toast show, keeps them on screen, and stores the whole text', async () => {
    // 30,000 characters without a blank: a booking-type text and a side label from the server.
    const typeText = 'T'.repeat(30_000);
    const label = 'L'.repeat(30_000);
    // Seeded before the terminal opens, so the long texts are what it loads from the server.
    await suite.harness.control.seed({
      buarts: [
        {
          nr: 1,
          text: typeText,
          buartLeft: 'LK',
          buartLeftText: label,
          buartRight: 'LG',
          iconId: 'star',
        },
      ],
    });
    const { context, page } = await openTerminal(
      suite.harness,
      { ...connected(), lastGlow: '#kommenimg' },
      { viewport: { width: 320, height: 568 }, isMobile: true, hasTouch: true },
    );
    const type = page.locator('.home__type');
    // Polled, because the type's text arrives from the server after the page has opened. The
    // pattern is anchored at both ends: nothing but T and one closing ellipsis may be shown.
    await expect.poll(() => type.locator('.home__type-text').textContent()).toMatch(/^T+…$/);
    // The ellipsis counts towards the 40, so at most 39 letters of the 30,000 remain.
    expect((await type.locator('.home__type-text').textContent())!.length).toBeLessThanOrEqual(40);
    // Not anchored, and trimmed below, because this reads the content of the whole side and not of
    // one text element.
    await expect.poll(() => side(page, 'kommenimg').textContent()).toMatch(/L+…/);
    expect((await side(page, 'kommenimg').textContent())!.trim().length).toBeLessThanOrEqual(40);

    // A remark of thousands of characters and a very long card code.
    await page.getByRole('button', { name: 'Bemerkung' }).click();
    // Ten characters, the blank included, times 500 make 5,000.
    await page.getByRole('textbox', { name: 'Bemerkung' }).fill('Bemerkung '.repeat(500));
    await page.getByRole('button', { name: 'Speichern' }).click();
    const code = 'AB'.repeat(200);
    await chooseSide(page, 'kommenimg');
    await presentCard(page, code);
    const toast = page.getByRole('status').filter({ hasText: 'gespeichert!' });
    await toast.waitFor();
    // The pattern below wants the code cut after an A, that is after an odd number of characters:
    // 19 pairs and one A would be 39, and the ellipsis the 40th.
    const shown = (await toast.locator('.k-toast__text').textContent())!;
    // Type text, remark and code each cut, so "für", the code and "gespeichert!" stay in sight.
    expect(shown).toMatch(/^L+… \(Bemerkung .*…\) für (AB)+A… gespeichert!$/);
    // Inside the screen, wrapped instead of running off to the side.
    const box = (await toast.boundingBox())!;
    // A box has no height or width when the element is not visible (boundingBox gives null), hence
    // the wait for the toast above.
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(320);
    // Less than 284 px, so the wrapped toast leaves more than half of the screen's height
    // uncovered.
    expect(box.height).toBeLessThan(568 / 2);
    // The box alone would not show this: a long unbroken word can spill out of a box that itself
    // fits. Content wider than its element makes scrollWidth exceed clientWidth.
    expect(await toast.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(
      true,
    );

    // Stored and sent whole.
    await expect
      .poll(() =>
        queryStore(page, 'SELECT length(code) AS code, length(bemerkung) AS remark FROM HISTORY'),
      )
      .toEqual([{ code: code.length, remark: 'Bemerkung '.repeat(500).length }]);
    // The cut is a matter of display: the database row still has all 30,000 characters of both
    // texts.
    expect(
      await queryStore(page, 'SELECT length(text) AS text, length(textLeft) AS label FROM BUARTS'),
    ).toEqual([{ text: 30_000, label: 30_000 }]);
    // getItem gives null for a key that is absent, so this says that no lastBuart entry exists
    // after the booking.
    expect(await setting(page, 'lastBuart')).toBe(null);
    await context.close();
  });
});

describe('words in the buttons', () => {
  // The word has 35 letters. With " Beginn" the left label would be 42 characters, two over the
  // limit, so it keeps 32 letters, the ellipsis and the seven characters of " Beginn", which makes
  // 40. With " Ende" the right label is exactly 40 and stays whole.
  const compound = 'Dienstgangbesprechungsnachbereitung';
  // The development server's types and one long German compound word. This Chromium has no
  // hyphenation dictionary, so no word may run over two lines: one too long is set smaller.
  const types = [
    { text: 'Arbeit', left: 'Kommen', right: 'Gehen' },
    { text: 'Pause', left: 'Pause Beginn', right: 'Pause Ende' },
    { text: 'Dienstgang', left: 'Dienstgang Beginn', right: 'Dienstgang Ende' },
    // Cut to 40 characters in the start both share, so the sides still read apart.
    { text: compound, left: 'Dienstgangbesprechungsnachbereit… Beginn', right: `${compound} Ende` },
  ];

  it.each([
    { device: 'phone 320 px', viewport: { width: 320, height: 568 } },
    { device: 'phone 390 px', viewport: { width: 390, height: 844 } },
    { device: 'phone in landscape', viewport: { width: 740, height: 360 } },
    { device: 'tablet', viewport: { width: 800, height: 1280 } },
  ])('breaks type texts and side labels only between words on a $device', async ({ viewport }) => {
    const [, , dienstgang] = DEFAULT_CATALOGUE.buarts as Record<string, unknown>[];
    await suite.harness.control.seed({
      buarts: [
        ...DEFAULT_CATALOGUE.buarts,
        {
          ...dienstgang,
          nr: 4,
          text: compound,
          buartLeft: 'NB',
          buartLeftText: `${compound} Beginn`,
          buartRight: 'NE',
          buartRightText: `${compound} Ende`,
        },
      ],
    });
    const { context, page } = await openTerminal(suite.harness, connected(), {
      viewport,
      isMobile: true,
      hasTouch: true,
    });
    const label = (id: string) => page.locator(`#${id} .home__side-label`);
    for (const type of types) {
      await typeButton(page, type.text).click();
      await expect.poll(() => label('kommenimg').textContent()).toBe(type.left);
      await expect.poll(() => label('gehenimg').textContent()).toBe(type.right);
      const texts = [
        ...(await page.locator('.home__type-text').all()),
        label('kommenimg'),
        label('gehenimg'),
      ];
      for (const text of texts) {
        const { words, shown } = await text.evaluate(wordLines);
        expect(words.filter((w) => w.lines !== 1 || w.cut)).toEqual([]);
        expect(shown).toBe(await text.textContent());
      }
      // Both pictures in one row, however many lines each label takes.
      const pictureTops = await page
        .locator('.home__side img')
        .evaluateAll((pictures) => pictures.map((p) => p.getBoundingClientRect().top));
      expect(pictureTops[0]).toBeCloseTo(pictureTops[1], 0);
    }
    await context.close();
  });
});

describe('fits the screen', () => {
  it.each([
    { device: 'phone 320 px, portrait', viewport: { width: 320, height: 568 }, uhr: 'digital' },
    // "Pause Beginn" and "Pause Ende" take two lines each at this width.
    {
      device: 'phone 320 px, portrait, side labels of two lines',
      viewport: { width: 320, height: 568 },
      uhr: 'analog',
      type: 'Pause',
    },
    { device: 'phone, landscape', viewport: { width: 568, height: 320 }, uhr: 'analog' },
    { device: 'phone 390 px, landscape', viewport: { width: 844, height: 390 }, uhr: 'analog' },
    { device: 'tablet, portrait', viewport: { width: 800, height: 1280 }, uhr: 'analog' },
    // A desktop browser: the screen stays landscape, the window decides.
    {
      device: 'narrow desktop window',
      viewport: { width: 320, height: 640 },
      uhr: 'digital',
      desktop: true,
    },
    {
      device: 'desktop window narrowed after the start',
      viewport: { width: 1280, height: 800 },
      uhr: 'analog',
      desktop: true,
      resizeTo: { width: 360, height: 700 },
    },
  ])(
    'keeps every control whole, in sight, uncovered and at least 44 px on a $device',
    async ({ viewport, uhr, desktop, resizeTo, type }) => {
      const { context, page } = await openTerminal(
        suite.harness,
        { ...connected(), uhr, lastGlow: '#kommenimg' },
        { viewport, isMobile: !desktop && viewport.width < 1000, hasTouch: !desktop },
      );
      await typeButton(page, 'Arbeit').waitFor();
      // The sides take the faces of the type the strip chose, read from the store.
      await storeCaughtUp(page);
      if (type) {
        await typeButton(page, type).click();
        await page.locator('#kommenimg .home__side-label', { hasText: type }).waitFor();
        // The type's toast lies over the clock until it closes.
        await page.locator('.k-toast').first().waitFor({ state: 'detached' });
      }
      if (resizeTo) {
        const placed = await blockPlacedAgain(page);
        await page.setViewportSize(resizeTo);
        await placed();
      }
      // The strip decides on its arrows a step after it is built and after each layout run;
      // the labels are fitted to their room in the next frame.
      await timersFired(page, ARROWS_STEP_MS);
      await framesDrawn(page);
      const problems = await page.evaluate(() => {
        const found: string[] = [];
        const inSight = (r: DOMRect) =>
          r.left >= 0 && r.top >= 0 && r.right <= innerWidth + 0.5 && r.bottom <= innerHeight + 0.5;
        // The page is the screen: no scroll bar, nothing to scroll.
        const { scrollHeight, scrollWidth } = document.documentElement;
        if (scrollHeight > innerHeight || scrollWidth > innerWidth)
          found.push(`page: ${scrollWidth}×${scrollHeight}`);
        const controls = [
          ...document.querySelectorAll<HTMLElement>('button, [role="img"], .home__side-label'),
        ];
        for (const control of controls) {
          const r = control.getBoundingClientRect();
          if (r.width === 0 || getComputedStyle(control).visibility === 'hidden') continue;
          const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
          if (!inSight(r)) found.push(`${name}: outside the screen`);
          if (control.tagName === 'BUTTON' && (r.width < 44 || r.height < 44))
            found.push(`${name}: ${r.width}×${r.height}`);
          // Nothing else lies over it, up to its edges (the scan bar, the clock, the title bar).
          const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
          const points = [
            [x, y],
            [x, r.top + 3],
            [x, r.bottom - 3],
            [r.left + 3, y],
            [r.right - 3, y],
          ];
          for (const [px, py] of points) {
            const top = document.elementFromPoint(px, py);
            if (!top || !control.contains(top)) {
              found.push(`${name}: covered at ${Math.round(px)},${Math.round(py)}`);
              break;
            }
          }
        }
        return found;
      });
      expect(problems).toEqual([]);
      await context.close();
    },
  );
});

describe('accessibility', () => {
  it.each([
    { device: 'phone 320 px', viewport: { width: 320, height: 568 }, mobile: true },
    { device: 'tablet', viewport: { width: 1280, height: 800 }, mobile: false },
  ])(
    'has no axe violations on a $device: no side, side chosen, remark dialog, booking toast',
    async ({ viewport, mobile }) => {
      const { context, page } = await openTerminal(suite.harness, connected(), {
        viewport,
        isMobile: mobile,
        hasTouch: mobile,
      });
      await typeButton(page, 'Arbeit').waitFor();
      await expectNoAxeViolations(page);
      await chooseSide(page, 'gehenimg');
      await expectNoAxeViolations(page);
      await page.getByRole('button', { name: 'Bemerkung' }).click();
      await page.getByRole('textbox', { name: 'Bemerkung' }).waitFor();
      await expectNoAxeViolations(page);
      // The side chosen above has to survive the closed dialog: it is not chosen again, and
      // without it the card would be refused and the booking toast below would not come.
      await page.getByRole('button', { name: 'Abbrechen' }).click();
      await presentCard(page, '3132');
      await page.getByRole('status').filter({ hasText: 'für 3132 gespeichert!' }).waitFor();
      await expectNoAxeViolations(page);
      await context.close();
    },
  );
});

describe('a fresh terminal', () => {
  // Returns a locator, which is looked up anew on each use, so the same helper serves to wait for
  // the card and to count it once it is gone.
  const card = (page: Page) => page.getByRole('region', { name: 'Terminal einrichten' });

  it.each([
    { device: 'phone 320 px', viewport: { width: 320, height: 568 }, mobile: true },
    { device: 'tablet', viewport: { width: 1280, height: 800 }, mobile: false },
  ])(
    'says on a $device what to do and leads to the settings; cards are refused meanwhile',
    async ({ viewport, mobile }) => {
      const { context, page } = await openTerminal(
        suite.harness,
        {},
        {
          viewport,
          isMobile: mobile,
          hasTouch: mobile,
        },
      );
      await card(page).getByText('Noch kein Server eingetragen.').waitFor();
      const button = card(page).getByRole('button', { name: 'Einstellungen öffnen' });
      // In the button area, on the screen, with the sides below it.
      const box = (await card(page).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      // The lower edge of the card may touch the upper edge of the side but not pass it.
      expect(box.y + box.height).toBeLessThanOrEqual(
        (await side(page, 'kommenimg').boundingBox())!.y,
      );
      // The sides' labels stay clear of the scan bar.
      const label = (await side(page, 'kommenimg').locator('.home__side-label').boundingBox())!;
      const bar = (await page.getByRole('button', { name: 'SCANNEN' }).boundingBox())!;
      expect(label.y + label.height).toBeLessThanOrEqual(bar.y);
      await expectNoAxeViolations(page);

      // Returns once the refusing alert is up, so the empty HISTORY below is read after the card
      // was dealt with and not before.
      await presentWithoutSide(page, '0D0E');
      expect(await queryStore(page, 'SELECT * FROM HISTORY')).toEqual([]);

      await button.click();
      // Wait for the field first: the address is then read with the settings screen already open.
      await page.getByLabel('Server', { exact: true }).waitFor();
      expect(new URL(page.url()).hash).toBe('#/settings');
      await context.close();
    },
  );

  it('goes through the PIN when it is on, and is gone once a server is set', async () => {
    // An account without a server address (and so no demo account offered).
    const { context, page } = await openTerminal(suite.harness, {
      nameVal: suite.connected().nameVal,
      mailVal: 'buero@example.invalid',
      gps: 'unchecked',
    });
    await card(page).getByRole('button', { name: 'Einstellungen öffnen' }).click();
    await page.getByLabel('PIN verwenden').check();
    await page.getByLabel('PIN-Code', { exact: true }).fill('1234');
    await page.getByRole('button', { name: 'Speichern' }).click();
    // The confirmation has to appear before going back, so that the PIN is in force when the
    // button is pressed again.
    await page.getByText('Einstellungen gespeichert.').waitFor();
    await page.getByRole('button', { name: 'Zurück' }).click();

    // The same button as before, but now the PIN screen has to come first.
    await card(page).getByRole('button', { name: 'Einstellungen öffnen' }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pin');
    await page.getByLabel('PIN-Code', { exact: true }).fill('1234');
    await page.getByRole('button', { name: 'Weiter' }).click();
    await page.getByLabel('Server', { exact: true }).fill(suite.harness.serverUrl);
    await page.getByRole('button', { name: 'Speichern' }).click();
    await page.getByText('Einstellungen gespeichert.').waitFor();
    await page.getByRole('button', { name: 'Zurück' }).click();
    // count() does not wait. The type button shows that the home screen has rebuilt itself with
    // the server's types, so a count of 0 means the card is gone and not that the screen is still
    // loading.
    await typeButton(page, 'Arbeit').waitFor();
    expect(await card(page).count()).toBe(0);
    await context.close();
  });
});
