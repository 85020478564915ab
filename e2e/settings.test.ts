/*
 * Checks the settings screen in a real browser: what it shows on opening, how it probes the
 * address and tries the account, what a save writes and what it tells the user. Two development
 * servers run throughout, the harness's own and one that holds the demo account; their state is
 * shared, so it is reset before each test. A test opens a terminal with chosen stored values,
 * enters the screen through openSettings, which waits out the demo pre-fill, and then reads fields
 * by their label and the check results by marker and words. What really went out is judged from
 * the servers' request and booking logs or from the page's own request events.
 */
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../devserver/server.ts';
import { DevServerControl } from '../devserver/control.ts';
import {
  chooseSide,
  openTerminal,
  presentCard,
  queryStore,
  shortTick,
  startApp,
  TEST_USER,
  type AppHarness,
} from './app.ts';
import { expectNoAxeViolations } from './axe.ts';
import { wordLines } from './lines.ts';
import { closedPort } from '../src/platform/testing/closedPort.ts';
import { demo } from './demo.ts';

let harness: AppHarness;
let demoServer: DevServer;
let demoControl: DevServerControl;

beforeAll(async () => {
  // The harness comes first because the demo server needs its address: the page is served from
  // there, and corsOrigins has to admit that origin or the browser would block the page's
  // requests.
  harness = await startApp();
  // The demo account's server, on the loopback port its address names.
  demoServer = await startDevServer({
    port: Number(new URL(demo.VITE_DEMO_SERVER!).port),
    user: demo.VITE_DEMO_USER,
    password: demo.VITE_DEMO_PASSWORD,
    corsOrigins: [harness.appUrl],
  });
  demoControl = new DevServerControl(demoServer.origin);
});

// The optional calls cover a beforeAll that failed halfway: a server that never started is
// skipped, and the one that did start is still closed.
afterAll(async () => {
  await demoServer?.close();
  await harness?.close();
});

beforeEach(async () => {
  await harness.control.reset();
  // Two accounts for two cases: TEST_USER has an empty password, so an empty Passwort field is a
  // right login, while "anna" has a real one, so right and wrong passwords can be told apart.
  await harness.control.seed({
    users: [
      { user: TEST_USER, password: '' },
      { user: 'anna', password: 'richtig' },
    ],
  });
  // No seeding here: the demo account was given to this server when it was started.
  await demoControl.reset();
});

/**
 * Without exact, Playwright matches labels by substring and ignores case, so a short label such as
 * "Server" could also hit a longer one.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
/**
 * Gives "valid" or "invalid" once a check has marked the field, and null while there is no marker.
 * It is one reading, so a result still on its way has to be polled for.
 */
const validity = (page: Page, label: string) => field(page, label).getAttribute('data-validity');
/** What the check of a field found, in the words beside its marker ("" when none). */
const finding = async (page: Page, label: string) => {
  // The words are found the way a screen reader finds them, through aria-describedby. The id goes
  // into a quoted attribute selector because "#id" would need escaping for characters that mean
  // something in CSS.
  const id = await field(page, label).getAttribute('aria-describedby');
  return id ? ((await page.locator(`[id="${id}"]`).textContent()) ?? '').trim() : '';
};

/**
 * Waits until the version line has its version: the screen asks for it after the demo pre-fill has
 * had its turn, so what the fields hold then is what the pre-fill left.
 */
async function prefillDone(page: Page): Promise<void> {
  await page.getByText(/^Version: /).waitFor();
}

/** Waits until the check of a field shows `text` in its words beside the marker. */
async function findingShown(page: Page, label: string, text: string): Promise<void> {
  // The id is read once, before the wait, so the field must already point to its words when this
  // is called. The text is matched as a part of those words, not as the whole.
  const id = await field(page, label).getAttribute('aria-describedby');
  await page.locator(`[id="${id}"]`, { hasText: text }).waitFor();
}

/**
 * Resolves when the browser is done with the next login request: its answer has come, or the
 * page has given it up, so no later answer can reach the page.
 */
function loginDone(page: Page): Promise<void> {
  // Call it before the action that sends the login and await it afterwards: the listeners are
  // attached at once, whereas a call made after the action could miss a quick answer.
  return new Promise((resolve) => {
    const done = (request: Request) => {
      // Probes, the pages a login is redirected to and JSON requests also raise these events; they
      // are passed over and the listeners stay on.
      if (
        request.method() !== 'POST' ||
        !request.url().endsWith('/pages/j_spring_security_check')
      ) {
        return;
      }
      // Both listeners go together, so one promise stands for one login and a later login does not
      // find a stale listener.
      page.off('requestfinished', done);
      page.off('requestfailed', done);
      resolve();
    };
    // Two events because a login can end in two ways: an answer raises "requestfinished", a
    // request the page aborts at its time-out raises "requestfailed". Listening for the first
    // alone would hang on the second.
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  });
}

