// Setting up a terminal from another one's setup code: the first terminal shows its QR code, the
// fake camera of the second is held to it (the picture is taken of the first terminal's screen),
// and the second terminal's settings screen takes the code over.

import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { openTerminal, TEST_USER } from './app.ts';
import { expectNoAxeViolations } from './axe.ts';
import { photograph } from './fakeCamera.ts';
import { demo } from './demo.ts';
import { useSuite } from './suite.ts';
import { defaultFields, storedValues } from '../src/screens/settings/form.ts';
import { DevServerControl } from '../devserver/control.ts';
import { startDevServer } from '../devserver/server.ts';
import { SETUP_KEYS, makeSetupCode, type SetupValues } from '../src/screens/settings/setupCode.ts';
import { SETTINGS } from '../src/screens/settingsTable.ts';

/**
 * Drives real browser pages through handing settings from one terminal to another and checks form
 * fields, toasts, stored keys and server requests. A code comes either from a photograph of a
 * rendered QR code or as text from `makeSetupCode`, and goes to `suite.scan` with the button that
 * starts the scan. Taking a code over fills the form without storing anything, so the tests look
 * at the form first and at `localStorage` separately. The terminals share the suite's server and
 * its accounts. `firstTerminal` and `newTerminal` return once their form has settled, which the
 * later comparisons rely on.
 */
const suite = useSuite('setupcode', { camera: { granted: true } });

// Seeded before each test. The account `anna` with `richtig` has to match what `firstTerminal`
// types and what the codes name, or the account field would not turn valid.
beforeEach(async () => {
  await suite.harness.control.seed({
    users: [
      { user: TEST_USER, password: '' },
      { user: 'anna', password: 'richtig' },
    ],
  });
});

/**
 * Without `exact`, Playwright matches parts of a label: "Passwort" would also find the checkbox
 * "mit Passwort und PIN" while the code panel shows it.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
/**
 * Null means the attribute is absent, so the field has not been judged. The tests use that to tell
 * "not tried" from "valid".
 */
const validity = (page: Page, label: string) => field(page, label).getAttribute('data-validity');
/**
 * The key goes in as an argument because the function runs inside the page and cannot see
 * variables of the test. Null means the key is not stored.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(name), key);
const qrCode = (page: Page) => page.getByRole('img', { name: 'QR-Code mit den Einstellungen' });
/**
 * Returns the texts of all alerts present at this moment, without waiting. Callers poll it and
 * look for one message among them, since an earlier toast may still be showing.
 */
const alerts = (page: Page) => page.locator('[role="alert"] .k-toast__text').allTextContents();

/**
 * Fits terminals whose PIN is off. With it on, the menu leads to the PIN screen first, and the
 * wait for "Server" would run out; those tests walk the way themselves.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menü' }).click();
  await page.getByRole('menuitem', { name: 'Einstellungen' }).click();
  await field(page, 'Server').waitFor();
}

async function save(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Speichern' }).click();
  await page.getByRole('status').filter({ hasText: 'Einstellungen gespeichert.' }).waitFor();
}

/** A terminal that is set up, PIN included, on its settings screen. */
async function firstTerminal() {
  // `expectTakenOver` repeats these values under their field labels, such as `wartezeit` 120, so
  // change both together. Password and PIN are left out here and typed into the form below.
  const terminal = await openTerminal(suite.harness, {
    addrVal: suite.harness.serverUrl,
    nameVal: 'anna',
    mailVal: 'personal@example.com',
    gps: 'unchecked',
    wartezeit: '120',
    prellzeit: '5',
    speicherzeit: '30',
    rotationLock: 'landscape',
    uhr: 'analog',
    eingabemoeglichkeiten: 'scanner_only',
    kartennummer: 'decimal',
    leserFormat: 'decimal',
    rueckgaengig: 'checked',
    bildschirmAn: 'unchecked',
    zurueckNach: '300',
  });
  const { page } = terminal;
  await openSettings(page);
  // Waits until the stored address stands in the form, so that typing starts on a loaded form.
  await expect.poll(() => field(page, 'Server').inputValue()).toBe(suite.harness.serverUrl);
  await field(page, 'Passwort').fill('richtig');
  // The switch comes before the PIN: while it is off the PIN field is disabled and `fill` would
  // wait in vain.
  await field(page, 'PIN verwenden').check();
  await field(page, 'PIN-Code').fill('0815');
  await save(page);
  // The save's toasts go first: over the QR code they would hide part of it from the camera.
  await expect.poll(() => page.locator('.k-toast').count(), { timeout: 10_000 }).toBe(0);
  return terminal;
}

