/*
 * Runs the whole printing flow against a recording transport and checks what would come out on
 * paper. The service picks, connects and writes through a real PrinterInterface; the recorded
 * chunks are then joined, parsed from ESC/POS bytes back into printed items and flattened to short
 * strings for comparison. A fake page context answers the dialogs and collects the snack bars, and
 * `printerUi` adapts it to what the service expects. The second group covers the ways the flow can
 * end early: dismissed, failed, no printer, page gone.
 */
import type { ReactElement, ReactNode } from 'react';
import CodepageEncoder from '@point-of-sale/codepage-encoder';
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { setBusinessZone } from '../../core/businessClock';
import { LotteryOrder } from '../../core/models/LotteryOrder';
import { LotteryPlay } from '../../core/models/LotteryPlay';
import {
  PrinterInterface,
  type PrinterConnection,
  type PrinterDevice,
  type PrinterTransport,
} from '../platform/printer/PrinterInterface';
import { printerLabel } from '../platform/printer/PrinterPickerDialog';
import type { PageContext } from '../widgets/PageContext';
import { printerUi } from '../widgets/printerUi';
import { ThermalPrinterService } from './ThermalPrinterService';

// ---- a small ESC/POS reader: enough of the command set to read the receipt back ----

type Printed =
  | { kind: 'text'; text: string; size: 0 | 1 | 2; centred: boolean }
  | { kind: 'blank' }
  | { kind: 'image'; width: number; height: number; qr: string | null; centred: boolean }
  | { kind: 'cut' };

/**
 * Inverts the encoder by encoding each character from U+0020 to U+00FF and noting the byte it
 * gives. The first character to claim a byte keeps it, so a later one that falls back to the same
 * byte cannot replace it. A byte without an entry is shown as "?" by the reader.
 */
function cp850Decoder(): Map<number, string> {
  const map = new Map<number, string>();
  for (let code = 0x20; code <= 0xff; code++) {
    const ch = String.fromCharCode(code);
    const bytes = CodepageEncoder.encode(ch, 'cp850');
    if (bytes.length === 1 && !map.has(bytes[0])) map.set(bytes[0], ch);
  }
  return map;
}

/**
 * Walks the bytes once, keeping the printer's state (bold, double, alignment, code page) as
 * commands change it, and emits an item at each line feed, image and cut. `columns` serves only to
 * recognise centring. An unknown command throws, because its length is not known and its arguments
 * would otherwise be read as text.
 */
