// Labels from outside (booking-type texts, side labels) in boxes of a fixed width and a fixed
// number of lines. A line breaks only between words, or where the browser hyphenates a word; a
// text that does not fit even so (a long compound word where no hyphenation dictionary is at
// hand, or more words than the lines hold) is set smaller, measured step by step, until every
// word and the whole text fit. The style sheet's size is the largest it ever gets.
//
//     fitTexts(page, '.home__side-label');      // after the labels were drawn
//     fitTextsApart(strip, '.home__type-text'); // labels in buttons of a fixed width each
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
  fitTogether([element]);
}

/** Fits every element under the root that the selector names, one after the other. */
export function fitTexts(root: ParentNode, selector: string): void {
  for (const element of root.querySelectorAll<HTMLElement>(selector)) fitText(element);
}

/**
 * Fits every element under the root that the selector names, each in a box whose size does not
 * depend on the others' text (a button of a fixed width, say). All are searched side by side, so
 * the page is laid out once per step of the search, not once per step and element. Boxes that
 * share their room (a row or a block sized by its content) take `fitTexts`, one after the other.
 */
export function fitTextsApart(root: ParentNode, selector: string): void {
  const elements = [...root.querySelectorAll<HTMLElement>(selector)];
  // A box fitted before for what it holds now (`fitKey`) keeps its size: the strip is fitted
  // again on every redraw and whenever the block's width changes, mostly for nothing.
  const rem = getComputedStyle(document.documentElement).fontSize;
  const changed = elements.filter((element) => fittedApart.get(element) !== fitKey(element, rem));
  fitTogether(changed);
  for (const element of changed) fittedApart.set(element, fitKey(element, rem));
}

/** Per element fitted apart: what its size was fitted for (see `fitKey`). */
const fittedApart = new WeakMap<HTMLElement, string>();

/**
 * What the fit of a box of its own depends on: its text, its width, its font's weight and the
 * root's font size (the style sheet's sizes are in rem).
 */
function fitKey(element: HTMLElement, rem: string): string {
  const { fontWeight } = getComputedStyle(element);
  return `${element.clientWidth} ${fontWeight} ${rem} ${element.textContent ?? ''}`;
}

interface Search {
  element: HTMLElement;
  low: number;
  high: number;
}

/**
 * The search of `fitText` for each element, in lock step: every step first sets the sizes of all
 * elements still searched, then reads them all, so reads never wait for a layout between writes.
 */
function fitTogether(elements: readonly HTMLElement[]): void {
  for (const element of elements) element.style.removeProperty('font-size');
  const searches: Search[] = elements
    .filter((element) => !fits(element))
    .map((element) => ({
      element,
      low: MIN_PX,
      high: parseFloat(getComputedStyle(element).fontSize),
    }));
  let open = searches.filter(narrowing);
  while (open.length > 0) {
    for (const search of open) search.element.style.fontSize = `${middle(search)}px`;
    for (const search of open) {
      const size = middle(search);
      if (fits(search.element)) search.low = size;
      else search.high = size;
    }
    open = open.filter(narrowing);
  }
  for (const search of searches) search.element.style.fontSize = `${search.low}px`;
}

const middle = ({ low, high }: Search) => (low + high) / 2;
const narrowing = ({ low, high }: Search) => high - low > PRECISION_PX;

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
