// The part of qrcode the app uses, as its browser build has it. The package's published types also
// describe its Node build and bring Node's types with them, which the app must not see.

export interface BitMatrix {
  /** Modules per side. */
  size: number;
  /** 1 where the module at row, col is dark. */
  get(row: number, col: number): number;
}

export interface QRCode {
  modules: BitMatrix;
}

export interface QRCodeOptions {
  errorCorrectionLevel?: 'low' | 'medium' | 'quartile' | 'high' | 'L' | 'M' | 'Q' | 'H';
}

export function create(text: string, options?: QRCodeOptions): QRCode;

declare const qrcode: { create: typeof create };
export default qrcode;
