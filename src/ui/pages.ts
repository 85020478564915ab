// Two or more pages side by side, changed by swiping sideways or by the previous and next arrows
// at the left and right edge; no page indicator. Each page has a heading and scrolls vertically on
// its own. Built on swiper.
//
//     const area = createPages(ctx.scope, content, ['Buchungen', 'Ganztägige Abwesenheiten']);
//     area.setHeight(600);
//     area.pages[0].body       // where the first page's content goes
//     area.pages[0].scroller   // the element that scrolls it
//     area.current()           // 0 or 1: the page shown
//
// Only the page shown is reachable by keyboard and screen reader: the others are inert.

import Swiper from 'swiper';
import { Navigation } from 'swiper/modules';
import 'swiper/css';
import { html, render } from 'lit-html';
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
  render(
    html`<div class="swiper k-pages__swiper">
        <div class="swiper-wrapper">
          ${headings.map(
            (heading) =>
              html`<section class="swiper-slide k-pages__page" aria-label=${heading}>
                <h1 class="k-heading">${heading}</h1>
                <div class="k-pages__body"></div>
              </section>`,
          )}
        </div>
      </div>
      <button
        type="button"
        class="k-pages__arrow k-pages__arrow--prev"
        aria-label=${PAGE_TEXTS.previous}
      >
        ${icon('chevron-left')}
      </button>
      <button
        type="button"
        class="k-pages__arrow k-pages__arrow--next"
        aria-label=${PAGE_TEXTS.next}
      >
        ${icon('chevron-right')}
      </button>`,
    element,
  );
  const sections = [...element.querySelectorAll<HTMLElement>('.k-pages__page')];
  const pages = sections.map((scroller) => ({
    scroller,
    body: scroller.querySelector('.k-pages__body') as HTMLElement,
  }));

  const swiper = new Swiper(element.querySelector('.swiper') as HTMLElement, {
    modules: [Navigation],
    navigation: {
      prevEl: element.querySelector<HTMLElement>('.k-pages__arrow--prev'),
      nextEl: element.querySelector<HTMLElement>('.k-pages__arrow--next'),
    },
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
