/*
 * Drives `HomeModel` through its start-up, card reads and remark dialog against fakes of the page,
 * the readers and the alert. `home` builds a fresh rig with its store, settings, network and time
 * and hands out the fakes; the tests call `start` themselves, so they can change a fake
 * beforehand. The page logs its calls in order, which lets a test check the sequence of the
 * start-up. Work left in promises has to be run with `settle`, and timed work with `advance`,
 * before its result is read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SEND_INTERVAL_MS, type FeatureEntry } from '../../link/zek.ts';
import type { NfcNotice, NfcReader, CardTag, Result } from '../../platform/ports.ts';
import { fail, ok } from '../../platform/ports.ts';
import { useDevServer } from '../../platform/testing/devServer.ts';
import { FakeWedge } from '../../platform/testing/fakeWedge.ts';
import { linkRig, queueBooking } from '../../platform/testing/linkRig.ts';
import { syncLine } from '../../ui/syncLine.ts';
import { BOOKING_PATH } from '../../link/protocol.ts';
import { INVALID_CARD_TEXT } from '../../ui/nfcNotices.ts';
import { ToastQueue } from '../../ui/toastQueue.ts';
import { NO_SIDE_TEXT } from './capture.ts';
import { HOME_RESTORED_MARK, HOME_SETTLED_MARK } from './marks.ts';
import { HomeModel, type HomePage } from './model.ts';
import { PIN_REPAIR_TEXT } from './pinRepair.ts';

/**
 * Only tests that pass this server's address to `home` reach it; the others run without a server
 * address.
 */
const dev = useDevServer();

/** The card reader: keeps what the screen registered, so a test presents cards and notices. */
class Reader implements NfcReader {
  /**
   * Null until the model registers, so a test can tell by it whether NFC is listened to at all.
   */
  onTag: ((tag: CardTag) => void) | null = null;
  onNotice: ((notice: NfcNotice) => void) | undefined;
  /**
   * What `listen` answers; a test has to replace it before `start`, since the start-up registers
   * within that call when the PIN is off.
   */
  registration: Result<void> = ok(undefined);
  /**
   * The signal is left unused: the callbacks stay stored even after the screen is gone.
   */
  listen(onTag: (tag: CardTag) => void, _signal: AbortSignal, onNotice?: (n: NfcNotice) => void) {
    this.onTag = onTag;
    this.onNotice = onNotice;
    return Promise.resolve(this.registration);
  }
}

/** The page as the start-up sees it: every call is logged, the layout runs end when told. */
class Page implements HomePage {
  readonly log: string[] = [];
  /**
   * Set by `home` once the model exists; `adjust` reads the flags through it.
   */
  model: HomeModel | undefined;
  /**
   * `built` turns true with the first drawing, because the model sets the restored mark only over
   * a built strip.
   */
  readonly strip = {
    built: false,
    renderBuarts: () => {
      this.log.push('strip');
      this.strip.built = true;
    },
  };
  placed: (() => void) | null = null;
  /**
   * The executor of `started` fills this in at once. It must stay declared above `started`: a
   * field declared without a value can be set to undefined when its turn comes, which would wipe
   * the resolver.
   */
  endStartRun!: () => void;
  readonly started = new Promise<void>((resolve) => (this.endStartRun = resolve));
  /**
   * Logs the two flags as they stand at the call, which proves they were set before the layout
   * ran. `placed` is only kept: the test decides when the run ends.
   */
  adjust(placed: () => void) {
    this.log.push(`layout buttons=${this.model?.buttonsShown} scanBar=${this.model?.scanBar}`);
    this.placed = placed;
  }
  showEntry(entry: FeatureEntry) {
    this.log.push(`entry ${entry}`);
  }
  setKostEntry(text: string) {
    this.log.push(`kost entry ${text}`);
  }
  showSyncLine() {
    this.log.push('sync line');
  }
  showKost(kost: string | null, auftrag: string | null) {
    this.log.push(`kost ${kost} ${auftrag}`);
  }
}

interface Options {
  server?: string | null;
  online?: boolean;
  device?: string;
  settings?: Record<string, string>;
  secrets?: Record<string, string>;
}

/**
 * Prepares settings, secrets and the network before the model is made, and leaves `start` to the
 * test. With no options it is a browser that is online but has no server address.
 */
