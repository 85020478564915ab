// Screenshots for the README: the home screen on phones 320 and 390 px wide in portrait, a phone
// in landscape and a tablet in landscape, each with the digital display and the analog clock and
// the title bar's sending state in its states; the absence entry and cost-centre screens
// on a phone and a tablet; the pending data and history screens, as cards and as a table, on a
// phone and a tablet; the settings screen; the setup code and the card test on a phone 320 px wide
// and on a tablet.
// Run after `npm run build:e2e`:
//   npx tsx scripts/screenshots.ts
import { startDevServer } from '../devserver/server.ts';
import type { BrowserContext, Page } from 'playwright-core';
import {
  chooseSide,
  openTerminal,
  presentCard,
  queryStore,
  startApp,
  TEST_USER,
} from '../e2e/app.ts';
import { installFakeNfc, nfc } from '../e2e/fakeNfc.ts';
import { openData, openHistory, seedRecords } from '../e2e/records.ts';
import { closedPort } from '../src/platform/testing/closedPort.ts';

const harness = await startApp();
/** `npx tsx scripts/screenshots.ts home` (or `setupcode`, `cards`) makes only those pictures. */
const only = process.argv[2];
const wanted = (part: string) => only === undefined || only === part;

/** What the terminal has just done when its picture is taken; the title bar shows it. */
type Scene = 'sent' | 'toast' | 'offline' | 'unreachable' | 'login' | 'rejected';

const statusText = (page: Page) =>
  page
    .locator('.k-titlebar .k-sync')
    .textContent()
    .then((text) => text ?? '');

/** Opens the home screen and plays the scene: a booking sent, waiting offline, or refused. */
async function homeScene(
  scene: Scene,
  uhr: string,
  viewport: { width: number; height: number },
): Promise<{ context: BrowserContext; page: Page }> {
  await harness.control.reset();
  await harness.control.seed({ users: [{ user: TEST_USER, password: '' }] });
  if (scene === 'rejected')
    await harness.control.faults([{ kind: 'status', status: 500, path: '/json/terminalbooking' }]);
  const mobile = viewport.width < 1000;
  const { context, page } = await openTerminal(
    harness,
    {
      addrVal:
        scene === 'unreachable' ? `http://127.0.0.1:${await closedPort()}` : harness.serverUrl,
      nameVal: scene === 'login' ? 'unbekannt' : TEST_USER,
      gps: 'unchecked',
      uhr,
      lastGlow: '#kommenimg',
      lastBuart: '#Arbeit',
      bewEinh: 'Werkstatt',
      empfEinh: 'Auftrag 4711',
    },
    { viewport, isMobile: mobile, hasTouch: mobile },
  );
  const failing = scene === 'unreachable' || scene === 'login' || scene === 'rejected';
  if (!failing) await page.getByRole('button', { name: 'Arbeit', exact: true }).waitFor();
  await chooseSide(page, 'kommenimg');
  // The restored booking type's own toast goes first.
  const noToasts = async () => {
    for (let i = 0; i < 60 && (await page.locator('.k-toast').count()) > 0; i++)
      await page.waitForTimeout(100);
  };
  await noToasts();
  if (scene === 'offline') await context.setOffline(true);
  await presentCard(page, '04A23F');
  const until = async (done: (status: string) => boolean) => {
    for (let i = 0; i < 150 && !done(await statusText(page)); i++) await page.waitForTimeout(100);
  };
  if (failing) {
    // The pass right after a read sends what was queued before it.
    await until(() => true);
    for (let i = 0; i < 50; i++) {
      if ((await queryStore(page, 'SELECT * FROM DATA')).length > 0) break;
      await page.waitForTimeout(100);
    }
    await presentCard(page, '04B7C2');
    await page.locator('.k-titlebar .k-sync[data-tone="failing"]').waitFor({ timeout: 15_000 });
  }
  if (scene === 'sent')
    await until((status) => status.includes('angenommen') && status.includes('Alles gesendet'));
  if (scene === 'offline') await until((status) => status.includes('wartet'));
  if (scene === 'toast')
    await page.getByRole('status').filter({ hasText: 'gespeichert!' }).waitFor();
  else await noToasts();
  // Past every fade, so the picture shows the colours as they stay.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  return { context, page };
}

/** The screens other than home: on a phone 320 px wide and on a tablet. */
const entryShots = [
  { device: 'phone', viewport: { width: 320, height: 640 }, mobile: true },
  { device: 'tablet', viewport: { width: 1280, height: 800 }, mobile: false },
];

