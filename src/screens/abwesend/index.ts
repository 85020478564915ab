// Ganztägige Abwesenheiten: the operator chooses a category, a first and a last day and a remark;
// then every card presented (NFC, keyboard wedge or the "SCANNEN" bar) gets that absence. While
// this screen is open its read sources are the only ones: every read becomes an absence. What the
// screen does is the model (model.ts); this view draws the form and the bar.

import { html, nothing, render } from 'lit-html';
import { createPicker } from '../../ui/picker.ts';
import type { ScreenContext } from '../../ui/router.ts';
import { showScreenSyncLine } from '../../ui/syncLine.ts';
import { renderTitleBar } from '../../ui/titlebar.ts';
import { AbsenceModel } from './model.ts';
import '../../ui/fields.css';
import './abwesend.css';

export const PICKER_PLACEHOLDER = 'Auswahl ...';
export const PICKER_NO_RESULTS = 'Keine Ergebnisse zu {0}';
/** The longest remark. */
export const REMARK_MAX = 70;

export function onDeviceReady(ctx: ScreenContext): void {
  const { scope, root } = ctx;

  const titleBar = renderTitleBar(ctx, { brand: 'home', back: true, status: true, wall: true });
  const content = document.createElement('main');
  content.className = 'k-content abwesend';
  root.append(content);

  const model = new AbsenceModel({ ...ctx, onChange: () => draw() });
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
          model.scanBar
            ? html`<button class="abwesend__scan" type="button" @click=${() => model.scan()}>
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

  model.start({
    setOptions: (options) => picker.setOptions(options),
    entries: () => {
      const chosen = picker.chosen();
      return {
        von: start.value,
        bis: ende.value,
        category: chosen ? { key: chosen.value, label: chosen.text } : null,
        bemerkung: bemerkung.value,
      };
    },
    showSyncLine: (connected) => showScreenSyncLine(ctx, titleBar.status!, connected),
  });
}
