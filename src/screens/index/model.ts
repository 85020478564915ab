// The home screen's logic, without any DOM: what the page shows (the side buttons' faces and which
// one is active, the strip's arrows, the remark, whether the buttons and the scan bar are shown),
// the start-up step by step, and what a card read, a scan and the remark dialog do. The view
// (index.ts) draws what this model holds after every change and hands the start-up the parts of
// the page it works with: the booking-type strip, the layout, the title bar and the clock.

import { ZEKHandler, type FeatureEntry, type LinkContext } from '../../link/zek.ts';
import { setMark } from '../../platform/marks.ts';
import type { NfcNotice } from '../../platform/ports.ts';
import { DBHandler } from '../../store/db.ts';
import { showInvalidCard, showNfcNotice } from '../../ui/nfcNotices.ts';
import type { Toaster } from '../../ui/toast.ts';
import { storedWedgeForm } from '../../cards/cardCode.ts';
import { readSources, type ReadSources } from '../../cards/readSources.ts';
import { storeStartDefaults } from '../settingsTable.ts';
import { loadBuarts } from './buarts.ts';
import { Capture } from './capture.ts';
import { HOME_RESTORED_MARK, HOME_SETTLED_MARK } from './marks.ts';
import { repairPin } from './pinRepair.ts';
import type { SideFace } from './selector.ts';
import { Sides, type Side } from './sides.ts';
import { offerUndo, undoAllowed } from './undo.ts';

/** A reading mode the home screen does not know offers both sources. */
const BOTH: ReadSources = { nfc: true, scanner: true };

export interface HomeModelDeps extends LinkContext {
  toaster: Toaster;
  /** Called after every change of what the page shows, so the view can draw it. */
  onChange(): void;
}

/** What the start-up needs of the page beyond the state it draws. */
export interface HomePage {
  /** The booking-type strip: `renderBuarts` builds it from the stored catalogue. */
  readonly strip: { readonly built: boolean; renderBuarts(): void };
  /** One layout run; `placed` is called when its last step is done. */
  adjust(placed: () => void): void;
  /** Resolves when the layout's own run 500 ms after the start is done. */
  readonly started: Promise<void>;
  /** Shows the menu entry of a feature switch that is on. */
  showEntry(entry: FeatureEntry): void;
  /** Names the cost-centre entry of the menu. */
  setKostEntry(text: string): void;
  /** Shows the sending state in the title bar. */
  showSyncLine(connected: () => boolean): void;
  /** Shows the cost centre and the order under the clock. */
  showKost(kost: string | null, auftrag: string | null): void;
}

export class HomeModel {
  readonly faces: Record<Side, SideFace> = {
    left: { label: 'Beginn', color: '#2e7d32', shown: true },
    right: { label: 'Ende', color: '#c62828', shown: true },
  };
  /** The side drawn active; null: both dimmed. */
  active: Side | null = null;
  /** Whether the strip's scroll arrows are shown. */
  arrows = false;
  /** The remark in force: it goes with every booking until it is changed. */
  remark = '';
  /** The booking area is shown once the start-up has passed the PIN repair. */
  buttonsShown = false;
  scanBar = false;
  /** The screen's store: its results are dropped once the screen is gone. */
  readonly db: DBHandler;
  readonly sides: Sides;

  private page: HomePage | null = null;
  /** Made by the start-up: reads arrive only once it is there. */
  private capture: Capture | null = null;
  private restored = false;

  constructor(private readonly deps: HomeModelDeps) {
    this.db = new DBHandler(deps.platform.db, deps.scope);
    this.sides = new Sides(deps.platform.settings, this.db, {
      showActive: (side) => this.showActive(side),
    });
  }

  /**
   * Starts the screen over its page. A PIN switched on without a code that can be read cannot be
   * entered: it is switched off and the operator told first. With the PIN off the start-up runs
   * at once.
   */
  start(page: HomePage): void {
    this.page = page;
    const { settings, secrets, alert } = this.deps.platform;
    if (settings.get('pin') === 'checked') {
      void repairPin(settings, secrets, alert).then(
        this.deps.scope.guard(() => this.startUp(page)),
      );
    } else {
      this.startUp(page);
    }
  }

  /** A tap on a side button. */
  tap(side: Side): void {
    this.sides.tap(side);
  }

  /** The "SCANNEN" bar. */
  scan(): void {
    this.capture?.scan();
  }

  /** The strip decided whether its arrows are needed. */
  showArrows(shown: boolean): void {
    this.arrows = shown;
    this.changed();
  }

  /** The strip gave the side buttons a booking type's labels and colours. */
  setFaces(next: { left: Partial<SideFace>; right: Partial<SideFace> }): void {
    Object.assign(this.faces.left, next.left);
    Object.assign(this.faces.right, next.right);
    this.changed();
  }

  /** The pencil button: a dialog to change the remark; "Speichern" takes the text. */
  editRemark(): void {
    this.deps.toaster.show({
      kind: 'confirmation',
      position: 'center',
      heading: 'Bemerkung',
      field: { label: 'Bemerkung', value: this.remark },
      duration: null,
      mask: true,
      clearQueueOnClose: true,
      owner: this.deps.scope,
      buttons: [
        {
          text: 'Speichern',
          onPress: (value) => {
            this.remark = value;
            this.changed();
          },
        },
        { text: 'Abbrechen', cancel: true },
      ],
    });
  }