/**
 * Opens the settings screen and waits for the demo pre-fill's turn: a field typed into before it
 * may get the pre-fill's value in the middle of the typing.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menü' }).click();
  await page.getByRole('menuitem', { name: 'Einstellungen' }).click();
  await prefillDone(page);
}

async function save(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Speichern' }).click();
  // The confirmation is the sign that the save has run, so callers can read localStorage straight
  // after this without polling.
  await page.getByRole('status').filter({ hasText: 'Einstellungen gespeichert.' }).waitFor();
}

/**
 * From now on, notes when the page's next request for persistent storage is answered; the
 * function returned resolves then.
 */
async function watchPersistence(page: Page): Promise<() => Promise<void>> {
  // The replacement lives in the current document and is gone after a reload, so this has to be
  // called after the last reload and before the save it is to observe. The flag sits on window
  // because the function returned looks at it in a later, separate evaluation.
  await page.evaluate(() => {
    const w = window as unknown as { persistAnswered: boolean };
    w.persistAnswered = false;
    const storage = navigator.storage;
    // Bound to its object, since a platform method called without its receiver throws.
    const persist = storage.persist.bind(storage);
    storage.persist = () => {
      const asked = persist();
      const note = () => void (w.persistAnswered = true);
      // A rejection counts as an answer too, otherwise the wait would never end. The original
      // promise is handed back unchanged, so the page gets the same outcome as without the
      // wrapper.
      asked.then(note, note);
      return asked;
    };
  });
  return async () => {
    await page.waitForFunction(
      () => (window as unknown as { persistAnswered: boolean }).persistAnswered,
    );
  };
}

/** The left side, once the home screen has its booking types from the server. */
async function chooseArrive(page: Page): Promise<void> {
  // A side chosen before the types have arrived would be chosen on an unfinished home screen; the
  // "Arbeit" button shows that they are there.
  await page
    .getByRole('group', { name: 'Buchungsarten' })
    .getByRole('button', { name: 'Arbeit', exact: true })
    .waitFor();
  await chooseSide(page, 'kommenimg');
}