async function home({ server = null, online = true, device = 'browser', ...o }: Options = {}) {
  const rig = await linkRig(server);
  for (const [key, value] of Object.entries(o.settings ?? {})) rig.settings.set(key, value);
  for (const [key, value] of Object.entries(o.secrets ?? {})) rig.secrets.values.set(key, value);
  if (!online) rig.network.type = 'none';
  const reader = new Reader();
  const wedge = new FakeWedge();
  // Each alert stays open until the test calls its `close`, which resolves the promise the model
  // waits for.
  const alerts: { text: string; close: () => void }[] = [];
  const platform = {
    ...rig.platform,
    nfc: reader,
    wedge,
    device: { platform: () => device },
    alert: { alert: (text: string) => new Promise<void>((close) => alerts.push({ text, close })) },
  };
  const toasts = new ToastQueue(rig.time);
  const page = new Page();
  let draws = 0;
  const model = new HomeModel({
    platform,
    scope: rig.scope,
    link: rig.link,
    toaster: toasts,
    onChange: () => draws++,
  });
  page.model = model;
  const texts = () => toasts.shown.map((t) => t.text);
  // The id bytes 0x0a and 0x0b are stored as the code 0A0B. While nothing has registered, the call
  // does nothing.
  const tag = () => reader.onTag?.({ id: [0x0a, 0x0b], source: 'nfc' });
  // `draws` is handed out as a function, because a plain number would stay at its value of this
  // moment.
  return { rig, reader, wedge, alerts, toasts, texts, page, model, tag, draws: () => draws };
}

const marks = (name: string) => performance.getEntriesByName(name, 'mark').length;

// The performance timeline is shared by the tests of this file, so a mark left by an earlier one
// would be counted again.
beforeEach(() => performance.clearMarks());

