import type { Clock, NfcNotice, NfcReader, NfcTag, Result } from '../ports.ts';
import { fail, ok } from '../ports.ts';
import { log } from '../log.ts';

/** Longest pause between two keys of one card (ms); a longer one breaks the run. */
export const WEDGE_PAUSE_MS = 1000;

/** What one key does to the wedge's run: nothing yet, a whole card, or a run to drop. */
export type WedgeOutcome = { kind: 'none' } | { kind: 'tag'; id: number[] } | { kind: 'invalid' };

const NONE: WedgeOutcome = { kind: 'none' };

/**
 * The keyboard-wedge reader's run of keys: the characters typed until Enter. A run of an even,
 * non-zero number of hexadecimal digits typed without a long pause is one tag. A run that held
 * any other character, an odd number of digits, or a pause longer than the limit is not a whole
 * card, nor is one that a key typing no character (Tab, an arrow ...) interrupted: it is dropped
 * whole at Enter and reported, so that no part of a card is ever booked. Such keys alone, and
 * Enter alone, are no card: the keyboard can still move through the screen and press buttons.
 */
export class WedgeBuffer {
  private run = '';
  private broken = false;
  private last = Number.NEGATIVE_INFINITY;

  constructor(private readonly pauseMs = WEDGE_PAUSE_MS) {}

  /** Feeds one key (a KeyboardEvent key name) typed at `now`. */
  key(key: string, now: number): WedgeOutcome {
    const paused = now - this.last > this.pauseMs;
    this.last = now;
    if (key === 'Enter') {
      const { run, broken } = this;
      this.reset();
      if (run === '') return NONE;
      if (broken || paused || !/^(?:[0-9a-f]{2})+$/i.test(run)) return { kind: 'invalid' };
      const id: number[] = [];
      for (let i = 0; i < run.length; i += 2) id.push(parseInt(run.slice(i, i + 2), 16));
      return { kind: 'tag', id };
    }
    if (this.run !== '' && (paused || [...key].length !== 1)) this.broken = true;
    if ([...key].length === 1) this.run += key;
    return NONE;
  }

  reset(): void {
    this.run = '';
    this.broken = false;
  }
}

/** A Web NFC serial number ("04:a2:3f") as identifier bytes; null when it holds none. */
export function serialNumberBytes(serial: string): number[] | null {
  if (!serial) return null;
  const parts = serial.split(':');
  if (!parts.every((part) => /^[0-9a-f]{1,2}$/i.test(part))) return null;
  return parts.map((part) => parseInt(part, 16));
}

/** Keys that only change other keys; a reader presses Shift for upper-case digits. */
const MODIFIER_KEYS = new Set([
  'Shift',
  'CapsLock',
  'Control',
  'Alt',
  'AltGraph',
  'Meta',
  'NumLock',
  'Fn',
]);

/** Input types that take no typed text: a focused check box does not swallow a card. */
const NON_TEXT_INPUTS = new Set([
  'button',
  'submit',
  'reset',
  'checkbox',
  'radio',
  'image',
  'range',
  'color',
  'file',
]);

/** Whether the focused element (looking into shadow roots) takes typed text. */
export function editableHasFocus(doc: Document): boolean {
  let element: Element | null = doc.activeElement;
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
  if (!element) return false;
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  if (element instanceof HTMLInputElement) return !NON_TEXT_INPUTS.has(element.type);
  return element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement;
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

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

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
 * wedge (USB card readers type the card's identifier in hexadecimal and press Enter), taken from
 * keys typed while no editable field has the focus. Both stop when the signal aborts.
 *
 * Web NFC on a fresh device may start only on a tap of the operator: the reader then reports
 * 'tap-needed' and starts again on the next tap on the page. When that start is refused only
 * because the permission prompt was dismissed, it says 'tap-needed' again and tries on the tap
 * after; any other failure of that start is 'failed'. A card that Web NFC sees but cannot read
 * (many MIFARE badges) is 'unreadable'.
 */
export class WebNfcReader implements NfcReader {
  constructor(
    private readonly clock: Clock,
    private readonly doc: Document = document,
    private readonly win: WindowLike = window,
  ) {}

  async listen(
    onTag: (tag: NfcTag) => void,
    signal: AbortSignal,
    onNotice: (notice: NfcNotice) => void = () => {},
  ): Promise<Result<void>> {
    if (signal.aborted) return ok(undefined);
    this.listenToKeyboard(onTag, signal, onNotice);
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
        if (id) onTag({ id });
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
            if (!again) return onNotice({ kind: 'failed', reason: reasonOf(error) });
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

  private listenToKeyboard(
    onTag: (tag: NfcTag) => void,
    signal: AbortSignal,
    onNotice: (notice: NfcNotice) => void,
  ): void {
    const buffer = new WedgeBuffer();
    this.doc.addEventListener(
      'keydown',
      (event) => {
        if (MODIFIER_KEYS.has(event.key)) return;
        if (
          event.ctrlKey ||
          event.altKey ||
          event.metaKey ||
          event.isComposing ||
          editableHasFocus(this.doc)
        ) {
          buffer.reset();
          return;
        }
        const outcome = buffer.key(event.key, this.clock.now());
        if (outcome.kind === 'none') return;
        // The Enter belongs to the card: it must not also press a focused button.
        event.preventDefault();
        if (outcome.kind === 'tag') onTag({ id: outcome.id });
        else onNotice({ kind: 'invalid-card' });
      },
      { capture: true, signal },
    );
  }
}
