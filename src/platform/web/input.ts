import type { OperatorInput } from '../ports.ts';
import { editableHasFocus, wedgeKey } from './wedge.ts';

/** What a hand does on the page; scrolls of any element reach the document while it captures. */
const HAND_EVENTS = ['pointerdown', 'pointermove', 'touchstart', 'wheel', 'scroll'] as const;

/**
 * The operator's input in a browser: every touch, pointer, wheel and scroll event, and every key
 * but those a card reader types while no field takes text (digits, A to F, Enter, Tab: the keys
 * of a card number and its end). A card held to a reader that types like a keyboard is thus no
 * sign of someone at the screen.
 */
export class WebOperatorInput implements OperatorInput {
  constructor(private readonly doc: Document = document) {}

  onInput(fn: () => void, signal: AbortSignal): void {
    const options = { capture: true, passive: true, signal };
    for (const type of HAND_EVENTS) this.doc.addEventListener(type, () => fn(), options);
    this.doc.addEventListener(
      'keydown',
      (event) => {
        const kind = wedgeKey(event.code, event.key).kind;
        if ((kind === 'card' || kind === 'end') && !editableHasFocus(this.doc)) return;
        fn();
      },
      options,
    );
  }
}
