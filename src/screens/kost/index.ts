// Kostenstelle: the cost centre and the order that every later booking carries, typed or read
// from a barcode. The names the server's installation gives the two fields are asked for at every
// opening and kept as the labels the other screens show.

import { html, render } from 'lit-html';
import { ZEKHandler } from '../../link/zek.ts';
import type { ScreenContext } from '../../ui/router.ts';
import { renderTitleBar } from '../../ui/titlebar.ts';
import { AUFTRAG_MAX, KOST_MAX, SCAN_FAILED, labelOf, saveKost } from './model.ts';
import '../../ui/fields.css';
import './kost.css';

export function onDeviceReady(ctx: ScreenContext): void {
  const { platform, scope, root, nav, toaster } = ctx;
  const { settings } = platform;

  // One save at a time: a second tap while the first is being stored does nothing.
  let saving = false;
  const save = () => {
    if (saving) return;
    saving = true;
    const deps = { settings, toaster, back: scope.guard(() => nav.back()) };
    void saveKost(deps, kostField.value, auftragField.value).then((saved) => {
      saving = saved;
    });
  };

  renderTitleBar(ctx, {
    brand: 'home',
    back: true,
    actions: [{ id: 'save', icon: 'floppy-disk', label: 'Speichern', onPress: save }],
  });
  const content = document.createElement('main');
  content.className = 'k-content kost';
  root.append(content);

  let kostHeading = 'Kostenstellen';
  let auftragHeading = 'Auftrag';
  const scanInto = (input: () => HTMLInputElement) => () => {
    void platform.scanner.scan().then(
      scope.guard((result) => {
        // A cancelled scan gives "" and empties the field too.
        if (result.ok) input().value = result.value;
        else void platform.alert.alert(SCAN_FAILED + result.error);
      }),
    );
  };
  const row = (id: string, heading: string, max: number, input: () => HTMLInputElement) =>
    html`<section class="kost__row k-field-card" aria-labelledby="${id}-heading">
      <h2 class="kost__heading" id="${id}-heading">${heading}</h2>
      <input
        class="k-field-input"
        id=${id}
        type="text"
        maxlength=${max}
        autocomplete="off"
        aria-labelledby="${id}-heading"
      />
      <button class="k-button kost__scan" type="button" @click=${scanInto(input)}>
        Barcode Scannen
      </button>
    </section>`;
  const draw = () =>
    render(
      html`${row('kost-kost', kostHeading, KOST_MAX, () => kostField)}
      ${row('kost-auftrag', auftragHeading, AUFTRAG_MAX, () => auftragField)}`,
      content,
    );
  draw();
  const kostField = content.querySelector('#kost-kost') as HTMLInputElement;
  const auftragField = content.querySelector('#kost-auftrag') as HTMLInputElement;

  // The cost-centre screen's start-up, step by step.
  // 1. The labels start as the defaults at every opening.
  settings.set('bewEinhText', 'Kostenstelle');
  settings.set('empfEinhText', 'Auftrag');

  // 2. The server link and its send cycle.
  const zek = new ZEKHandler(ctx);
  zek.sendIntervall();

  // 3. The server's labels, in whichever order they come; only the headings change.
  const setKostText = (data: Record<string, unknown>) => {
    const label = labelOf(data);
    if (label === null) return;
    settings.set('bewEinhText', label);
    kostHeading = label;
    draw();
  };
  const setAuftText = (data: Record<string, unknown>) => {
    const label = labelOf(data);
    if (label === null) return;
    settings.set('empfEinhText', label);
    auftragHeading = label;
    draw();
  };
  const getTextFromServer = () => {
    zek.getParamdiv('KONT', 'KOSTENST', 'TEXT', setKostText);
    zek.getParamdiv('KONT', 'AUFT', 'TEXT', setAuftText);
  };
  getTextFromServer();

  // 4. The fields from the stored values.
  auftragField.value = settings.get('empfEinh') ?? '';
  kostField.value = settings.get('bewEinh') ?? '';
}