function decodeEscPos(bytes: Uint8Array, columns: number): Printed[] {
  const chars = cp850Decoder();
  const out: Printed[] = [];
  let line: number[] = [];
  let lineStyle: { size: 0 | 1 | 2; factor: number } | null = null;
  let bold = false;
  let double = false;
  let align = 0;
  let codepage = 0;
  const endLine = () => {
    const raw = line.map((b) => chars.get(b) ?? '?').join('');
    const style = lineStyle ?? { size: 0, factor: 1 };
    line = [];
    lineStyle = null;
    if (raw.trim() === '') return out.push({ kind: 'blank' });
    // At 32 columns the 20 characters of "Comprobante de venta" should follow floor((32 - 20) / 2)
    // = 6 spaces, and 5 to 7 pass. Some leading space is required because a line that fills all 32
    // columns has an expected lead of 0 and would otherwise count as centred.
    const lead = raw.length - raw.trimStart().length;
    const text = raw.trim();
    // The encoder centres text by padding it with plain spaces: the text then stands in the line's middle.
    const centred = align === 1 || (lead > 0 && Math.abs(lead - Math.floor((columns - text.length * style.factor) / 2)) <= 1);
    out.push({ kind: 'text', text, size: style.size, centred });
  };
  // The loop header does not advance `i`: each branch must move it past exactly the bytes it
  // consumed.
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i];
    if (b === 0x1b) {
      const c = bytes[i + 1];
      if (c === 0x40) { i += 2; bold = false; double = false; align = 0; continue; }
      if (c === 0x45) { bold = bytes[i + 2] === 1; i += 3; continue; }
      if (c === 0x61) { align = bytes[i + 2]; i += 3; continue; }
      if (c === 0x74) { codepage = bytes[i + 2]; i += 3; continue; }
      // Font, line spacing and paper feed each carry one argument byte. They are skipped, so paper
      // fed by these commands does not show up as blank items.
      if (c === 0x4d || c === 0x33 || c === 0x64 || c === 0x4a) { i += 3; continue; }
      if (c === 0x32) { i += 2; continue; }
      throw new Error(`unknown ESC ${c.toString(16)} at ${i}`);
    }
    if (b === 0x1c && bytes[i + 1] === 0x2e) { i += 2; continue; }
    if (b === 0x1d) {
      const c = bytes[i + 1];
      // The high half of the argument sets the width and the low half the height; only a line
      // doubled in both directions counts as size 2.
      if (c === 0x21) { double = (bytes[i + 2] & 0x11) === 0x11; i += 3; continue; }
      if (c === 0x56) {
        // Text still waiting for its line feed is emitted first, so that it stands before the cut.
        if (line.length) endLine();
        out.push({ kind: 'cut' });
        // Cut modes from 65 up carry an extra feed byte, which makes the command four bytes long
        // instead of three.
        i += bytes[i + 2] >= 65 ? 4 : 3;
        continue;
      }
      // A raster image has an 8-byte header with the width in bytes and the height in dots, low
      // byte first. An image of 200 x 200 dots has 25 bytes a row and 25 x 200 = 5000 data bytes.
      if (c === 0x76 && bytes[i + 2] === 0x30) {
        const wBytes = bytes[i + 4] + 256 * bytes[i + 5];
        const height = bytes[i + 6] + 256 * bytes[i + 7];
        const data = bytes.subarray(i + 8, i + 8 + wBytes * height);
        const width = wBytes * 8;
        const rgba = new Uint8ClampedArray(width * height * 4);
        for (let y = 0; y < height; y++)
          for (let x = 0; x < width; x++) {
            // The leftmost dot is the highest bit of its byte: x = 10 is bit 7 - 2 = 5 of byte 1
            // in the row. A set bit prints black.
            const dark = (data[y * wBytes + (x >> 3)] >> (7 - (x & 7))) & 1;
            rgba.set(dark ? [0, 0, 0, 255] : [255, 255, 255, 255], (y * width + x) * 4);
          }
        out.push({ kind: 'image', width, height, qr: jsQR(rgba, width, height)?.data ?? null, centred: align === 1 });
        i += 8 + wBytes * height;
        // Left in the stream, it would meet the line feed branch with an empty line and add a
        // false blank item.
        if (bytes[i] === 0x0a) i++; // the line feed that ends the image
        continue;
      }
      throw new Error(`unknown GS ${c.toString(16)} at ${i}`);
    }
    if (b === 0x0a) { endLine(); i++; continue; }
    if (b === 0x0d) { i++; continue; }
    // A line takes its style from its first character that is not a space, so padding sent before
    // a style change does not decide it. Double size wins over bold.
    if (b !== 0x20 && lineStyle === null) lineStyle = { size: double ? 2 : bold ? 1 : 0, factor: double ? 2 : 1 };
    line.push(b);
    i++;
  }
  expect(codepage).toBe(2); // cp850 in the Epson table
  return out;
}

// ---- a recording printer ----

class RecordingPrinter implements PrinterTransport {
  readonly kind = 'test' as const;
  readonly supported = true;
  readonly writes: Uint8Array[] = [];
  opened = 0;
  closed = 0;
  /**
   * Number of writes that succeed before the next one throws: 0 fails the first write, Infinity
   * none.
   */
  failAfterWrites = Infinity;
  constructor(
    readonly devices: PrinterDevice[],
    readonly maxWriteBytes = 64,
  ) {}
  async available() {
    return true;
  }
  async knownDevices() {
    return this.devices;
  }
  async requestDevice() {
    return null;
  }
  async connect(): Promise<PrinterConnection> {
    this.opened++;
    return {
      maxWriteBytes: this.maxWriteBytes,
      write: async (bytes) => {
        // A chunk that is too long throws here, inside the service's own try block, so it surfaces
        // as an error message and an incomplete receipt in the checks that follow.
        expect(bytes.length).toBeLessThanOrEqual(this.maxWriteBytes);
        if (this.writes.length >= this.failAfterWrites) throw new Error('papel agotado');
        // The bytes are recorded only after a timer turn, so a caller that did not wait for the
        // write would run ahead of it, for example into the disconnect.
        await new Promise((r) => setTimeout(r, 0));
        // The copy keeps the record intact even if the sender reuses its buffer for the next
        // chunk.
        this.writes.push(bytes.slice());
      },
      close: async () => {
        this.closed++;
      },
    };
  }
  /**
   * Joins the chunks before decoding, since a command or an image may be split between two writes.
   */
  all(): Uint8Array {
    return Uint8Array.from(this.writes.flatMap((w) => [...w]));
  }
}

/** A page context whose dialogs are answered by `answer` and whose snack bars are recorded. */
function pageContext(answer: (element: ReactElement<any>) => unknown) {
  const snacks: { message: string; durationMs?: number }[] = [];
  const dialogs: ReactElement<any>[] = [];
  const ctx: PageContext = {
    mounted: true,
    showSnackBar: (message, options) => snacks.push({ message, durationMs: options?.durationMs }),
    // The dialog is rendered to an element but never mounted; `answer` reads its props and decides
    // the outcome at once.
    showOverlay: async <T,>(render: (close: (r?: T) => void) => ReactNode) => {
      let result: T | undefined;
      const element = render((r) => (result = r)) as ReactElement<any>;
      dialogs.push(element);
      const answered = answer(element);
      // Undefined means that `answer` made no choice, and then whatever was passed to `close`
      // counts. False is a real answer, and a promise is resolved by the async return.
      return (answered === undefined ? result : answered) as T | undefined;
    },
    pushPage: async () => {},
  };
  return { ctx, snacks, dialogs };
}

