// Pictures for Chromium's fake camera (--use-file-for-fake-video-capture): a .y4m file is a one-line
// YUV4MPEG2 header followed by frames, each "FRAME\n" and the raw I420 planes (Y, then U and V at
// half width and height). Chromium plays the file in a loop.

import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

export interface FakeCameraPicture {
  /** The text shown as a QR code; none shows an empty grey picture. */
  text?: string;
  width?: number;
  height?: number;
}

const DARK = 16;
const LIGHT = 235;
const GREY = 128;
/** Modules of light border around the symbol that a QR reader needs. */
const QUIET_ZONE = 4;

/** The luma plane: the QR code of `text` centred, as large as fits with its quiet zone. */
function lumaPlane(width: number, height: number, text: string | undefined): Uint8Array {
  const luma = new Uint8Array(width * height).fill(text === undefined ? GREY : LIGHT);
  if (text === undefined) return luma;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = modules.size;
  const scale = Math.floor(Math.min(width, height) / (size + 2 * QUIET_ZONE));
  if (scale < 2) throw new Error(`picture too small for a QR code of ${size} modules`);
  const left = Math.floor((width - size * scale) / 2);
  const top = Math.floor((height - size * scale) / 2);
  for (let row = 0; row < size; row++)
    for (let col = 0; col < size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * width + left + col * scale;
        luma.fill(DARK, start, start + scale);
      }
    }
  return luma;
}

/** The bytes of a one-frame .y4m video showing the picture. */
export function fakeCameraVideo(picture: FakeCameraPicture = {}): Buffer {
  const { width = 640, height = 480, text } = picture;
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('width and height must be even');
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frame = Buffer.from('FRAME\n', 'ascii');
  const chroma = Buffer.alloc((width / 2) * (height / 2), GREY);
  return Buffer.concat([header, frame, lumaPlane(width, height, text), chroma, chroma]);
}

/** Writes the fake camera's video file. */
export function writeFakeCamera(path: string, picture: FakeCameraPicture = {}): string {
  writeFileSync(path, fakeCameraVideo(picture));
  return path;
}
