// The browser's barcode scanner: a full-screen camera view with a large cancel button. Frames are
// decoded by the browser's own BarcodeDetector where it has one for our formats, otherwise by the
// barcode-detector ponyfill, whose ZXing wasm is part of our build (never fetched from elsewhere).

import { html, render } from 'lit-html';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { log } from '../log.ts';
import { errorText, fail, ok, type BarcodeScanner, type Result, type Timers } from '../ports.ts';
import { webTimers } from './time.ts';
import './scanner.css';

/** The symbologies a card code may come in. */
export const SCAN_FORMATS = [
  'qr_code',
  'code_128',
  'code_39',
  'code_93',
  'codabar',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'itf',
  'data_matrix',
  'pdf417',
  'aztec',
] as const;

/** What the scanner needs of a barcode detector: the codes found in the current video frame. */
export interface FrameDetector {
  detect(source: HTMLVideoElement): Promise<readonly { rawValue: string }[]>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): FrameDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

export const CANCEL_TEXT = 'Abbrechen';
export const OVERLAY_LABEL = 'Code scannen';
export const HINT_TEXT = 'Halten Sie den Code in den Rahmen.';
export const BUSY_TEXT = 'Der Scanner ist bereits geöffnet.';

/** Time between two decoded frames, in milliseconds. */
const FRAME_INTERVAL_MS = 120;
/** Decoding errors in a row after which the scan gives up. */
const MAX_DETECT_ERRORS = 10;

let detectorLoad: Promise<FrameDetector> | undefined;

/** The decoder, made once per page: the native one if it reads our formats, else the ponyfill. */
export function loadBarcodeDetector(): Promise<FrameDetector> {
  detectorLoad ??= createDetector();
  detectorLoad.catch(() => (detectorLoad = undefined));
  return detectorLoad;
}

async function createDetector(): Promise<FrameDetector> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (Native) {
    try {
      const supported = await Native.getSupportedFormats();
      const formats = SCAN_FORMATS.filter((format) => supported.includes(format));
      if (formats.length > 0) return new Native({ formats });
    } catch (error) {
      log('scanner: native detector not usable: ', error);
    }
  }
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? zxingWasmUrl : prefix + path,
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: [...SCAN_FORMATS] });
}

function openDeviceCamera(constraints: MediaStreamConstraints): Promise<MediaStream> {
  // No camera interface at all: no camera, or a page not served securely (plain http).
  if (!navigator.mediaDevices?.getUserMedia)
    return Promise.reject(new DOMException('no camera interface', 'NotSupportedError'));
  return navigator.mediaDevices.getUserMedia(constraints);
}

/** The reason shown in the failure Result when the camera cannot be opened. */
export function cameraFailure(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'Der Zugriff auf die Kamera wurde verweigert.';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'Keine Kamera gefunden.';
    case 'NotSupportedError':
      return 'Keine Kamera verfügbar.';
    case 'NotReadableError':
    case 'AbortError':
      return 'Die Kamera kann nicht verwendet werden (belegt oder gestört).';
    default: {
      return `Die Kamera konnte nicht geöffnet werden: ${errorText(error)}`;
    }
  }
}

/**
 * One camera scan: shows the overlay, reads frames until a code is found, the operator cancels
 * (button or Escape) or the camera fails. However it ends, the camera is released and the
 * overlay removed, exactly once.
 */
