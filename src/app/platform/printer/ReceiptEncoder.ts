// ESC/POS bytes for the receipt's line kinds, from @point-of-sale/receipt-printer-encoder: text lines with a
// size level (0 plain, 1 bold, 2 bold at double width and height) and an alignment (0 left, 1 centred),
// left/right pairs, blank lines, a QR code printed as a bitmap of the asked size, and the paper cut. Each
// call gives the bytes of one step; the first step also resets the printer and selects a Latin code page.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { qrBitmap } from '../pdf/qrSymbol';

export type SizeLevel = 0 | 1 | 2;
export type Alignment = 0 | 1;

export interface ReceiptEncoderOptions {
  /** Characters per line at the plain size (32 on 58 mm paper, 48 on 80 mm). */
  columns: number;
}

export class ReceiptEncoder {
  private readonly encoder: ReceiptPrinterEncoder;
  private started = false;
  readonly columns: number;

  constructor(options: ReceiptEncoderOptions) {
    this.columns = options.columns;
    this.encoder = new ReceiptPrinterEncoder({
      language: 'esc-pos',
      columns: options.columns,
      codepageMapping: 'epson',
      imageMode: 'raster',
      newline: '\n',
      feedBeforeCut: 3,
    });
  }

  private begin(): ReceiptPrinterEncoder {
    if (!this.started) {
      this.started = true;
      this.encoder.initialize().codepage('cp850');
    }
    return this.encoder;
  }

  private take(): Uint8Array {
    return this.encoder.encode();
  }

  private style(size: SizeLevel): ReceiptPrinterEncoder {
    const factor = size === 2 ? 2 : 1;
    return this.begin().bold(size >= 1).size(factor, factor);
  }

  private plain(): void {
    this.encoder.size(1, 1).bold(false).align('left');
  }

  /** Characters that fit on one line at the size level. */
  widthAt(size: SizeLevel): number {
    return size === 2 ? Math.floor(this.columns / 2) : this.columns;
  }

  text(value: string, size: SizeLevel, align: Alignment): Uint8Array {
    this.style(size).align(align === 1 ? 'center' : 'left').line(value);
    this.plain();
    return this.take();
  }

  /** The left text at the left edge and the right text at the right edge of one line (two when too long). */
  pair(left: string, right: string, size: SizeLevel): Uint8Array {
    const width = this.widthAt(size);
    const enc = this.style(size).align('left');
    if (left.length + 1 + right.length <= width) {
      enc.line(left + ' '.repeat(width - left.length - right.length) + right);
    } else {
      enc.line(left);
      enc.align('right').line(right);
    }
    this.plain();
    return this.take();
  }

  blank(lines = 1): Uint8Array {
    this.begin().newline(lines);
    return this.take();
  }

  /** The QR of the text as a bitmap of width × height dots (multiples of 8), black on white. */
  qr(value: string, width: number, height: number, align: Alignment): Uint8Array {
    const side = Math.min(width, height);
    const square = qrBitmap(value, { pixels: side, background: 'white', quietModules: 2 });
    const data = new Uint8ClampedArray(width * height * 4).fill(255);
    const ox = Math.floor((width - side) / 2);
    const oy = Math.floor((height - side) / 2);
    for (let y = 0; y < side; y++) {
      data.set(square.subarray(y * side * 4, (y + 1) * side * 4), ((oy + y) * width + ox) * 4);
    }
    this.begin()
      .align(align === 1 ? 'center' : 'left')
      .image({ data, width, height } as unknown as ImageData, width, height, 'threshold', 128);
    this.plain();
    return this.take();
  }

  cut(): Uint8Array {
    this.begin().cut('partial');
    return this.take();
  }
}
