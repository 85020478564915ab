// The settings screen's login check against a server on another site than the terminal: the
// login succeeds, but the development server's session cookie (SameSite=Lax) is not kept for the
// cross-site requests that follow, so every JSON request gets the login page. The check must say
// so instead of marking the account green.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DevServerControl } from '../devserver/control.ts';
import { startDevServer, type DevServer } from '../devserver/server.ts';
import { expectNoAxeViolations } from './axe.ts';
import { openTerminal, startApp, toastTexts, TEST_USER, type AppHarness } from './app.ts';

const SESSION_LOST = 'Anmeldung erfolgreich, aber die Sitzung wird nicht gehalten (Cookies)';

let harness: AppHarness;
let server: DevServer;
let control: DevServerControl;
/** The terminal as served, under each of the two loopback host names. */
let terminalAt: Record<'localhost' | '127.0.0.1', string>;

beforeAll(async () => {
  harness = await startApp();
  const port = new URL(harness.appUrl).port;
  terminalAt = { localhost: `http://localhost:${port}`, '127.0.0.1': harness.appUrl };
  // The server always on 127.0.0.1, open to the terminal under both names.
  server = await startDevServer({
    port: 0,
    host: '127.0.0.1',
    corsOrigins: Object.values(terminalAt),
  });
  control = new DevServerControl(server.origin);
});

afterAll(async () => {
  await server?.close();
  await harness?.close();
});

beforeEach(async () => {
  await control.reset();
  await control.seed({ users: [{ user: TEST_USER, password: '' }] });
});

const validity = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).getAttribute('data-validity');

describe('the login check and the session it opens', () => {
  it.each([
    ['on another site (localhost and 127.0.0.1)', 'localhost', 'invalid', [SESSION_LOST]],
    ['on the same site', '127.0.0.1', 'valid', []],
  ] as const)('terminal and server %s', async (_case, host, marker, toasts) => {
    const { context, page } = await openTerminal(
      { ...harness, appUrl: terminalAt[host] },
      { addrVal: server.url, nameVal: TEST_USER, mailVal: 'buero@example.invalid' },
    );
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('menuitem', { name: 'Einstellungen' }).click();
    await expect.poll(() => validity(page, 'Server')).toBe('valid');
    await expect.poll(() => validity(page, 'Benutzer')).toBe(marker);
    expect(await validity(page, 'Passwort')).toBe(marker);
    await expect.poll(() => toastTexts(page, 'alert')).toEqual(toasts);
    await expectNoAxeViolations(page);

    // What the server saw: the login took the account and opened a session, and the request
    // that followed brought the session cookie back only from the same site.
    const requests = await control.requests();
    // (The login's redirect leads to the welcome page, not back to the login form.)
    expect(requests.map((r) => `${r.method} ${r.path}`)).toContain('GET /pages/welcome.html');
    const cookies = requests
      .filter((r) => r.method === 'GET' && r.path === '/json/property')
      .map((r) => r.headers.cookie ?? '');
    expect(cookies.length).toBeGreaterThan(0);
    for (const cookie of cookies) {
      expect(cookie).toMatch(host === 'localhost' ? /^$/ : /JSESSIONID=/);
    }
    await context.close();
  });
});
