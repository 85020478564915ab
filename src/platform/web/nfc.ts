import type { NfcListenOptions, NfcNotice, NfcReader, NfcTag, Result } from '../ports.ts';
import { errorText, fail, ok } from '../ports.ts';
import { log } from '../log.ts';
import { listenToWedge } from './wedge.ts';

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
 * Cards from two sources at once: Web NFC where the browser has it, and always the keyboard
 * wedge (USB and Bluetooth card readers type the card's identifier, in hexadecimal or decimal
 * as the options say, and press Enter), taken from keys typed while no editable field has the
 * focus (wedge.ts). Both stop when the signal aborts.
 *
 * Web NFC on a fresh device may start only on a tap of the operator: the reader then reports
 * 'tap-needed' and starts again on the next tap on the page. When that start is refused only
 * because the permission prompt was dismissed, it says 'tap-needed' again and tries on the tap
 * after; any other failure of that start is 'failed'. A card that Web NFC sees but cannot read
 * (many MIFARE badges) is 'unreadable'.
 */
export class WebNfcReader implements NfcReader {
  constructor(
    private readonly doc: Document = document,
    private readonly win: WindowLike = window,
  ) {}

  async listen(
    onTag: (tag: NfcTag) => void,
    signal: AbortSignal,
    onNotice: (notice: NfcNotice) => void = () => {},
    options: NfcListenOptions = {},
  ): Promise<Result<void>> {
    if (signal.aborted) return ok(undefined);
    listenToWedge(this.doc, onTag, signal, onNotice, options.wedgeForm ?? (() => 'hex'));
    const Reader = this.win.NDEFReader;
    if (typeof Reader !== 'function') return ok(undefined);
    let reader: NdefReaderLike;
    try {
      reader = new Reader();
    } catch (error) {
      return fail(error);
    }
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
      { signal },
    );
    reader.addEventListener(
      'readingerror',
      () => {
        log('NFC: tag could not be read');
        onNotice({ kind: 'unreadable' });
      },
      { signal },
    );
    try {
      await reader.scan({ signal });
      return ok(undefined);
    } catch (error) {
      if (signal.aborted) return ok(undefined);
      if (!(await waitsForGesture(error, this.win))) return fail(error);
      if (signal.aborted) return ok(undefined);
      log('NFC: waiting for a tap to start: ', error);
      this.startOnNextTap(reader, signal, onNotice);
      onNotice({ kind: 'tap-needed' });
      return ok(undefined);
    }
  }

  /** Starts the reader inside the operator's next tap, which carries the user gesture. */
  private startOnNextTap(
    reader: NdefReaderLike,
    signal: AbortSignal,
    onNotice: (notice: NfcNotice) => void,
  ): void {
    this.doc.addEventListener(
      'click',
      () => {
        reader.scan({ signal }).then(
          () => log('NFC: started on a tap'),
          async (error: unknown) => {
            if (signal.aborted) return;
            const again = await waitsForGesture(error, this.win);
            if (signal.aborted) return;
            if (!again) return onNotice({ kind: 'failed', reason: errorText(error) });
            // The permission prompt was dismissed, not answered: the next tap asks again.
            log('NFC: not started on the tap, waiting for the next: ', error);
            this.startOnNextTap(reader, signal, onNotice);
            onNotice({ kind: 'tap-needed' });
          },
        );
      },
      { capture: true, once: true, signal },
    );
  }
}
