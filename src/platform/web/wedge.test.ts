import { describe, expect, it } from 'vitest';
import type { WedgeForm } from '../ports.ts';
import {
  WEDGE_ABANDON_MS,
  WEDGE_PAUSE_MS,
  WedgeBuffer,
  decimalBytes,
  wedgeKey,
  type WedgeOutcome,
} from './wedge.ts';

/** A key event as a reader makes it: its position, and what the keyboard layout made of it. */
type KeyEvent = readonly [code: string, key: string];

/**
 * How a reader's keys arrive behind a keyboard layout. The reader presses the keys where a US
 * keyboard has its characters; the layout decides the `key`. "⏎" is the reader's Enter, "⇥" Tab.
 */
interface Layout {
  name: string;
  key(char: string): KeyEvent;
}

const US: Layout = {
  name: 'US layout',
  key: (char) =>
    char === ' '
      ? ['Space', ' ']
      : /[0-9]/.test(char)
        ? [`Digit${char}`, char]
        : [`Key${char.toUpperCase()}`, char],
};

/** French AZERTY: the digit row types "&é\"'(-è_çà" unshifted, and the A key's place is Q. */
const FRENCH: Layout = {
  name: 'French AZERTY',
  key: (char) =>
    /[0-9]/.test(char)
      ? [`Digit${char}`, '&é"\'(-è_ç'.charAt(Number(char) - 1) || 'à']
      : char === 'A'
        ? ['KeyA', 'Q']
        : US.key(char),
};

/** Digits from the number pad with NumLock off: the keys move the cursor, the positions stay. */
const NUMPAD_OFF = [
  'Insert',
  'End',
  'ArrowDown',
  'PageDown',
  'ArrowLeft',
  'Clear',
  'ArrowRight',
  'Home',
  'ArrowUp',
  'PageUp',
];
const NUMPAD: Layout = {
  name: 'number pad, NumLock off',
  key: (char) => (/[0-9]/.test(char) ? [`Numpad${char}`, NUMPAD_OFF[Number(char)]!] : US.key(char)),
};

const layoutKey = (layout: Layout, char: string): KeyEvent =>
  char === '⏎'
    ? layout === NUMPAD
      ? ['NumpadEnter', 'Enter']
      : ['Enter', 'Enter']
    : char === '⇥'
      ? ['Tab', 'Tab']
      : char === '←'
        ? ['ArrowLeft', 'ArrowLeft']
        : layout.key(char);

/** Keys typed 30 ms apart; a pause makes the next key come that much later instead. */
type Step = string | { pause: number };
const pause = (ms: number): Step => ({ pause: ms });

/** Feeds the steps at their times and describes every outcome that was not 'none'. */
function feed(layout: Layout, steps: readonly Step[], form: WedgeForm): string[] {
  const buffer = new WedgeBuffer();
  let at = 1_000_000;
  let next = 30;
  const outcomes: string[] = [];
  const hex = (id: number[]) =>
    id.map((byte) => byte.toString(16).padStart(2, '0').toUpperCase()).join(' ');
  const describe = (o: WedgeOutcome) =>
    o.kind === 'tag'
      ? `${o.typed} → ${hex(o.id)}`
      : o.kind === 'invalid'
        ? `invalid ${o.typed}`
        : '';
  for (const step of steps) {
    if (typeof step !== 'string') {
      next = step.pause;
      continue;
    }
    for (const char of step) {
      at += next;
      next = 30;
      const [code, key] = layoutKey(layout, char);
      const outcome = buffer.key(wedgeKey(code, key), at, form);
      if (outcome.kind !== 'none') outcomes.push(describe(outcome));
    }
  }
  return outcomes;
}

