import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../platform/log.ts';
import type { NfcNotice, NfcReader, CardTag } from '../../platform/ports.ts';
import { fail } from '../../platform/ports.ts';
import { useDevServer } from '../../platform/testing/devServer.ts';
import { FakeWedge } from '../../platform/testing/fakeWedge.ts';
import { linkRig, queueAbsence, queueBooking } from '../../platform/testing/linkRig.ts';
import { SEND_INTERVAL_MS } from '../../link/zek.ts';
import type { PickerOption } from '../../ui/picker.ts';
import { ToastQueue } from '../../ui/toastQueue.ts';
import type { AbsenceEntries } from './capture.ts';
import { AbsenceModel, pickerOptions } from './model.ts';

const dev = useDevServer();

/** The card reader: keeps what the screen registered; its registration fails. */
class Reader implements NfcReader {
  /**
   * Stays null until listen is called, which is how the tests tell that a mode registered no NFC.
   */
  onTag: ((tag: CardTag) => void) | null = null;
  onNotice: ((notice: NfcNotice) => void) | undefined;
  listen(onTag: (tag: CardTag) => void, _signal: AbortSignal, onNotice?: (n: NfcNotice) => void) {
    this.onTag = onTag;
    this.onNotice = onNotice;
    // The failure is a resolved result, not a rejection, and the callbacks are kept before it, so
    // a test can still present a card afterwards.
    return Promise.resolve(fail('NFC ist ausgeschaltet'));
  }
}

async function absence(o: { server?: string; online?: boolean; device?: string; mode?: string }) {
  const rig = await linkRig(o.server ?? null);
  // Without a mode the setting is left unset, which the first row of the read source table relies
  // on when it expects null.
  if (o.mode !== undefined) rig.settings.set('eingabemoeglichkeiten', o.mode);
  if (o.online === false) rig.network.type = 'none';
  // Any value but 'checked' makes the capture store without a position fix, so no absence is held
  // back waiting for one.
  rig.settings.set('gps', 'unchecked');
  const reader = new Reader();
  const wedge = new FakeWedge();
  const platform = {
    ...rig.platform,
    nfc: reader,
    wedge,
    device: { platform: () => o.device ?? 'browser' },
  };
  const toasts = new ToastQueue(rig.time);
  const options: PickerOption[][] = [];
  const entries: AbsenceEntries = {
    von: '2026-03-02',
    bis: '2026-03-06',
    category: { key: 'URLAUB', label: 'Urlaub' },
    bemerkung: 'Skikurs',
  };
  let scanBarDrawn: boolean | null = null;
  const model: AbsenceModel = new AbsenceModel({
    platform,
    scope: rig.scope,
    link: rig.link,
    toaster: toasts,
    // Reads model only when called; the constructor does not call it, so model is assigned by
    // then.
    onChange: () => (scanBarDrawn = model.scanBar),
  });
  const start = () =>
    model.start({
      setOptions: (list) => options.push(list),
      entries: () => entries,
      showSyncLine: () => {},
    });
  // scanBarDrawn is handed out as a function because the variable changes after this return; its
  // plain value would stay null.
  return { rig, reader, wedge, toasts, options, model, start, scanBarDrawn: () => scanBarDrawn };
}

const STORED = [
  { hourCategory: 'KRANK', text: 'Krankenstand' },
  { hourCategory: null, text: 'ohne Schlüssel' },
  { hourCategory: 'URLAUB', text: null },
];

describe('the categories', () => {
  it('come from the store in its order, leaving out a row without a key', () => {
    expect(pickerOptions(STORED)).toEqual([
      { value: 'KRANK', text: 'Krankenstand' },
      { value: 'URLAUB', text: '' },
    ]);
  });

  // The store holds only KRANK, so a lone "Krankenstand" shows that the stored list was used, and
  // three entries that the server's list replaced it.
  it.each([
    { when: 'offline', online: false, refused: false, shown: ['Krankenstand'] },
    {
      when: 'online',
      online: true,
      refused: false,
      shown: ['Urlaub', 'Krankenstand', 'Zeitausgleich'],
    },
    { when: 'online, the login refused', online: true, refused: true, shown: ['Krankenstand'] },
  ])('$when: the picker shows $shown', async ({ online, refused, shown }) => {
    const a = await absence({ server: dev.server.url, online });
    await a.rig.db.insert('STUARTS', ['KRANK', 'Krankenstand']);
    // Must be set before start, which logs in at once when there is a connection.
    if (refused)
      await dev.control.faults([{ path: '/pages/j_spring_security_check', kind: 'status' }]);
    a.start();
    await a.rig.settle();
    // Online the picker is filled more than once, first from the old rows when the fetch ends and
    // again after the replacement, so only the last list counts.
    expect(a.options.at(-1)!.map((o) => o.text)).toEqual(shown);
  });
});

