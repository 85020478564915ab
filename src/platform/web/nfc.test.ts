import { describe, expect, it } from 'vitest';
import type { NfcNotice } from '../ports.ts';
import { flush } from '../testing/fakeTime.ts';
import { WebNfcReader, serialNumberBytes } from './nfc.ts';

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
    const reader = new WebNfcReader(page as unknown as Document, win as unknown as Window);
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
      (notice: NfcNotice) => seen.push(notice.kind),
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

describe('Web NFC armed again', () => {
  /** A device whose readers start at once; each reader and the signal of its scan are kept. */
  function device() {
    const scans: { reader: EventTarget; signal: AbortSignal }[] = [];
    class Reader extends EventTarget {
      scan(options: { signal: AbortSignal }): Promise<void> {
        scans.push({ reader: this, signal: options.signal });
        return Promise.resolve();
      }
    }
    const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const win = {
      NDEFReader: Reader,
      navigator: { permissions: { query: () => Promise.reject() } },
    };
    const reader = new WebNfcReader(page as unknown as Document, win as unknown as Window);
    /** A card at the reader: every reader still scanning gets it. */
    const present = (serialNumber: string) => {
      for (const { reader, signal } of [...scans])
        if (!signal.aborted)
          reader.dispatchEvent(Object.assign(new Event('reading'), { serialNumber }));
    };
    const visibility = (state: 'visible' | 'hidden') => {
      page.visibilityState = state;
      page.dispatchEvent(new Event('visibilitychange'));
    };
    return { reader, scans, present, visibility };
  }

  it('after a reading error and whenever the page becomes visible, the reader before stopped', async () => {
    const nfc = device();
    const tags: (readonly number[])[] = [];
    const notices: string[] = [];
    const screen = new AbortController();
    await nfc.reader.listen(
      (tag) => tags.push(tag.id),
      screen.signal,
      (notice) => notices.push(notice.kind),
    );
    expect(nfc.scans).toHaveLength(1);

    nfc.scans[0].reader.dispatchEvent(new Event('readingerror'));
    expect(notices).toEqual(['unreadable']);
    nfc.visibility('hidden');
    expect(nfc.scans).toHaveLength(2);
    nfc.visibility('visible');
    expect(nfc.scans).toHaveLength(3);
    expect(nfc.scans.map((s) => s.signal.aborted)).toEqual([true, true, false]);
    // Only the reader armed last reads: a card is booked once.
    nfc.present('04:a2');
    expect(tags).toEqual([[0x04, 0xa2]]);

    // The screen is left: nothing is armed any more.
    screen.abort();
    expect(nfc.scans[2].signal.aborted).toBe(true);
    nfc.visibility('visible');
    expect(nfc.scans).toHaveLength(3);
    await flush();
    expect(notices).toEqual(['unreadable']);
  });
});
