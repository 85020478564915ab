// Two or more pages side by side, changed by swiping sideways or by the previous and next arrows
// at the left and right edge; no page indicator. Each page has a heading and scrolls vertically on
// its own. The arrows stand in the page's heading row, where there is a page to go to, and scroll
// away with it: they never lie over the page's content, and at the end of a long list only the
// list's own paging is in sight. Built on swiper.
//
//     const area = createPages(ctx.scope, content, ['Buchungen', 'Ganztägige Abwesenheiten']);
//     area.setHeight(600);
//     area.pages[0].body       // where the first page's content goes
//     area.pages[0].scroller   // the element that scrolls it
//     area.current()           // 0 or 1: the page shown
//
// Only the page shown is reachable by keyboard and screen reader: the others are inert.

import Swiper from 'swiper';
import 'swiper/css';
import { html, nothing, render } from 'lit-html';
import { icon } from './icons.ts';
import type { Scope } from '../platform/scope.ts';
import './pages.css';
import './theme.ts';

export interface Page {
  /** The scrolling element of the page. */
  readonly scroller: HTMLElement;
  /** The page's content, below its heading. */
  readonly body: HTMLElement;
}

export interface PageArea {
  readonly element: HTMLElement;
  readonly pages: readonly Page[];
  /** The index of the page shown. */
  current(): number;
  /** Shows the page with this index. */
  show(index: number): void;
  setHeight(px: number): void;
}

export const PAGE_TEXTS = { previous: 'Vorige Seite', next: 'Nächste Seite' } as const;

export function createPages(
  scope: Scope,
  container: HTMLElement,
  headings: readonly string[],
): PageArea {
  const element = document.createElement('div');
  element.className = 'k-pages';
  container.append(element);
  // Filled once swiper is made; the arrows are drawn before.
  let go: (step: -1 | 1) => void = () => {};
  const arrow = (step: -1 | 1) =>
    html`<button
      type="button"
      class="k-pages__arrow k-pages__arrow--${step < 0 ? 'prev' : 'next'}"
      aria-label=${step < 0 ? PAGE_TEXTS.previous : PAGE_TEXTS.next}
      @click=${() => go(step)}
    >
      ${icon(step < 0 ? 'chevron-left' : 'chevron-right')}
    </button>`;
  render(
    html`<div class="swiper k-pages__swiper">
      <div class="swiper-wrapper">
        ${headings.map(
          (heading, i) =>
            html`<section class="swiper-slide k-pages__page" aria-label=${heading}>
              <div class="k-pages__head">
                ${i > 0 ? arrow(-1) : nothing}
                <h1 class="k-heading">${heading}</h1>
                ${i < headings.length - 1 ? arrow(1) : nothing}
              </div>
              <div class="k-pages__body"></div>
            </section>`,
        )}
      </div>
    </div>`,
    element,
  );
  const sections = [...element.querySelectorAll<HTMLElement>('.k-pages__page')];
  const pages = sections.map((scroller) => ({
    scroller,
    body: scroller.querySelector('.k-pages__body') as HTMLElement,
  }));

  const swiper = new Swiper(element.querySelector('.swiper') as HTMLElement, {
    // A tap on an entry is not a swipe, controls inside a page stay tappable, and a table that
    // scrolls sideways in its frame scrolls instead of changing the page.
    threshold: 10,
    noSwipingSelector: 'input, button, label, select, textarea, .k-list__scroll',
    slidesPerView: 1,
    speed: 300,
  });

  const markShown = (): void => {
    sections.forEach((section, i) => {
      section.inert = i !== swiper.activeIndex;
    });
  };
  swiper.on('slideChange', markShown);
  markShown();
  go = (step) => (step < 0 ? swiper.slidePrev() : swiper.slideNext());
  scope.onDispose(() => swiper.destroy(true, false));

  return {
    element,
    pages,
    current: () => swiper.activeIndex,
    show: (index) => swiper.slideTo(index),
    setHeight(px) {
      element.style.height = `${px}px`;
      swiper.update();
    },
  };
}
