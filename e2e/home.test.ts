import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chooseSide, openTerminal, presentCard, queryStore, toastTexts } from './app.ts';
import { expectNoAxeViolations } from './axe.ts';
import {
  catalogueRefreshed,
  framesDrawn,
  noteRepliesRead,
  storeCaughtUp,
  timersFired,
} from './conditions.ts';
import { wordLines } from './lines.ts';
import { solidIcons } from '../build/iconCatalogue.ts';
import { useSuite } from './suite.ts';
import { DEFAULT_CATALOGUE } from '../devserver/store.ts';

const suite = useSuite('home');

const connected = () => suite.connected();

const setting = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

const typeButton = (page: Page, name: string) =>
  page.getByRole('group', { name: 'Buchungsarten' }).getByRole('button', { name, exact: true });

const side = (page: Page, id: 'kommenimg' | 'gehenimg') => page.locator(`#${id}`);

const toasts = (page: Page) => toastTexts(page);

/** How long after it is built, or after a layout run begins, the strip decides on its arrows. */
const ARROWS_STEP_MS = 100;

/**
 * Starts watching the block of strip and buttons; the function returned resolves once the layout
 * has placed the block again (the last step of a layout run).
 */
async function blockPlacedAgain(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const w = window as unknown as { blockPlaced: boolean };
    w.blockPlaced = false;
    const observer = new MutationObserver(() => {
      w.blockPlaced = true;
      observer.disconnect();
    });
    observer.observe(document.querySelector('.layout__block')!, {
      attributes: true,
      attributeFilter: ['style'],
    });
  });
  return async () => {
    await page.waitForFunction(() => (window as unknown as { blockPlaced: boolean }).blockPlaced);
  };
}

describe('home screen start-up', () => {
  it('stores its defaults on a fresh profile and books nothing until a side is chosen', async () => {
    const { context, page } = await openTerminal(suite.harness);
    await expect.poll(() => setting(page, 'eingabemoeglichkeiten')).toBe('nfc_scanner');
    expect(await setting(page, 'wartezeit')).toBe('300');
    expect(await setting(page, 'gps')).toBe('checked');
    await expect(side(page, 'kommenimg').getAttribute('data-active')).resolves.toBe('false');
    await expect(side(page, 'gehenimg').getAttribute('data-active')).resolves.toBe('false');
    await presentCard(page, 'AB12');
    await expect
      .poll(() => toastTexts(page, 'alert'))
      .toContain('Sie müssen noch eine Buchungsart auswählen!');
    expect(await queryStore(page, 'SELECT * FROM DATA')).toEqual([]);
    await context.close();
  });

  it('switches a PIN without stored code off, after telling the operator', async () => {
    const context = await suite.harness.browser.newContext();
    await context.addInitScript(() => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('pin', 'checked');
    });
    const page = await context.newPage();
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await page.goto(suite.harness.appUrl + '/');
    await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
    expect(alerts).toEqual(['Bitte stellen Sie den PIN-Code neu ein.']);
    expect(await setting(page, 'pin')).toBe('unchecked');
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('menuitem', { name: 'Einstellungen' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/settings');
    await context.close();
  });

  it('offers only the scanner on iOS, whatever the setting says', async () => {
    const { context, page } = await openTerminal(
      suite.harness,
      { eingabemoeglichkeiten: 'nfc_only', gps: 'unchecked', lastGlow: '#kommenimg' },
      {
        userAgent:
          'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1',
      },
    );
    expect(await setting(page, 'eingabemoeglichkeiten')).toBe('scanner_only');
    await chooseSide(page, 'kommenimg');
    await presentCard(page, 'AB12');
    await storeCaughtUp(page);
    expect(await queryStore(page, 'SELECT * FROM DATA')).toEqual([]);
    await context.close();
  });

  it('reads cards without a scan bar in "nfc_only"', async () => {
    const context = await suite.harness.browser.newContext();
    await context.addInitScript(() => {
      localStorage.setItem('eingabemoeglichkeiten', 'nfc_only');
      localStorage.setItem('gps', 'unchecked');
    });
    const page = await context.newPage();
    await page.goto(suite.harness.appUrl + '/');
    await chooseSide(page, 'kommenimg');
    await presentCard(page, 'AB12');
    await expect.poll(async () => (await queryStore(page, 'SELECT * FROM DATA')).length).toBe(1);
    expect(await page.getByRole('button', { name: 'SCANNEN' }).count()).toBe(0);
    await context.close();
  });
});

describe('clock and orientation', () => {
  it.each([
    { rotationLock: undefined, uhr: undefined, calls: ['lock:portrait'], analog: false },
    { rotationLock: 'landscape', uhr: 'analog', calls: ['lock:landscape'], analog: true },
    { rotationLock: 'rotate', uhr: 'digital', calls: ['unlock'], analog: false },
  ])('rotationLock $rotationLock and uhr $uhr', async ({ rotationLock, uhr, calls, analog }) => {
    const settings: Record<string, string> = { gps: 'unchecked' };
    if (rotationLock) settings.rotationLock = rotationLock;
    if (uhr) settings.uhr = uhr;
    const context = await suite.harness.browser.newContext();
    // The browser refuses orientation locks outside full screen; record what the app asks for.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { orientationCalls: string[] }).orientationCalls = seen;
      const orientation = screen.orientation as ScreenOrientation & {
        lock: (o: string) => Promise<void>;
      };
      orientation.lock = (o: string) => {
        seen.push(`lock:${o}`);
        return Promise.resolve();
      };
      orientation.unlock = () => {
        seen.push('unlock');
      };
    });
    await context.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, settings);
    const page = await context.newPage();
    await page.goto(suite.harness.appUrl + '/');
    await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
    expect(
      await page.evaluate(
        () => (window as unknown as { orientationCalls: string[] }).orientationCalls,
      ),
    ).toEqual(calls);
    await expect.poll(() => page.getByRole('img', { name: 'Analoguhr' }).isVisible()).toBe(analog);
    await expect.poll(() => page.getByLabel('Uhrzeit').isVisible()).toBe(!analog);
    if (!analog) expect(await page.getByLabel('Uhrzeit').textContent()).toMatch(/^\d\d:\d\d$/);
    await context.close();
  });
});

