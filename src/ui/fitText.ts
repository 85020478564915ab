// Labels from outside (booking-type texts, side labels) in boxes of a fixed width and a fixed
// number of lines. A line breaks only between words, or where the browser hyphenates a word; a
// text that does not fit even so (a long compound word where no hyphenation dictionary is at
// hand, or more words than the lines hold) is set smaller, measured step by step, until every
// word and the whole text fit. The style sheet's size is the largest it ever gets.
//
//     fitTexts(page, '.home__side-label');      // after the labels were drawn
//     watchWidth(scope, block, refit);          // and again whenever their box changes its width

import type { Scope } from '../platform/scope.ts';

/** A guard for a box that holds nearly nothing: the search never goes below this. */
const MIN_PX = 2;
/** The search stops when the size is known this closely. */
const PRECISION_PX = 0.25;

/** Whether the text fits its box: no word runs out at the side and no line is cut off below. */
function fits(element: HTMLElement): boolean {
  return element.scrollWidth <= element.clientWidth && element.scrollHeight <= element.clientHeight;
}

/** Sets the element's font size to the largest (up to its style sheet's) at which its text fits. */
export function fitText(element: HTMLElement): void {
  element.style.removeProperty('font-size');
  if (fits(element)) return;
  let low = MIN_PX;
  let high = parseFloat(getComputedStyle(element).fontSize);
  while (high - low > PRECISION_PX) {
    const size = (low + high) / 2;
    element.style.fontSize = `${size}px`;
    if (fits(element)) low = size;
    else high = size;
  }
  element.style.fontSize = `${low}px`;
}

/** Fits every element under the root that the selector names. */
export function fitTexts(root: ParentNode, selector: string): void {
  for (const element of root.querySelectorAll<HTMLElement>(selector)) fitText(element);
}

/** Runs `refit` whenever the element's width changes, for the scope's life. */
export function watchWidth(scope: Scope, element: HTMLElement, refit: () => void): void {
  let width = -1;
  const observer = new ResizeObserver(([entry]) => {
    const next = entry.contentRect.width;
    if (next === width) return;
    width = next;
    refit();
  });
  observer.observe(element);
  scope.signal.addEventListener('abort', () => observer.disconnect(), { once: true });
}
