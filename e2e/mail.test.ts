// The mail composer in Chromium: a short export as a mailto: address, a long one whole as a
// download beside a mail naming the file, and as a shared file where the device shares files.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import type { Mail, MailHandover } from '../src/platform/ports.ts';
import { openTerminal, queryStore, startApp, TEST_USER, type AppHarness } from './app.ts';
import { localTime, openData, openHistory, TIME_ZONE } from './records.ts';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startApp();
});
afterAll(async () => {
  await harness?.close();
});

/**
 * The pattern is anchored at both ends, so a name with anything added before or after it does not
 * match.
 */
const FILE_NAME = /^kartomat-export-\d{8}-\d{6}\.txt$/;

/** An export far too long for a mailto: address, with text beyond ASCII. */
const LONG =
  Array.from(
    { length: 2000 },
    (_, i) => `A001;20240305;${String(i % 2400).padStart(4, '0')};K;Kö;1;null;nicht gesendet\n`,
  ).join('') + 'A002;30.12.2024;02.01.2025;Ü\n';

/**
 * The recipient holds an umlaut, so a mailto: address built from this mail also checks the
 * encoding beyond ASCII: "ü" has to arrive as its two UTF-8 bytes, %C3%BC.
 */
const mail = (body: string): Mail => ({
  to: ['büro@example.invalid'],
  subject: 'Buchung',
  body,
});

/**
 * Runs the page's own composer. The mail is plain data and can be passed into the page, and
 * evaluate waits for the promise of compose, so the result here is the finished hand-over.
 */
function compose(page: Page, m: Mail): Promise<MailHandover> {
  return page.evaluate((value) => window.__kartomatMail!.compose(value), m);
}

const opened = (page: Page) => page.evaluate(() => [...window.__kartomatMail!.opened]);

describe('on a browser that shares no files', () => {
  it('opens a short export as a mailto: address with every part percent-encoded', async () => {
    const { context, page } = await openTerminal(harness);
    const downloads: unknown[] = [];
    page.on('download', (download) => downloads.push(download));
    // The "&" in "U&1" would start a new field of the mailto: address if it stayed bare, so it has
    // to come out as %26. The line ends are bare "\n" here and have to become %0D%0A, the last one
    // included.
    const body = 'A001;04A1B2C3;20240305;0704;K;500;K;1;null\nA002;30.12.2024;02.01.2025;U&1\n';
    await expect(compose(page, mail(body))).resolves.toBe('mailto');
    expect(await opened(page)).toEqual([
      'mailto:b%C3%BCro%40example.invalid?subject=Buchung&body=' +
        'A001%3B04A1B2C3%3B20240305%3B0704%3BK%3B500%3BK%3B1%3Bnull%0D%0A' +
        'A002%3B30.12.2024%3B02.01.2025%3BU%261%0D%0A',
    ]);
    expect(downloads).toEqual([]);
    // The mail program opens beside the terminal, which stays where it was.
    expect(await page.getByRole('button', { name: 'SCANNEN' }).isVisible()).toBe(true);
    await context.close();
  });

  it('downloads a long export whole and opens a mail that names the file', async () => {
    const { context, page } = await openTerminal(harness);
    // The wait for the download is set up before compose starts, because an event fired before
    // anyone listens would be missed.
    const [download, handover] = await Promise.all([
      page.waitForEvent('download'),
      compose(page, mail(LONG)),
    ]);
    expect(handover).toBe('downloaded');
    // The name differs from run to run, so it is read from the download and put into the expected
    // mail text below. That way the mail has to name this very file and not just one that fits the
    // pattern.
    const name = download.suggestedFilename();
    expect(name).toMatch(FILE_NAME);
    // failure() waits until the download has ended, and null means it was completed.
    expect(await download.failure()).toBeNull();
    // Compared as bytes, so a wrong encoding of "ö" or "Ü" or a changed line end shows up. It must
    // be read before the context is closed, since Playwright then deletes the downloaded files.
    expect(await readFile(await download.path())).toEqual(Buffer.from(LONG, 'utf8'));
    expect(await opened(page)).toEqual([
      'mailto:b%C3%BCro%40example.invalid?subject=Buchung&body=' +
        encodeURIComponent(`Bitte die heruntergeladene Datei ${name} anhängen.`),
    ]);
    await context.close();
  });
});

/** What the fake share sheet received. */
interface Shared {
  title?: string;
  text?: string;
  files: { name: string; type: string; bytes: number[] }[];
}