describe('booking types', () => {
  it('books a card under the chosen type and side and sends it within the next cycle', async () => {
    const { context, page } = await openTerminal(suite.harness, connected());
    await typeButton(page, 'Pause').click();
    await expect.poll(() => side(page, 'gehenimg').textContent()).toContain('Pause Ende');
    await chooseSide(page, 'gehenimg');
    await expect.poll(() => setting(page, 'Type')).toBe('PE');
    await presentCard(page, '0A0B0C');
    await expect.poll(() => toasts(page)).toContain('Pause Ende  für 0A0B0C gespeichert!');
    await expect
      .poll(() => suite.harness.control.bookings(), { timeout: 15_000 })
      .toEqual([expect.objectContaining({ rfid: '0A0B0C', bookingType: 'PE' })]);
    await expect
      .poll(() => queryStore(page, 'SELECT confirmed FROM HISTORY'), { timeout: 5_000 })
      .toEqual([{ confirmed: 'fa-check' }]);
    expect(await queryStore(page, 'SELECT * FROM DATA')).toEqual([]);

    // Both levels of the choice come back after a reload.
    await page.reload();
    await expect.poll(() => typeButton(page, 'Pause').getAttribute('aria-pressed')).toBe('true');
    expect(await typeButton(page, 'Arbeit').getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => side(page, 'gehenimg').getAttribute('data-active')).toBe('true');
    await expect.poll(() => setting(page, 'Type')).toBe('PE');
    await context.close();
  });

  it("draws the stored types at once on a start, and the server's list once it has changed", async () => {
    const { context, page } = await openTerminal(suite.harness, connected());
    await typeButton(page, 'Arbeit').waitFor();
    await suite.harness.control.seed({
      buarts: [{ nr: 7, text: 'Botengang', buartLeft: 'BB', buartRight: 'BE', iconId: 'car' }],
    });
    // The logins of the next start answer late (within their time-out); the new list can only
    // come after them.
    await suite.harness.control.faults([
      { path: '/pages/j_spring_security_check', kind: 'delay', delayMs: 2500 },
    ]);
    await page.reload();
    await expect.poll(() => typeButton(page, 'Arbeit').isVisible()).toBe(true);
    expect(await typeButton(page, 'Botengang').count()).toBe(0);
    await typeButton(page, 'Botengang').waitFor({ timeout: 20_000 });
    expect(await typeButton(page, 'Arbeit').count()).toBe(0);
    await context.close();
  });

  it('offers only the left side of a type without a right code', async () => {
    await suite.harness.control.seed({
      buarts: [
        {
          nr: 1,
          text: 'Nur "Kommen" #1',
          buartLeft: 'NK',
          buartLeftText: 'Anmelden',
          buartRight: ' ',
          iconId: 'door-open',
        },
      ],
    });
    const { context, page } = await openTerminal(suite.harness, connected());
    await expect.poll(() => side(page, 'gehenimg').getAttribute('data-shown')).toBe('false');
    expect(await side(page, 'kommenimg').getAttribute('data-shown')).toBe('true');
    await chooseSide(page, 'kommenimg');
    await presentCard(page, '0D0E');
    await expect.poll(() => toasts(page)).toContain('Anmelden  für 0D0E gespeichert!');
    await expect.poll(() => queryStore(page, 'SELECT type FROM HISTORY')).toEqual([{ type: 'NK' }]);
    // A type text with quotes, blanks and "#" still names the type chosen last.
    expect(await setting(page, 'lastBuart')).toBe(null);
    await typeButton(page, 'Nur "Kommen" #1').click();
    expect(await setting(page, 'lastBuart')).toBe('#Nur "Kommen" #1');
    await page.reload();
    await expect.poll(() => toasts(page)).toContain('Nur "Kommen" #1');
    await context.close();
  });

  it('books "K" as "Kommen" with an empty catalogue', async () => {
    await suite.harness.control.seed({ buarts: [] });
    const { context, page } = await openTerminal(suite.harness, connected(), {}, noteRepliesRead);
    await catalogueRefreshed(page, '/json/load-buart');
    expect(await typeButton(page, 'Arbeit').count()).toBe(0);
    await chooseSide(page, 'kommenimg');
    await presentCard(page, '0F10');
    await expect.poll(() => toasts(page)).toContain('Kommen  für 0F10 gespeichert!');
    // The queue row may already be sent: the history keeps the type.
    await expect.poll(() => queryStore(page, 'SELECT type FROM HISTORY')).toEqual([{ type: 'K' }]);
    await context.close();
  });

  it("draws each type's icon as the server names it, with the type's text under it", async () => {
    await suite.harness.control.seed({
      buarts: [
        // Not among the app's own icons, an alias of an earlier version, and a name in no set.
        { nr: 1, text: 'Pause', buartLeft: 'PB', buartRight: 'PE', iconId: 'mug-hot' },
        { nr: 2, text: 'Kaffee', buartLeft: 'KB', buartRight: 'KE', iconId: 'coffee' },
        { nr: 3, text: 'Sonstiges', buartLeft: 'SB', buartRight: 'SE', iconId: 'no-such-icon' },
      ],
    });
    const { context, page } = await openTerminal(suite.harness, connected());
    for (const [name, drawn] of [
      ['Pause', 'mug-hot'],
      ['Kaffee', 'coffee'],
      ['Sonstiges', 'no-such-icon'],
    ]) {
      const type = typeButton(page, name);
      await expect.poll(() => type.locator(`svg[data-icon="${drawn}"] path`).count()).toBe(1);
      // Drawn as SVG, with a size of its own: an element of the wrong kind would show nothing.
      const drawnBox = await type
        .locator('path')
        .evaluate((path) => (path instanceof SVGPathElement ? path.getBBox().width : 0));
      expect(drawnBox).toBeGreaterThan(0);
      expect(await type.locator('.home__type-text').textContent()).toBe(name);
    }
    // The alias is drawn as the icon it stands for, the unknown name as the fallback.
    const path = (name: string) => typeButton(page, name).locator('path').getAttribute('d');
    expect(await path('Kaffee')).not.toBe(await path('Pause'));
    expect(await path('Sonstiges')).toMatch(/^M/);
    await context.close();
  });

  it('shows the scroll arrows only when the icons do not fit the strip', async () => {
    const buarts = (count: number) =>
      Array.from({ length: count }, (_, i) => ({
        nr: i + 1,
        text: `Art ${i + 1}`,
        buartLeft: `L${i}`,
        buartRight: `R${i}`,
        iconId: 'star',
      }));
    // The strip is 320 px wide in a 352 px window (16 px padding on both sides).
    for (const [count, shown] of [
      [5, true],
      [4, false],
    ] as const) {
      await suite.harness.control.seed({ buarts: buarts(count) });
      const { context, page } = await openTerminal(suite.harness, connected(), {
        viewport: { width: 352, height: 700 },
        isMobile: true,
        hasTouch: true,
      });
      await typeButton(page, `Art ${count}`).waitFor({ state: 'attached' });
      const arrow = page.getByRole('button', { name: 'Nach rechts blättern' });
      await expect.poll(() => arrow.isVisible()).toBe(shown);
      await context.close();
    }
  });
});

