// Screenshots of the home screen for the README: phone in portrait, tablet in landscape, each with
// the digital display and the analog clock. Run after `npm run build:e2e`:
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
