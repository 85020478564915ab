// `npm run demo:check`: the new user's path, scripted. `npm start` runs; a fresh browser profile
// opens the terminal, goes to "Einstellungen", saves the demo account offered there, goes back,
// books one card, and the booking must be listed on the development server's page within 15 s.
import { spawn } from 'node:child_process';
import { chooseSide } from '../e2e/app.ts';
import { launchChromium } from '../e2e/browser.ts';

const TERMINAL = 'http://localhost:5173/';
const SERVER_PAGE = 'http://localhost:8080/';
const CARD = 'DE40C0DE';

async function waitFor(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      await fetch(url);
      return;
    } catch (error) {
      if (Date.now() > until) {
        throw new Error(`${url} did not answer: ${String(error)}`, { cause: error });
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

const start = spawn('node', ['scripts/start.mjs'], { stdio: 'inherit', detached: true });
const stop = () => {
  try {
    process.kill(-start.pid!, 'SIGTERM');
  } catch {
    // already gone
  }
};

let failed = false;
try {
  await waitFor(SERVER_PAGE, 60_000);
  await waitFor(TERMINAL, 60_000);
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(TERMINAL);
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('menuitem', { name: 'Einstellungen' }).click();
    const server = page.getByLabel('Server', { exact: true });
    await server.waitFor();
    // The demo account is offered once the screen has read what is stored.
    for (;;) {
      if ((await server.inputValue()) === 'http://localhost:8080') break;
      await page.waitForTimeout(100);
    }
    await page.getByRole('button', { name: 'Speichern' }).click();
    await page.getByText('Einstellungen gespeichert.').waitFor();
    await page.getByRole('button', { name: 'Zurück' }).click();
    await page
      .getByRole('group', { name: 'Buchungsarten' })
      .getByRole('button', { name: 'Arbeit', exact: true })
      .waitFor();
    await chooseSide(page, 'kommenimg');
    // The card through the keyboard wedge, as a USB reader types it.
    await page.keyboard.type(CARD);
    await page.keyboard.press('Enter');
    const booked = Date.now();
    for (;;) {
      const listing = await (await fetch(SERVER_PAGE)).text();
      if (listing.includes(CARD)) {
        console.log(
          `demo:check: booking ${CARD} listed on ${SERVER_PAGE} after ${Date.now() - booked} ms`,
        );
        break;
      }
      if (Date.now() - booked > 15_000) throw new Error(`booking ${CARD} not listed within 15 s`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  } finally {
    await browser.close();
  }
} catch (error) {
  failed = true;
  console.error('demo:check failed:', error instanceof Error ? error.message : error);
} finally {
  stop();
}
process.exit(failed ? 1 : 0);