describe('remark', () => {
  it('carries a saved remark into the booking and darkens the pencil', async () => {
    const { context, page } = await openTerminal(suite.harness, { gps: 'unchecked' });
    const pencil = page.getByRole('button', { name: 'Bemerkung' });
    expect(await pencil.getAttribute('data-set')).toBe('false');
    await pencil.click();
    await page.getByRole('textbox', { name: 'Bemerkung' }).fill('Arzt <b>');
    await page.getByRole('button', { name: 'Speichern' }).click();
    await expect.poll(() => pencil.getAttribute('data-set')).toBe('true');
    await chooseSide(page, 'kommenimg');
    await presentCard(page, '1112');
    await expect.poll(() => toasts(page)).toContain('Kommen (Arzt <b>) für 1112 gespeichert!');
    await expect
      .poll(() => queryStore(page, 'SELECT bemerkung FROM DATA'))
      .toEqual([{ bemerkung: 'Arzt <b>' }]);

    await pencil.click();
    await page.getByRole('textbox', { name: 'Bemerkung' }).fill('anders');
    await page.getByRole('button', { name: 'Abbrechen' }).click();
    await presentCard(page, '1314');
    await expect.poll(() => toasts(page)).toContain('Kommen (Arzt <b>) für 1314 gespeichert!');
    await context.close();
  });
});

