/*
 * Drives the home screen in a real browser, from the first start to booking offline, and checks
 * what the operator sees against what ends up in local storage, in the page's own SQL store and at
 * the test server. A test seeds the server's catalogue or the stored settings before it opens the
 * page, then chooses a type and a side, presents a card and reads the toast, the DATA and HISTORY
 * tables and the server's bookings. The harness and its control are shared by the whole suite,
 * while every browser context is a test's own and is closed at its end. Results that arrive on
 * their own time are polled; plain reads stand where an earlier wait already covers them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chooseSide, openTerminal, presentCard, queryStore, shortTick, toastTexts } from './app.ts';
import { catalogueRefreshed } from './conditions.ts';
import { installFakeNfc, nfc } from './fakeNfc.ts';
import { presentWithoutSide, setting, side, typeButton } from './homePage.ts';
import { solidIcons } from '../build/iconCatalogue.ts';
import { useSuite } from './suite.ts';

const suite = useSuite('home');

/**
 * Evaluated when a test asks for it, not while the file loads.
 */
const connected = () => suite.connected();

const toasts = (page: Page) => toastTexts(page);

describe('home screen start-up', () => {
  it('stores its defaults on a fresh profile and books nothing until a side is chosen', async () => {
    const { context, page } = await openTerminal(suite.harness);
    // Only the first default is polled. The two after it are read once, so they must be stored by
    // the time this one is.
    await expect.poll(() => setting(page, 'eingabemoeglichkeiten')).toBe('nfc_scanner');
    expect(await setting(page, 'wartezeit')).toBe('300');
    expect(await setting(page, 'gps')).toBe('checked');
    await expect(side(page, 'kommenimg').getAttribute('data-active')).resolves.toBe('false');
    await expect(side(page, 'gehenimg').getAttribute('data-active')).resolves.toBe('false');
    await presentWithoutSide(page, 'AB12');
    expect(await queryStore(page, 'SELECT * FROM DATA')).toEqual([]);
    await context.close();
  });

  it('switches a PIN without stored code off, after telling the operator', async () => {
    const context = await suite.harness.browser.newContext();
    // An init script runs before the app's own scripts on every document load, so the app already
    // finds the PIN switched on at its first start.
    await context.addInitScript(() => {
      // The flag lives as long as the tab. Without it a further load would set the PIN to
      // "checked" again and undo what the app had stored.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('pin', 'checked');
    });
    const page = await context.newPage();
    const alerts: string[] = [];
    // Registered before the page is opened, because the message comes during the start. Once a
    // listener exists Playwright no longer closes dialogs itself, so without accept() the page
    // would stay blocked.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await page.goto(suite.harness.appUrl + '/');
    await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
    // The whole list is compared: a second message would fail as well as a missing one.
    expect(alerts).toEqual(['Bitte stellen Sie den PIN-Code neu ein.']);
    expect(await setting(page, 'pin')).toBe('unchecked');
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('menuitem', { name: 'Einstellungen' }).click();
    // With the PIN off, the menu leads straight to the settings and not to the PIN page.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/settings');
    await context.close();
  });

  it('on an iPad offers only the scanner and no NFC, and books a card from a Bluetooth reader', async () => {
    // The stored "nfc_only" is a choice this device cannot keep: the start has to replace it with
    // "scanner_only", which is read back below.
    const { context, page } = await openTerminal(
      suite.harness,
      { eingabemoeglichkeiten: 'nfc_only', gps: 'unchecked', lastGlow: '#kommenimg' },
      {
        userAgent:
          'Mozilla/5.0 (iPad; CPU OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1',
      },
      installFakeNfc,
    );
    expect(await setting(page, 'eingabemoeglichkeiten')).toBe('scanner_only');
    await chooseSide(page, 'kommenimg');
    // The device's NFC is never started: a tag held to it books nothing.
    expect(await nfc(page).scans()).toBe(0);
    // Nothing is checked right after this. The exact lists further down, which hold AB12 alone,
    // show that this tag left no toast and no row.
    await nfc(page).present('cd:34');
    // The wedge needs no NFC: its card is stored and confirmed.
    await presentCard(page, 'AB12');
    await expect
      .poll(() => toasts(page))
      .toEqual([expect.stringMatching(/ für AB12 gespeichert!$/)]);
    // DATA is the queue that a sent booking leaves, HISTORY the lasting record, so the card has to
    // appear once in both.
    expect(await queryStore(page, 'SELECT code, type FROM DATA')).toEqual([
      { code: 'AB12', type: 'K' },
    ]);
    expect(await queryStore(page, 'SELECT code FROM HISTORY')).toEqual([{ code: 'AB12' }]);
    await context.close();
  });

  it('reads cards without a scan bar in "nfc_only"', async () => {
    const context = await suite.harness.browser.newContext();
    // No guard against a second run is needed here, since the page is loaded only once.
    await context.addInitScript(() => {
      localStorage.setItem('eingabemoeglichkeiten', 'nfc_only');
      localStorage.setItem('gps', 'unchecked');
    });
    const page = await context.newPage();
    await page.goto(suite.harness.appUrl + '/');
    await chooseSide(page, 'kommenimg');
    await presentCard(page, 'AB12');
    // The row is written some time after the card is read, so the count is polled. By then the
    // screen is fully up, and the missing scan bar can be checked with a single read.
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
    // The first case sets neither rotationLock nor uhr and so checks the defaults: a portrait lock
    // and the digital clock.
    const settings: Record<string, string> = { gps: 'unchecked' };
    // Undefined values are left out, because localStorage would store them as the text "undefined"
    // and the app would not see an unset key.
    if (rotationLock) settings.rotationLock = rotationLock;
    if (uhr) settings.uhr = uhr;
    const context = await suite.harness.browser.newContext();
    // The browser refuses orientation locks outside full screen; record what the app asks for.
    await context.addInitScript(() => {
      const seen: string[] = [];
      // The window property and the two replacements below share one array, so later calls show up
      // in what the test reads.
      (window as unknown as { orientationCalls: string[] }).orientationCalls = seen;
      const orientation = screen.orientation as ScreenOrientation & {
        lock: (o: string) => Promise<void>;
      };
      // Returns a resolved promise like a granted lock, so that a caller waiting for it carries
      // on.
      orientation.lock = (o: string) => {
        seen.push(`lock:${o}`);
        return Promise.resolve();
      };
      orientation.unlock = () => {
        seen.push('unlock');
      };
    });
    // Playwright sends the function to the browser as text. It cannot reach the test's variables,
    // so the settings go in as an argument.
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
    // Both clocks are checked in every case: exactly one of them may be visible.
    await expect.poll(() => page.getByLabel('Uhrzeit').isVisible()).toBe(!analog);
    if (!analog) expect(await page.getByLabel('Uhrzeit').textContent()).toMatch(/^\d\d:\d\d$/);
    await context.close();
  });
});

