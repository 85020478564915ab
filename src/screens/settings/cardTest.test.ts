/*
 * Drives CardTest through fakes of its ports and checks what it lists, what status it shows and
 * when it stops taking reads. Each test builds its own rig, opens the card test, then calls the
 * handlers the fakes were given, as a device would. Scan results and the outcome of listening
 * arrive through promises, so the tests flush before checking them.
 */
import { describe, expect, it } from 'vitest';
import type { CardTag, NfcNotice, NfcReader, Result, WedgeForm } from '../../platform/ports.ts';
import { Scope } from '../../platform/scope.ts';
import { FakeTime, flush } from '../../platform/testing/fakeTime.ts';
import { FakeWedge } from '../../platform/testing/fakeWedge.ts';
import { INVALID_CARD_TEXT, TAP_TO_READ_TEXT } from '../../ui/nfcNotices.ts';
import type { CardNumberForm } from '../../cards/cardCode.ts';
import { CardTest, NFC_FAILED_TEXT, READS_KEPT, bookedAs } from './cardTest.ts';

/** The device's NFC: the test presents tags and notices. */
class FakeReader implements NfcReader {
  onTag: ((tag: CardTag) => void) | null = null;
  onNotice: ((notice: NfcNotice) => void) | null = null;
  result: Result<void> = { ok: true, value: undefined };
  /**
   * The signal is ignored on purpose of the late-read test: the handlers stay callable after an
   * abort, so CardTest's own signal check has to drop the read.
   */
  listen(onTag: (tag: CardTag) => void, _signal: AbortSignal, onNotice?: (n: NfcNotice) => void) {
    this.onTag = onTag;
    this.onNotice = onNotice ?? null;
    return Promise.resolve(this.result);
  }
}

function rig() {
  const time = new FakeTime();
  const scope = new Scope(time);
  const nfc = new FakeReader();
  const wedge = new FakeWedge();
  // One mutable object, handed out anew by each forms() call, so a test can change a choice while
  // the card test is open.
  const forms = { kartennummer: 'hex' as CardNumberForm, leserFormat: 'hex' as WedgeForm };
  const scans: ((result: Result<string>) => void)[] = [];
  const played: string[] = [];
  let changes = 0;
  const test = new CardTest({
    nfc,
    wedge,
    scanner: { scan: () => new Promise((resolve) => scans.push(resolve)) },
    sound: { play: (file) => void played.push(file) },
    scope,
    forms: () => forms,
    onChange: () => changes++,
  });
  // `changes` is returned as a function because the plain number would be fixed at 0 here.
  return { scope, nfc, wedge, forms, scans, played, test, changes: () => changes };
}

describe('the card test', () => {
  it('lists the newest reads first, each booked under the form chosen now', async () => {
    const r = rig();
    r.test.open();
    // Six NFC reads, one more than the list holds; with the wedge read and the scan that makes
    // eight, so 0401 to 0403 drop off the end.
    for (let n = 1; n <= READS_KEPT + 1; n++) r.nfc.onTag?.({ id: [0x04, n], source: 'nfc' });
    r.forms.leserFormat = 'decimal';
    r.wedge.onTag?.({ id: [0x01, 0x02], source: 'wedge', typed: '0000000258' });
    r.test.scan();
    r.scans[0]({ ok: true, value: 'QR-4711' });
    await flush();

    const reads = r.test.reads;
    expect(reads).toHaveLength(READS_KEPT);
    expect(reads.map((read) => bookedAs(read, 'hex'))).toEqual([
      'QR-4711',
      '0102',
      '0406',
      '0405',
      '0404',
    ]);
    // The form is stored with the read when it arrives: decimal 258 is 0x0102, the bytes listed
    // above.
    expect(reads[1].typed).toEqual({ keys: '0000000258', form: 'decimal' });
    // A changed "Kartennummer" shows the listed reads anew; a scanned text stays as it is.
    expect(reads.map((read) => bookedAs(read, 'decimal-reversed'))).toEqual([
      'QR-4711',
      '0000000513',
      '0000001540',
      '0000001284',
      '0000001028',
    ]);
    // Six NFC tags and one wedge tag play the sound; the scan does not.
    expect(r.played).toHaveLength(READS_KEPT + 2);
    // The reader asks for the wedge form at each run.
    expect(r.wedge.form?.()).toBe('decimal');
  });

  it('tells what the readers report beside tags', async () => {
    const r = rig();
    // Must be set before open(), which calls listen() and so picks up the result.
    r.nfc.result = { ok: false, error: 'keine Berechtigung' };
    r.test.open();
    await flush();
    expect(r.test.status).toBe(NFC_FAILED_TEXT + 'keine Berechtigung');
    r.nfc.onNotice?.({ kind: 'tap-needed' });
    expect(r.test.status).toBe(TAP_TO_READ_TEXT);
    r.wedge.onInvalid?.('12G');
    expect(r.test.reads[0]).toMatchObject({
      source: 'wedge',
      typed: { keys: '12G', form: 'hex' },
      message: INVALID_CARD_TEXT,
    });
    expect(bookedAs(r.test.reads[0], 'hex')).toBeUndefined();
    // Opened again: the status starts empty, the reads stay.
    r.test.close();
    r.nfc.result = { ok: true, value: undefined };
    r.test.open();
    expect(r.test.status).toBe('');
    expect(r.test.reads).toHaveLength(1);
  });

  it('takes nothing in once closed, nor once the screen is gone', async () => {
    const r = rig();
    r.test.open();
    const lateTag = r.nfc.onTag!;
    const lateWedge = { tag: r.wedge.onTag!, invalid: r.wedge.onInvalid! };
    r.test.scan();
    expect(r.test.scanning).toBe(true);
    r.test.close();
    lateTag({ id: [1], source: 'nfc' });
    lateWedge.tag({ id: [3], source: 'wedge', typed: '03' });
    lateWedge.invalid('0G');
    r.scans[0]({ ok: true, value: 'late' });
    await flush();
    // A scan that ends after closing still resets `scanning`, but its text is not listed.
    expect(r.test.scanning).toBe(false);
    expect(r.test.reads).toEqual([]);

    r.test.open();
    const onTag = r.nfc.onTag!;
    r.scope.dispose();
    onTag({ id: [2], source: 'nfc' });
    expect(r.test.reads).toEqual([]);
    // Opening, closing and starting a scan report no change by themselves, so any count would come
    // from a late read.
    expect(r.changes()).toBe(0);
  });
});
