// Screenshots for the README: the home screen on a phone in portrait and a tablet in landscape,
// each with the digital display and the analog clock; the absence entry and cost-centre screens
// on a phone and a tablet; the settings screen. Run after `npm run build:e2e`:
//   npx tsx scripts/screenshots.ts
import { startDevServer } from '../devserver/server.ts';
import { openTerminal, startApp, TEST_USER } from '../e2e/app.ts';

const harness = await startApp();
try {
  const shots = [
    {
      name: 'home-phone-digital',
      uhr: 'digital',
      viewport: { width: 390, height: 844 },
      mobile: true,
    },
    {
      name: 'home-phone-analog',
      uhr: 'analog',
      viewport: { width: 390, height: 844 },
      mobile: true,
    },
    {
      name: 'home-tablet-digital',
      uhr: 'digital',
      viewport: { width: 1280, height: 800 },
      mobile: false,
    },
    {
      name: 'home-tablet-analog',
      uhr: 'analog',
      viewport: { width: 1280, height: 800 },
      mobile: false,
    },
  ];
  for (const shot of shots) {
    const { context, page } = await openTerminal(
      harness,
      {
        addrVal: harness.serverUrl,
        nameVal: TEST_USER,
        gps: 'unchecked',
        uhr: shot.uhr,
        lastGlow: '#kommenimg',
        lastBuart: '#Arbeit',
        bewEinh: 'Werkstatt',
        empfEinh: 'Auftrag 4711',
      },
      { viewport: shot.viewport, isMobile: shot.mobile, hasTouch: shot.mobile },
    );
    await page.getByRole('button', { name: 'Arbeit', exact: true }).waitFor();
    // Past the layout steps and the toast of the restored booking type.
    await page.waitForTimeout(2600);
    await page.screenshot({ path: `docs/${shot.name}.png` });
    await context.close();
  }
  // The absence entry and cost-centre screens, each on a phone 320 px wide and on a tablet, with
  // entries made as an operator makes them and the server's labels in place.
  await harness.control.seed({ paramdiv: { KOSTENST: 'Kostenstelle', AUFT: 'Auftrag' } });
  const entryShots = [
    { device: 'phone', viewport: { width: 320, height: 640 }, mobile: true },
    { device: 'tablet', viewport: { width: 1280, height: 800 }, mobile: false },
  ];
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
} finally {
  await harness.close();
}