const pickFirst = (el: ReactElement<any>) => Promise.resolve(el.props.devices[0] as PrinterDevice);

/**
 * The plays add up to 0.75 + 2 = 2.75. Month 11 is December, and the date is built in local time,
 * which is why the tests without a business zone expect 09:05 on any machine.
 */
const order = (over: Partial<ConstructorParameters<typeof LotteryOrder>[0]> = {}) =>
  new LotteryOrder({
    ticketCode: 'V01234567890123',
    storeId: 's1',
    sellerName: 'Ana',
    clientName: 'Peña',
    event: 'Dominical',
    date: new Date(2026, 11, 21, 9, 5),
    plays: [
      new LotteryPlay({ number: '07', sectionNumber: 3, amount: 0.75 }),
      new LotteryPlay({ number: '1234', sectionNumber: 2, amount: 2 }),
    ],
    ...over,
  });

/**
 * Writes a text item as size digit, "c" or "l", then the text. Runs of two or more spaces become "
 * … ", so a label and its value compare without counting the padding between them.
 */
function summary(printed: Printed[]): string[] {
  return printed.map((p) =>
    p.kind === 'text'
      ? `${p.size}${p.centred ? 'c' : 'l'} ${p.text.replace(/ {2,}/g, ' … ')}`
      : p.kind === 'image'
        ? `qr ${p.width}x${p.height}${p.centred ? ' c' : ''} ${p.qr}`
        : p.kind,
  );
}

const DEVICE: PrinterDevice = { kind: 'test', name: 'PT-210', address: '00:11' };

describe('ThermalPrinterService receipt', () => {
  it('prints the quick-sale receipt line by line and disconnects', async () => {
    const rec = new RecordingPrinter([DEVICE]);
    const { ctx, snacks } = pageContext(pickFirst);
    await new ThermalPrinterService(new PrinterInterface([rec])).printViaBluetooth(printerUi(ctx), order());
    expect(summary(decodeEscPos(rec.all(), 32))).toEqual([
      '1c Comprobante de venta',
      'blank',
      '1l Sorteo: … Dominical',
      '1l Fecha: … 21/12/2026 09:05',
      '1l Cliente: … Peña',
      '1l Ticket: … V01234567890123',
      'blank',
      '2l 07 … $0.75',
      '2l 1234 … $2.00',
      'blank',
      '2l TOTAL: … $2.75',
      'blank',
      '0l Revise su comprobante. Numero',
      '0l que no este en el comprobante no',
      '0l sera pagado.',
      'blank',
      'blank',
      '1c ESCANEE PARA PAGAR',
      'qr 200x200 c V01234567890123',
      '0c V01234567890123',
      'blank',
      'blank',
      'blank',
      'blank',
      'cut',
      'blank',
    ]);
    expect([rec.opened, rec.closed]).toEqual([1, 1]);
    expect(snacks).toEqual([{ message: 'Ticket enviado a la impresora', durationMs: 4000 }]);
  });

  it('prints the sale’s time in the business zone, whatever the phone’s zone', async () => {
    setBusinessZone('Asia/Tokyo');
    try {
      const rec = new RecordingPrinter([DEVICE]);
      const { ctx } = pageContext(pickFirst);
      // 15:05 UTC is 00:05 of the next day in Tokyo, nine hours ahead, so both the day and the
      // hour must shift.
      await new ThermalPrinterService(new PrinterInterface([rec])).printViaBluetooth(printerUi(ctx), order({ date: new Date(Date.UTC(2026, 11, 21, 15, 5)) }));
      expect(summary(decodeEscPos(rec.all(), 32))).toContain('1l Fecha: … 22/12/2026 00:05');
    } finally {
      // The zone is shared by the whole module; left set, it would shift the local-time dates of
      // the tests that follow.
      setBusinessZone(null);
    }
  });

  it('prints the store line, "N/A" for empty names and "PAGADO" framed by blanks for a paid ticket', async () => {
    const rec = new RecordingPrinter([DEVICE]);
    const svc = new ThermalPrinterService(new PrinterInterface([rec]));
    const { ctx } = pageContext(pickFirst);
    // With no plays, the blanks before and after the list stand next to each other and the total
    // is $0.00.
    await svc.printViaBluetooth(printerUi(ctx), order({ event: '', clientName: '', plays: [], redeemed: true }), { storeName: 'Lotería Sol' });
    const lines = summary(decodeEscPos(rec.all(), 32));
    expect(lines.slice(0, 12)).toEqual([
      '2c Lotería Sol',
      '1c Comprobante de venta',
      'blank',
      '1l Sorteo: … N/A',
      '1l Fecha: … 21/12/2026 09:05',
      '1l Cliente: … N/A',
      '1l Ticket: … V01234567890123',
      'blank',
      'blank',
      '2l TOTAL: … $0.00',
      'blank',
      '2c PAGADO',
    ]);
    expect(lines.slice(12, 15)).toEqual(['blank', 'blank', '0l Revise su comprobante. Numero']);
  });

  it('sends the whole receipt in order to a printer that takes 20 bytes a write', async () => {
    const wide = new RecordingPrinter([DEVICE], 4096);
    const narrow = new RecordingPrinter([DEVICE], 20);
    for (const rec of [wide, narrow]) {
      const { ctx } = pageContext(pickFirst);
      await new ThermalPrinterService(new PrinterInterface([rec])).printViaBluetooth(printerUi(ctx), order({ redeemed: true }));
    }
    // Proves that the narrow printer really got small pieces: the 5000 data bytes of a 200 x 200
    // image alone need 250 writes of 20.
    expect(narrow.writes.length).toBeGreaterThan(200);
    expect(narrow.all()).toEqual(wide.all());
  });
});

