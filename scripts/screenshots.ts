// Screenshots for the README and docs/screens.md: every screen at four sizes, a phone 320 × 568
// and one 390 px wide in portrait, a phone in landscape and a tablet in landscape, each written to
// docs/<screen>-<size>.png with <size> one of 320, 390, landscape, tablet. The screens: home with
// the digital display and the analog clock, its title bar in the sending states; the card a
// fresh terminal shows; absence entry; cost centre; pending data and history, as cards and as a
// table; the PIN asked before marked records are deleted; the settings screen (its account
// checks, its card section and its report to a monitor); the PIN screen; the card test; the setup
// code. The sending state's states, each as the title bar of a phone 390 px wide, go to
// docs/status-<state>.png.
// Run after `npm run build:e2e`:
//   npx tsx scripts/screenshots.ts          every picture
//   npx tsx scripts/screenshots.ts home     one part: home, status, setup, entries, records,
//                                           settings, pin, cards, setupcode
import { startDevServer } from '../devserver/server.ts';
import type { FaultRule } from '../devserver/types.ts';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import {
  chooseSide,
  openTerminal,
  presentCard,
  startApp,
  TEST_USER,
  type AppHarness,
} from '../e2e/app.ts';
import { installFakeNfc, nfc } from '../e2e/fakeNfc.ts';
import { openData, openHistory, seedRecords } from '../e2e/records.ts';

interface Size {
  name: '320' | '390' | 'landscape' | 'tablet';
  viewport: { width: number; height: number };
  mobile: boolean;
}

const SIZES: Size[] = [
  { name: '320', viewport: { width: 320, height: 568 }, mobile: true },
  { name: '390', viewport: { width: 390, height: 844 }, mobile: true },
  { name: 'landscape', viewport: { width: 844, height: 390 }, mobile: true },
  { name: 'tablet', viewport: { width: 1280, height: 800 }, mobile: false },
];

const PHONE_390 = SIZES[1];

/** The development server's demo account; the README's first steps enter it. */
const DEMO_PORT = 8080;

const harness = await startApp();

/** A device of this size, set up in German and in Central European time as the terminals are. */
const sized = (size: Size, options: BrowserContextOptions = {}): BrowserContextOptions => ({
  viewport: size.viewport,
  isMobile: size.mobile,
  hasTouch: size.mobile,
  locale: 'de-DE',
  timezoneId: 'Europe/Vienna',
  ...options,
});

const shoot = (page: Page, screen: string, size: Size) =>
  page.screenshot({ path: `docs/${screen}-${size.name}.png` });

async function menu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menü' }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

async function noToasts(page: Page): Promise<void> {
  for (let i = 0; i < 60 && (await page.locator('.k-toast').count()) > 0; i++)
    await page.waitForTimeout(100);
}

/** Past every fade, so the picture shows the colours as they stay. */
async function stillness(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
}

/** Every scrolled box back at its start, as the screen opened (marking a card scrolls it into view). */
async function toTop(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const element of document.querySelectorAll('*'))
      if (element.scrollTop > 0) element.scrollTop = 0;
  });
}

