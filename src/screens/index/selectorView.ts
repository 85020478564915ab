// The booking-type strip as the selector (selector.ts) holds it: one button per booking type with
// its icon and its text, the chosen one marked; a tap chooses the type.

import { html, render } from 'lit-html';
import { clampText, LABEL_MAX } from '../../ui/clamp.ts';
import { fitTextsApart } from '../../ui/fitText.ts';
import { icon } from '../../ui/icons.ts';
import type { BookingType, SelectorView } from './selector.ts';

/** The strip's part of the selector's view, drawn into the given element. */
export function stripView(
  strip: HTMLElement,
  choose: (typeText: string) => void,
): Pick<SelectorView, 'drawStrip' | 'stripWidth' | 'scrollStrip'> {
  return {
    drawStrip(types: readonly BookingType[], chosen: string | undefined) {
      render(
        html`${types.map(
          (type) =>
            html`<button
              type="button"
              class="home__type"
              aria-pressed=${type.text === chosen}
              data-chosen=${type.text === chosen}
              @click=${() => choose(type.text)}
            >
              ${icon(type.icon, 'home__type-icon')}
              <span class="home__type-text">${clampText(type.text, LABEL_MAX)}</span>
            </button>`,
        )}`,
        strip,
      );
      fitTextsApart(strip, '.home__type-text');
    },
    stripWidth: () => strip.clientWidth,
    scrollStrip(px: number) {
      strip.scrollLeft += px;
    },
  };
}