describe('ThermalPrinterService flow', () => {
  it('lists known printers by name, else address, else "Impresora"', () => {
    expect(
      [
        { kind: 'test', name: 'PT-210', address: 'a' },
        { kind: 'test', name: null, address: '66:02' },
        { kind: 'test', name: null, address: null },
      ].map((d) => printerLabel(d as PrinterDevice)),
    ).toEqual(['PT-210', '66:02', 'Impresora']);
  });

  it('offers the known printers in the dialog "Selecciona la impresora"; dismissing it prints nothing', async () => {
    const rec = new RecordingPrinter([DEVICE, { kind: 'test', name: null, address: null }]);
    // An undefined answer with no call to `close` stands for a dismissed dialog; the service then
    // returns before connecting and shows no message.
    const { ctx, snacks, dialogs } = pageContext(() => undefined);
    await new ThermalPrinterService(new PrinterInterface([rec])).printViaBluetooth(printerUi(ctx), order());
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].props.devices).toHaveLength(2);
    expect([rec.opened, rec.writes.length, snacks.length]).toEqual([0, 0, 0]);
  });

  it('reports a failure, and disconnects after it', async () => {
    const rec = new RecordingPrinter([DEVICE]);
    // Three chunks go through and the fourth throws. The service marks itself connected before it
    // connects, so its catch block closes the connection and then reports the error's own text.
    rec.failAfterWrites = 3;
    const { ctx, snacks } = pageContext(pickFirst);
    await new ThermalPrinterService(new PrinterInterface([rec])).printViaBluetooth(printerUi(ctx), order());
    expect(snacks).toEqual([{ message: 'Error al imprimir: papel agotado', durationMs: 4000 }]);
    expect([rec.opened, rec.closed]).toEqual([1, 1]);
  });

  it('says when no printer can be reached, and offers the PDF where the browser has no printer API', async () => {
    // The transport is still supported but not available and knows no device, which leads to the
    // message. With no transport at all, as below, the flow offers the PDF instead.
    const off = new RecordingPrinter([]);
    off.available = async () => false;
    const first = pageContext(() => undefined);
    await new ThermalPrinterService(new PrinterInterface([off])).printViaBluetooth(printerUi(first.ctx), order());
    expect(first.snacks).toEqual([{ message: 'No hay impresoras Bluetooth vinculadas', durationMs: 4000 }]);
    expect(first.dialogs).toHaveLength(0);

    const none = pageContext(() => false);
    await new ThermalPrinterService(new PrinterInterface([])).printViaBluetooth(printerUi(none.ctx), order());
    expect(none.dialogs).toHaveLength(1);
    expect(none.dialogs[0].props.onClose).toBeTypeOf('function');
    expect(none.snacks).toEqual([]);
  });

  it('shows nothing once the calling page has gone', async () => {
    const rec = new RecordingPrinter([DEVICE]);
    // Any write would fail, so this also shows that no error message reaches a page that is gone;
    // the flow stops before the picker.
    rec.failAfterWrites = 0;
    const page = pageContext(pickFirst);
    (page.ctx as { mounted: boolean }).mounted = false;
    await new ThermalPrinterService(new PrinterInterface([rec])).printViaBluetooth(printerUi(page.ctx), order());
    expect([page.dialogs.length, page.snacks.length, rec.opened]).toEqual([0, 0, 0]);
  });
});