describe('booking types', () => {
  it('books a card under the chosen type and side and sends it within the next cycle', async () => {
    const { context, page } = await openTerminal(suite.harness, connected());
    await typeButton(page, 'Pause').click();
    // The side takes its new label only after the type is chosen. Choosing the side before that
    // could still book under the previous type.
    await expect.poll(() => side(page, 'gehenimg').textContent()).toContain('Pause Ende');
    await chooseSide(page, 'gehenimg');
    // The stored code joins both choices: type "Pause" and its right side give "PE", which is also
    // what the server must receive.
    await expect.poll(() => setting(page, 'Type')).toBe('PE');
    await presentCard(page, '0A0B0C');
    // The remark has its place between the label and "für". With none set, the blanks on both
    // sides of it remain, hence two in a row.
    await expect.poll(() => toasts(page)).toContain('Pause Ende  für 0A0B0C gespeichert!');
    // Sending runs in a cycle of its own, so this waits far longer than the one second expect.poll
    // allows by default.
    await expect
      .poll(() => suite.harness.control.bookings(), { timeout: 15_000 })
      .toEqual([expect.objectContaining({ rfid: '0A0B0C', bookingType: 'PE' })]);
    // The history row is marked apart from the arrival at the server, so it gets a wait of its
    // own. The queue is read once after it and must be empty by then.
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
    // Seeded after the first start, so the page's store still holds the old types while the server
    // already has the new list.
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
    // Read once and on purpose without waiting: the delayed logins keep the new list away, so what
    // is drawn now can only come from the store.
    expect(await typeButton(page, 'Botengang').count()).toBe(0);
    await typeButton(page, 'Botengang').waitFor({ timeout: 20_000 });
    // The new list replaces the stored one. If the two were merged, "Arbeit" would still be there.
    expect(await typeButton(page, 'Arbeit').count()).toBe(0);
    await context.close();
  });

  it('offers only the left side of a type without a right code', async () => {
    // The right code is a single blank, not an empty text, and must still count as no code.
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
    // The toast shows the side's own label "Anmelden", while the store keeps the code "NK".
    await expect.poll(() => toasts(page)).toContain('Anmelden  für 0D0E gespeichert!');
    await expect.poll(() => queryStore(page, 'SELECT type FROM HISTORY')).toEqual([{ type: 'NK' }]);
    // A type text with quotes, blanks and "#" still names the type chosen last.
    expect(await setting(page, 'lastBuart')).toBe(null);
    // Until this click the type was in use without anybody having chosen it, which is why nothing
    // was stored as the last choice.
    await typeButton(page, 'Nur "Kommen" #1').click();
    expect(await setting(page, 'lastBuart')).toBe('#Nur "Kommen" #1');
    await page.reload();
    // The reload has emptied the page, so this toast belongs to the new start and shows that the
    // stored text was matched to its type again.
    await expect.poll(() => toasts(page)).toContain('Nur "Kommen" #1');
    await context.close();
  });

  it('books "K" as "Kommen" with an empty catalogue', async () => {
    await suite.harness.control.seed({ buarts: [] });
    const { context, page } = await openTerminal(suite.harness, connected());
    // Has to come before the count: a strip without types proves nothing until the server's empty
    // list has been taken over.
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
      // data-icon carries the name the server sent, even for an alias or an unknown name. It does
      // not tell which shape was drawn, so the path data are compared further down.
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
    // Numbers the texts from 1 and the codes from 0: buarts(4) gives "Art 1" to "Art 4" with the
    // left codes L0 to L3. The last text therefore ends in the count, which the wait below relies
    // on.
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
      // Five types must overflow the 320 px and four must fit, so the case holds while a type
      // takes on average more than 64 px (320 / 5) and at most 80 px (320 / 4).
      await suite.harness.control.seed({ buarts: buarts(count) });
      const { context, page } = await openTerminal(suite.harness, connected(), {
        viewport: { width: 352, height: 700 },
        isMobile: true,
        hasTouch: true,
      });
      // Asks only that the last type is in the document, as it may lie beyond the edge of the
      // strip.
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
    // The remark contains something that looks like a tag. If it were inserted as HTML, "<b>"
    // would be missing from the toast's text.
    await page.getByRole('textbox', { name: 'Bemerkung' }).fill('Arzt <b>');
    await page.getByRole('button', { name: 'Speichern' }).click();
    await expect.poll(() => pencil.getAttribute('data-set')).toBe('true');
    await chooseSide(page, 'kommenimg');
    await presentCard(page, '1112');
    await expect.poll(() => toasts(page)).toContain('Kommen (Arzt <b>) für 1112 gespeichert!');
    await expect
      .poll(() => queryStore(page, 'SELECT bemerkung FROM DATA'))
      .toEqual([{ bemerkung: 'Arzt <b>' }]);

    // Cancelling must drop "anders". The second card also shows that a saved remark stays for
    // later bookings and is not used up by the first.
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
    const { context, page } = await openTerminal(suite.harness, connected(), {}, shortTick);
    // Going offline before the worker is active would leave the reload with nothing to load from.
    // The result is mapped to undefined because only the moment matters, not the registration
    // object.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The types must have arrived while the page is still online.
    await typeButton(page, 'Arbeit').waitFor();
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
    await chooseSide(page, 'kommenimg');
    await presentCard(page, '2122');
    await expect.poll(() => toasts(page)).toContain('Kommen  für 2122 gespeichert!');
    // The booking waits in the queue while there is no connection. Only then is the network
    // switched on again, so what the server receives comes from this stored row.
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
    // The expected shape comes from the build's icon catalogue, whose entry holds the path data at
    // index 2. Comparing it with the drawn path tells the real icon from a fallback, which
    // data-icon alone would not.
    const anchor = solidIcons().get('anchor')![2];
    await expect.poll(() => drawn.getAttribute('d')).toBe(anchor);
    // Drawn again once the service worker controls the page, so its request passes the worker.
    await page.reload();
    await expect.poll(() => drawn.getAttribute('d')).toBe(anchor);
    await context.setOffline(true);
    await page.reload();
    // The same path as online is required, so an icon that cannot be loaded and is replaced by
    // another shape fails here.
    await expect.poll(() => drawn.getAttribute('d')).toBe(anchor);
    await context.close();
  });
});
