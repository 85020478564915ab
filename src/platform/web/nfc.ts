import type { Clock, NfcReader, NfcTag, Result } from '../ports.ts';
import { fail, ok } from '../ports.ts';
import { log } from '../log.ts';

/** Longest pause between two keys of one card (ms); a longer one starts a new run. */
export const WEDGE_PAUSE_MS = 1000;

/**
 * The keyboard-wedge reader's run of keys: hexadecimal characters collected until Enter. A run
 * that ends with Enter and holds an even, non-zero number of digits is one tag; any other key, or
 * a pause longer than the limit, starts the run afresh.
 */
export class WedgeBuffer {
  private run = '';
  private last = Number.NEGATIVE_INFINITY;

  constructor(private readonly pauseMs = WEDGE_PAUSE_MS) {}

  /** Feeds one key (a KeyboardEvent key name) typed at `now`; the tag's bytes when one is complete. */
  key(key: string, now: number): number[] | null {
    if (now - this.last > this.pauseMs) this.run = '';
    this.last = now;
    if (/^[0-9a-f]$/i.test(key)) {
      this.run += key;
      return null;
    }
    const run = this.run;
    this.run = '';
    if (key !== 'Enter' || run.length === 0 || run.length % 2 !== 0) return null;
    const bytes: number[] = [];
    for (let i = 0; i < run.length; i += 2) bytes.push(parseInt(run.slice(i, i + 2), 16));
    return bytes;
  }

  reset(): void {
    this.run = '';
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

/**
 * Cards from two sources at once: Web NFC where the browser has it, and always the keyboard
 * wedge (USB card readers type the card's identifier in hexadecimal and press Enter), taken from
 * keys typed while no editable field has the focus. Both stop when the signal aborts.
 */
export class WebNfcReader implements NfcReader {
  constructor(
    private readonly clock: Clock,
    private readonly doc: Document = document,
    private readonly win: Window = window,
  ) {}

  async listen(onTag: (tag: NfcTag) => void, signal: AbortSignal): Promise<Result<void>> {
    if (signal.aborted) return ok(undefined);
    this.listenToKeyboard(onTag, signal);
    const Reader = (this.win as unknown as { NDEFReader?: NdefReaderConstructor }).NDEFReader;
    if (typeof Reader !== 'function') return ok(undefined);
    try {
      const reader = new Reader();
      reader.addEventListener(
        'reading',
        (event) => {
          const id = serialNumberBytes((event as NdefReadingEvent).serialNumber);
          if (id) onTag({ id });
          else log('NFC: tag without serial number');
        },
        { signal },
      );
      reader.addEventListener('readingerror', () => log('NFC: tag could not be read'), {
        signal,
      });
      await reader.scan({ signal });
      return ok(undefined);
    } catch (error) {
      if (signal.aborted) return ok(undefined);
      return fail(error);
    }
  }

  private listenToKeyboard(onTag: (tag: NfcTag) => void, signal: AbortSignal): void {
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
        const id = buffer.key(event.key, this.clock.now());
        if (!id) return;
        // The Enter belongs to the card: it must not also press a focused button.
        event.preventDefault();
        onTag({ id });
      },
      { capture: true, signal },
    );
  }
}
