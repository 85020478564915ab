/*
 * Runs ReaderWatch between scripted readers and a listening screen, and reads status() after each
 * event. Tags, notices, registration results and the abort signal all go through the wrapped
 * readers, so the tests check both the state derived from them and that cards still reach the
 * screen's own callbacks.
 */
import { describe, expect, it } from 'vitest';
import type { CardTag, NfcNotice, NfcReader, Result } from './ports.ts';
import { fail, ok } from './ports.ts';
import { ReaderWatch } from './readerWatch.ts';
import { FakeTime } from './testing/fakeTime.ts';
import { FakeWedge } from './testing/fakeWedge.ts';

/** A device reader whose start the test decides, and which hands on what the test presents. */
function deviceReader(started: Result<void>) {
  // Filled in by listen; until then present and tell do nothing.
  let tag: ((tag: CardTag) => void) | undefined;
  let notice: ((notice: NfcNotice) => void) | undefined;
  const reader: NfcReader = {
    listen: (onTag, _signal, onNotice) => {
      tag = onTag;
      notice = onNotice;
      return Promise.resolve(started);
    },
  };
  return { reader, present: (t: CardTag) => tag?.(t), tell: (n: NfcNotice) => notice?.(n) };
}

describe('what the readers did', () => {
  it('follows Web NFC from idle to listening, waiting for a tap, failed and back to idle', async () => {
    const time = new FakeTime();
    const watch = new ReaderWatch(time, true);
    expect(watch.status()).toEqual({ nfc: 'idle', lastWedgeAt: null });

    const device = deviceReader(ok(undefined));
    const keys = new FakeWedge();
    const screen = new AbortController();
    const tags: CardTag[] = [];
    // Awaited so that the registration's result is in before the status is read.
    await watch.watchNfc(device.reader).listen((tag) => tags.push(tag), screen.signal);
    watch.watchWedge(keys).listen(
      (tag) => tags.push(tag),
      screen.signal,
      () => {},
      () => 'hex',
    );
    expect(watch.status().nfc).toBe('listening');
    device.tell({ kind: 'tap-needed' });
    expect(watch.status().nfc).toBe('waiting');
    // Started on the tap: its first card says so.
    device.present({ id: [1, 2], source: 'nfc' });
    expect(watch.status().nfc).toBe('listening');
    device.tell({ kind: 'failed', reason: 'NotAllowedError' });
    expect(watch.status().nfc).toBe('failed');
    // Moves the clock on, so the wedge's time is that of the card and not of the start.
    await time.advance(5000);
    keys.onTag?.({ id: [0xab], source: 'wedge', typed: 'AB' });
    expect(watch.status().lastWedgeAt).toBe(time.now());
    // A wedge card is no sign of Web NFC.
    expect(watch.status().nfc).toBe('failed');
    // One card from each reader, [1, 2] and [0xab]: watching them does not swallow them.
    expect(tags).toHaveLength(2);
    // Both listeners share this signal; its abort replaces even the 'failed' state with 'idle'.
    screen.abort();
    expect(watch.status().nfc).toBe('idle');

    // The same watch again, now with the failure coming from the registration's result instead of
    // a notice.
    await watch
      .watchNfc(deviceReader(fail('NotReadableError')).reader)
      .listen(() => {}, new AbortController().signal);
    expect(watch.status().nfc).toBe('failed');
  });

  it('says none where the browser has no Web NFC, and still notes the wedge', async () => {
    const time = new FakeTime();
    const watch = new ReaderWatch(time, false);
    const device = deviceReader(ok(undefined));
    const keys = new FakeWedge();
    const broken: string[] = [];
    // This registration succeeds, yet the state stays 'none', because the watch was built with
    // false.
    await watch.watchNfc(device.reader).listen(() => {}, new AbortController().signal);
    watch.watchWedge(keys).listen(
      () => {},
      new AbortController().signal,
      (typed) => broken.push(typed),
      () => 'hex',
    );
    // A run of keys that is no whole card still sets lastWedgeAt, and the typed keys reach the
    // screen's onInvalid.
    keys.onInvalid?.('12');
    expect(watch.status()).toEqual({ nfc: 'none', lastWedgeAt: time.now() });
    expect(broken).toEqual(['12']);
  });
});