describe('offline', () => {
  it('starts and books offline after one visit, and sends the booking once online', async () => {
    const { context, page } = await openTerminal(suite.harness, connected());
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await typeButton(page, 'Arbeit').waitFor();
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
    await chooseSide(page, 'kommenimg');
    await presentCard(page, '2122');
    await expect.poll(() => toasts(page)).toContain('Kommen  für 2122 gespeichert!');
    await expect.poll(async () => (await queryStore(page, 'SELECT * FROM DATA')).length).toBe(1);
    await context.setOffline(false);
    await expect
      .poll(() => suite.harness.control.bookings(), { timeout: 15_000 })
      .toEqual([expect.objectContaining({ rfid: '2122', bookingType: 'K' })]);
    await context.close();
  });

  it('draws offline the icons the strip showed online', async () => {
    await suite.harness.control.seed({
      buarts: [{ nr: 1, text: 'Hafen', buartLeft: 'HK', buartRight: 'HG', iconId: 'anchor' }],
    });
    const { context, page } = await openTerminal(suite.harness, connected());
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const drawn = typeButton(page, 'Hafen').locator('svg[data-icon="anchor"] path');
    const anchor = solidIcons().get('anchor')![2];
    await expect.poll(() => drawn.getAttribute('d')).toBe(anchor);
    // Drawn again once the service worker controls the page, so its request passes the worker.
    await page.reload();
    await expect.poll(() => drawn.getAttribute('d')).toBe(anchor);
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => drawn.getAttribute('d')).toBe(anchor);
    await context.close();
  });
});