describe('on a device that shares files', () => {
  it('shares a long export whole as a text file with the subject and a line naming it', async () => {
    const { context, page } = await openTerminal(harness);
    // The device's share sheet as Android Chrome offers it: files of plain text can be shared.
    await context.addInitScript(() => {
      const shared: Shared[] = [];
      Object.assign(window, { __shared: shared });
      // Sharing without files is refused, and the type must be exactly "text/plain": one with a
      // charset added would count as not shareable.
      navigator.canShare = (data?: ShareData) =>
        !!data?.files?.length && data.files.every((file) => file.type === 'text/plain');
      navigator.share = async (data?: ShareData) => {
        // File objects cannot be handed from the page to the test, so their content is unpacked
        // into plain numbers.
        const files = await Promise.all(
          (data?.files ?? []).map(async (file) => ({
            name: file.name,
            type: file.type,
            bytes: [...new Uint8Array(await file.arrayBuffer())],
          })),
        );
        // The entry is added once all bytes are read and before the promise of share resolves, so
        // whoever has awaited share finds it complete.
        shared.push({ title: data?.title, text: data?.text, files });
      };
    });
    // An init script runs in documents loaded after it was added. The page already open still has
    // the browser's own navigator, hence the reload.
    await page.reload();
    await page.getByRole('button', { name: 'SCANNEN' }).waitFor();
    const downloads: unknown[] = [];
    page.on('download', (download) => downloads.push(download));

    await expect(compose(page, mail(LONG))).resolves.toBe('shared');
    const shared = await page.evaluate(
      () => (window as unknown as { __shared: Shared[] }).__shared,
    );
    expect(shared).toHaveLength(1);
    const [{ title, text, files }] = shared as [Shared];
    expect(files).toHaveLength(1);
    const [file] = files as [Shared['files'][number]];
    expect(file.name).toMatch(FILE_NAME);
    expect(file.type).toBe('text/plain');
    expect(Buffer.from(file.bytes)).toEqual(Buffer.from(LONG, 'utf8'));
    expect(title).toBe('Buchung');
    // Share data has no field for a recipient, so the address has to stand in the text.
    expect(text).toBe(
      `Die Buchungen stehen in der angehängten Datei ${file.name}, bitte an büro@example.invalid senden.`,
    );
    // The share sheet was the hand-over: no download and no second mail.
    expect(downloads).toEqual([]);
    expect(await opened(page)).toEqual([]);
    await context.close();
  });
});

describe('a day of bookings mailed from the records screens', () => {
  const MINUTES = 24 * 60;
  // Minute of the day as four digits: 424 gives 7 and 4, so "0704".
  const hhmm = (i: number) =>
    `${String(Math.floor(i / 60)).padStart(2, '0')}${String(i % 60).padStart(2, '0')}`;
  // One booking a minute over 5 March 2024, newest first as both lists show them.
  const minutes = Array.from({ length: MINUTES }, (_, i) => MINUTES - 1 - i);

  // In each case `values` builds the stored row and `text` the expected export line from the same
  // minute i, so the two must be changed together. For DATA, i = 5 stores code C0005 and 5 % 3 *
  // 250 = 500, and is expected as "A001;C0005;20240305;0005;G;500;K;1;null". The stored 'K;1'
  // supplies two fields of that line.
  it.each([
    {
      screen: 'Verlauf',
      table: 'HISTORY',
      values:
        "printf('C%04d', i), NULL, NULL, :base + i * 60000, NULL, NULL, 'K', '', CASE WHEN i % 2 THEN 'fa-check' ELSE 'fa-exclamation' END",
      text: minutes
        .map(
          (i) => `A001;20240305;${hhmm(i)};K;null;null;${i % 2 ? 'gesendet' : 'nicht gesendet'}\n`,
        )
        .join(''),
      async mail(page: Page) {
        await openData(page);
        await openHistory(page);
        await page.getByRole('button', { name: 'Mail senden' }).click();
      },
    },
    {
      screen: 'Daten',
      table: 'DATA',
      values:
        "printf('C%04d', i), 'K;1', NULL, :base + i * 60000, NULL, NULL, 'G', i % 3 * 250, '', ''",
      text: minutes
        .map(
          (i) =>
            `A001;C${String(i).padStart(4, '0')};20240305;${hhmm(i)};G;${(i % 3) * 250};K;1;null\n`,
        )
        .join(''),
      async mail(page: Page) {
        await openData(page);
        await page.getByRole('button', { name: 'Menü' }).click();
        await page.getByRole('menuitem', { name: 'Mail senden' }).click();
        await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
      },
    },
  ])(
    '$screen hands the export over whole as a download',
    async ({ table, values, text, mail: tapMail }) => {
      await harness.control.reset();
      await harness.control.seed({
        users: [{ user: TEST_USER, password: '' }],
        properties: { HISTORY: 'J', EMAIL: 'J' },
      });
      const { context, page } = await openTerminal(
        harness,
        {
          gps: 'unchecked',
          addrVal: harness.serverUrl,
          nameVal: TEST_USER,
          mailVal: 'buero@example.invalid',
        },
        { timezoneId: TIME_ZONE },
      );
      // Row i lies i * 60000 ms after this base and is expected as hhmm(i), so the base must be
      // midnight in the page's own time zone, which is fixed above.
      const base = await localTime(page, 2024, 3, 5);
      // The condition is tested before 1 is added, so i runs from 0 to 1439: 1440 rows. replace()
      // fills in the first :base, and each `values` holds just one.
      await queryStore(
        page,
        `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${MINUTES - 1})
       INSERT INTO ${table} SELECT ${values.replace(':base', String(base))} FROM n`,
      );
      const [download] = await Promise.all([page.waitForEvent('download'), tapMail(page)]);
      expect(await readFile(await download.path())).toEqual(Buffer.from(text, 'utf8'));
      // tapMail returns after its last click and not after the hand-over, so the mail may open a
      // little later than the download and is polled for.
      await expect
        .poll(() => opened(page))
        .toEqual([
          'mailto:buero%40example.invalid?subject=Buchung&body=' +
            encodeURIComponent(
              `Bitte die heruntergeladene Datei ${download.suggestedFilename()} anhängen.`,
            ),
        ]);
      await context.close();
    },
  );
});
