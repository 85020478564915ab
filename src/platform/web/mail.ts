// The browser's mail composer. A short mail goes out as a mailto: address. A mail too long for
// one is handed over whole as a text file: shared where the browser shares files (the share sheet
// passes it to the mail app with the subject and a line naming it), else downloaded beside a
// short mail that names the file.

import { lightFormat } from 'date-fns';
import type { Mail, MailComposer, MailHandover } from '../ports.ts';

/**
 * The longest mailto: address handed to the mail program, in characters after percent-encoding.
 * Longer addresses are cut or refused on the way without telling anyone: Windows hands URL
 * protocols to their program through ShellExecute, and programs and the shell there keep to the
 * 2,083 characters of INTERNET_MAX_URL_LENGTH (Outlook drops what lies beyond about 2,000); web
 * mail registered as the mailto: handler gets the address inside a GET URL of its own, which
 * web front ends cap at a few kilobytes; Android passes it in an intent, which must fit the
 * 1 MB Binder buffer whole, and mail apps differ in how much of the body they take. 2,000 stays
 * below every one of them; it holds some 30 export lines.
 */
export const MAILTO_LIMIT = 2000;

/**
 * The mailto: address for a mail: every part percent-encoded, blank recipients left out, the
 * others joined by commas, line breaks of the body sent as CR LF as mailto: addresses require.
 */
export function mailtoUrl(mail: Mail): string {
  const to = mail.to
    .filter((address) => address.trim() !== '')
    .map(encodeURIComponent)
    .join(',');
  const body = mail.body.replace(/\r?\n/g, '\r\n');
  return `mailto:${to}?subject=${encodeURIComponent(mail.subject)}&body=${encodeURIComponent(body)}`;
}

/**
 * The file a long mail body is handed over in: plain text, UTF-8, named by the time it was made
 * (digits only, so the formatter without a locale: the composer is part of the start-up code).
 */
export function mailFile(body: string, now: number): File {
  return new File([body], `kartomat-export-${lightFormat(now, 'yyyyMMdd-HHmmss')}.txt`, {
    type: 'text/plain',
  });
}

/** What the composer needs of the browser. */
export interface MailDevice {
  now(): number;
  /** Opens a URL (mailto:) without leaving the app's page. */
  open(url: string): void;
  /** Whether the browser can share these files (Web Share API with files). */
  canShare(files: File[]): boolean;
  share(data: { files: File[]; title: string; text: string }): Promise<void>;
  /** Saves the file as a download. */
  download(file: File): void;
}

/** Opens a URL through a link, so that the app's own page is not navigated away from. */
function openThroughLink(url: string, fileName?: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.rel = 'noopener';
  if (fileName !== undefined) link.download = fileName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}

export const browserMailDevice: MailDevice = {
  now: () => Date.now(),
  open: (url) => openThroughLink(url),
  canShare(files) {
    return (
      typeof navigator.share === 'function' &&
      typeof navigator.canShare === 'function' &&
      navigator.canShare({ files })
    );
  },
  share: (data) => navigator.share(data),
  download(file) {
    const url = URL.createObjectURL(file);
    openThroughLink(url, file.name);
    // The download reads the object URL after the click returns; release it well after.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

export class WebMailComposer implements MailComposer {
  constructor(private readonly device: MailDevice = browserMailDevice) {}

  async compose(mail: Mail): Promise<MailHandover> {
    // Encoding never shortens a text, so a longer body need not be encoded to be measured.
    const url = mail.body.length <= MAILTO_LIMIT ? mailtoUrl(mail) : null;
    if (url !== null && url.length <= MAILTO_LIMIT) {
      this.device.open(url);
      return 'mailto';
    }
    const file = mailFile(mail.body, this.device.now());
    if (this.device.canShare([file])) {
      // The share sheet hands the file to the mail app the operator picks, with the subject; a
      // shared mail carries no recipient, so the line names it.
      const to = mail.to.filter((address) => address.trim() !== '').join(', ');
      const text = `Die Buchungen stehen in der angehängten Datei ${file.name}${to ? `, bitte an ${to} senden` : ''}.`;
      try {
        await this.device.share({ files: [file], title: mail.subject, text });
        return 'shared';
      } catch (error) {
        // The operator closed the share sheet: that was a choice. Any other refusal (no user
        // gesture left, a target that failed) falls back to the download.
        if (isAbort(error)) return 'cancelled';
      }
    }
    this.device.download(file);
    this.device.open(
      mailtoUrl({
        to: mail.to,
        subject: mail.subject,
        body: `Bitte die heruntergeladene Datei ${file.name} anhängen.`,
      }),
    );
    return 'downloaded';
  }
}