describe('the settings screen when it opens', () => {
  it('shows the stored values, and defaults where nothing is stored', async () => {
    // A mix on purpose: some keys hold values that differ from the defaults, such as "120" and
    // "landscape", others are left out, and the reading mode is stored as an empty string.
    const { context, page } = await openTerminal(harness, {
      addrVal: 'http://zeit.example.invalid',
      gps: 'unchecked',
      wartezeit: '120',
      rotationLock: 'landscape',
      eingabemoeglichkeiten: '',
    });
    await openSettings(page);
    // Polled because the fields are filled after the screen appears; once the first one holds its
    // stored value, the others are read directly.
    await expect.poll(() => field(page, 'Server').inputValue()).toBe('http://zeit.example.invalid');
    expect(await field(page, 'Benutzer').inputValue()).toBe('');
    expect(await field(page, 'GPS verwenden').isChecked()).toBe(false);
    expect(await field(page, 'PIN verwenden').isChecked()).toBe(false);
    expect(await field(page, 'PIN-Code').isDisabled()).toBe(true);
    expect(await field(page, 'Wartezeit zwischen Doppelbuchungen (sec)').inputValue()).toBe('120');
    // Nothing is stored for these two, so "2" and "90" are the defaults, in contrast to the "120"
    // above, which was stored.
    expect(await field(page, 'Prellzeit zwischen Buchungen (sec)').inputValue()).toBe('2');
    expect(await field(page, 'Speicherdauer des Verlaufs (Tage)').inputValue()).toBe('90');
    expect(await field(page, 'Rotationssperre').inputValue()).toBe('landscape');
    // No clock style stored: "Digital", not the first entry.
    expect(await field(page, 'Zeitanzeige').inputValue()).toBe('digital');
    expect(await page.getByRole('combobox', { name: 'Lesefunktion' }).inputValue()).toBe(
      'nfc_scanner',
    );
    // The reading mode is stored at opening, before any save.
    expect(await page.evaluate(() => localStorage.getItem('eingabemoeglichkeiten'))).toBe(
      'nfc_scanner',
    );
    await expect
      .poll(() => page.getByText(/^Version/).textContent())
      .toMatch(/^Version: \d+\.\d+\.\d+$/);

    // The PIN-Code field is the only one ever disabled, and only while "PIN verwenden" is clear.
    expect(await page.locator('input:disabled, select:disabled').count()).toBe(1);
    // Checking the box takes the count of disabled fields from 1 to 0, and clearing it locks the
    // PIN-Code again, so the lock follows the box both ways without a save.
    await field(page, 'PIN verwenden').check();
    expect(await page.locator('input:disabled, select:disabled').count()).toBe(0);
    await field(page, 'PIN verwenden').uncheck();
    expect(await field(page, 'PIN-Code').isDisabled()).toBe(true);
    await expectNoAxeViolations(page);
    await context.close();
  });

  it('hides the reading mode on iOS, and still stores it from the hidden picker', async () => {
    const { context, page } = await openTerminal(
      harness,
      {},
      {
        userAgent:
          'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1',
      },
    );
    // Emptied before the screen opens, so the "nfc_scanner" found below must have been written by
    // the opening itself and cannot be left from earlier.
    await page.evaluate(() => localStorage.setItem('eingabemoeglichkeiten', ''));
    await openSettings(page);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('eingabemoeglichkeiten')))
      .toBe('nfc_scanner');
    // Role queries leave out elements hidden from the accessibility tree, so a count of 0 means
    // hidden for the user; the picker may still be in the document and supply its value.
    expect(await page.getByRole('combobox', { name: 'Lesefunktion' }).count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'Lesefunktion' }).count()).toBe(0);
    // Removed once more so that the save has to write the key itself; otherwise the value stored
    // at opening would satisfy the last check.
    await page.evaluate(() => localStorage.removeItem('eingabemoeglichkeiten'));
    await save(page);
    expect(await page.evaluate(() => localStorage.getItem('eingabemoeglichkeiten'))).toBe(
      'nfc_scanner',
    );
    await context.close();
  });

  it('shows every heading and label whole on a phone 320 px wide', async () => {
    const phone = { viewport: { width: 320, height: 640 }, isMobile: true, hasTouch: true };
    const { context, page } = await openTerminal(harness, {}, phone);
    await openSettings(page);
    for (const text of await page.locator('.settings__title, .settings label').all()) {
      // wordLines is sent to the browser and runs there on the element. A word passes when it
      // stands on exactly one line and is not cut off; comparing the offenders with an empty list
      // makes a failure name them.
      const { words } = await text.evaluate(wordLines);
      expect(words.filter((w) => w.lines !== 1 || w.cut)).toEqual([]);
    }
    await context.close();
  });

  it('goes home by replacement from the back arrow and from the system back key', async () => {
    const { context, page } = await openTerminal(harness);
    const length = () => page.evaluate(() => history.length);
    const before = await length();
    // Both ways out are tried in one history, which is what shows that nothing piles up. If the
    // length was 1 before, it is 2 after the back arrow and still 2 after Escape: opening the
    // screen again drops the entry lying ahead instead of adding to it.
    for (const leave of [
      () => page.getByRole('button', { name: 'Zurück' }).click(),
      () => page.keyboard.press('Escape'),
    ]) {
      await openSettings(page);
      expect(page.url()).toMatch(/#\/settings$/);
      // With no element focused, the key press goes to the page itself and not to a field or
      // button that might handle it first.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await leave();
      await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
      expect(page.url()).toMatch(/#\/$/);
      // Nothing piles up: only the entry that held the settings screen's back key lies ahead.
      expect(await length()).toBe(before + 1);
    }
    await context.close();
  });

  it('runs the send cycle while open: a queued booking reaches the server', async () => {
    const { context, page } = await openTerminal(
      harness,
      { addrVal: harness.serverUrl, nameVal: TEST_USER, gps: 'unchecked' },
      {},
      shortTick,
    );
    await openSettings(page);
    // Taken once the screen is open and before the booking is queued, so a request logged later
    // than this was sent while the settings screen was showing.
    const opened = Date.now();
    // A booking left in the queue (one read right now would be sent at once, after the read),
    // queued once the screen is open, so that the home screen's tick cannot send it first.
    await queryStore(
      page,
      `INSERT INTO DATA (code, timestamp, type, bemerkung, status, errormsg)
       VALUES ('5E771265', ${Date.now()}, 'K', '', 0, '')`,
    );
    await expect
      .poll(async () => (await harness.control.bookings()).map((b) => b.rfid), { timeout: 15_000 })
      .toEqual(['5E771265']);
    const posted = (await harness.control.requests()).filter(
      (r) => r.path === '/json/terminalbooking',
    );
    expect(posted.at(-1)?.headers.zekappname).toBe('Kartomat');
    expect(posted.at(-1)!.at).toBeGreaterThan(opened);
    // The address still names the settings screen, so the booking was not sent by way of a return
    // to the home screen.
    expect(page.url()).toMatch(/#\/settings$/);
    await context.close();
  });
});

describe('address probe and login check', () => {
  it('marks a reachable server and the right account green at start-up, even with no password', async () => {
    const { context, page } = await openTerminal(harness, {
      addrVal: harness.serverUrl,
      nameVal: TEST_USER,
    });
    await openSettings(page);
    await expect.poll(() => validity(page, 'Server')).toBe('valid');
    await expect.poll(() => validity(page, 'Benutzer')).toBe('valid');
    // Read without polling: one login decides the markers of both account fields, so once Benutzer
    // is green Passwort is as well.
    expect(await validity(page, 'Passwort')).toBe('valid');
    expect(await field(page, 'Server').getAttribute('aria-invalid')).toBe('false');
    // Said in words as well, beside the markers.
    expect(await finding(page, 'Server')).toBe('Server erreichbar');
    expect(await finding(page, 'Benutzer')).toBe('Anmeldung in Ordnung');
    expect(await finding(page, 'Passwort')).toBe('Anmeldung in Ordnung');
    // Method and path show the two checks apart: the address is probed with a HEAD request, the
    // account is tried with a real login.
    const methods = (await harness.control.requests()).map((r) => `${r.method} ${r.path}`);
    expect(methods).toContain('HEAD /');
    expect(methods).toContain('POST /pages/j_spring_security_check');
    // Green markers and, after a save, its confirmation.
    await expectNoAxeViolations(page);
    await save(page);
    await expectNoAxeViolations(page);
    await context.close();
  });

  it('colours the markers as the fields are left: right, wrong, slow and too slow', async () => {
    // A mail address alone: the Server field starts empty and the demo account is not offered.
    const { context, page } = await openTerminal(harness, { mailVal: 'buero@example.invalid' });
    await openSettings(page);
    await expect.poll(() => validity(page, 'Server')).toBe('invalid');
    // No marker at all, as opposed to a red one: without an account there is nothing to try, while
    // the empty address is already marked invalid.
    expect(await validity(page, 'Benutzer')).toBeNull();

    await field(page, 'Server').fill(harness.serverUrl);
    await field(page, 'Server').blur();
    await expect.poll(() => validity(page, 'Server')).toBe('valid');

    // One field alone does not try the account; leaving the Server field never does.
    await field(page, 'Benutzer').fill('anna');
    await field(page, 'Benutzer').blur();
    await field(page, 'Passwort').fill('richtig');
    await field(page, 'Passwort').blur();
    await expect.poll(() => validity(page, 'Benutzer')).toBe('valid');
    expect(await validity(page, 'Passwort')).toBe('valid');
    // Counts afresh from the server's log at each call. The first count is 1, for anna with the
    // right password. The final 5 adds the wrong password, the answer delayed by 1500 ms, the
    // unknown user and the answer delayed by 4000 ms; leaving the Server field adds none.
    const logins = async () =>
      (await harness.control.requests()).filter(
        (r) => r.method === 'POST' && r.path === '/pages/j_spring_security_check',
      ).length;
    expect(await logins()).toBe(1);

    await field(page, 'Passwort').fill('falsch');
    await field(page, 'Passwort').blur();
    await expect.poll(() => validity(page, 'Passwort')).toBe('invalid');
    expect(await validity(page, 'Benutzer')).toBe('invalid');
    expect(await finding(page, 'Passwort')).toBe('Benutzer oder Passwort falsch');

    // A slow server within the 3000 ms time-out still counts ...
    await field(page, 'Passwort').fill('richtig');
    // Set before the field is left, because leaving it sends the login. With times at 1 the delay
    // is used up by that one login, and the next gets its answer at the normal speed.
    await harness.control.faults([
      { path: '/pages/j_spring_security_check', kind: 'delay', delayMs: 1500, times: 1 },
    ]);
    await field(page, 'Passwort').blur();
    // The marker was red from the wrong password, so green here must come from the delayed login.
    // The longer time-out leaves room for the 1500 ms the answer is held back.
    await expect.poll(() => validity(page, 'Passwort'), { timeout: 5000 }).toBe('valid');

    // ... one that answers (with success) only after 4000 ms does not.
    await field(page, 'Benutzer').fill('falsch');
    await field(page, 'Benutzer').blur();
    // Leaves the marker red before the login that comes too late. From here on "invalid" alone
    // proves nothing about that login, which is why the test then waits for its end and for its
    // own words.
    await expect.poll(() => validity(page, 'Benutzer')).toBe('invalid');
    await field(page, 'Benutzer').fill('anna');
    await harness.control.faults([
      { path: '/pages/j_spring_security_check', kind: 'delay', delayMs: 4000, times: 1 },
    ]);
    // Started before the field is left, so that the end of this login cannot be missed. The page
    // gives up at 3000 ms, before the answer held for 4000 ms could arrive.
    const answered = loginDone(page);
    await field(page, 'Benutzer').blur();
    await answered;
    await findingShown(page, 'Benutzer', 'Server nicht erreichbar');
    expect(await validity(page, 'Benutzer')).toBe('invalid');
    expect(await validity(page, 'Passwort')).toBe('invalid');
    // No answer in time: the account may be right, the server did not answer.
    expect(await finding(page, 'Benutzer')).toBe('Server nicht erreichbar');
    expect(await logins()).toBe(5);

    // Leaving the Server field probes only.
    const probes = async () =>
      (await harness.control.requests()).filter((r) => r.method === 'HEAD').length;
    // A relative count, since earlier steps have probed as well. Focus and blur with the value
    // unchanged must add exactly one probe.
    const probed = await probes();
    await field(page, 'Server').focus();
    await field(page, 'Server').blur();
    await expect.poll(probes).toBe(probed + 1);
    expect(await validity(page, 'Server')).toBe('valid');
    expect(await logins()).toBe(5);
    await context.close();
  });

  it('marks an unreachable address red, and sends nothing for an empty one', async () => {
    const { context, page } = await openTerminal(harness, { mailVal: 'buero@example.invalid' });
    // Collected from the browser and not from the server's log, because a probe to the unreachable
    // address never gets to a server. The listener is on before the screen opens, so a probe at
    // start-up would be caught.
    const heads: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'HEAD') heads.push(request.url());
    });
    await openSettings(page);
    await expect.poll(() => validity(page, 'Server')).toBe('invalid');
    expect(heads).toEqual([]);

    // A port on which nothing listens, so the connection is refused at once and the test need not
    // wait for a time-out.
    const unreachable = `http://127.0.0.1:${await closedPort()}`;
    await field(page, 'Server').fill(harness.serverUrl);
    await field(page, 'Server').blur();
    await expect.poll(() => validity(page, 'Server')).toBe('valid');
    await field(page, 'Server').fill(unreachable);
    await field(page, 'Server').blur();
    await expect.poll(() => validity(page, 'Server')).toBe('invalid');
    expect(await finding(page, 'Server')).toBe('Server nicht erreichbar');
    // A red marker is told apart by more than its colour.
    await expectNoAxeViolations(page);
    // Back to green first, so that the red that follows can be put down to the emptied field and
    // not to the unreachable address before it.
    await field(page, 'Server').fill(harness.serverUrl);
    await field(page, 'Server').blur();
    await expect.poll(() => validity(page, 'Server')).toBe('valid');
    await field(page, 'Server').fill('');
    await field(page, 'Server').blur();
    await expect.poll(() => validity(page, 'Server')).toBe('invalid');
    // Three probes for the three addresses typed; the empty field, at opening and at the end, adds
    // none. The slash is appended because the browser reports a bare origin with its root path.
    expect(heads).toEqual([harness.serverUrl, unreachable, harness.serverUrl].map((u) => u + '/'));
    await context.close();
  });
});

