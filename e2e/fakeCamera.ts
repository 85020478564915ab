// Pictures for Chromium's fake camera (--use-file-for-fake-video-capture): a .y4m file is a one-line
// YUV4MPEG2 header followed by frames, each "FRAME\n" and the raw I420 planes (Y, then U and V at
// half width and height). Chromium plays the file in a loop.

import { writeFileSync } from 'node:fs';
import type { Locator } from 'playwright-core';
import QRCode from 'qrcode';

/** A picture in grey values (0 black to 255 white), row by row. */
export interface GreyImage {
  width: number;
  height: number;
  luma: readonly number[];
}

export interface FakeCameraPicture {
  /** The text shown as a QR code; with neither this nor an image, an empty grey picture. */
  text?: string;
  /** A picture taken of a screen (see `photograph`), centred and scaled to fit. */
  image?: GreyImage;
  width?: number;
  height?: number;
}

const DARK = 16;
const LIGHT = 235;
const GREY = 128;
/** Modules of light border around the symbol that a QR reader needs. */
const QUIET_ZONE = 4;

/**
 * What the camera sees when it is held to an element on a page: the element as shown there, in
 * grey values. The page's own pixels, so that a QR code is read exactly as the screen draws it.
 */
export async function photograph(element: Locator): Promise<GreyImage> {
  const png = (await element.screenshot()).toString('base64');
  return element.page().evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    const luma: number[] = [];
    for (let i = 0; i < data.length; i += 4)
      luma.push(Math.round(0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2]));
    return { width: bitmap.width, height: bitmap.height, luma };
  }, png);
}

/** The image centred in the frame, scaled to fit (by whole steps when it is smaller). */
function imagePlane(width: number, height: number, image: GreyImage): Uint8Array {
  const luma = new Uint8Array(width * height).fill(LIGHT);
  const fit = Math.min(width / image.width, height / image.height);
  const scale = fit >= 1 ? Math.floor(fit) : fit;
  const shownWidth = Math.floor(image.width * scale);
  const shownHeight = Math.floor(image.height * scale);
  const left = Math.floor((width - shownWidth) / 2);
  const top = Math.floor((height - shownHeight) / 2);
  for (let y = 0; y < shownHeight; y++)
    for (let x = 0; x < shownWidth; x++) {
      const source = Math.floor(y / scale) * image.width + Math.floor(x / scale);
      luma[(top + y) * width + left + x] = image.luma[source];
    }
  return luma;
}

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
  const { width = 640, height = 480, text, image } = picture;
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('width and height must be even');
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frame = Buffer.from('FRAME\n', 'ascii');
  const chroma = Buffer.alloc((width / 2) * (height / 2), GREY);
  const luma = image ? imagePlane(width, height, image) : lumaPlane(width, height, text);
  return Buffer.concat([header, frame, luma, chroma, chroma]);
}

/** Writes the fake camera's video file. */
export function writeFakeCamera(path: string, picture: FakeCameraPicture = {}): string {
  writeFileSync(path, fakeCameraVideo(picture));
  return path;
}
