// Screenshots of the home screen for the README: phone in portrait, tablet in landscape, each with
// the digital display and the analog clock. Run after `npm run build:e2e`:
//   npx tsx scripts/screenshots.ts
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
} finally {
  await harness.close();
}
