// QR symbols of ticket codes: byte mode (the text's UTF-8 bytes), error correction M, the smallest version
// that holds the text. The same symbol is drawn on the PDF ticket (a PNG) and on the thermal receipt
// (a bitmap sent to the printer).
import QRCode from 'qrcode';
import { encodePng } from './pngEncoder';

export interface QrMatrix {
  /** Modules per side. */
  readonly size: number;
  isDark(row: number, col: number): boolean;
}

/** Encodes the text; fails when it is too long for the largest symbol at level M. */
export function qrMatrix(text: string): QrMatrix {
  const bytes = new TextEncoder().encode(text);
  const qr = QRCode.create([{ data: new Uint8ClampedArray(bytes), mode: 'byte' }], { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const data = qr.modules.data;
  return { size, isDark: (row, col) => data[row * size + col] === 1 };
}

export interface QrBitmapOptions {
  /** Side of the square image in pixels. */
  pixels: number;
  /** Light modules and margins: transparent (PDF) or opaque white (printer). */
  background: 'transparent' | 'white';
  /** Quiet zone around the symbol, in modules. */
  quietModules?: number;
}

/** RGBA pixels of the symbol: whole pixels per module, the symbol centred in the square. */
export function qrBitmap(text: string, options: QrBitmapOptions): Uint8ClampedArray {
  const { pixels, background } = options;
  const quiet = options.quietModules ?? 2;
  const m = qrMatrix(text);
  const scale = Math.max(1, Math.floor(pixels / (m.size + 2 * quiet)));
  const offset = Math.floor((pixels - m.size * scale) / 2);
  const rgba = new Uint8ClampedArray(pixels * pixels * 4);
  if (background === 'white') rgba.fill(255);
  for (let row = 0; row < m.size; row++) {
    for (let col = 0; col < m.size; col++) {
      if (!m.isDark(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const py = offset + row * scale + y;
        if (py < 0 || py >= pixels) continue;
        for (let x = 0; x < scale; x++) {
          const px = offset + col * scale + x;
          if (px < 0 || px >= pixels) continue;
          const i = (py * pixels + px) * 4;
          rgba[i] = 0;
          rgba[i + 1] = 0;
          rgba[i + 2] = 0;
          rgba[i + 3] = 255;
        }
      }
    }
  }
  return rgba;
}

/** The QR of the text as a PNG of 200 × 200 pixels: black modules, everything else transparent. */
export async function qrPng(text: string, pixels = 200): Promise<Uint8Array> {
  return encodePng(qrBitmap(text, { pixels, background: 'transparent' }), pixels, pixels);
}
