// Kostenstelle: the cost centre and the order that every later booking carries, typed or read
// from a barcode. The names the server's installation gives the two fields are asked for at every
// opening and kept as the labels the other screens show. What the screen holds and does is the
// model (model.ts); this view draws the two rows and hands every change of a field to it.

import { html, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { ScreenContext } from '../../ui/router.ts';
import { renderTitleBar } from '../../ui/titlebar.ts';
import { AUFTRAG_MAX, KOST_MAX, KostModel, type KostField } from './model.ts';
import '../../ui/fields.css';
import './kost.css';

export function onDeviceReady(ctx: ScreenContext): void {
  const { root, nav } = ctx;
  const model = new KostModel({ ...ctx, back: () => nav.back(), onChange: () => draw() });

  renderTitleBar(ctx, {
    brand: 'home',
    back: true,
    actions: [{ id: 'save', icon: 'floppy-disk', label: 'Speichern', onPress: () => model.save() }],
  });
  const content = document.createElement('main');
  content.className = 'k-content kost';
  root.append(content);

  const row = (field: KostField, id: string, max: number) =>
    html`<section class="kost__row k-field-card" aria-labelledby="${id}-heading">
      <h2 class="kost__heading" id="${id}-heading">${model.headings[field]}</h2>
      <input
        class="k-field-input"
        id=${id}
        type="text"
        maxlength=${max}
        autocomplete="off"
        aria-labelledby="${id}-heading"
        .value=${live(model.texts[field])}
        @input=${(event: Event) => model.type(field, (event.target as HTMLInputElement).value)}
      />
      <button class="k-button kost__scan" type="button" @click=${() => model.scan(field)}>
        Barcode Scannen
      </button>
    </section>`;
  const draw = () =>
    render(
      html`${row('kost', 'kost-kost', KOST_MAX)} ${row('auftrag', 'kost-auftrag', AUFTRAG_MAX)}`,
      content,
    );
  draw();
  model.start();
}