/** The setup code with password and PIN, as a terminal that is set up shows it. */
async function setupCodeShots(): Promise<void> {
  await harness.control.reset();
  await harness.control.seed({ users: [{ user: 'halle2', password: 'geheim' }] });
  for (const shot of entryShots) {
    const { context, page } = await openTerminal(
      harness,
      {
        addrVal: harness.serverUrl,
        nameVal: 'halle2',
        mailVal: 'personal@example.invalid',
        gps: 'unchecked',
      },
      { viewport: shot.viewport, isMobile: shot.mobile, hasTouch: shot.mobile },
    );
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('menuitem', { name: 'Einstellungen' }).click();
    await page.getByLabel('Passwort', { exact: true }).fill('geheim');
    await page.getByLabel('PIN verwenden').check();
    await page.getByLabel('PIN-Code', { exact: true }).fill('2468');
    await page.getByRole('button', { name: 'Einrichtungscode', exact: true }).click();
    await page.getByLabel('mit Passwort und PIN').check();
    await page.getByRole('group', { name: 'Einmalcode' }).waitFor();
    await page.getByRole('img', { name: 'QR-Code mit den Einstellungen' }).waitFor();
    for (let i = 0; i < 60 && (await page.locator('.k-toast').count()) > 0; i++)
      await page.waitForTimeout(100);
    await page.screenshot({ path: `docs/setupcode-${shot.device}.png` });
    await context.close();
  }
}