/** A new terminal on its settings screen, once the demo pre-fill has filled it. */
async function newTerminal() {
  const terminal = await openTerminal(suite.harness);
  await openSettings(terminal.page);
  // Waiting for the demo account keeps the pre-fill from landing after a scan, and gives the
  // refusal tests known values that must still be there afterwards.
  await expect.poll(() => field(terminal.page, 'Benutzer').inputValue()).toBe('e2e-demo');
  return terminal;
}

const scanButton = (page: Page) => page.getByRole('button', { name: 'Einrichtungscode scannen' });

/**
 * What the first terminal's settings are, as the second one's fields show them once taken over;
 * "PIN verwenden" comes over only in a sealed code.
 */
async function expectTakenOver(page: Page, sealed: boolean): Promise<void> {
  // Only this first read polls. The others read once, counting on the form having received the
  // whole code by the time the address shows.
  await expect.poll(() => field(page, 'Server').inputValue()).toBe(suite.harness.serverUrl);
  expect(await field(page, 'Benutzer').inputValue()).toBe('anna');
  expect(await field(page, 'Email-Adresse').inputValue()).toBe('personal@example.com');
  expect(await field(page, 'GPS verwenden').isChecked()).toBe(false);
  // The first terminal has its PIN on in both cases. From an unsealed code the new terminal's
  // switch nevertheless stays off, and its PIN field, checked below, stays disabled.
  expect(await field(page, 'PIN verwenden').isChecked()).toBe(sealed);
  expect(await field(page, 'Rückgängig erlauben').isChecked()).toBe(true);
  expect(await field(page, 'PIN-Code').isDisabled()).toBe(!sealed);
  expect(await field(page, 'Wartezeit zwischen Doppelbuchungen (sec)').inputValue()).toBe('120');
  expect(await field(page, 'Prellzeit zwischen Buchungen (sec)').inputValue()).toBe('5');
  expect(await field(page, 'Speicherdauer des Verlaufs (Tage)').inputValue()).toBe('30');
  expect(await field(page, 'Rotationssperre').inputValue()).toBe('landscape');
  expect(await field(page, 'Zeitanzeige').inputValue()).toBe('analog');
  expect(await field(page, 'Bildschirm anlassen').isChecked()).toBe(false);
  expect(await field(page, 'Zurück zum Startbildschirm nach (s)').inputValue()).toBe('300');
  expect(await page.getByRole('combobox', { name: 'Lesefunktion' }).inputValue()).toBe(
    'scanner_only',
  );
}