describe('the read sources', () => {
  it.each([
    // device, stored mode: scan bar, NFC listened to, wedge listened to, mode stored afterwards
    ['browser', undefined, false, false, false, null],
    ['browser', 'something else', false, false, false, 'something else'],
    ['browser', 'nfc_scanner', true, true, true, 'nfc_scanner'],
    ['browser', 'nfc_only', false, true, true, 'nfc_only'],
    ['browser', 'scanner_only', true, false, true, 'scanner_only'],
    ['iOS', 'nfc_scanner', true, false, true, 'scanner_only'],
  ])(
    'on %s with mode %j: scan bar %j, NFC %j, wedge %j',
    async (device, mode, bar, nfc, wedge, after) => {
      // No settle is needed here: start registers the readers and reports the scan bar before it
      // returns. On iOS it first overwrites the stored mode, so 'nfc_scanner' ends as
      // 'scanner_only' with a bar and no NFC.
      const a = await absence({ online: false, device, mode });
      a.start();
      // The wedge needs no NFC: it reads in every mode and on every platform.
      expect([a.scanBarDrawn(), a.reader.onTag !== null, a.wedge.onTag !== null]).toEqual([
        bar,
        nfc,
        wedge,
      ]);
      expect(a.rig.settings.get('eingabemoeglichkeiten')).toBe(after);
    },
  );

  it('takes a wedge card on iOS as an absence, and refuses a run that is no card', async () => {
    const a = await absence({ online: false, device: 'iOS', mode: 'nfc_scanner' });
    a.start();
    await a.rig.settle();
    // This run only raises a toast; the single row expected below shows that nothing was stored
    // for it.
    a.wedge.onInvalid?.('0A0');
    a.wedge.onTag?.({ id: [0x0a, 0x0b], source: 'wedge', typed: '0A0B' });
    await a.rig.settle();
    expect(a.toasts.shown.map((t) => t.text)).toEqual([
      'Ungültige Kartennummer',
      'Urlaub für 0A0B gespeichert!',
    ]);
    expect(await a.rig.query('SELECT code, art FROM ABWESENHEIT')).toEqual([
      { code: '0A0B', art: 'URLAUB' },
    ]);
  });

  it('books a card with the entries on screen; reader failures are only logged', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      const a = await absence({ online: false, mode: 'nfc_scanner' });
      a.start();
      await a.rig.settle();
      a.reader.onNotice?.({ kind: 'failed', reason: 'kein Zugriff' });
      expect(lines).toContain('NFC: kein Zugriff');
      // This tag carries no typed text, so the code comes from its bytes: 0x0a and 0x0b give
      // "0A0B".
      a.reader.onTag?.({ id: [0x0a, 0x0b], source: 'nfc' });
      await a.rig.settle();
      expect(a.toasts.shown.map((t) => t.text)).toEqual(['Urlaub für 0A0B gespeichert!']);
      expect(await a.rig.query('SELECT code, von, bis, art, bemerkung FROM ABWESENHEIT')).toEqual([
        { code: '0A0B', von: '2026-03-02', bis: '2026-03-06', art: 'URLAUB', bemerkung: 'Skikurs' },
      ]);
    } finally {
      // Restored even when an expectation fails, or later tests would log into this array.
      setLogSink(previous);
    }
  });

  it('counts what waits at its start and every ten seconds, and sends none of it', async () => {
    const a = await absence({ server: dev.server.url });
    for (const timestamp of [1, 2]) await queueBooking(a.rig.db, { timestamp });
    await queueAbsence(a.rig.db, { timestamp: 3 });
    a.start();
    await a.rig.settle();
    expect(a.rig.link.sync.get()).toMatchObject({
      pendingBookings: 2,
      pendingAbsences: 1,
      oldestBookingAt: 1,
    });
    // Inserted directly, without the capture's queued callback, so only the next timed count can
    // raise the bookings from 2 to 3.
    await queueBooking(a.rig.db, { timestamp: 4 });
    await a.rig.advance(SEND_INTERVAL_MS);
    expect(a.rig.link.sync.get()).toMatchObject({ pendingBookings: 3, pendingAbsences: 1 });
    expect(await dev.control.bookings()).toEqual([]);
    expect(await dev.control.absences()).toEqual([]);
  });
});
