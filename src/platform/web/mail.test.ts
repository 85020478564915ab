/*
 * Checks how a mail leaves the app: as a mailto: address while that is short enough, otherwise as
 * a text file that is shared or, failing that, downloaded. Each composer test builds its own
 * fakeDevice, runs compose, then compares the returned word with what the device recorded. The
 * fixed NOW makes the file name predictable.
 */
import { describe, expect, it } from 'vitest';
import type { Mail } from '../ports.ts';
import { MAILTO_LIMIT, mailtoUrl, WebMailComposer, type MailDevice } from './mail.ts';

// Unit tests run in Europe/Vienna (vite.config.ts); the file name carries local time.
const NOW = new Date(2024, 2, 5, 14, 7, 9).getTime();
/**
 * Months count from 0 in the Date constructor, so the 2 in NOW is March: 5 March 2024, 14:07:09
 * gives 20240305-140709.
 */
const FILE = 'kartomat-export-20240305-140709.txt';

/**
 * With 'none' the device can't share files; the last two are the names of the DOMException that
 * share rejects with.
 */
type ShareOutcome = 'none' | 'resolves' | 'AbortError' | 'NotAllowedError';

/** The browser's share, download and link opening as a fake device that records what it did. */
function fakeDevice(share: ShareOutcome) {
  const done = {
    opened: [] as string[],
    shared: [] as { files: File[]; title: string; text: string }[],
    downloaded: [] as File[],
  };
  const device: MailDevice = {
    now: () => NOW,
    open: (url) => void done.opened.push(url),
    // The type is checked as well, so a file that isn't text/plain would end up downloaded and
    // fail the sharing tests.
    canShare: (files) => share !== 'none' && files.every((file) => file.type === 'text/plain'),
    async share(data) {
      done.shared.push(data);
      // Thrown after the call is recorded, so a refused or closed share still counts as one share.
      if (share !== 'resolves') throw new DOMException('share', share);
    },
    download: (file) => void done.downloaded.push(file),
  };
  return { device, done };
}

const mail = (body: string, to = ['büro@example.invalid']): Mail => ({
  to,
  subject: 'Buchung',
  body,
});

/** A body whose mailto: address is exactly `length` characters long. */
function bodyForUrlLength(length: number): string {
  // An x isn't percent-encoded, so each one adds exactly one character to the address of the empty
  // body.
  const base = mailtoUrl(mail('')).length;
  return 'x'.repeat(length - base);
}

describe('mailtoUrl', () => {
  // A comma between recipients stays bare, while one inside a recipient becomes %2C; otherwise it
  // would read as two addresses.
  it.each([
    [
      'every part percent-encoded, line feeds as CR LF',
      mail('A001;20240305;0704;K;null;null;gesendet\nA002;30.12.2024;02.01.2025;U&Ä\n'),
      'mailto:b%C3%BCro%40example.invalid?subject=Buchung&body=A001%3B20240305%3B0704%3BK%3Bnull%3Bnull%3Bgesendet%0D%0AA002%3B30.12.2024%3B02.01.2025%3BU%26%C3%84%0D%0A',
    ],
    ['an empty body', mail(''), 'mailto:b%C3%BCro%40example.invalid?subject=Buchung&body='],
    ['no recipient', mail('x', []), 'mailto:?subject=Buchung&body=x'],
    ['a blank recipient is left out', mail('x', ['', ' ']), 'mailto:?subject=Buchung&body=x'],
    [
      'recipients that would split the address',
      mail('x', ['a,b@x.invalid', 'c?d@x.invalid']),
      'mailto:a%2Cb%40x.invalid,c%3Fd%40x.invalid?subject=Buchung&body=x',
    ],
  ])('%s', (_, m, url) => {
    expect(mailtoUrl(m)).toBe(url);
  });
});

describe('WebMailComposer', () => {
  // The limit is inclusive: an address of exactly MAILTO_LIMIT characters is still opened, and one
  // more turns the body into a file.
  it.each([
    ['at the limit', MAILTO_LIMIT, 'mailto'],
    ['one character beyond', MAILTO_LIMIT + 1, 'downloaded'],
  ])('sends a mail whose address is %s as %s', async (_, length, handover) => {
    const { device, done } = fakeDevice('none');
    const body = bodyForUrlLength(length);
    await expect(new WebMailComposer(device).compose(mail(body))).resolves.toBe(handover);
    if (handover === 'mailto') expect(done.opened).toEqual([mailtoUrl(mail(body))]);
    else expect(done.downloaded.map((file) => file.name)).toEqual([FILE]);
  });

  // 200 lines of 54 characters make 10,800 before the last line, whose Ü takes two bytes in UTF-8
  // and so shows up a wrong encoding.
  const long =
    'A001;20240305;0704;K;Kostenstelle;null;nicht gesendet\n'.repeat(200) +
    'A002;30.12.2024;02.01.2025;Ü\n';
  // A mailto: address can't carry a file, so after a download the mail asks the operator to attach
  // it.
  const downloadNote = mailtoUrl(mail(`Bitte die heruntergeladene Datei ${FILE} anhängen.`));

  // Both errors come out of share, but mean different things: NotAllowedError falls back to the
  // download, while AbortError is the operator's own choice and ends there.
  it.each([
    ['shares the file where the browser can', 'resolves', 'shared', 1, 0, []],
    ['downloads it where the browser shares no files', 'none', 'downloaded', 0, 1, [downloadNote]],
    [
      'downloads it when the share is refused',
      'NotAllowedError',
      'downloaded',
      1,
      1,
      [downloadNote],
    ],
    ['does nothing more when the operator closes the share', 'AbortError', 'cancelled', 1, 0, []],
  ] as const)('a long body: %s', async (_, share, handover, shares, downloads, opened) => {
    const { device, done } = fakeDevice(share);
    await expect(new WebMailComposer(device).compose(mail(long))).resolves.toBe(handover);
    expect(done.shared).toHaveLength(shares);
    expect(done.downloaded).toHaveLength(downloads);
    expect(done.opened).toEqual(opened);
    const file = done.shared[0]?.files[0] ?? done.downloaded[0]!;
    expect(file.name).toBe(FILE);
    expect(file.type).toBe('text/plain');
    // Compares bytes, not text: the file keeps plain line feeds, unlike the mailto: body with its
    // CR LF.
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new TextEncoder().encode(long));
  });

  // With a blank recipient the sentence ends after the file name, with no address to send to.
  it.each([
    [
      ['büro@example.invalid'],
      `Die Buchungen stehen in der angehängten Datei ${FILE}, bitte an büro@example.invalid senden.`,
    ],
    [[''], `Die Buchungen stehen in der angehängten Datei ${FILE}.`],
  ])('a shared file goes with the subject and one line naming it, for %j', async (to, text) => {
    const { device, done } = fakeDevice('resolves');
    // The body alone fills the limit, so with the rest of the address it is over, and the file is
    // shared.
    await new WebMailComposer(device).compose(mail('x'.repeat(MAILTO_LIMIT), to));
    expect(done.shared).toEqual([{ files: [expect.any(File)], title: 'Buchung', text }]);
  });
});
