import { describe, expect, it } from 'vitest';
import { FakeTime, flush } from '../testing/fakeTime.ts';
import {
  WEDGE_PAUSE_MS,
  WebNfcReader,
  WedgeBuffer,
  serialNumberBytes,
  type WedgeOutcome,
} from './nfc.ts';

/** Keys with the milliseconds since the previous key; every run of the table ends with Enter. */
type Keys = readonly (readonly [key: string, afterMs: number])[];

const typed = (text: string, every = 30): Keys => [...text].map((key) => [key, every] as const);

/** Feeds the keys at their times and returns every outcome that was not 'none'. */
function feed(keys: Keys): WedgeOutcome[] {
  const buffer = new WedgeBuffer();
  let now = 1_000_000;
  const outcomes: WedgeOutcome[] = [];
  for (const [key, after] of keys) {
    now += after;
    const outcome = buffer.key(key, now);
    if (outcome.kind !== 'none') outcomes.push(outcome);
  }
  return outcomes;
}

const enter = [['Enter', 30]] as const;
const tag = (...id: number[]): WedgeOutcome => ({ kind: 'tag', id });
const invalid: WedgeOutcome = { kind: 'invalid' };

describe('the keyboard wedge', () => {
  it.each<{ name: string; keys: Keys; expected: WedgeOutcome[] }>([
    {
      name: 'a whole card',
      keys: [...typed('04a23F'), ...enter],
      expected: [tag(0x04, 0xa2, 0x3f)],
    },
    {
      name: 'letters inside the card',
      keys: [...typed('04RR0001'), ...enter],
      expected: [invalid],
    },
    { name: 'a letter at the end', keys: [...typed('04A23Fx'), ...enter], expected: [invalid] },
    { name: 'a blank inside', keys: [...typed('04 A2'), ...enter], expected: [invalid] },
    { name: 'an odd number of digits', keys: [...typed('04A'), ...enter], expected: [invalid] },
    {
      name: 'a pause in the middle',
      keys: [...typed('04A2'), ['3', WEDGE_PAUSE_MS + 1], ['F', 30], ...enter],
      expected: [invalid],
    },
    {
      name: 'a pause before Enter',
      keys: [...typed('04A23F'), ['Enter', WEDGE_PAUSE_MS + 1]],
      expected: [invalid],
    },
    {
      name: 'a pause as long as the limit',
      keys: [...typed('04A2'), ['3', WEDGE_PAUSE_MS], ['F', 30], ...enter],
      expected: [tag(0x04, 0xa2, 0x3f)],
    },
    {
      name: 'a bad run, then a whole card',
      keys: [...typed('04RR'), ...enter, ...typed('0001'), ...enter],
      expected: [invalid, tag(0x00, 0x01)],
    },
    {
      name: 'a pause between two cards',
      keys: [...typed('0001'), ...enter, ['0', 60_000], ...typed('2', 30), ...enter],
      expected: [tag(0x00, 0x01), tag(0x02)],
    },
    {
      name: 'a key that types nothing inside the card',
      keys: [...typed('04A2'), ['Tab', 30], ...typed('3F'), ...enter],
      expected: [invalid],
    },
    { name: 'Tab, then Enter on a button', keys: [['Tab', 30], ...enter], expected: [] },
    { name: 'Enter alone', keys: enter, expected: [] },
  ])('$name', ({ keys, expected }) => {
    expect(feed(keys)).toEqual(expected);
  });
});

describe('the Web NFC serial number', () => {
  it.each([
    { serial: '04:a2:3f', expected: [0x04, 0xa2, 0x3f] },
    { serial: '04:A2:3F:81:7c:5d:80', expected: [0x04, 0xa2, 0x3f, 0x81, 0x7c, 0x5d, 0x80] },
    { serial: '4:a', expected: [0x04, 0x0a] },
    { serial: '', expected: null },
    { serial: '04:zz', expected: null },
    { serial: '04a23f', expected: null },
  ])('"$serial"', ({ serial, expected }) => {
    expect(serialNumberBytes(serial)).toEqual(expected);
  });
});

describe('Web NFC that may start only on a tap', () => {
  /**
   * A reader whose starts are answered in turn: 'gesture' refuses it as Chrome does before the
   * permission is granted (the prompt dismissed, or not yet shown), 'ok' starts it.
   */
  function device(answers: ('gesture' | 'ok')[], permission: { state: PermissionState }) {
    const scans: number[] = [];
    class Reader extends EventTarget {
      scan(): Promise<void> {
        scans.push(scans.length + 1);
        return answers.shift() === 'ok'
          ? Promise.resolve()
          : Promise.reject(new DOMException('NFC permission request denied.', 'NotAllowedError'));
      }
    }
    const page = new EventTarget();
    const win = {
      NDEFReader: Reader,
      navigator: { permissions: { query: () => Promise.resolve(permission) } },
    };
    const reader = new WebNfcReader(
      new FakeTime(),
      page as unknown as Document,
      win as unknown as Window,
    );
    const tap = async () => {
      page.dispatchEvent(new Event('click'));
      await flush();
    };
    return { reader, scans, tap };
  }

  it.each([
    {
      name: 'the prompt dismissed on the first tap: the next tap asks again and starts it',
      answers: ['gesture', 'gesture', 'ok'] as const,
      permission: 'prompt' as const,
      // The third tap finds the reader started: nothing more to try.
      taps: 3,
      scans: 2,
      notices: ['tap-needed'],
    },
    {
      name: 'denied on the tap: no further try',
      answers: ['gesture', 'gesture'] as const,
      permission: 'denied' as const,
      taps: 2,
      scans: 1,
      notices: ['failed'],
    },
  ])('$name', async ({ answers, permission, taps, scans, notices }) => {
    const state = { state: 'prompt' as PermissionState };
    const nfc = device([...answers], state);
    const seen: string[] = [];
    const result = await nfc.reader.listen(
      () => {},
      new AbortController().signal,
      (notice) => seen.push(notice.kind),
    );
    expect(result.ok).toBe(true);
    expect(seen).toEqual(['tap-needed']);
    state.state = permission;
    seen.length = 0;
    for (let i = 0; i < taps; i++) await nfc.tap();
    // Beside the start at listening: one per tap until it starts or is refused for good.
    expect(nfc.scans.length - 1).toBe(scans);
    expect(seen).toEqual(notices);
  });
});