describe('the start-up', () => {
  it('shows the buttons with their scan bar before the layout run, listens last, and settles after both layout runs', async () => {
    const h = await home({
      online: false,
      settings: { gps: 'unchecked', wartezeit: '', bewEinhText: 'Kostenstelle', bewEinh: '4711' },
    });
    h.model.start(h.page);
    // Checked without a `settle`: with the PIN off these calls all happen inside `start`. The last
    // entry ends in null because no `empfEinh` is stored.
    expect(h.page.log).toEqual([
      'sync line',
      'strip',
      'layout buttons=true scanBar=true',
      'kost entry Kostenstelle',
      'kost 4711 null',
    ]);
    expect(h.reader.onTag).not.toBeNull();
    // Missing settings get their defaults; set ones, even empty, are kept.
    expect(['wartezeit', 'gps', 'eingabemoeglichkeiten'].map((k) => h.rig.settings.get(k))).toEqual(
      ['', 'unchecked', 'nfc_scanner'],
    );

    await h.rig.settle();
    h.page.placed!();
    await h.rig.settle();
    // One finished layout run is not enough: the mark waits for both promises, whichever ends
    // first.
    expect(marks(HOME_SETTLED_MARK)).toBe(0);
    h.page.endStartRun();
    await h.rig.settle();
    expect(marks(HOME_SETTLED_MARK)).toBe(1);
  });

  it.each([
    // server, online: whether the strip is drawn from the store at once
    ['no server, offline', false, false, 1],
    ['no server, online', false, true, 0],
    ['server, offline', true, false, 1],
  ])('draws the strip at once with %s', async (_, withServer, online, strips) => {
    const h = await home({ server: withServer ? dev.server.url : null, online });
    h.model.start(h.page);
    // Counted before any promise has run, so only the drawing made at once is seen. Online without
    // a server address the strip stays undrawn.
    expect(h.page.log.filter((line) => line === 'strip')).toHaveLength(strips);
  });

  it('reads what waits from the store at its start, before the first tick counts it', async () => {
    const h = await home({ server: dev.server.url, settings: { gps: 'unchecked' } });
    for (let timestamp = 1; timestamp <= 6; timestamp++)
      await queueBooking(h.rig.db, { timestamp });
    // The server refuses bookings with 500, so the six stay queued through the first tick.
    await dev.control.faults([{ path: BOOKING_PATH, kind: 'status', status: 500, body: 'Fehler' }]);
    h.model.start(h.page);
    await h.rig.settle();
    // A function, so that both checks see the state and the time of their own moment.
    const line = () => syncLine(h.rig.link.sync.get(), true, h.rig.time.now());
    expect(line()).toMatchObject({ main: '6 Buchungen warten', detail: 'Online' });
    // Only now does the first send tick run: the count is unchanged and the detail turns from
    // Online to the refusal.
    await h.rig.advance(SEND_INTERVAL_MS);
    expect(line()).toMatchObject({ main: '6 Buchungen warten', detail: 'Server lehnt ab (500)' });
  });

  it('draws the strip again once the login has brought a new booking-type list', async () => {
    const h = await home({ server: dev.server.url });
    h.model.start(h.page);
    expect(h.page.log.filter((line) => line === 'strip')).toHaveLength(1);
    await h.rig.settle();
    // The second drawing comes from `loadBuarts`, which redraws only when the fetched list changed
    // the table.
    expect(h.page.log.filter((line) => line === 'strip')).toHaveLength(2);
    expect((await h.rig.query('SELECT text FROM BUARTS')).map((row) => row.text)).toEqual([
      'Arbeit',
      'Pause',
      'Dienstgang',
    ]);
  });

  // An unknown mode offers both sources and stays stored as it is. On iOS the stored mode is
  // overwritten with scanner_only, which is why nfc_only ends up with a scan bar there.
  it.each([
    // device, stored mode: scan bar, NFC listened to, mode stored afterwards
    ['browser', undefined, true, true, 'nfc_scanner'],
    ['browser', 'nfc_only', false, true, 'nfc_only'],
    ['browser', 'scanner_only', true, false, 'scanner_only'],
    ['browser', 'something else', true, true, 'something else'],
    ['iOS', 'nfc_only', true, false, 'scanner_only'],
  ])(
    'on %s with mode %j offers the scan bar %j and NFC %j',
    async (device, mode, bar, nfc, after) => {
      const h = await home({
        online: false,
        device,
        settings: mode === undefined ? {} : { eingabemoeglichkeiten: mode },
      });
      h.model.start(h.page);
      expect(h.model.scanBar).toBe(bar);
      expect(h.reader.onTag !== null).toBe(nfc);
      expect(h.rig.settings.get('eingabemoeglichkeiten')).toBe(after);
      // The wedge needs no NFC: it reads in every mode and on every platform.
      expect(h.wedge.onTag).not.toBeNull();
    },
  );

  it('with the PIN on and no code waits for the alert, switches the PIN off, then starts', async () => {
    const h = await home({ online: false, settings: { pin: 'checked' } });
    h.model.start(h.page);
    await h.rig.settle();
    expect(h.alerts.map((a) => a.text)).toEqual([PIN_REPAIR_TEXT]);
    // While the alert is open nothing has started: no page call, no buttons, no reader. The PIN is
    // already off, because `repairPin` stores that before it shows the alert, so it holds even if
    // the operator never closes it.
    expect(h.page.log).toEqual([]);
    expect([h.model.buttonsShown, h.reader.onTag, h.wedge.onTag]).toEqual([false, null, null]);
    expect(h.rig.settings.get('pin')).toBe('unchecked');

    h.alerts[0]!.close();
    await h.rig.settle();
    expect(h.model.buttonsShown).toBe(true);
    expect(h.reader.onTag).not.toBeNull();
  });

  it('with the PIN and its code starts without an alert; left during the alert, starts nothing', async () => {
    const withCode = await home({
      online: false,
      settings: { pin: 'checked' },
      secrets: { pincode: '1234' },
    });
    withCode.model.start(withCode.page);
    await withCode.rig.settle();
    expect([withCode.alerts.length, withCode.model.buttonsShown]).toEqual([0, true]);

    const left = await home({ online: false, settings: { pin: 'checked' } });
    left.model.start(left.page);
    await left.rig.settle();
    // The scope ends while the alert is open, so the guard around `startUp` drops the call when
    // the alert closes.
    left.rig.newScreen();
    left.alerts[0]!.close();
    await left.rig.settle();
    expect([left.page.log, left.reader.onTag, left.draws()]).toEqual([[], null, 0]);
  });
});

