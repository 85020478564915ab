// The keyboard-wedge reader: USB and Bluetooth card readers that type a card's identifier like a
// keyboard and end it with Enter (or Tab). Their keys are read by their physical position
// (`KeyboardEvent.code`), so the same card gives the same number behind a German, French or US
// keyboard layout, and timed by the key events' own time stamps, so a page that is busy while the
// keys arrive does not split a card.

import type { CardTag, WedgeForm, WedgeReader } from '../ports.ts';

/** Longest pause between two keys of one card (ms); a longer one breaks the run. */
export const WEDGE_PAUSE_MS = 1000;
/** Keys left without an end for longer than this (ms) are abandoned: the next key starts anew. */
export const WEDGE_ABANDON_MS = 5000;
/** The most digits a decimal card number may have (a 64-bit identifier has 20). */
export const DECIMAL_MAX_DIGITS = 20;
/** The fewest identifier bytes a decimal card number gives (a 4-byte identifier's number). */
export const DECIMAL_MIN_BYTES = 4;

/** What one key does to the wedge's run: nothing yet, a whole card, or a run to drop. */
export type WedgeOutcome =
  | { kind: 'none' }
  | { kind: 'tag'; id: number[]; typed: string }
  | { kind: 'invalid'; typed: string };

const NONE: WedgeOutcome = { kind: 'none' };

/**
 * A key as the wedge reads it: a card character (a digit or A to F, by position), the end of a
 * run, another key that types a character (shown, but no card holds it), or a key that types
 * nothing (an arrow, Escape ...).
 */
export type WedgeKey =
  | { kind: 'card'; char: string }
  | { kind: 'end' }
  | { kind: 'other'; char: string }
  | { kind: 'silent' };

/** Reads one key event's position (`code`) and, for keys outside a card's alphabet, its `key`. */
export function wedgeKey(code: string, key: string): WedgeKey {
  const digit = /^(?:Digit|Numpad)([0-9])$/.exec(code);
  if (digit) return { kind: 'card', char: digit[1]! };
  const letter = /^Key([A-F])$/.exec(code);
  if (letter) return { kind: 'card', char: letter[1]! };
  if (code === 'Enter' || code === 'NumpadEnter' || code === 'Tab') return { kind: 'end' };
  return [...key].length === 1 ? { kind: 'other', char: key } : { kind: 'silent' };
}

/** A decimal card number as identifier bytes, most significant first, at least four of them. */
export function decimalBytes(digits: string): number[] {
  let value = BigInt(digits);
  const bytes: number[] = [];
  while (value > 0n || bytes.length < DECIMAL_MIN_BYTES) {
    bytes.unshift(Number(value & 0xffn));
    value >>= 8n;
  }
  return bytes;
}

/** The identifier a run of card characters stands for in the reader's form, or null. */
function identifier(run: string, form: WedgeForm): number[] | null {
  if (form === 'decimal') {
    return new RegExp(`^[0-9]{1,${DECIMAL_MAX_DIGITS}}$`).test(run) ? decimalBytes(run) : null;
  }
  if (!/^(?:[0-9A-F]{2})+$/.test(run)) return null;
  const id: number[] = [];
  for (let i = 0; i < run.length; i += 2) id.push(parseInt(run.slice(i, i + 2), 16));
  return id;
}

/**
 * The wedge's run of keys, until Enter or Tab. A run typed without a long pause that holds a
 * card number in the reader's form is one tag: an even, non-zero number of hexadecimal digits, or
 * 1 to 20 decimal digits. A run that held any other character, a number not in the form, or a
 * pause longer than the limit is not a whole card, nor is one that a key typing no character
 * interrupted: it is dropped whole at its end and reported, so that no part of a card is ever
 * booked. Keys left without an end for longer than the abandon time are forgotten (a stray key
 * long before a card does not spoil it). Such keys alone, and an end alone, are no card: the
 * keyboard can still move through the screen and press buttons.
 */
export class WedgeBuffer {
  private run = '';
  private broken = false;
  private last = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly pauseMs = WEDGE_PAUSE_MS,
    private readonly abandonMs = WEDGE_ABANDON_MS,
  ) {}

  /** Feeds one key typed at `at` (ms, the event's time stamp) for a reader typing in `form`. */
  key(key: WedgeKey, at: number, form: WedgeForm): WedgeOutcome {
    const pause = at - this.last;
    this.last = at;
    if (pause > this.abandonMs) this.reset();
    if (key.kind === 'end') {
      const { run, broken } = this;
      this.reset();
      if (run === '') return NONE;
      const id = broken || pause > this.pauseMs ? null : identifier(run, form);
      return id ? { kind: 'tag', id, typed: run } : { kind: 'invalid', typed: run };
    }
    if (this.run !== '' && (pause > this.pauseMs || key.kind === 'silent')) this.broken = true;
    if (key.kind === 'other') this.broken = true;
    if (key.kind !== 'silent') this.run += key.char;
    return NONE;
  }

  reset(): void {
    this.run = '';
    this.broken = false;
  }
}

/** Keys that only change other keys; a reader presses Shift for upper-case letters and digits. */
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

/**
 * The wedge reader in a browser: keys typed while no editable field has the focus, on whatever
 * screen listens and in every reading mode, for it needs nothing of the device but its keys.
 */
export class WebWedgeReader implements WedgeReader {
  constructor(private readonly doc: Document = document) {}

  listen(
    onTag: (tag: CardTag) => void,
    signal: AbortSignal,
    onInvalid: (typed: string) => void,
    form: () => WedgeForm,
  ): void {
    const { doc } = this;
    const buffer = new WedgeBuffer();
    doc.addEventListener(
      'keydown',
      (event) => {
        if (MODIFIER_KEYS.has(event.key)) return;
        if (
          event.ctrlKey ||
          event.altKey ||
          event.metaKey ||
          event.isComposing ||
          editableHasFocus(doc)
        ) {
          buffer.reset();
          return;
        }
        const outcome = buffer.key(wedgeKey(event.code, event.key), event.timeStamp, form());
        if (outcome.kind === 'none') return;
        // The end belongs to the card: an Enter must not also press a focused button, nor a Tab
        // move the focus.
        event.preventDefault();
        if (outcome.kind === 'tag')
          onTag({ id: outcome.id, source: 'wedge', typed: outcome.typed });
        else onInvalid(outcome.typed);
      },
      { capture: true, signal },
    );
  }
}