async function blur(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

/** Switches the PIN on with this code through the settings screen, as the operator does, and goes home. */
async function storePin(page: Page, code: string): Promise<void> {
  await menu(page, 'Einstellungen');
  await page.getByLabel('PIN verwenden').check();
  await page.getByLabel('PIN-Code', { exact: true }).fill(code);
  await page.getByRole('button', { name: 'Speichern' }).click();
  await page.getByText('Einstellungen gespeichert.').waitFor();
  await page.getByRole('button', { name: 'Zurück' }).click();
  await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
  await noToasts(page);
}

async function freshServer(): Promise<void> {
  await harness.control.reset();
  await harness.control.seed({ users: [{ user: TEST_USER, password: '' }] });
}

/** What the terminal has just done when its picture is taken; the title bar shows it. */
type Scene = 'sent' | 'toast' | 'connecting' | 'offline' | 'unreachable' | 'login' | 'rejected';

const statusText = (page: Page) =>
  page
    .locator('.k-titlebar .k-sync')
    .textContent()
    .then((text) => text ?? '');

/** Waits until the sending state says what `done` looks for, or 15 s have passed. */
async function statusUntil(page: Page, done: (status: string) => boolean): Promise<void> {
  for (let i = 0; i < 150 && !done(await statusText(page)); i++) await page.waitForTimeout(100);
}

const waits = (status: string) => / warte(t|n)/.test(status);

/** How the server fails in a scene, from the moment the terminal has come up. */
const FAULTS: Partial<Record<Scene, FaultRule>> = {
  unreachable: { kind: 'drop', path: '*' },
  login: { kind: 'loginPage', path: '*' },
  rejected: { kind: 'status', status: 500, path: '/json/terminalbooking' },
};

/**
 * Opens the home screen of a terminal that has run for a while (its booking types loaded, its
 * first send cycle done) and plays the scene: a booking sent or kept while offline, the network
 * back and the server not yet heard from, or the server failing.
 */
async function homeScene(
  scene: Scene,
  uhr: string,
  size: Size,
): Promise<{ context: BrowserContext; page: Page }> {
  await freshServer();
  const { context, page } = await openTerminal(
    harness,
    {
      addrVal: harness.serverUrl,
      nameVal: TEST_USER,
      gps: 'unchecked',
      uhr,
      lastGlow: '#kommenimg',
      lastBuart: '#Arbeit',
      bewEinh: 'Werkstatt',
      empfEinh: 'Auftrag 4711',
      // The toast then offers its undo.
      rueckgaengig: scene === 'toast' ? 'checked' : 'unchecked',
    },
    sized(size),
  );
  await page.getByRole('button', { name: 'Arbeit', exact: true }).waitFor();
  await chooseSide(page, 'kommenimg');
  // The restored booking type's own toast goes first.
  await noToasts(page);
  await statusUntil(page, (status) => status.includes('Alles gesendet'));
  const fault = FAULTS[scene];
  if (fault) await harness.control.faults([fault]);
  if (scene === 'offline' || scene === 'connecting') {
    await context.setOffline(true);
    await statusUntil(page, (status) => status.includes('Offline'));
  }
  await presentCard(page, '04A23F');
  // The booking's toast comes once the booking is on disk; the other scenes wait until it has gone.
  await page.getByRole('status').filter({ hasText: 'gespeichert!' }).waitFor();
  if (scene === 'toast') {
    await stillness(page);
    return { context, page };
  }
  await noToasts(page);
  if (scene === 'connecting') {
    // The network comes back while the server takes its time with the first pass's login.
    await harness.control.faults([{ kind: 'delay', delayMs: 120_000, path: '*' }]);
    await context.setOffline(false);
    await page.locator('.k-titlebar .k-sync[data-tone="connecting"]').waitFor();
  }
  if (fault) {
    await page.locator('.k-titlebar .k-sync[data-tone="failing"]').waitFor({ timeout: 15_000 });
    // The next cycle's count puts what waits first.
    await statusUntil(page, waits);
  }
  if (scene === 'sent')
    await statusUntil(
      page,
      (status) => status.includes('angenommen') && status.includes('Alles gesendet'),
    );
  if (scene === 'offline') await statusUntil(page, waits);
  await stillness(page);
  return { context, page };
}

/** The states each size's two home pictures show, so that every state is seen at some size. */
const HOME_SCENES: Record<Size['name'], { digital: Scene; analog: Scene }> = {
  '320': { digital: 'offline', analog: 'sent' },
  '390': { digital: 'toast', analog: 'connecting' },
  landscape: { digital: 'login', analog: 'sent' },
  tablet: { digital: 'sent', analog: 'rejected' },
};

async function homeShots(size: Size): Promise<void> {
  for (const uhr of ['digital', 'analog'] as const) {
    const { context, page } = await homeScene(HOME_SCENES[size.name][uhr], uhr, size);
    await shoot(page, `home-${uhr}`, size);
    await context.close();
  }
}

/** The sending state in each of its states: the title bar of a phone 390 px wide. */
async function statusShots(): Promise<void> {
  const scenes = ['sent', 'connecting', 'offline', 'unreachable', 'login', 'rejected'] as const;
  for (const scene of scenes) {
    const { context, page } = await homeScene(scene, 'digital', PHONE_390);
    await page.locator('.k-titlebar').screenshot({ path: `docs/status-${scene}.png` });
    await context.close();
  }
}

/** A fresh terminal: no server set, the card in the button area says what to do. */
async function setupShots(size: Size): Promise<void> {
  await freshServer();
  const { context, page } = await openTerminal(harness, {}, sized(size));
  await page
    .getByRole('region', { name: 'Terminal einrichten' })
    .getByRole('button', { name: 'Einstellungen öffnen' })
    .waitFor();
  await noToasts(page);
  await stillness(page);
  await shoot(page, 'setup', size);
  await context.close();
}

/**
 * The absence entry and cost-centre screens, with entries made as an operator makes them and the
 * server's labels in place.
 */
async function entryShots(size: Size): Promise<void> {
  await freshServer();
  await harness.control.seed({ paramdiv: { KOSTENST: 'Kostenstelle', AUFT: 'Auftrag' } });
  const { context, page } = await openTerminal(
    harness,
    {
      addrVal: harness.serverUrl,
      nameVal: TEST_USER,
      gps: 'unchecked',
      bewEinh: 'Werkstatt',
      empfEinh: 'A-2025-0815',
    },
    sized(size),
  );
  // The home screen's first send cycle has found nothing to send; the absence screen runs none.
  await statusUntil(page, (status) => status.includes('Alles gesendet'));
  await menu(page, 'Ganztägige Abwesenheiten');
  await page.locator('.ts-control .item').waitFor();
  await page.getByRole('combobox', { name: 'Art' }).click();
  await page.getByRole('listbox').getByText('Krankenstand', { exact: true }).click();
  await page.getByLabel('Start').fill('2025-03-03');
  await page.getByLabel('Ende').fill('2025-03-05');
  await page.getByLabel('Bemerkung').fill('Arztbestätigung folgt');
  await blur(page);
  await page.waitForTimeout(300);
  await stillness(page);
  await shoot(page, 'abwesend', size);

  await page.getByRole('button', { name: 'Zurück' }).click();
  await menu(page, 'Kostenstelle');
  await page.getByRole('button', { name: 'Speichern' }).waitFor();
  await page.waitForTimeout(500);
  await stillness(page);
  await shoot(page, 'kost', size);
  await context.close();
}

/**
 * The pending data and history screens of a terminal that could not send for a while, each as
 * cards (the start) and as a table; with the PIN on, the PIN asked before marked records go.
 */
async function recordShots(size: Size): Promise<void> {
  await freshServer();
  await harness.control.seed({ properties: { EMAIL: 'J', HISTORY: 'J' } });
  const { context, page } = await openTerminal(
    harness,
    {
      // No server answers here: the records stay queued while the screens are shown.
      addrVal: 'http://127.0.0.1:9',
      nameVal: TEST_USER,
      gps: 'unchecked',
      bewEinhText: 'Kostenstelle',
      empfEinhText: 'Auftrag',
      EMAIL: 'J',
      HISTORY: 'J',
      speicherzeit: '3650',
    },
    sized(size),
  );
  const day = new Date(2025, 2, 3, 7, 0).getTime();
  const cardsOf = ['04A23F1C', '5E771265', '04B7710A', '04C1D2E3'];
  const bookings = Array.from({ length: 14 }, (_, i) => ({
    code: cardsOf[i % 4],
    timestamp: day + i * 37 * 60_000,
    type: i % 2 ? 'G' : 'K',
    bewEinh: i % 3 ? 'Werkstatt' : null,
    empfEinh: i % 3 ? 'A-2025-0815' : null,
    // The newest were refused, the others never reached the server.
    status: i > 10 ? 500 : 0,
    bemerkung: i === 12 ? 'Arzttermin' : '',
    errormsg: i > 10 ? 'Karte unbekannt' : '',
  }));
  await seedRecords(page, {
    data: bookings,
    history: bookings.map((b, i) => ({
      ...b,
      confirmed: i % 4 ? 'fa-exclamation' : 'fa-check',
    })),
    absences: [
      {
        code: '04A23F1C',
        von: '2025-03-10',
        bis: '2025-03-14',
        art: 'URL',
        timestamp: day + 1,
        status: 422,
        errormsg: 'Zeitraum überschneidet sich',
      },
      { code: '5E771265', von: '2025-03-03', bis: '2025-03-05', art: 'KR', timestamp: day + 2 },
    ],
    historyAbsences: [
      { code: '04A23F1C', von: '2025-03-10', bis: '2025-03-14', art: 'URL', timestamp: day + 1 },
      {
        code: '5E771265',
        von: '2025-03-03',
        bis: '2025-03-05',
        art: 'KR',
        timestamp: day + 2,
        confirmed: 'fa-check',
      },
    ],
  });
  await storePin(page, '2468');
  await openData(page);
  const marked = page.getByRole('region', { name: 'Buchungen', exact: true });
  await marked.getByRole('checkbox').nth(1).check();
  for (const screen of ['data', 'history'] as const) {
    if (screen === 'history') await openHistory(page);
    const heading = screen === 'data' ? 'Buchungen' : 'Verlauf: Buchungen';
    const list = page.getByRole('region', { name: heading, exact: true });
    await toTop(page);
    await page.waitForTimeout(400);
    await stillness(page);
    await shoot(page, `${screen}-card`, size);
    await list.getByRole('button', { name: 'Tabellenansicht' }).click();
    await page.waitForTimeout(200);
    await stillness(page);
    await shoot(page, `${screen}-table`, size);
    if (screen === 'data') {
      await menu(page, 'markierte Daten löschen');
      const pin = page.getByRole('alertdialog', { name: 'PIN-Code' });
      await pin.getByRole('textbox', { name: 'PIN-Code' }).fill('24');
      await stillness(page);
      await shoot(page, 'data-pin', size);
      await pin.getByRole('button', { name: 'Abbrechen' }).click();
      await pin.waitFor({ state: 'detached' });
    }
  }
  await context.close();
}

/** A demo server on port 8080, or a clear refusal when something else listens there. */
async function demoServer(appUrl: string) {
  try {
    return await startDevServer({
      port: DEMO_PORT,
      host: 'localhost',
      user: 'demo',
      password: 'demo',
      corsOrigins: [appUrl],
    });
  } catch (error) {
    throw new Error(
      `The settings pictures need port ${DEMO_PORT} free for the demo account; stop what listens there (npm start?) and run again.`,
      { cause: error },
    );
  }
}

/**
 * The settings screen as a new user finds it after `npm start`: the demo account of the
 * development server on port 8080 entered and checked, the findings in words; then its card
 * section. The terminal is opened on localhost too, as `npm start` serves it: one site, so the
 * session cookie is kept.
 */
async function settingsShots(): Promise<void> {
  const terminal: AppHarness = {
    ...harness,
    appUrl: harness.appUrl.replace('127.0.0.1', 'localhost'),
  };
  const server = await demoServer(terminal.appUrl);
  try {
    for (const size of SIZES) {
      const { context, page } = await openTerminal(terminal, {}, sized(size));
      await menu(page, 'Einstellungen');
      const demo = {
        Server: `http://localhost:${DEMO_PORT}`,
        Benutzer: 'demo',
        Passwort: 'demo',
        'Email-Adresse': 'demo@example.invalid',
      };
      for (const [label, value] of Object.entries(demo))
        await page.getByLabel(label, { exact: true }).fill(value);
      await blur(page);
      await page.getByText('Server erreichbar', { exact: true }).waitFor();
      await page.getByText('Anmeldung in Ordnung', { exact: true }).waitFor();
      // The account section right under the title bar, then the top of the form.
      await page
        .getByRole('heading', { name: 'Verbindungseinstellungen & Sicherheit' })
        .evaluate((heading) => {
          const bar = document.querySelector('.k-titlebar')?.getBoundingClientRect().bottom ?? 0;
          window.scrollBy(0, heading.getBoundingClientRect().top - bar - 16);
        });
      await page.waitForTimeout(300);
      await stillness(page);
      await shoot(page, 'settings', size);
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.waitForTimeout(300);
      await shoot(page, 'settings-cards', size);
      // The report to the company's monitor, with the terminal's name on the version line.
      await page.getByLabel('Statusmeldung', { exact: true }).selectOption('pushgateway');
      await page
        .getByLabel('Statusmeldung an', { exact: true })
        .fill('http://monitor.example:9091');
      await page.getByRole('heading', { name: 'Überwachung' }).evaluate((heading) => {
        const bar = document.querySelector('.k-titlebar')?.getBoundingClientRect().bottom ?? 0;
        window.scrollBy(0, heading.getBoundingClientRect().top - bar - 16);
      });
      await page.waitForTimeout(300);
      await stillness(page);
      await shoot(page, 'settings-fleet', size);
      await context.close();
    }
  } finally {
    await server.close();
  }
}

/** The PIN screen on the way to the settings, two digits typed. */
async function pinShots(size: Size): Promise<void> {
  await freshServer();
  const { context, page } = await openTerminal(
    harness,
    { addrVal: harness.serverUrl, nameVal: TEST_USER, gps: 'unchecked' },
    sized(size),
  );
  await noToasts(page);
  await storePin(page, '2468');
  await menu(page, 'Einstellungen');
  await page.getByLabel('PIN-Code', { exact: true }).fill('24');
  await page.waitForTimeout(300);
  await stillness(page);
  await shoot(page, 'pin', size);
  await context.close();
}

/**
 * The card test after one badge went through the phone's NFC and a USB reader set to decimal,
 * with a badge the phone cannot read between them; the terminal books in decimal.
 */
async function cardTestShots(size: Size): Promise<void> {
  await freshServer();
  const { context, page } = await openTerminal(
    harness,
    { kartennummer: 'decimal', leserFormat: 'decimal', gps: 'unchecked' },
    sized(size),
    async (context) => {
      // NFC allowed on an earlier visit: the reader starts without asking for a tap.
      await context.addInitScript(() => sessionStorage.setItem('nfc-granted', '1'));
      await installFakeNfc(context);
    },
  );
  await menu(page, 'Einstellungen');
  await page.getByRole('button', { name: 'Kartentest' }).click();
  await nfc(page).present('04:a2:3f:81');
  await nfc(page).unreadable();
  await presentCard(page, '77741953');
  const reads = page.getByRole('dialog', { name: 'Kartentest' }).getByRole('listitem');
  for (let i = 0; i < 50 && (await reads.count()) < 3; i++) await page.waitForTimeout(100);
  await stillness(page);
  await shoot(page, 'cardtest', size);
  await context.close();
}

/** The setup code with password and PIN, as a terminal that is set up shows it. */
async function setupCodeShots(size: Size): Promise<void> {
  await harness.control.reset();
  await harness.control.seed({ users: [{ user: 'halle2', password: 'geheim' }] });
  const { context, page } = await openTerminal(
    harness,
    {
      addrVal: harness.serverUrl,
      nameVal: 'halle2',
      mailVal: 'personal@example.invalid',
      gps: 'unchecked',
    },
    sized(size),
  );
  await menu(page, 'Einstellungen');
  await page.getByLabel('Passwort', { exact: true }).fill('geheim');
  await page.getByLabel('PIN verwenden').check();
  await page.getByLabel('PIN-Code', { exact: true }).fill('2468');
  await page.getByRole('button', { name: 'Einrichtungscode', exact: true }).click();
  await page.getByLabel('mit Passwort und PIN').check();
  await page.getByRole('group', { name: 'Einmalcode' }).waitFor();
  await page.getByRole('img', { name: 'QR-Code mit den Einstellungen' }).waitFor();
  await noToasts(page);
  await stillness(page);
  await shoot(page, 'setupcode', size);
  await context.close();
}

const bySize = (shots: (size: Size) => Promise<void>) => async () => {
  for (const size of SIZES) await shots(size);
};

const PARTS: Record<string, () => Promise<void>> = {
  home: bySize(homeShots),
  status: statusShots,
  setup: bySize(setupShots),
  entries: bySize(entryShots),
  records: bySize(recordShots),
  settings: settingsShots,
  pin: bySize(pinShots),
  cards: bySize(cardTestShots),
  setupcode: bySize(setupCodeShots),
};

const only = process.argv[2];
try {
  if (only !== undefined && !(only in PARTS))
    throw new Error(`No part "${only}"; the parts: ${Object.keys(PARTS).join(', ')}`);
  for (const [name, shots] of Object.entries(PARTS))
    if (only === undefined || only === name) await shots();
} finally {
  await harness.close();
}
