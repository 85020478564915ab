import type { CardTag, NfcNotice, NfcReader, Result } from '../ports.ts';
import { errorText, fail, ok } from '../ports.ts';
import { log } from '../log.ts';

/** A Web NFC serial number ("04:a2:3f") as identifier bytes; null when it holds none. */
export function serialNumberBytes(serial: string): number[] | null {
  if (!serial) return null;
  const parts = serial.split(':');
  if (!parts.every((part) => /^[0-9a-f]{1,2}$/i.test(part))) return null;
  return parts.map((part) => parseInt(part, 16));
}

/** The parts of Web NFC used here (Chrome on Android); not in the DOM typings. */
interface NdefReadingEvent extends Event {
  readonly serialNumber: string;
}
interface NdefReaderLike extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
}
type NdefReaderConstructor = new () => NdefReaderLike;

type WindowLike = Window & {
  NDEFReader?: NdefReaderConstructor;
};

/**
 * Whether Web NFC refused to start only for want of a user gesture: Chrome lets `scan()` start
 * outside a gesture once the permission has been granted, and refuses it with a NotAllowedError
 * before. A permission the operator has denied is a failure of its own.
 */
async function waitsForGesture(error: unknown, win: WindowLike): Promise<boolean> {
  if (!(error instanceof DOMException) || error.name !== 'NotAllowedError') return false;
  try {
    const status = await win.navigator.permissions.query({ name: 'nfc' as PermissionName });
    return status.state !== 'denied';
  } catch {
    // No way to ask (an older browser): assume the gesture is what was missing.
    return true;
  }
}

/**
 * Cards through Web NFC where the browser has it (Chrome on Android); elsewhere the registration
 * succeeds and no card comes. The reader stops when the signal aborts. (A USB or Bluetooth reader
 * that types is a reader of its own, wedge.ts.)
 *
 * Web NFC on a fresh device may start only on a tap of the operator: the reader then reports
 * 'tap-needed' and starts again on the next tap on the page. When that start is refused only
 * because the permission prompt was dismissed, it says 'tap-needed' again and tries on the tap
 * after; any other failure of that start is 'failed'. A card that Web NFC sees but cannot read
 * (many MIFARE badges) is 'unreadable'.
 *
 * Once started, Web NFC is armed again (a reader of its own, the one before stopped) whenever the
 * page becomes visible and after every reading error: a browser may leave it silent after the
 * page was hidden or a read went wrong, and a terminal on the wall has nobody to notice.
 */
export class WebNfcReader implements NfcReader {
  constructor(
    private readonly doc: Document = document,
    private readonly win: WindowLike = window,
  ) {}

  async listen(
    onTag: (tag: CardTag) => void,
    signal: AbortSignal,
    onNotice: (notice: NfcNotice) => void = () => {},
  ): Promise<Result<void>> {
    if (signal.aborted) return ok(undefined);
    const Reader = this.win.NDEFReader;
    if (typeof Reader !== 'function') return ok(undefined);
    let started = false;
    let current: AbortController | null = null;
    /** A reader of its own for each start, which stops the one before. */
    const prepare = (): { reader: NdefReaderLike; armed: AbortSignal } => {
      const reader = new Reader();
      current?.abort();
      const own = new AbortController();
      current = own;
      signal.addEventListener('abort', () => own.abort(), { once: true, signal: own.signal });
      this.followReads(reader, own.signal, onTag, onNotice, () => rearm());
      return { reader, armed: own.signal };
    };
    const begun = () => {
      started = true;
    };
    /** Starts a fresh reader once Web NFC has run; a start refused is told as at first. */
    const rearm = (): void => {
      if (!started || signal.aborted) return;
      let next: { reader: NdefReaderLike; armed: AbortSignal };
      try {
        next = prepare();
      } catch (error) {
        return onNotice({ kind: 'failed', reason: errorText(error) });
      }
      next.reader.scan({ signal: next.armed }).then(
        () => log('NFC: armed again'),
        (error: unknown) => this.refused(error, next, onNotice, begun),
      );
    };
    this.doc.addEventListener(
      'visibilitychange',
      () => {
        if (this.doc.visibilityState === 'visible') rearm();
      },
      { signal },
    );

    let first: { reader: NdefReaderLike; armed: AbortSignal };
    try {
      first = prepare();
    } catch (error) {
      return fail(error);
    }
    try {
      await first.reader.scan({ signal: first.armed });
      started = true;
      return ok(undefined);
    } catch (error) {
      if (first.armed.aborted) return ok(undefined);
      if (!(await waitsForGesture(error, this.win))) return fail(error);
      if (first.armed.aborted) return ok(undefined);
      log('NFC: waiting for a tap to start: ', error);
      this.startOnNextTap(first, onNotice, begun);
      onNotice({ kind: 'tap-needed' });
      return ok(undefined);
    }
  }

  /**
   * A card read goes to onTag; a card without a serial number is told as unreadable, and so is a
   * read that went wrong, after which the reader is armed anew.
   */
  private followReads(
    reader: NdefReaderLike,
    armed: AbortSignal,
    onTag: (tag: CardTag) => void,
    onNotice: (notice: NfcNotice) => void,
    rearm: () => void,
  ): void {
    reader.addEventListener(
      'reading',
      (event) => {
        const id = serialNumberBytes((event as NdefReadingEvent).serialNumber);
        if (id) onTag({ id, source: 'nfc' });
        else {
          log('NFC: tag without serial number');
          onNotice({ kind: 'unreadable' });
        }
      },
      { signal: armed },
    );
    reader.addEventListener(
      'readingerror',
      () => {
        log('NFC: tag could not be read');
        onNotice({ kind: 'unreadable' });
        rearm();
      },
      { signal: armed },
    );
  }

  /**
   * A start that was refused: for want of the operator's tap, it is tried on the next tap, else
   * the reader has failed. A reader stopped meanwhile tells nothing.
   */
  private async refused(
    error: unknown,
    start: { reader: NdefReaderLike; armed: AbortSignal },
    onNotice: (notice: NfcNotice) => void,
    begun: () => void,
  ): Promise<void> {
    if (start.armed.aborted) return;
    const again = await waitsForGesture(error, this.win);
    if (start.armed.aborted) return;
    if (!again) return onNotice({ kind: 'failed', reason: errorText(error) });
    // The permission prompt was dismissed, not answered: the next tap asks again.
    log('NFC: not started, waiting for the next tap: ', error);
    this.startOnNextTap(start, onNotice, begun);
    onNotice({ kind: 'tap-needed' });
  }

  /** Starts the reader inside the operator's next tap, which carries the user gesture. */
  private startOnNextTap(
    start: { reader: NdefReaderLike; armed: AbortSignal },
    onNotice: (notice: NfcNotice) => void,
    begun: () => void,
  ): void {
    this.doc.addEventListener(
      'click',
      () => {
        start.reader.scan({ signal: start.armed }).then(
          () => {
            begun();
            log('NFC: started on a tap');
          },
          (error: unknown) => this.refused(error, start, onNotice, begun),
        );
      },
      { capture: true, once: true, signal: start.armed },
    );
  }
}