describe('long texts from outside', () => {
  it('cuts what buttons and the booking toast show, keeps them on screen, and stores the whole text', async () => {
    // 30,000 characters without a blank: a booking-type text and a side label from the server.
    const typeText = 'T'.repeat(30_000);
    const label = 'L'.repeat(30_000);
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
    await expect.poll(() => type.locator('.home__type-text').textContent()).toMatch(/^T+…$/);
    expect((await type.locator('.home__type-text').textContent())!.length).toBeLessThanOrEqual(40);
    await expect.poll(() => side(page, 'kommenimg').textContent()).toMatch(/L+…/);
    expect((await side(page, 'kommenimg').textContent())!.trim().length).toBeLessThanOrEqual(40);

    // A remark of thousands of characters and a very long card code.
    await page.getByRole('button', { name: 'Bemerkung' }).click();
    await page.getByRole('textbox', { name: 'Bemerkung' }).fill('Bemerkung '.repeat(500));
    await page.getByRole('button', { name: 'Speichern' }).click();
    const code = 'AB'.repeat(200);
    await chooseSide(page, 'kommenimg');
    await presentCard(page, code);
    const toast = page.getByRole('status').filter({ hasText: 'gespeichert!' });
    await toast.waitFor();
    const shown = (await toast.locator('.k-toast__text').textContent())!;
    // Type text, remark and code each cut, so "für", the code and "gespeichert!" stay in sight.
    expect(shown).toMatch(/^L+… \(Bemerkung .*…\) für (AB)+A… gespeichert!$/);
    // Inside the screen, wrapped instead of running off to the side.
    const box = (await toast.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(320);
    expect(box.height).toBeLessThan(568 / 2);
    expect(await toast.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(
      true,
    );

    // Stored and sent whole.
    await expect
      .poll(() =>
        queryStore(page, 'SELECT length(code) AS code, length(bemerkung) AS remark FROM HISTORY'),
      )
      .toEqual([{ code: code.length, remark: 'Bemerkung '.repeat(500).length }]);
    expect(
      await queryStore(page, 'SELECT length(text) AS text, length(textLeft) AS label FROM BUARTS'),
    ).toEqual([{ text: 30_000, label: 30_000 }]);
    expect(await setting(page, 'lastBuart')).toBe(null);
    await context.close();
  });
});

describe('words in the buttons', () => {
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
    }
    await context.close();
  });
});

describe('fits the screen', () => {
  it.each([
    { device: 'phone 320 px, portrait', viewport: { width: 320, height: 568 }, uhr: 'digital' },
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
    async ({ viewport, uhr, desktop, resizeTo }) => {
      const { context, page } = await openTerminal(
        suite.harness,
        { ...connected(), uhr, lastGlow: '#kommenimg' },
        { viewport, isMobile: !desktop && viewport.width < 1000, hasTouch: !desktop },
      );
      await typeButton(page, 'Arbeit').waitFor();
      // The sides take the faces of the type the strip chose, read from the store.
      await storeCaughtUp(page);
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
        const controls = [...document.querySelectorAll<HTMLElement>('button, [role="img"]')];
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
      await page.getByRole('button', { name: 'Abbrechen' }).click();
      await presentCard(page, '3132');
      await page.getByRole('status').filter({ hasText: 'für 3132 gespeichert!' }).waitFor();
      await expectNoAxeViolations(page);
      await context.close();
    },
  );
});

describe('a fresh terminal', () => {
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
      expect(box.y + box.height).toBeLessThanOrEqual(
        (await side(page, 'kommenimg').boundingBox())!.y,
      );
      // The sides' labels stay clear of the scan bar.
      const label = (await side(page, 'kommenimg').locator('.home__side-label').boundingBox())!;
      const bar = (await page.getByRole('button', { name: 'SCANNEN' }).boundingBox())!;
      expect(label.y + label.height).toBeLessThanOrEqual(bar.y);
      await expectNoAxeViolations(page);

      await presentCard(page, '0D0E');
      await expect
        .poll(() => toastTexts(page, 'alert'))
        .toContain('Sie müssen noch eine Buchungsart auswählen!');
      expect(await queryStore(page, 'SELECT * FROM HISTORY')).toEqual([]);

      await button.click();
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
    await page.getByText('Einstellungen gespeichert.').waitFor();
    await page.getByRole('button', { name: 'Zurück' }).click();

    await card(page).getByRole('button', { name: 'Einstellungen öffnen' }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pin');
    await page.getByLabel('PIN-Code', { exact: true }).fill('1234');
    await page.getByRole('button', { name: 'Weiter' }).click();
    await page.getByLabel('Server', { exact: true }).fill(suite.harness.serverUrl);
    await page.getByRole('button', { name: 'Speichern' }).click();
    await page.getByText('Einstellungen gespeichert.').waitFor();
    await page.getByRole('button', { name: 'Zurück' }).click();
    await typeButton(page, 'Arbeit').waitFor();
    expect(await card(page).count()).toBe(0);
    await context.close();
  });
});
