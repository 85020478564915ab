// What the card readers did lately, for the whole app: the NFC reader is wrapped once at start-up,
// and every screen's listener goes through the wrapper, which notes how Web NFC started (or failed
// to) and when a reader that types (a wedge) last typed a card. Nothing of a tag is changed.
//
//     const readers = new ReaderWatch(clock, 'NDEFReader' in window);
//     platform.nfc = readers.watch(platform.nfc);
//     readers.status(); // { nfc: 'listening', lastWedgeAt: 1767254400000 }

import type {
  Clock,
  NfcListenOptions,
  NfcNotice,
  NfcReader,
  NfcState,
  NfcTag,
  ReaderStatus,
  Result,
} from './ports.ts';

export class ReaderWatch {
  private nfc: NfcState;
  private lastWedgeAt: number | null = null;
  /** Listeners registered and not yet stopped. */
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

  /** The reader with every listener watched. */
  watch(reader: NfcReader): NfcReader {
    return {
      listen: (onTag, signal, onNotice, options) =>
        this.listen(reader, onTag, signal, onNotice, options),
    };
  }

  private async listen(
    reader: NfcReader,
    onTag: (tag: NfcTag) => void,
    signal: AbortSignal,
    onNotice: ((notice: NfcNotice) => void) | undefined,
    options: NfcListenOptions | undefined,
  ): Promise<Result<void>> {
    if (signal.aborted) return reader.listen(onTag, signal, onNotice, options);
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
        if (tag.source === 'wedge') this.lastWedgeAt = this.clock.now();
        // A card through Web NFC: it listens, also after it started on a tap.
        else this.set('listening');
        onTag(tag);
      },
      signal,
      (notice) => {
        if (notice.kind === 'tap-needed') {
          waiting = true;
          this.set('waiting');
        } else if (notice.kind === 'failed') this.set('failed');
        else if (notice.kind === 'invalid-card' && notice.typed !== undefined)
          this.lastWedgeAt = this.clock.now();
        onNotice?.(notice);
      },
      options,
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
