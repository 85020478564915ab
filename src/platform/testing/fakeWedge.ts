import type { CardTag, WedgeForm, WedgeReader } from '../ports.ts';

/**
 * A reader that types like a keyboard, for tests: it keeps what the screen registered last, so a
 * test types whole cards and runs that are none, and asks for the form as the reader would.
 */
export class FakeWedge implements WedgeReader {
  onTag: ((tag: CardTag) => void) | null = null;
  onInvalid: ((typed: string) => void) | null = null;
  form: (() => WedgeForm) | null = null;
  signal: AbortSignal | null = null;

  listen: WedgeReader['listen'] = (onTag, signal, onInvalid, form) => {
    this.onTag = onTag;
    this.onInvalid = onInvalid;
    this.form = form;
    this.signal = signal;
  };
}
