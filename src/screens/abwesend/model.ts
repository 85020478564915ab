// The absence screen's logic, without any DOM: its start-up step by step, the category list the
// picker offers, and whether the "SCANNEN" bar is shown. The view (index.ts) draws the form and
// the bar, and hands the start-up the picker, the entries on screen and the title bar.

import { ZEKHandler, type LinkContext } from '../../link/zek.ts';
import { log } from '../../platform/log.ts';
import type { NfcNotice, SqlRow } from '../../platform/ports.ts';
import { DBHandler, text } from '../../store/db.ts';
import { showInvalidCard, showNfcNotice } from '../../ui/nfcNotices.ts';
import type { PickerOption } from '../../ui/picker.ts';
import type { Toaster } from '../../ui/toast.ts';
import { storedWedgeForm } from '../../cards/cardCode.ts';
import { isReadingMode, readSources } from '../../cards/readSources.ts';
import { AbsenceCapture, type AbsenceEntries } from './capture.ts';
import { loadStuarts } from './stuarts.ts';

/** The picker's entries from the rows of STUARTS, in the table's order; a row without a key is left out. */
export function pickerOptions(rows: readonly SqlRow[]): PickerOption[] {
  return rows.flatMap((row) => {
    const value = text(row, 'hourCategory');
    return value === null ? [] : [{ value, text: text(row, 'text') ?? '' }];
  });
}

export interface AbsenceModelDeps extends LinkContext {
  toaster: Toaster;
  /** Called after every change of what the page shows, so the view can draw it. */
  onChange(): void;
}

/** What the start-up needs of the page beyond the state it draws. */
export interface AbsencePage {
  /** Gives the category picker its entries. */
  setOptions(options: PickerOption[]): void;
  /** The entries on screen when a card is read. */
  entries(): AbsenceEntries;
  /** Shows the sending state in the title bar. */
  showSyncLine(connected: () => boolean): void;
}

export class AbsenceModel {
  scanBar = false;
  /** Made by the start-up: reads arrive only once it is there. */
  private capture: AbsenceCapture | null = null;

  constructor(private readonly deps: AbsenceModelDeps) {}

  /** The "SCANNEN" bar. */
  scan(): void {
    this.capture?.scan();
  }

  /** The absence screen's start-up, step by step. */
  start(page: AbsencePage): void {
    const { platform, scope, link, toaster } = this.deps;
    const { settings } = platform;
    // 1. The store and the server link; this screen runs no send cycle.
    const db = new DBHandler(platform.db, scope);
    const zek = new ZEKHandler(this.deps);
    // The sending state as on the home screen: cards are presented here too. What waits is
    // counted now and every ten seconds, as a send cycle would, though nothing is sent by it.
    page.showSyncLine(() => zek.checkConnection());
    zek.countQueues();
    zek.countIntervall();
    const capture = new AbsenceCapture({
      settings,
      clock: platform.clock,
      sound: platform.sound,
      scanner: platform.scanner,
      // A save goes on when the operator leaves the screen meanwhile.
      db: new DBHandler(platform.db),
      link: zek,
      holds: link.holds,
      toaster,
      queued: () => link.sync.queued('absence'),
      entries: () => page.entries(),
    });
    this.capture = capture;

    // 2. The category picker: refreshed from the server after a login, else from the store.
    const renderStuarts = () =>
      void db.select('STUARTS', ['hourCategory', 'text']).then((rows) => {
        if (rows.ok) page.setOptions(pickerOptions(rows.value));
      });
    if (zek.checkConnection()) {
      void zek.logIn(
        () =>
          loadStuarts(
            { http: platform.http, db, scope, server: zek.getServer() ?? '' },
            renderStuarts,
            renderStuarts,
          ),
        () => renderStuarts(),
      );
    } else {
      renderStuarts();
    }

    // 3. The back arrow is bound by the title bar. 4. iOS offers no NFC.
    if (platform.device.platform() === 'iOS') settings.set('eingabemoeglichkeiten', 'scanner_only');

    // 5. This screen's read sources. The reading mode gives the NFC and the scan bar; a value
    // that is none of the modes offers no read source here, and a failed NFC registration is
    // ignored. A reader that types like a keyboard reads in every mode and on every platform, as
    // on the home screen: it needs no NFC. What the readers report beside cards (a card the NFC
    // could not read, a tap it waits for, a wedge's run that was no card) is shown as on the
    // home screen.
    const mode = settings.get('eingabemoeglichkeiten');
    if (isReadingMode(mode))
      platform.wedge.listen(
        (tag) => capture.nfcResultHandler(tag),
        scope.signal,
        scope.guard(() => showInvalidCard(toaster)),
        storedWedgeForm(settings),
      );
    const sources = readSources(mode, { nfc: false, scanner: false });
    this.scanBar = sources.scanner;
    this.changed();
    if (sources.nfc)
      void platform.nfc.listen(
        (tag) => capture.nfcResultHandler(tag),
        scope.signal,
        scope.guard((notice: NfcNotice) =>
          showNfcNotice(toaster, notice, (reason) => log('NFC: ', reason)),
        ),
      );
  }

  private changed(): void {
    if (!this.deps.scope.disposed) this.deps.onChange();
  }
}