describe('setting up a terminal by QR code', () => {
  it('takes over the settings without password and PIN; nothing is stored before the save', async () => {
    const first = await firstTerminal();
    // `exact` is needed because "Einrichtungscode scannen" contains the same word; a loose match
    // would find both buttons and Playwright would refuse to click.
    await first.page.getByRole('button', { name: 'Einrichtungscode', exact: true }).click();
    const panel = first.page.getByRole('dialog', { name: 'Einrichtungscode' });
    await qrCode(first.page).waitFor();
    // `count` does not wait, so the zero means something only after the QR code has appeared in
    // the panel.
    expect(await panel.getByText('Einmalcode').count()).toBe(0);
    await expectNoAxeViolations(first.page);
    const picture = await photograph(qrCode(first.page));

    const second = await newTerminal();
    await suite.scan(second.page, scanButton(second.page), { image: picture });
    const page = second.page;
    await page
      .getByRole('status')
      .filter({ hasText: 'Einstellungen übernommen, ohne Passwort und PIN-Code.' })
      .waitFor();
    await expectTakenOver(page, false);
    // The password is not in the code, and the demo password is not for this server: the field
    // is emptied. The PIN stays as it was, off and empty.
    expect(await field(page, 'Passwort').inputValue()).toBe('');
    expect(await field(page, 'PIN-Code').inputValue()).toBe('');
    // The server is probed; the account waits for its password.
    await expect.poll(() => validity(page, 'Server')).toBe('valid');
    expect(await validity(page, 'Benutzer')).toBeNull();
    // Two keys that the code does carry, both still absent: the takeover has so far reached the
    // form alone.
    expect(await stored(page, 'addrVal')).toBeNull();
    expect(await stored(page, 'kartennummer')).toBeNull();

    await field(page, 'Passwort').fill('richtig');
    // The password field is left after typing, before the account is expected to be judged against
    // the server.
    await field(page, 'Passwort').blur();
    await expect.poll(() => validity(page, 'Benutzer')).toBe('valid');
    await save(page);
    expect(await stored(page, 'addrVal')).toBe(suite.harness.serverUrl);
    expect(await stored(page, 'uhr')).toBe('analog');
    // The first terminal stored its PIN as on; this one saves `unchecked`, so the switch did not
    // travel in the unsealed code.
    expect(await stored(page, 'pin')).toBe('unchecked');
    // `expectTakenOver` does not look at the two number formats, so their arrival is checked here,
    // in what the save stored.
    expect(await stored(page, 'kartennummer')).toBe('decimal');
    expect(await stored(page, 'leserFormat')).toBe('decimal');

    // Escape closes the code, not the settings screen.
    await first.page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    // The wait above shows that the panel has gone; the unchanged hash shows that the same key
    // press did not also leave the screen.
    expect(first.page.url()).toMatch(/#\/settings$/);
    await first.context.close();
    await second.context.close();
  });

  it('carries password and PIN sealed under the one-time code, and refuses a wrong one', async () => {
    const first = await firstTerminal();
    await first.page.getByRole('button', { name: 'Einrichtungscode', exact: true }).click();
    await qrCode(first.page).waitFor();
    // Photographed before the secrets are added, to compare with the sealed picture further down.
    const plain = await photograph(qrCode(first.page));
    await first.page.getByLabel('mit Passwort und PIN').check();
    const oneTime = first.page.getByRole('group', { name: 'Einmalcode' });
    await oneTime.waitFor();
    const oneTimeCode = (await oneTime.locator('p').last().textContent())!.trim();
    // Two groups of four characters. The set leaves out 0, 1, I, L and O.
    expect(oneTimeCode).toMatch(/^[2-9A-HJKMNP-Z]{4} [2-9A-HJKMNP-Z]{4}$/);
    await qrCode(first.page).waitFor();
    const sealed = await photograph(qrCode(first.page));
    // Guards against photographing the earlier QR code again: if the panel had not redrawn it, the
    // scan below would test an unsealed code.
    expect(sealed.luma).not.toEqual(plain.luma);
    await expectNoAxeViolations(first.page);

    const second = await newTerminal();
    const page = second.page;
    await suite.scan(page, scanButton(page), { image: sealed });
    const dialog = page.getByRole('alertdialog', { name: 'Einmalcode' });
    // Eight characters from the permitted set, so the refusal is about a wrong code and not a
    // malformed one. It is typed without the space the panel shows.
    await dialog.getByRole('textbox', { name: 'Einmalcode' }).fill('ABCD2345');
    await dialog.getByRole('button', { name: 'Übernehmen' }).click();
    await expect
      .poll(() => alerts(page))
      .toContain('Falscher Einmalcode. Es wurde nichts übernommen.');
    // Read after the refusal has appeared: the demo values are still in the form, so nothing was
    // filled in before the one-time code was checked.
    expect(await field(page, 'Benutzer').inputValue()).toBe('e2e-demo');
    expect(await field(page, 'Passwort').inputValue()).toBe('e2e-demo-passwort');

    // Asked again; typed as read off the screen, in lower case.
    await dialog.getByRole('textbox', { name: 'Einmalcode' }).fill(oneTimeCode.toLowerCase());
    await dialog.getByRole('button', { name: 'Übernehmen' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: 'Einstellungen übernommen. Bitte prüfen und speichern.' })
      .waitFor();
    await expectTakenOver(page, true);
    expect(await field(page, 'Passwort').inputValue()).toBe('richtig');
    expect(await field(page, 'PIN-Code').inputValue()).toBe('0815');
    // The password came over whole: the server takes the account.
    await expect.poll(() => validity(page, 'Benutzer')).toBe('valid');
    expect(await validity(page, 'Passwort')).toBe('valid');

    // Saved as always, the PIN now guards the settings of the new terminal.
    await save(page);
    // `openSettings` cannot serve here, because the saved PIN now puts its own screen ahead of the
    // form.
    await page.getByRole('button', { name: 'Zurück' }).click();
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('menuitem', { name: 'Einstellungen' }).click();
    await field(page, 'PIN-Code').fill('0815');
    await page.getByRole('button', { name: 'Weiter' }).click();
    await expect.poll(() => field(page, 'Passwort').inputValue()).toBe('richtig');
    await first.context.close();
    await second.context.close();
  });

  it('says what is wrong with a sealed code: changed, a day old, or another one-time code', async () => {
    const oneTimeCode = 'K7MW3QXZ';
    // Makes a sealed code that claims to be from `madeAt`, through the clock handed to
    // `makeSetupCode`, so an old code needs no waiting.
    const sealedAt = async (madeAt: number) => {
      // `pin` is taken out of the plain values and passed with the secrets instead, as the PIN
      // switch belongs to the sealed part.
      const { pin, ...values } = {
        ...storedValues(defaultFields()),
        addrVal: suite.harness.serverUrl,
      };
      const secrets = { pwdVal: 'richtig', pincode: '0815', pin };
      const made = await makeSetupCode(values, {
        secrets,
        oneTimeCode,
        clock: { now: () => madeAt },
      });
      if (!made.ok) throw new Error(`no code: ${made.key}`);
      return made.text;
    };
    const fresh = await sealedAt(Date.now());
    // One character of the ciphertext read otherwise, as a code copied by hand might be.
    const at = fresh.length - 10;
    // Swaps one character and keeps the length: an A becomes B, anything else becomes A, so the
    // result is sure to differ from `fresh`.
    const changed = fresh.slice(0, at) + (fresh[at] === 'A' ? 'B' : 'A') + fresh.slice(at + 1);

    const { context, page } = await newTerminal();
    const dialog = page.getByRole('alertdialog', { name: 'Einmalcode' });
    const typeOneTimeCode = async (typed: string) => {
      await dialog.getByRole('textbox', { name: 'Einmalcode' }).fill(typed);
      await dialog.getByRole('button', { name: 'Übernehmen' }).click();
    };
    // Adds the closing sentence that each refusal shares, so callers pass just the reason, and the
    // toast must contain both as one text.
    const refused = (message: string) =>
      expect.poll(() => alerts(page)).toContain(`${message} Es wurde nichts übernommen.`);

    // Changed: said at once, before the one-time code is asked for.
    await suite.scan(page, scanButton(page), changed);
    await refused('Der Einrichtungscode ist beschädigt.');
    expect(await dialog.count()).toBe(0);

    // A day and an hour old: opened with the right one-time code, and refused.
    await suite.scan(page, scanButton(page), await sealedAt(Date.now() - 25 * 60 * 60 * 1000));
    await typeOneTimeCode(oneTimeCode);
    await refused('Der Einrichtungscode ist abgelaufen.');
    // An expired code closes the dialog, since no other one-time code could help; a wrong one-time
    // code, below, leaves it open for another try.
    await dialog.waitFor({ state: 'detached' });

    // Whole and fresh, but another one-time code: asked again.
    await suite.scan(page, scanButton(page), fresh);
    await typeOneTimeCode('ABCD2345');
    await refused('Falscher Einmalcode.');
    await dialog.waitFor();

    expect(await field(page, 'Server').inputValue()).toBe(demo.VITE_DEMO_SERVER);
    expect(await field(page, 'Passwort').inputValue()).toBe('e2e-demo-passwort');
    expect(await field(page, 'PIN-Code').inputValue()).toBe('');
    await context.close();
  });

  it('never hands the stored password to the server a code without secrets names', async () => {
    // Port 0 lets the system pick a free port. The app's origin must be allowed, as the page calls
    // this second server across origins.
    const other = await startDevServer({ port: 0, corsOrigins: [suite.harness.appUrl] });
    // Registered right after the start, so the server is closed even when an expectation below
    // fails.
    onTestFinished(() => other.close());
    const otherControl = new DevServerControl(other.origin);
    // Same account and password as on the first server: a password sent here by mistake would be
    // accepted and show up as a login.
    await otherControl.seed({ users: [{ user: 'anna', password: 'richtig' }] });
    const logins = async () =>
      (await otherControl.requests()).filter(
        (r) => r.method === 'POST' && r.path === '/pages/j_spring_security_check',
      );
    // Set up with the password that server would take, and a PIN.
    const { context, page } = await firstTerminal();
    const defaults = Object.fromEntries(SETUP_KEYS.map((key) => [key, SETTINGS[key].default]));
    // Called without the second argument, so the code carries no secrets and names just the other
    // server and the account.
    const code = await makeSetupCode({
      ...(defaults as SetupValues),
      addrVal: other.url,
      nameVal: 'anna',
    });
    if (!code.ok) throw new Error(`no code: ${code.key}`);

    await suite.scan(page, scanButton(page), code.text);
    await page
      .getByRole('status')
      .filter({ hasText: 'Einstellungen übernommen, ohne Passwort und PIN-Code.' })
      .waitFor();
    expect(await field(page, 'Server').inputValue()).toBe(other.url);
    expect(await field(page, 'Passwort').inputValue()).toBe('');
    // The new server is probed, and nothing else: the account shows no colour.
    await expect.poll(() => validity(page, 'Server')).toBe('valid');
    expect(await validity(page, 'Benutzer')).toBeNull();
    expect(await validity(page, 'Passwort')).toBeNull();
    // (The browser asks before it sends the app header to another origin.)
    const sent = (await otherControl.requests()).filter((r) => r.method !== 'OPTIONS');
    // Compares the complete list, not merely the logins, so any further request would fail the
    // test too.
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(['HEAD /']);
    // The PIN stays as it was.
    expect(await field(page, 'PIN verwenden').isChecked()).toBe(true);
    expect(await field(page, 'PIN-Code').inputValue()).toBe('0815');

    // Typed by the operator, the password is tried there: one login, that one.
    await field(page, 'Passwort').fill('richtig');
    await field(page, 'Passwort').blur();
    await expect.poll(() => validity(page, 'Benutzer')).toBe('valid');
    // The list above held no login, so this one came from the typed password.
    expect(await logins()).toHaveLength(1);
    await context.close();
  });

  it('refuses a QR code that is not a setup code of this version, and changes nothing', async () => {
    const { context, page } = await newTerminal();
    // The first text is no setup code at all; the second bears the `KARTOMAT1:` prefix and must
    // get the version message instead. As the messages differ, a toast left from the first case
    // cannot satisfy the second.
    const cases = [
      ['https://example.com/', 'Das ist kein Einrichtungscode von Kartomat.'],
      [
        'KARTOMAT1:eyJ2IjoyfQ',
        'Der Einrichtungscode stammt von einer anderen Version von Kartomat.',
      ],
    ];
    for (const [text, message] of cases) {
      await suite.scan(page, scanButton(page), text);
      await expect.poll(() => alerts(page)).toContain(`${message} Es wurde nichts übernommen.`);
    }
    expect(await field(page, 'Benutzer').inputValue()).toBe('e2e-demo');
    expect(await field(page, 'Server').inputValue()).toBe(demo.VITE_DEMO_SERVER);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await context.close();
  });
});

describe('setting up a fresh terminal from its setup card', () => {
  const card = (page: Page) => page.getByRole('region', { name: 'Terminal einrichten' });
  const fromCard = (page: Page) =>
    card(page).getByRole('button', { name: 'Mit Einrichtungscode einrichten' });
  const takenOver = (page: Page) =>
    page
      .getByRole('status')
      .filter({ hasText: 'Einstellungen übernommen, ohne Passwort und PIN-Code.' })
      .waitFor();

  // An unsealed code for the suite's server, with defaults for the rest. The name is a parameter
  // so that a test can choose one the terminal does not hold yet.
  async function codeFor(nameVal: string): Promise<string> {
    const defaults = Object.fromEntries(SETUP_KEYS.map((key) => [key, SETTINGS[key].default]));
    const code = await makeSetupCode({
      ...(defaults as SetupValues),
      addrVal: suite.harness.serverUrl,
      nameVal,
    });
    if (!code.ok) throw new Error(`no code: ${code.key}`);
    return code.text;
  }

  it('opens the settings and scans the code at once', async () => {
    const { context, page } = await openTerminal(suite.harness);
    // The card's own button is the sole click: the scan succeeds only if it both opens the
    // settings and starts the scanner.
    await suite.scan(page, fromCard(page), await codeFor('anna'));
    await takenOver(page);
    expect(new URL(page.url()).hash).toBe('#/settings');
    expect(await field(page, 'Server').inputValue()).toBe(suite.harness.serverUrl);
    expect(await field(page, 'Benutzer').inputValue()).toBe('anna');
    // Taken over, not stored: the operator saves.
    expect(await stored(page, 'addrVal')).toBeNull();
    await context.close();
  });

  it('goes through the PIN when it is on; a way in given up scans nothing later', async () => {
    // An account without a server address (and so no demo account offered), the PIN on.
    const { context, page } = await openTerminal(suite.harness, {
      nameVal: 'anna',
      mailVal: 'buero@example.invalid',
      gps: 'unchecked',
    });
    await card(page).getByRole('button', { name: 'Einstellungen öffnen' }).click();
    await field(page, 'PIN verwenden').check();
    await field(page, 'PIN-Code').fill('1234');
    await save(page);
    await page.getByRole('button', { name: 'Zurück' }).click();

    // Back from the PIN screen: the wish to scan goes with it.
    await fromCard(page).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pin');
    await field(page, 'PIN-Code').waitFor();
    await page.goBack();
    await card(page).getByRole('button', { name: 'Einstellungen öffnen' }).click();
    await field(page, 'PIN-Code').fill('1234');
    await page.getByRole('button', { name: 'Weiter' }).click();
    await field(page, 'Server').waitFor();
    // Checked once the form is there: entering by the other button must not pick up the scan asked
    // for before going back.
    expect(await page.getByRole('dialog', { name: 'Code scannen' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Zurück' }).click();

    await fromCard(page).click();
    await field(page, 'PIN-Code').fill('1234');
    // Here "Weiter" is what starts the scanner, so the wish to scan has to survive the PIN screen.
    // The code names `bert` because `anna` is already stored and would not show that anything was
    // taken over.
    await suite.scan(page, page.getByRole('button', { name: 'Weiter' }), await codeFor('bert'));
    await takenOver(page);
    expect(await field(page, 'Server').inputValue()).toBe(suite.harness.serverUrl);
    expect(await field(page, 'Benutzer').inputValue()).toBe('bert');
    await context.close();
  });
});
