import type { Mail, MailComposer, MailHandover } from '../ports.ts';

/**
 * The mailto: address for a mail: every part percent-encoded, recipients joined by commas, line
 * breaks of the body sent as CR LF as mailto: addresses require.
 */
export function mailtoUrl(mail: Mail): string {
  const to = mail.to
    .filter((address) => address.trim() !== '')
    .map(encodeURIComponent)
    .join(',');
  const body = mail.body.replace(/\r?\n/g, '\r\n');
  return `mailto:${to}?subject=${encodeURIComponent(mail.subject)}&body=${encodeURIComponent(body)}`;
}

/** Opens a URL through a link, so that the app's own page is not navigated away from. */
function openThroughLink(url: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}

/** Hands a mail to the device's mail program through a mailto: address. */
export class MailtoComposer implements MailComposer {
  constructor(private readonly open: (url: string) => void = openThroughLink) {}

  async compose(mail: Mail): Promise<MailHandover> {
    this.open(mailtoUrl(mail));
    return 'mailto';
  }
}
