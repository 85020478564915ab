// The terminal under its Content-Security-Policy: what the web server (`vite preview`, as
// `npm start` runs it) sends with each file, what the built page carries itself, and a booking's
// whole road, camera scan included, without a violation. Every other browser test fails on a
// violation too (policyCheck.ts); the last case shows that such a violation is caught.

import { readdirSync, readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { chooseSide, openTerminal, toastTexts } from './app.ts';
import { takeViolations } from './policy.ts';
import { useSuite } from './suite.ts';

const suite = useSuite('csp', { camera: { granted: true } });

/** The directives of a policy by name. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  );
}

it('serves every file with the policy and the security headers, and the page carries the policy', async () => {
  const built = new URL('../dist-e2e/', import.meta.url);
  const assets = readdirSync(new URL('assets/', built));
  const paths = [
    '/',
    '/index.html',
    '/sw.js',
    '/manifest.webmanifest',
    '/icons/icon.svg',
    ...['.js', '.css', '.wasm'].map((ext) => `/assets/${assets.find((f) => f.endsWith(ext))}`),
  ];
  for (const path of paths) {
    const reply = await fetch(suite.harness.appUrl + path);
    expect(reply.status, path).toBe(200);
    expect(reply.headers.get('x-content-type-options'), path).toBe('nosniff');
    expect(reply.headers.get('referrer-policy'), path).toBe('no-referrer');
    const policy = directives(reply.headers.get('content-security-policy') ?? '');
    expect(Object.fromEntries(policy), path).toMatchObject({
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'frame-ancestors': ["'none'"],
      'connect-src': ["'self'", 'http:', 'https:'],
    });
  }

  // A static host that sends no headers still has the page under the policy (framing aside,
  // which only a header can forbid).
  const header = (await fetch(suite.harness.appUrl + '/')).headers.get('content-security-policy');
  const page = readFileSync(new URL('index.html', built), 'utf8');
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(page)?.[1];
  const expected = directives(header ?? '');
  expected.delete('frame-ancestors');
  expect(directives(meta ?? '')).toEqual(expected);
  expect(page.indexOf('Content-Security-Policy')).toBeLessThan(page.indexOf('<script'));

  // The README asks a web server for the same headers.
  const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
  expect(readme).toContain(`Content-Security-Policy: ${header}`);
  expect(readme).toContain('X-Content-Type-Options: nosniff');
  expect(readme).toContain('Referrer-Policy: no-referrer');
});

it('books a scanned card, draws the icons and sends the booking under the policy', async () => {
  const { context, page } = await openTerminal(suite.harness, suite.connected());
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The catalogue's icons, drawn from the icon files.
  await page.locator('svg[data-icon="mug-hot"] path').waitFor();
  await chooseSide(page, 'kommenimg');
  await suite.scan(page, page.getByRole('button', { name: 'SCANNEN' }), 'AUSWEIS-7');
  await expect.poll(() => toastTexts(page)).toContain('Kommen  für AUSWEIS-7 gespeichert!');
  await expect
    .poll(async () => (await suite.harness.control.bookings()).map((b) => b.rfid), {
      timeout: 15_000,
    })
    .toEqual(['AUSWEIS-7']);
  await page.getByRole('button', { name: 'Menü' }).click();
  await page.getByRole('menuitem', { name: 'Einstellungen' }).click();
  await page.getByText(/^Version: /).waitFor();
  await context.close();
});

it('is caught when it refuses something: an inline script does not run and is reported', async () => {
  const { context, page } = await openTerminal(suite.harness);
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true';
    document.body.append(script);
    return (window as unknown as { inlineRan?: boolean }).inlineRan === true;
  });
  expect(ran).toBe(false);
  // Once the page's queued tasks have run, every report of them has arrived.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
  const reported = takeViolations();
  expect(reported.length).toBeGreaterThan(0);
  for (const line of reported) expect(line).toMatch(/^script-src-elem refused inline/);
  // Framed by another page, the terminal does not load.
  const framing = await context.newPage();
  await framing.setContent(`<iframe src="${suite.harness.appUrl}/"></iframe>`);
  const frame = framing.frames()[1];
  await expect.poll(() => frame.url()).toMatch(/^chrome-error:/);
  await context.close();
});