const CASES: { name: string; form: WedgeForm; steps: Step[]; expected: string[] }[] = [
  // Hexadecimal, as readers type by default.
  {
    name: 'a 4-byte card',
    form: 'hex',
    steps: ['04A23F81⏎'],
    expected: ['04A23F81 → 04 A2 3F 81'],
  },
  {
    name: 'a 7-byte card',
    form: 'hex',
    steps: ['04A23F817C5D80⏎'],
    expected: ['04A23F817C5D80 → 04 A2 3F 81 7C 5D 80'],
  },
  { name: 'lower-case letters', form: 'hex', steps: ['0b0c⏎'], expected: ['0B0C → 0B 0C'] },
  { name: 'ended by Tab', form: 'hex', steps: ['0001⇥'], expected: ['0001 → 00 01'] },
  { name: 'an odd number of digits', form: 'hex', steps: ['04A⏎'], expected: ['invalid 04A'] },
  { name: 'letters beyond F', form: 'hex', steps: ['04RR0001⏎'], expected: ['invalid 04RR0001'] },
  { name: 'a blank inside', form: 'hex', steps: ['04 A2⏎'], expected: ['invalid 04 A2'] },
  {
    name: 'a key that types nothing inside',
    form: 'hex',
    steps: ['04A2←3F⏎'],
    expected: ['invalid 04A23F'],
  },
  { name: 'Enter alone', form: 'hex', steps: ['⏎'], expected: [] },
  { name: 'Tab, then Enter on a button', form: 'hex', steps: ['⇥⏎'], expected: [] },
  // Decimal: the number of the identifier, whatever its number of digits.
  {
    name: 'a decimal number of odd length',
    form: 'decimal',
    steps: ['123456789⏎'],
    expected: ['123456789 → 07 5B CD 15'],
  },
  {
    name: 'ten digits with leading zeros',
    form: 'decimal',
    steps: ['0077741953⏎'],
    expected: ['0077741953 → 04 A2 3F 81'],
  },
  { name: 'one digit', form: 'decimal', steps: ['7⏎'], expected: ['7 → 00 00 00 07'] },
  {
    name: 'twenty digits',
    form: 'decimal',
    steps: ['99999999999999999999⏎'],
    expected: ['99999999999999999999 → 05 6B C7 5E 2D 63 0F FF FF'],
  },
  {
    name: 'twenty-one digits',
    form: 'decimal',
    steps: ['123456789012345678901⏎'],
    expected: ['invalid 123456789012345678901'],
  },
  {
    name: 'a letter in decimal mode',
    form: 'decimal',
    steps: ['04A23F81⏎'],
    expected: ['invalid 04A23F81'],
  },
  // Pauses: inside a card the limit holds; keys left long before a card are forgotten.
  {
    name: 'a pause in the middle',
    form: 'hex',
    steps: ['04A2', pause(WEDGE_PAUSE_MS + 1), '3F⏎'],
    expected: ['invalid 04A23F'],
  },
  {
    name: 'a pause as long as the limit',
    form: 'hex',
    steps: ['04A2', pause(WEDGE_PAUSE_MS), '3F⏎'],
    expected: ['04A23F → 04 A2 3F'],
  },
  {
    name: 'a pause before Enter',
    form: 'decimal',
    steps: ['12345', pause(WEDGE_PAUSE_MS + 1), '⏎'],
    expected: ['invalid 12345'],
  },
  {
    name: 'a stray key 3 s before a card spoils it',
    form: 'hex',
    steps: [' ', pause(3000), '0001⏎'],
    expected: ['invalid  0001'],
  },
  {
    name: 'a stray key 5 s before a card still spoils it',
    form: 'hex',
    steps: [' ', pause(WEDGE_ABANDON_MS), '0001⏎'],
    expected: ['invalid  0001'],
  },
  {
    name: 'a stray key more than 5 s before a card is forgotten',
    form: 'hex',
    steps: [' ', pause(WEDGE_ABANDON_MS + 1), '0001⏎'],
    expected: ['0001 → 00 01'],
  },
  {
    name: 'keys left without Enter, then Enter much later',
    form: 'hex',
    steps: ['04A2', pause(60_000), '⏎'],
    expected: [],
  },
  {
    name: 'a bad run, then a whole card',
    form: 'hex',
    steps: ['04RR⏎0001⏎'],
    expected: ['invalid 04RR', '0001 → 00 01'],
  },
  {
    name: 'two cards a minute apart',
    form: 'hex',
    steps: ['0001⏎', pause(60_000), '02⏎'],
    expected: ['0001 → 00 01', '02 → 02'],
  },
];

describe.each([US, FRENCH, NUMPAD])('the keyboard wedge behind a $name', (layout) => {
  it.each(CASES)('$form: $name', ({ steps, form, expected }) => {
    expect(feed(layout, steps, form)).toEqual(expected);
  });
});

describe('keys by their position', () => {
  it.each<{ event: KeyEvent; expected: ReturnType<typeof wedgeKey> }>([
    { event: ['Digit1', '&'], expected: { kind: 'card', char: '1' } },
    { event: ['Numpad0', 'Insert'], expected: { kind: 'card', char: '0' } },
    { event: ['KeyA', 'q'], expected: { kind: 'card', char: 'A' } },
    { event: ['KeyQ', 'a'], expected: { kind: 'other', char: 'a' } },
    { event: ['NumpadEnter', 'Enter'], expected: { kind: 'end' } },
    { event: ['Escape', 'Escape'], expected: { kind: 'silent' } },
  ])('$event', ({ event, expected }) => {
    expect(wedgeKey(...event)).toEqual(expected);
  });

  it('reads a decimal number as at least four bytes, most significant first', () => {
    expect(decimalBytes('0')).toEqual([0, 0, 0, 0]);
    expect(decimalBytes('4294967296')).toEqual([1, 0, 0, 0, 0]);
    expect(decimalBytes('18446744073709551615')).toEqual(Array(8).fill(0xff));
  });
});
