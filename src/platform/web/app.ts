import type { AppControl } from '../ports.ts';

function isEditable(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  return ['INPUT', 'TEXTAREA', 'SELECT'].includes(element.tagName);
}

/**
 * The app's system controls in a browser.
 *
 * A browser has no back key of its own to report: the browser's back button (and Android's back
 * gesture) moves through the navigation history, which the router owns. The nearest thing to a
 * system back key on a desktop or kiosk keyboard is Escape, so `onBackKey` fires on an Escape that
 * nothing else has taken (not while a field is being edited, not when a dialog or the scanner has
 * handled it already).
 *
 * `exit` asks the browser to close the window. Browsers allow that only for windows a script
 * opened (or an installed app window); otherwise the window stays open and nothing more happens.
 */
export class WebAppControl implements AppControl {
  constructor(
    private readonly doc: Document = document,
    private readonly win: Pick<Window, 'close'> = window,
  ) {}

  onBackKey(fn: () => void, signal: AbortSignal): void {
    this.doc.addEventListener(
      'keydown',
      (event) => {
        if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return;
        if (event.ctrlKey || event.altKey || event.metaKey || event.shiftKey) return;
        if (isEditable(this.doc.activeElement)) return;
        fn();
      },
      { signal },
    );
  }

  exit(): void {
    this.win.close();
  }
}