describe('the numeric fields', () => {
  it('take digits only, the retention one decimal separator beside them, a comma as the point', async () => {
    const { context, page } = await openTerminal(harness, { gps: 'unchecked' });
    await openSettings(page);
    const wait = field(page, 'Wartezeit zwischen Doppelbuchungen (sec)');
    const debounce = field(page, 'Prellzeit zwischen Buchungen (sec)');
    const retention = field(page, 'Speicherdauer des Verlaufs (Tage)');
    expect(await wait.getAttribute('inputmode')).toBe('numeric');
    expect(await retention.getAttribute('inputmode')).toBe('decimal');

    // Typed as a user does, key by key: sign, decimal point and comma, exponent are refused.
    await wait.fill('');
    // Key by key: "-" is refused, "1" stays, "." is refused, "2" stays, "," is refused, "5" stays,
    // "e" is refused and "3" stays, which leaves "1253".
    await wait.pressSequentially('-1.2,5e3');
    expect(await wait.inputValue()).toBe('1253');
    // A paste that is not all digits is refused whole; one that is goes in where the caret is.
    await debounce.focus();
    // The caret goes behind the default "2", so the accepted "7" makes "27". If the refused texts
    // were stripped to their digits instead, "05" and "7" would go in as well and the field would
    // read "20577".
    await page.keyboard.press('End');
    for (const text of ['0.5', '-7', '7']) {
      // Inserts the text in one piece, as a paste does; typed keys would reach the field one
      // character at a time and test the other rule.
      await page.evaluate((pasted) => document.execCommand('insertText', false, pasted), text);
    }
    expect(await debounce.inputValue()).toBe('27');
    // The German keypad's comma becomes the point; a second separator is refused.
    await retention.fill('');
    // Traced: "-" is refused, "1" stays, "," becomes ".", "5" stays, the next "." and "," are
    // refused because a separator is already there, and "2" stays: "1.52".
    await retention.pressSequentially('-1,5.,2');
    expect(await retention.inputValue()).toBe('1.52');
    await save(page);

    expect(
      await page.evaluate(() => ({
        wartezeit: localStorage.getItem('wartezeit'),
        prellzeit: localStorage.getItem('prellzeit'),
        speicherzeit: localStorage.getItem('speicherzeit'),
      })),
    ).toEqual({ wartezeit: '1253', prellzeit: '27', speicherzeit: '1.52' });
    await context.close();
  });
});