describe('reads', () => {
  it('refuses a card while no side is active, then books it under the side and the remark in force', async () => {
    // Without a stored `gps` the start-up would switch positions on by default.
    const h = await home({ online: false, settings: { gps: 'unchecked' } });
    h.page.strip.renderBuarts = () => {}; // the strip is not built yet
    h.model.start(h.page);
    h.tag();
    await h.rig.settle();
    expect(h.texts()).toEqual([NO_SIDE_TEXT]);
    // A refused card leaves no row behind, so nothing can be sent for it later.
    expect(await h.rig.query('SELECT * FROM DATA')).toEqual([]);

    h.model.editRemark();
    const dialog = h.toasts.shown.at(-1)!;
    h.toasts.setFieldValue(dialog.id, 'Baustelle Nord');
    // Taken after typing and before the press, so the count shows that saving alone causes exactly
    // one redraw.
    const drawn = h.draws();
    h.toasts.press(dialog.id, 0);
    expect([h.model.remark, h.draws()]).toEqual(['Baustelle Nord', drawn + 1]);

    h.model.tap('left');
    await h.rig.settle();
    expect(h.model.active).toBe('left');
    h.tag();
    await h.rig.settle();
    expect(await h.rig.query('SELECT code, type, bemerkung FROM DATA')).toEqual([
      { code: '0A0B', type: 'K', bemerkung: 'Baustelle Nord' },
    ]);
  });

  it('books a wedge card on iOS, where no NFC listens, and refuses a run that is no card', async () => {
    const h = await home({
      online: false,
      device: 'iOS',
      settings: { gps: 'unchecked', leserFormat: 'decimal' },
    });
    h.model.start(h.page);
    h.model.tap('left');
    await h.rig.settle();
    // The form is handed over as a function, and here it answers with the stored `leserFormat`.
    expect([h.reader.onTag, h.wedge.form?.()]).toEqual([null, 'decimal']);
    h.wedge.onInvalid?.('12G');
    // 3085 is 0x0C0D (12 × 256 + 13), so the typed digits and the id bytes name the same card,
    // which is stored in hex.
    h.wedge.onTag?.({ id: [0x0c, 0x0d], source: 'wedge', typed: '3085' });
    await h.rig.settle();
    expect(h.texts()).toContain(INVALID_CARD_TEXT);
    expect(await h.rig.query('SELECT code, type FROM DATA')).toEqual([{ code: '0C0D', type: 'K' }]);
    // The screen left, the wedge stops with it.
    h.rig.newScreen();
    expect(h.wedge.signal?.aborted).toBe(true);
  });

  it('marks the restore once, for the first side that turns active after the strip is built', async () => {
    const h = await home({ online: false });
    // Before `start` there is no page and so no built strip: the side turns active without a mark.
    h.model.tap('left');
    await h.rig.settle();
    expect([h.model.active, marks(HOME_RESTORED_MARK)]).toEqual(['left', 0]);

    h.model.start(h.page);
    h.model.tap('right');
    await h.rig.settle();
    // The first tap after the build has set the mark, and `restored` keeps this one from adding a
    // second.
    h.model.tap('left');
    await h.rig.settle();
    expect([h.model.active, marks(HOME_RESTORED_MARK)]).toEqual(['left', 1]);
  });

  it('tells a failed NFC registration, at start and on a later tap, while the screen lives', async () => {
    const h = await home({ online: false });
    h.reader.registration = fail('NFC ist ausgeschaltet');
    h.model.start(h.page);
    await h.rig.settle();
    // A notice that arrives later goes through the same error handler as the failed registration,
    // hence the same opening words.
    h.reader.onNotice?.({ kind: 'failed', reason: 'kein Zugriff' });
    expect(h.texts()).toEqual([
      'NFC-Lesefehler: NFC ist ausgeschaltet',
      'NFC-Lesefehler: kein Zugriff',
    ]);

    const left = await home({ online: false });
    left.reader.registration = fail('NFC ist ausgeschaltet');
    left.model.start(left.page);
    // The screen goes before the registration's promise is handled, so the guard drops the failure
    // and no toast appears.
    left.rig.newScreen();
    await left.rig.settle();
    expect(left.texts()).toEqual([]);
  });
});