class ScanSession {
  private readonly overlay = document.createElement('div');
  private readonly video: HTMLVideoElement;
  private stream: MediaStream | null = null;
  private timer: number | null = null;
  private finished = false;
  private detectErrors = 0;
  /** Where the focus was before the overlay took it; it goes back there afterwards. */
  private previousFocus: Element | null = null;
  private readonly onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    event.stopPropagation();
    this.finish(ok(''));
  };
  readonly result: Promise<Result<string>>;
  private resolve!: (result: Result<string>) => void;

  constructor(
    private readonly host: HTMLElement,
    private readonly timers: Timers,
    private readonly openCamera: (c: MediaStreamConstraints) => Promise<MediaStream>,
    private readonly loadDetector: () => Promise<FrameDetector>,
  ) {
    this.result = new Promise((resolve) => (this.resolve = resolve));
    this.overlay.className = 'k-scanner';
    this.overlay.setAttribute('role', 'dialog');
    this.overlay.setAttribute('aria-modal', 'true');
    this.overlay.setAttribute('aria-label', OVERLAY_LABEL);
    render(
      html`<video class="k-scanner__video" muted autoplay playsinline aria-hidden="true"></video>
        <div class="k-scanner__frame" aria-hidden="true"></div>
        <p class="k-scanner__hint">${HINT_TEXT}</p>
        <button class="k-scanner__cancel" type="button" @click=${() => this.finish(ok(''))}>
          ${CANCEL_TEXT}
        </button>`,
      this.overlay,
    );
    this.video = this.overlay.querySelector('video') as HTMLVideoElement;
    // Set as properties too: the attributes alone do not keep every engine from blocking play().
    this.video.muted = true;
    this.video.playsInline = true;
  }

  start(): Promise<Result<string>> {
    this.previousFocus = document.activeElement;
    this.host.append(this.overlay);
    document.addEventListener('keydown', this.onKey, true);
    (this.overlay.querySelector('button') as HTMLButtonElement).focus();
    void this.run();
    return this.result;
  }

  private async run(): Promise<void> {
    const detector = this.loadDetector();
    // Shown as failure of the scan when it is needed, not as an unhandled rejection meanwhile.
    detector.catch(() => {});
    let stream: MediaStream;
    try {
      stream = await this.openCamera({
        audio: false,
        video: { facingMode: { ideal: 'environment' } },
      });
    } catch (error) {
      this.finish(fail(cameraFailure(error)));
      return;
    }
    if (this.finished) {
      stopTracks(stream);
      return;
    }
    this.stream = stream;
    for (const track of stream.getVideoTracks())
      track.addEventListener('ended', () => this.finish(fail('Die Kamera wurde getrennt.')));
    this.video.srcObject = stream;
    this.video.play().catch((error: unknown) => {
      if (!this.finished) log('scanner: video does not play: ', error);
    });
    let decoder: FrameDetector;
    try {
      decoder = await detector;
    } catch (error) {
      this.finish(fail(`Die Barcode-Erkennung konnte nicht geladen werden: ${errorText(error)}`));
      return;
    }
    this.next(decoder, 0);
  }

  private next(decoder: FrameDetector, delay: number): void {
    if (this.finished) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      void this.readFrame(decoder);
    }, delay);
  }

  private async readFrame(decoder: FrameDetector): Promise<void> {
    if (this.finished) return;
    if (this.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || this.video.videoWidth === 0) {
      this.next(decoder, FRAME_INTERVAL_MS);
      return;
    }
    try {
      const codes = await decoder.detect(this.video);
      this.detectErrors = 0;
      const found = codes.find((code) => code.rawValue !== '');
      if (found) {
        this.finish(ok(found.rawValue));
        return;
      }
    } catch (error) {
      if (++this.detectErrors >= MAX_DETECT_ERRORS) {
        this.finish(fail(`Die Barcode-Erkennung ist fehlgeschlagen: ${errorText(error)}`));
        return;
      }
    }
    this.next(decoder, FRAME_INTERVAL_MS);
  }

  private finish(result: Result<string>): void {
    if (this.finished) return;
    this.finished = true;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    document.removeEventListener('keydown', this.onKey, true);
    if (this.stream) stopTracks(this.stream);
    this.stream = null;
    this.video.pause();
    this.video.srcObject = null;
    this.overlay.remove();
    if (this.previousFocus instanceof HTMLElement && this.previousFocus.isConnected)
      this.previousFocus.focus();
    this.resolve(result);
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * The camera barcode scanner of the browser. `scan` resolves with the text read, with "" when the
 * operator cancelled, or with a failure (camera refused or missing, decoder not loadable). One
 * scan at a time: a call while the overlay is open fails at once.
 */
export class WebBarcodeScanner implements BarcodeScanner {
  private open = false;

  constructor(
    private readonly timers: Timers = webTimers,
    private readonly openCamera: (
      constraints: MediaStreamConstraints,
    ) => Promise<MediaStream> = openDeviceCamera,
    private readonly loadDetector: () => Promise<FrameDetector> = loadBarcodeDetector,
    private readonly host: () => HTMLElement = () => document.body,
  ) {}

  async scan(): Promise<Result<string>> {
    if (this.open) return fail(BUSY_TEXT);
    this.open = true;
    try {
      const session = new ScanSession(this.host(), this.timers, this.openCamera, this.loadDetector);
      return await session.start();
    } catch (error) {
      return fail(error);
    } finally {
      this.open = false;
    }
  }
}