  private showActive(side: Side | null): void {
    this.active = side;
    this.changed();
    if (side !== null && !this.restored && this.page?.strip.built) {
      this.restored = true;
      setMark(HOME_RESTORED_MARK);
    }
  }

  /**
   * The start-up after the PIN repair: settings defaults, the server link and the sending state,
   * the capture of reads, the strip, the booking area with the scan bar and its layout, the cost
   * centre, the send cycle, and last the NFC listener.
   */
  private startUp(page: HomePage): void {
    const { settings } = this.deps.platform;
    // The wait time, positions on, and the reading mode, where they were never stored.
    storeStartDefaults(settings);

    const zek = new ZEKHandler(this.deps, { showEntry: (entry) => page.showEntry(entry) });
    page.showSyncLine(() => zek.checkConnection());
    // What waits, from the first second: read from the store, not left to the first tick.
    zek.countQueues();
    const capture = this.makeCapture(zek);
    this.capture = capture;

    this.drawStrip(page, zek);
    this.showBookingArea(page);

    const kostText = settings.get('bewEinhText');
    if (kostText) page.setKostEntry(kostText);

    zek.sendIntervall();
    const kost = settings.get('bewEinh');
    const auftrag = settings.get('empfEinh');
    if (kost || auftrag) page.showKost(kost, auftrag);

    this.listenForCards(capture);
  }

  /** The capture of reads, which books through the server link and offers the undo. */
  private makeCapture(zek: ZEKHandler): Capture {
    const { platform, link, toaster } = this.deps;
    const { settings } = platform;
    // Storing an accepted booking must finish even when the operator leaves the screen meanwhile.
    const records = new DBHandler(platform.db);
    return new Capture({
      settings,
      clock: platform.clock,
      sound: platform.sound,
      scanner: platform.scanner,
      db: records,
      link: zek,
      holds: link.holds,
      sides: this.sides,
      toaster,
      remark: () => this.remark,
      queued: () => link.sync.queued('booking'),
      offerUndo: (timestamp) =>
        undoAllowed(settings)
          ? offerUndo(
              {
                db: records,
                holds: link.holds,
                toaster,
                undone: () => link.sync.dequeued('booking'),
              },
              timestamp,
            )
          : null,
    });
  }

  /**
   * The strip is drawn from the stored booking types at once. Online, the fresh list is fetched
   * after the login and the strip drawn again only when the list changed the table; online
   * without a server address no list is drawn at all.
   */
  private drawStrip(page: HomePage, zek: ZEKHandler): void {
    const { platform, scope } = this.deps;
    const displayBuarts = () => page.strip.renderBuarts();
    const online = zek.checkConnection();
    if (!online || zek.getServer()) displayBuarts();
    if (online) {
      void zek.logIn(() =>
        loadBuarts(
          { http: platform.http, db: this.db, scope, server: zek.getServer() ?? '' },
          displayBuarts,
        ),
      );
    }
  }

  /**
   * The scan bar is drawn with the buttons, so the one layout run that follows already knows
   * the screen left above it; whether it is offered is the reading mode as the iOS rule below
   * leaves it.
   */
  private showBookingArea(page: HomePage): void {
    const { platform } = this.deps;
    this.buttonsShown = true;
    this.scanBar = readSources(
      platform.device.platform() === 'iOS'
        ? 'scanner_only'
        : platform.settings.get('eingabemoeglichkeiten'),
      BOTH,
    ).scanner;
    this.changed();
    const placed = new Promise<void>((resolve) => page.adjust(resolve));
    void Promise.all([placed, page.started]).then(() => setMark(HOME_SETTLED_MARK));
  }

  /** The readers: the keyboard wedge always, the NFC where the reading mode offers it. */
  private listenForCards(capture: Capture): void {
    const { platform, scope, toaster } = this.deps;
    const { settings } = platform;
    // A reader that types like a keyboard reads in every reading mode and on every platform: it
    // needs no NFC. Its cards are handled as the NFC's are.
    platform.wedge.listen(
      (tag) => capture.nfcResultHandler(tag),
      scope.signal,
      scope.guard(() => showInvalidCard(toaster)),
      storedWedgeForm(settings),
    );
    // iOS offers no NFC.
    if (platform.device.platform() === 'iOS') {
      settings.set('eingabemoeglichkeiten', 'scanner_only');
    }
    if (!readSources(settings.get('eingabemoeglichkeiten'), BOTH).nfc) return;
    void platform.nfc
      .listen(
        (tag) => capture.nfcResultHandler(tag),
        scope.signal,
        scope.guard((notice: NfcNotice) =>
          showNfcNotice(toaster, notice, (reason) => capture.nfcErrorHandler(reason)),
        ),
      )
      .then(
        scope.guard((result) => {
          if (!result.ok) capture.nfcErrorHandler(result.error);
        }),
      );
  }

  private changed(): void {
    if (!this.deps.scope.disposed) this.deps.onChange();
  }
}