try {
  if (wanted('setupcode')) await setupCodeShots();
  const shots: {
    name: string;
    uhr: string;
    viewport: { width: number; height: number };
    scene: Scene;
  }[] = [
    {
      name: 'home-phone-320-digital',
      uhr: 'digital',
      viewport: { width: 320, height: 568 },
      scene: 'sent',
    },
    {
      name: 'home-phone-320-analog',
      uhr: 'analog',
      viewport: { width: 320, height: 568 },
      scene: 'offline',
    },
    {
      name: 'home-phone-digital',
      uhr: 'digital',
      viewport: { width: 390, height: 844 },
      scene: 'toast',
    },
    {
      name: 'home-phone-analog',
      uhr: 'analog',
      viewport: { width: 390, height: 844 },
      scene: 'sent',
    },
    {
      name: 'home-landscape-digital',
      uhr: 'digital',
      viewport: { width: 844, height: 390 },
      scene: 'login',
    },
    {
      name: 'home-landscape-analog',
      uhr: 'analog',
      viewport: { width: 844, height: 390 },
      scene: 'sent',
    },
    {
      name: 'home-tablet-digital',
      uhr: 'digital',
      viewport: { width: 1280, height: 800 },
      scene: 'sent',
    },
    {
      name: 'home-tablet-analog',
      uhr: 'analog',
      viewport: { width: 1280, height: 800 },
      scene: 'rejected',
    },
  ];
  if (wanted('home')) {
    for (const shot of shots) {
      const { context, page } = await homeScene(shot.scene, shot.uhr, shot.viewport);
      await page.screenshot({ path: `docs/${shot.name}.png` });
      await context.close();
    }
    // The sending state in each of its states: the title bar of a phone 390 px wide.
    for (const scene of ['sent', 'offline', 'unreachable', 'login', 'rejected'] as const) {
      const { context, page } = await homeScene(scene, 'digital', { width: 390, height: 844 });
      await page.locator('.k-titlebar').screenshot({ path: `docs/status-${scene}.png` });
      await context.close();
    }
  }
  await harness.control.reset();
  await harness.control.seed({ users: [{ user: TEST_USER, password: '' }] });
  if (only === undefined) {
    // The absence entry and cost-centre screens, each on a phone 320 px wide and on a tablet, with
    // entries made as an operator makes them and the server's labels in place.
    await harness.control.seed({ paramdiv: { KOSTENST: 'Kostenstelle', AUFT: 'Auftrag' } });
    for (const shot of entryShots) {
      const { context, page } = await openTerminal(
        harness,
        {
          addrVal: harness.serverUrl,
          nameVal: TEST_USER,
          gps: 'unchecked',
          bewEinh: 'Werkstatt',
          empfEinh: 'A-2025-0815',
        },
        {
          viewport: shot.viewport,
          isMobile: shot.mobile,
          hasTouch: shot.mobile,
        },
      );
      await page.getByRole('button', { name: 'Menü' }).click();
      await page.getByRole('menuitem', { name: 'Ganztägige Abwesenheiten' }).click();
      await page.locator('.ts-control .item').waitFor();
      await page.getByRole('combobox', { name: 'Art' }).click();
      await page.getByRole('listbox').getByText('Krankenstand', { exact: true }).click();
      await page.getByLabel('Start').fill('2025-03-03');
      await page.getByLabel('Ende').fill('2025-03-05');
      await page.getByLabel('Bemerkung').fill('Arztbestätigung folgt');
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.waitForTimeout(300);
      await page.screenshot({ path: `docs/abwesend-${shot.device}.png` });

      await page.getByRole('button', { name: 'Zurück' }).click();
      await page.getByRole('button', { name: 'Menü' }).click();
      await page.getByRole('menuitem', { name: 'Kostenstelle', exact: true }).click();
      await page.getByRole('button', { name: 'Speichern' }).waitFor();
      await page.waitForTimeout(500);
      await page.screenshot({ path: `docs/kost-${shot.device}.png` });
      await context.close();
    }

    // The pending data and history screens of a terminal that could not send for a while: each as
    // cards (the start) and as a table, on a phone 320 px wide and on a tablet.
    await harness.control.seed({ properties: { EMAIL: 'J', HISTORY: 'J' } });
    for (const shot of entryShots) {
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
        {
          viewport: shot.viewport,
          isMobile: shot.mobile,
          hasTouch: shot.mobile,
          timezoneId: 'Europe/Vienna',
        },
      );
      const day = new Date(2025, 2, 3, 7, 0).getTime();
      const cardsOf = ['04A23F1C', '5E771265', '04B7710A', '04C1D2E3'];
      const bookings = Array.from({ length: 14 }, (_, i) => ({
        code: cardsOf[i % 4],
        timestamp: day + i * 37 * 60_000,
        type: i % 2 ? 'G' : 'K',
        bewEinh: i % 3 ? 'Werkstatt' : null,
        empfEinh: i % 3 ? 'A-2025-0815' : null,
        status: i < 3 ? 500 : i < 5 ? 0 : 200,
        bemerkung: i === 1 ? 'Arzttermin' : '',
        errormsg: i < 3 ? 'Karte unbekannt' : '',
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
          {
            code: '04A23F1C',
            von: '2025-03-10',
            bis: '2025-03-14',
            art: 'URL',
            timestamp: day + 1,
          },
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
      for (const screen of ['data', 'history'] as const) {
        if (screen === 'data') await openData(page);
        else await openHistory(page);
        const heading = screen === 'data' ? 'Buchungen' : 'Verlauf: Buchungen';
        const list = page.getByRole('region', { name: heading, exact: true });
        if (screen === 'data') await list.getByRole('checkbox').nth(1).check();
        await page.waitForTimeout(400);
        await page.screenshot({ path: `docs/${screen}-${shot.device}-card.png` });
        await list.getByRole('button', { name: 'Tabellenansicht' }).click();
        await page.waitForTimeout(200);
        await page.screenshot({ path: `docs/${screen}-${shot.device}-table.png` });
      }
      await context.close();
    }

    // The settings screen as a new user finds it after `npm start`: the demo account of the
    // development server on port 8080 entered, checked and marked. The terminal is opened on
    // localhost too, as `npm start` serves it: one site, so the session cookie is kept.
    const terminal = { ...harness, appUrl: harness.appUrl.replace('127.0.0.1', 'localhost') };
    const demoServer = await startDevServer({
      port: 8080,
      host: 'localhost',
      user: 'demo',
      password: 'demo',
      corsOrigins: [terminal.appUrl],
    });
    const { context, page } = await openTerminal(
      terminal,
      {},
      {
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      },
    );
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('menuitem', { name: 'Einstellungen' }).click();
    const demo = {
      Server: 'http://localhost:8080',
      Benutzer: 'demo',
      Passwort: 'demo',
      'Email-Adresse': 'demo@example.invalid',
    };
    for (const [label, value] of Object.entries(demo)) {
      await page.getByLabel(label, { exact: true }).fill(value);
    }
    await page.getByLabel('Email-Adresse', { exact: true }).focus();
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'docs/settings.png' });
    await context.close();
    await demoServer.close();
  }
  if (wanted('cards')) {
    // The card test after one badge went through the phone's NFC and a USB reader set to decimal,
    // with a badge the phone cannot read between them; the terminal books in decimal.
    for (const shot of [
      { device: 'phone', viewport: { width: 320, height: 640 }, mobile: true },
      { device: 'tablet', viewport: { width: 1280, height: 800 }, mobile: false },
    ]) {
      const { context, page } = await openTerminal(
        harness,
        { kartennummer: 'decimal', leserFormat: 'decimal', gps: 'unchecked' },
        { viewport: shot.viewport, isMobile: shot.mobile, hasTouch: shot.mobile },
        async (context) => {
          // NFC allowed on an earlier visit: the reader starts without asking for a tap.
          await context.addInitScript(() => sessionStorage.setItem('nfc-granted', '1'));
          await installFakeNfc(context);
        },
      );
      await page.getByRole('button', { name: 'Menü' }).click();
      await page.getByRole('menuitem', { name: 'Einstellungen' }).click();
      await page.getByRole('button', { name: 'Kartentest' }).click();
      await nfc(page).present('04:a2:3f:81');
      await nfc(page).unreadable();
      await presentCard(page, '77741953');
      const reads = page.getByRole('dialog', { name: 'Kartentest' }).getByRole('listitem');
      for (let i = 0; i < 50 && (await reads.count()) < 3; i++) await page.waitForTimeout(100);
      await page.screenshot({ path: `docs/cardtest-${shot.device}.png` });
      await context.close();
    }
  }
} finally {
  await harness.close();
}