describe('saving', () => {
  it('stores every key in order on a first save, prellzeit and speicherzeit included', async () => {
    const { context, page } = await openTerminal(harness, { gps: 'unchecked' });
    // An init script takes effect with the next document, hence the reload below. Patching the
    // prototype catches the page's setItem calls from its first script on, and the original is
    // still called, so storing works as usual.
    await context.addInitScript(() => {
      const written: string[] = [];
      (window as unknown as { written: string[] }).written = written;
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        written.push(key);
        return setItem.call(this, key, value);
      };
    });
    await page.reload();
    await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
    await openSettings(page);
    // Neither key exists yet, so finding them after the save shows that the save writes the
    // defaults "2" and "90" and does not skip untouched fields.
    expect(await page.evaluate(() => localStorage.getItem('prellzeit'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('speicherzeit'))).toBeNull();

    await field(page, 'Server').fill('http://zeit.example.invalid');
    await field(page, 'Benutzer').fill('anna');
    await field(page, 'Passwort').fill('geheim');
    await field(page, 'Email-Adresse').fill('buero@example.invalid');
    // An emptied number is a case of its own: it is stored as an empty string, as the expected
    // values below show, and is not replaced by a default.
    await field(page, 'Wartezeit zwischen Doppelbuchungen (sec)').fill('');
    await field(page, 'Zeitanzeige').selectOption('analog');
    await field(page, 'Rotationssperre').selectOption('rotate');
    // Drops what start-up and opening wrote, so the list holds the save alone. The array is
    // emptied in place because the patched setItem keeps pushing into this same array; a new one
    // on window would stay empty.
    await page.evaluate(() => ((window as unknown as { written: string[] }).written.length = 0));
    await save(page);

    // The list is compared with its order and repeats, so a key written twice would fail. No key
    // for the password is in it: the secrets do not go through localStorage.
    const { written, stored } = await page.evaluate(() => ({
      written: (window as unknown as { written: string[] }).written,
      stored: { ...localStorage },
    }));
    // (That the browser refused to keep the storage is remembered on its own, after the save.)
    expect(written.filter((key) => key !== 'speicherHinweis')).toEqual([
      'addrVal',
      'nameVal',
      'mailVal',
      'pin',
      'gps',
      'wartezeit',
      'prellzeit',
      'speicherzeit',
      'rotationLock',
      'eingabemoeglichkeiten',
      'uhr',
      'kartennummer',
      'leserFormat',
      'rueckgaengig',
      'bildschirmAn',
      'zurueckNach',
      'terminalName',
      'statusmeldung',
      'statusAdresse',
      'statusIntervall',
    ]);
    // Compares the listed keys and lets others be, such as the note about refused storage, which
    // may be there as well.
    expect(stored).toMatchObject({
      addrVal: 'http://zeit.example.invalid',
      nameVal: 'anna',
      mailVal: 'buero@example.invalid',
      pin: 'unchecked',
      gps: 'unchecked',
      wartezeit: '',
      prellzeit: '2',
      speicherzeit: '90',
      rotationLock: 'rotate',
      eingabemoeglichkeiten: 'nfc_scanner',
      uhr: 'analog',
      kartennummer: 'hex',
      leserFormat: 'hex',
      rueckgaengig: 'unchecked',
      bildschirmAn: 'checked',
      zurueckNach: '120',
      // The name the terminal made itself at its first start.
      terminalName: expect.stringMatching(/^Terminal-[0-9a-f]{4}$/),
      statusmeldung: 'aus',
      statusAdresse: '',
      statusIntervall: '60',
    });
    // Saving stays on the screen; the secrets come back when it opens again.
    expect(page.url()).toMatch(/#\/settings$/);
    // The address keeps its settings route, so the reload opens this screen directly. The password
    // is polled for because it is read back from its own store after the form is shown.
    await page.reload();
    await expect.poll(() => field(page, 'Passwort').inputValue()).toBe('geheim');
    await context.close();
  });

  it('keeps the password and the PIN out of plain storage', async () => {
    const password = 'Geheim-Passwort-4711';
    const pincode = '0471108';
    const { context, page } = await openTerminal(harness);
    await openSettings(page);
    await field(page, 'Passwort').fill(password);
    await field(page, 'PIN verwenden').check();
    await field(page, 'PIN-Code').fill(pincode);
    await save(page);

    const dump = await page.evaluate(async () => {
      // Gathers everything the page's origin has stored as searchable text: both web storages
      // first, then the records of each IndexedDB database.
      const texts: string[] = [
        JSON.stringify({ ...localStorage }),
        JSON.stringify({ ...sessionStorage }),
      ];
      // A single-byte decoding turns each byte into one character and never fails, so plain text
      // hidden in binary data would still show up in the search.
      const decode = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes);
      const flatten = (value: unknown): string => {
        // Binary values are handled before plain objects: an ArrayBuffer has no enumerable values
        // and would vanish from the dump, and a byte array would turn into a row of numbers in
        // which no text could be found.
        if (value instanceof ArrayBuffer) return decode(new Uint8Array(value));
        if (ArrayBuffer.isView(value)) {
          // A view may cover just a part of its buffer, so its own offset and length are used.
          return decode(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
        }
        if (typeof value === 'object' && value !== null) {
          return Object.values(value as Record<string, unknown>)
            .map(flatten)
            .join('|');
        }
        return String(value);
      };
      let records = 0;
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // Opened without a version, which takes the database as it is and starts no upgrade.
          const request = indexedDB.open(info.name!);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const storeName of db.objectStoreNames) {
          const all = await new Promise<unknown[]>((resolve, reject) => {
            const request = db.transaction(storeName).objectStore(storeName).getAll();
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
          records += all.length;
          texts.push(...all.map(flatten));
        }
        db.close();
      }
      return { text: texts.join('\n'), records };
    });
    // Guards the two checks below: on an empty dump they would pass without having looked at
    // anything. With a password and a PIN saved, at least two records are expected.
    expect(dump.records).toBeGreaterThanOrEqual(2);
    expect(dump.text).not.toContain(password);
    expect(dump.text).not.toContain(pincode);
    await context.close();
  });
});

describe('the demo account of the build', () => {
  it('is offered only when all five fields are empty, and a save from it books at its server', async () => {
    const { context, page } = await openTerminal(harness, { gps: 'unchecked' });
    await openSettings(page);
    await expect.poll(() => field(page, 'Server').inputValue()).toBe(demo.VITE_DEMO_SERVER);
    expect(await field(page, 'Benutzer').inputValue()).toBe(demo.VITE_DEMO_USER);
    expect(await field(page, 'Passwort').inputValue()).toBe(demo.VITE_DEMO_PASSWORD);
    expect(await field(page, 'Email-Adresse').inputValue()).toBe(demo.VITE_DEMO_MAIL);
    expect(await field(page, 'PIN-Code').inputValue()).toBe('');
    // The markers speak of the filled values: the start-up check runs again for them, without a
    // field being touched.
    for (const label of ['Server', 'Benutzer', 'Passwort']) {
      await expect.poll(() => validity(page, label)).toBe('valid');
    }
    const sent = (await demoControl.requests()).map((r) => `${r.method} ${r.path}`);
    // (Preflights and the redirects the login ends with left out.)
    const checks = sent.filter((line) => !/^(OPTIONS |GET \/pages\/)/.test(line));
    // Compared as a whole list, so the filled values are checked once, in this order: the probe,
    // the login, then the JSON request that tests the session. The empty fields before the
    // pre-fill cause no request to this server.
    expect(checks).toEqual(['HEAD /', 'POST /pages/j_spring_security_check', 'GET /json/property']);
    // Offered, not stored.
    expect(await page.evaluate(() => localStorage.getItem('addrVal'))).toBeNull();

    await save(page);
    await page.getByRole('button', { name: 'Zurück' }).click();
    // Waits for booking types that have to come from the demo server, so it also shows that the
    // saved address is in use before the card is presented.
    await chooseArrive(page);
    await presentCard(page, 'DE1105');
    await expect
      .poll(async () => (await demoControl.bookings()).map((b) => b.rfid), { timeout: 15_000 })
      .toEqual(['DE1105']);
    await context.close();
  });

  it.each([['addrVal'], ['nameVal'], ['mailVal']])(
    'is not offered when %s is stored',
    async (key) => {
      const { context, page } = await openTerminal(harness, { [key]: 'x' });
      await openSettings(page);
      const shown = await Promise.all(
        ['Server', 'Benutzer', 'Passwort', 'Email-Adresse'].map((label) =>
          field(page, label).inputValue(),
        ),
      );
      // The one value shown is the stored "x"; the other three stay empty, so the demo account
      // does not fill the gaps beside it. Reading once is enough, as openSettings has waited for
      // the pre-fill's turn.
      expect(shown.filter((text) => text !== '')).toEqual(['x']);
      await context.close();
    },
  );

  it('is not offered when only a password is stored', async () => {
    // A password cannot be planted through localStorage like the other values, so the test gets
    // one stored through the screen: it takes the demo pre-fill, clears the three other filled
    // fields and saves.
    const { context, page } = await openTerminal(harness);
    await openSettings(page);
    await expect.poll(() => field(page, 'Server').inputValue()).toBe(demo.VITE_DEMO_SERVER);
    for (const label of ['Server', 'Benutzer', 'Email-Adresse']) await field(page, label).fill('');
    await save(page);
    await page.reload();
    await expect.poll(() => field(page, 'Passwort').inputValue()).toBe(demo.VITE_DEMO_PASSWORD);
    // Needed before looking at the Server field: it is empty until the pre-fill's turn in either
    // case, so an earlier look would pass without proving that the pre-fill held back.
    await prefillDone(page);
    expect(await field(page, 'Server').inputValue()).toBe('');
    await context.close();
  });
});

describe('what a save tells', () => {
  const NOTE = 'Der Browser gewährt keinen dauerhaften Speicher';

  it('tells a refusal of persistent storage once per installation, beside the form, not over it', async () => {
    const { context, page } = await openTerminal(harness, { gps: 'unchecked' });
    await openSettings(page);
    await save(page);
    const note = page.getByRole('status').filter({ hasText: NOTE });
    await note.waitFor();
    expect(await page.locator('.k-toast').filter({ hasText: NOTE }).count()).toBe(0);
    // In the flow above the first section: every field stays in sight below it.
    const noteBox = (await note.boundingBox())!;
    const lesefunktion = (await page.getByRole('heading', { name: 'Lesefunktion' }).boundingBox())!;
    // The note's lower edge must not lie below the top of the first heading, so the note pushes
    // the form down and covers none of it.
    expect(noteBox.y + noteBox.height).toBeLessThanOrEqual(lesefunktion.y);
    await expectNoAxeViolations(page);

    // Neither the next visit nor the next start tells it again.
    await page.getByRole('button', { name: 'Zurück' }).click();
    await openSettings(page);
    await save(page);
    await page.reload();
    await field(page, 'Server').waitFor();
    // Set up after the reload, which would have discarded it, and before the save that asks for
    // persistent storage.
    const answered = await watchPersistence(page);
    await save(page);
    // The note follows the answer at once, if at all.
    await answered();
    // An absence can be checked only once the answer is in: before that the note would be missing
    // even if it were about to be told again.
    expect(await page.getByText(NOTE).count()).toBe(0);
    await context.close();
  });

  it('warns after saving the PIN switched on with no PIN-Code, and stores "Rückgängig erlauben"', async () => {
    // The stored mail address keeps the demo account from being offered. The PIN-Code is never
    // filled, which is the state the warning is about.
    const { context, page } = await openTerminal(harness, { mailVal: 'buero@example.invalid' });
    await openSettings(page);
    await field(page, 'PIN verwenden').check();
    await field(page, 'Rückgängig erlauben').check();
    await save(page);
    await page
      .getByRole('alert')
      .filter({
        hasText:
          'PIN-Schutz ist eingeschaltet, aber kein PIN-Code gesetzt: die Einstellungen sind nicht geschützt.',
      })
      .waitFor();
    // The warning does not hold the save back: both switches are stored as "checked" although the
    // PIN-Code is missing.
    expect(
      await page.evaluate(() => [
        localStorage.getItem('pin'),
        localStorage.getItem('rueckgaengig'),
      ]),
    ).toEqual(['checked', 'checked']);
    await context.close();
  });
});
