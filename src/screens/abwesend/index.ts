// Ganztägige Abwesenheiten: the operator chooses a category, a first and a last day and a remark;
// then every card presented (NFC, keyboard wedge or the "SCANNEN" bar) gets that absence. While
// this screen is open its read sources are the only ones: every read becomes an absence.

import { html, nothing, render } from 'lit-html';
import { ZEKHandler } from '../../link/zek.ts';
import { log } from '../../platform/log.ts';
import type { NfcNotice, SqlRow } from '../../platform/ports.ts';
import { text, DBHandler } from '../../store/db.ts';
import { showNfcNotice } from '../../ui/nfcNotices.ts';
import { readerOptions } from '../cards/cardCode.ts';
import { readSources } from '../cards/readSources.ts';
import { createPicker, type PickerOption } from '../../ui/picker.ts';
import type { ScreenContext } from '../../ui/router.ts';
import { showSyncLine } from '../../ui/syncLine.ts';
import { renderTitleBar } from '../../ui/titlebar.ts';
import { AbsenceCapture } from './capture.ts';
import { loadStuarts } from './stuarts.ts';
import '../../ui/fields.css';
import './abwesend.css';

export const PICKER_PLACEHOLDER = 'Auswahl ...';
export const PICKER_NO_RESULTS = 'Keine Ergebnisse zu {0}';
/** The longest remark. */
export const REMARK_MAX = 70;

/** The picker's entries from the rows of STUARTS, in the table's order; a row without a key is left out. */
export function pickerOptions(rows: readonly SqlRow[]): PickerOption[] {
  return rows.flatMap((row) => {
    const value = text(row, 'hourCategory');
    return value === null ? [] : [{ value, text: text(row, 'text') ?? '' }];
  });
}

export function onDeviceReady(ctx: ScreenContext): void {
  const { platform, scope, root } = ctx;
  const { settings } = platform;

  const titleBar = renderTitleBar(ctx, { brand: 'home', back: true, status: true });
  const content = document.createElement('main');
  content.className = 'k-content abwesend';
  root.append(content);

  let scanBar = false;
  const draw = () =>
    render(
      html`<form
          class="abwesend__form k-field-card"
          @submit=${(event: Event) => event.preventDefault()}
        >
          <div class="abwesend__field">
            <label class="abwesend__heading" for="abwesend-art">Art</label>
            <select id="abwesend-art"></select>
          </div>
          <div class="abwesend__days">
            <div class="abwesend__field">
              <label class="abwesend__heading" for="abwesend-start">Start</label>
              <input class="k-field-input" id="abwesend-start" type="date" />
            </div>
            <div class="abwesend__field">
              <label class="abwesend__heading" for="abwesend-ende">Ende</label>
              <input class="k-field-input" id="abwesend-ende" type="date" />
            </div>
          </div>
          <div class="abwesend__field">
            <label class="abwesend__heading" for="abwesend-bemerkung">Bemerkung</label>
            <input
              class="k-field-input"
              id="abwesend-bemerkung"
              type="text"
              maxlength=${REMARK_MAX}
              autocomplete="off"
            />
          </div>
        </form>
        ${
          scanBar
            ? html`<button class="abwesend__scan" type="button" @click=${() => capture.scan()}>
                SCANNEN
              </button>`
            : nothing
        }`,
      content,
    );
  draw();

  const field = (id: string) => content.querySelector(`#${id}`) as HTMLInputElement;
  const start = field('abwesend-start');
  const ende = field('abwesend-ende');
  const bemerkung = field('abwesend-bemerkung');
  const picker = createPicker(content.querySelector('#abwesend-art') as HTMLSelectElement, {
    placeholder: PICKER_PLACEHOLDER,
    noResults: PICKER_NO_RESULTS,
    searchLabel: 'Suchen',
    signal: scope.signal,
  });

  // The absence screen's start-up, step by step.
  // 1. The store and the server link; this screen runs no send cycle.
  const db = new DBHandler(platform.db, scope);
  const zek = new ZEKHandler(ctx);
  // The sending state as on the home screen: cards are presented here too.
  showSyncLine(titleBar.status!, ctx.link.sync, {
    scope,
    clock: platform.clock,
    hasServer: () => !!settings.get('addrVal'),
    connected: () => zek.checkConnection(),
  });
  const capture = new AbsenceCapture({
    settings,
    clock: platform.clock,
    sound: platform.sound,
    scanner: platform.scanner,
    // A save goes on when the operator leaves the screen meanwhile.
    db: new DBHandler(platform.db),
    link: zek,
    holds: ctx.link.holds,
    toaster: ctx.toaster,
    queued: () => ctx.link.sync.queued('absence'),
    entries: () => {
      const chosen = picker.chosen();
      return {
        von: start.value,
        bis: ende.value,
        category: chosen ? { key: chosen.value, label: chosen.text } : null,
        bemerkung: bemerkung.value,
      };
    },
  });

  // 2. The category picker: refreshed from the server after a login, else from the store.
  const renderStuarts = () =>
    db.select('STUARTS', ['hourCategory', 'text'], (rows) =>
      picker.setOptions(pickerOptions(rows)),
    );
  const displayStuarts = () => renderStuarts();
  if (zek.checkConnection()) {
    void zek.logIn(
      () =>
        loadStuarts(
          { http: platform.http, db, scope, server: zek.getServer() ?? '' },
          displayStuarts,
          renderStuarts,
        ),
      () => renderStuarts(),
    );
  } else {
    renderStuarts();
  }

  // 3. The back arrow is bound by the title bar. 4. iOS offers no NFC.
  if (platform.device.platform() === 'iOS') settings.set('eingabemoeglichkeiten', 'scanner_only');

  // 5. This screen's read sources; a failed NFC registration is ignored. What the reader reports
  // beside cards (a card it could not read, a tap it waits for) is shown as on the home screen.
  // Any other reading mode offers no source here.
  const sources = readSources(settings.get('eingabemoeglichkeiten'), {
    nfc: false,
    scanner: false,
  });
  scanBar = sources.scanner;
  draw();
  if (sources.nfc)
    void platform.nfc.listen(
      (tag) => capture.nfcResultHandler(tag),
      scope.signal,
      scope.guard((notice: NfcNotice) =>
        showNfcNotice(ctx.toaster, notice, (reason) => log('NFC: ', reason)),
      ),
      readerOptions(settings),
    );
}
