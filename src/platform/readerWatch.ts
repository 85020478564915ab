// What the card readers did lately, for the whole app: the device's NFC and the wedge reader are
// wrapped once at start-up, and every screen's listener goes through the wrappers, which note how
// Web NFC started (or failed to) and when a reader that types (a wedge) last typed a card. Nothing
// of a tag is changed.
//
//     const readers = new ReaderWatch(clock, 'NDEFReader' in window);
//     platform.nfc = readers.watchNfc(platform.nfc);
//     platform.wedge = readers.watchWedge(platform.wedge);
//     readers.status(); // { nfc: 'listening', lastWedgeAt: 1767254400000 }

import type {
  CardTag,
  Clock,
  NfcNotice,
  NfcReader,
  NfcState,
  ReaderStatus,
  Result,
  WedgeReader,
} from './ports.ts';

export class ReaderWatch {
  private nfc: NfcState;
  private lastWedgeAt: number | null = null;
  /** NFC listeners registered and not yet stopped. */
  private listening = 0;

  constructor(
    private readonly clock: Clock,
    /** Whether the browser has Web NFC at all. */
    private readonly hasWebNfc: boolean,
  ) {
    this.nfc = hasWebNfc ? 'idle' : 'none';
  }

  status(): ReaderStatus {
    return { nfc: this.nfc, lastWedgeAt: this.lastWedgeAt };
  }

  /** The device's NFC with every listener watched. */
  watchNfc(reader: NfcReader): NfcReader {
    return {
      listen: (onTag, signal, onNotice) => this.listenNfc(reader, onTag, signal, onNotice),
    };
  }

  /** The wedge reader with every card it types, whole or not, noted. */
  watchWedge(wedge: WedgeReader): WedgeReader {
    return {
      listen: (onTag, signal, onInvalid, form) =>
        wedge.listen(
          (tag) => {
            this.lastWedgeAt = this.clock.now();
            onTag(tag);
          },
          signal,
          (typed) => {
            this.lastWedgeAt = this.clock.now();
            onInvalid(typed);
          },
          form,
        ),
    };
  }

  private async listenNfc(
    reader: NfcReader,
    onTag: (tag: CardTag) => void,
    signal: AbortSignal,
    onNotice: ((notice: NfcNotice) => void) | undefined,
  ): Promise<Result<void>> {
    if (signal.aborted) return reader.listen(onTag, signal, onNotice);
    this.listening++;
    signal.addEventListener(
      'abort',
      () => {
        this.listening--;
        if (this.listening === 0) this.set('idle');
      },
      { once: true },
    );
    let waiting = false;
    const result = await reader.listen(
      (tag) => {
        // A card through Web NFC: it listens, also after it started on a tap.
        this.set('listening');
        onTag(tag);
      },
      signal,
      (notice) => {
        if (notice.kind === 'tap-needed') {
          waiting = true;
          this.set('waiting');
        } else if (notice.kind === 'failed') this.set('failed');
        onNotice?.(notice);
      },
    );
    if (!signal.aborted) {
      if (!result.ok) this.set('failed');
      else if (!waiting) this.set('listening');
    }
    return result;
  }

  private set(state: NfcState): void {
    this.nfc = this.hasWebNfc ? state : 'none';
  }
}
