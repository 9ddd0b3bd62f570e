/*
 * Generates real ticket PDFs and reads them back with outside tools: the command-line programs
 * pdftotext, pdfinfo and pdfimages, which must be installed, and jsQR for the codes in rendered
 * images. Store documents come from a small fake back end that can log its reads, and translations
 * come from the project's `public` folder. The language and the business zone are shared state, so
 * a test that changes one puts it back in a finally block. Files land in one output folder, where
 * a repeated name overwrites the earlier file.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { setBusinessZone } from '../../core/businessClock';
import { initI18n } from '../i18n';
import { LotteryOrder } from '../../core/models/LotteryOrder';
import { LotteryPlay } from '../../core/models/LotteryPlay';
import type { Backend } from '../platform/backend/types';
import { setUpNodePdfRuntime } from '../testing/nodePdfRuntime';
import { TicketService, cleanFileNamePart, ticketFileBase } from './TicketService';

/**
 * Set TICKET_DUMP_DIR to an existing folder to keep the PDFs and images for viewing; otherwise a
 * new temporary folder is used.
 */
const OUT = process.env.TICKET_DUMP_DIR ?? mkdtempSync(join(tmpdir(), 'ticket-'));

function loadI18n(lng: string) {
  return initI18n({
    remembered: lng,
    device: null,
    // Answers the translation requests from disk instead of over HTTP. The path starts at the
    // working directory, so the tests must run from the project root; a file that cannot be read
    // is reported as a 404.
    request: (_options, url, _payload, callback) => {
      try {
        const file = join(process.cwd(), 'public', url.replace(/^\//, ''));
        callback(null, { status: 200, data: readFileSync(file, 'utf8') });
      } catch (error) {
        callback(error as Error, { status: 404, data: '' });
      }
    },
  });
}

/**
 * The `-layout` option keeps the cells of a table row on one text line from left to right, which
 * the ordered searches rely on; "-" sends the text to standard output.
 */
function pdfText(pdf: Uint8Array, name: string): string {
  const file = join(OUT, `${name}.pdf`);
  writeFileSync(file, pdf);
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

function pngInfo(png: Uint8Array) {
  return PNG.sync.read(Buffer.from(png));
}

/** A port that serves only the given `stores` documents (the ticket reads nothing else). */
function storesBackend(docs: Record<string, Record<string, unknown>>, reads: string[] = []): Backend {
  // Only the chain collection, doc, get exists; the cast hides this from the type checker, and any
  // other call would throw. Each read is logged as "collection/id", also when the document does
  // not exist.
  const db = {
    collection: (name: string) => ({
      doc: (id: string) => ({
        get: async () => {
          reads.push(`${name}/${id}`);
          const data = name === 'stores' ? docs[id] : undefined;
          return { id, exists: data !== undefined, data: () => data };
        },
      }),
    }),
  };
  return { db } as unknown as Backend;
}

/**
 * Local time, month 11 being December, so the ticket shows 21/12/2026 15:07 on any machine while
 * no business zone is set.
 */
const DATE = new Date(2026, 11, 21, 15, 7, 0);

function order(overrides: Partial<ConstructorParameters<typeof LotteryOrder>[0]> = {}) {
  return new LotteryOrder({
    id: 'o1',
    ticketCode: 'V01234567890123',
    storeId: 's1',
    sellerId: 'u1',
    sellerName: 'María Peña',
    clientName: 'José Ñúñez',
    event: 'Dominical',
    date: DATE,
    plays: [
      new LotteryPlay({ number: '07', sectionNumber: 3, amount: 0.75 }),
      new LotteryPlay({ number: '45', sectionNumber: 10, amount: 2.5 }),
    ],
    ...overrides,
  });
}

/**
 * Covers three cases: a win of 42, a winner whose amount is still null and counts as 0, and a play
 * that did not win although it carries an amount of 5. The prize total must be 42, not 47.
 */
const winning = () =>
  order({
    plays: [
      new LotteryPlay({ number: '07', sectionNumber: 3, amount: 0.75, isWinner: true, winAmount: 42 }),
      new LotteryPlay({ number: '1234', sectionNumber: 2, amount: 2, isWinner: true, winAmount: null }),
      new LotteryPlay({ number: '45', sectionNumber: 10, amount: 2.5, isWinner: false, winAmount: 5 }),
    ],
  });

/** Positions of the given fragments in the text, in order; fails when one is missing or out of order. */
function expectInOrder(text: string, fragments: string[]) {
  // Each search starts after the previous match, so a fragment listed three times must occur three
  // times.
  let at = 0;
  for (const fragment of fragments) {
    const found = text.indexOf(fragment, at);
    expect(found, `"${fragment}" after position ${at} in:\n${text}`).toBeGreaterThanOrEqual(0);
    at = found + fragment.length;
  }
}

// The PDF runtime and the Spanish texts must be ready before the first ticket is generated.
beforeAll(async () => {
  setUpNodePdfRuntime();
  await loadI18n('es');
});

describe('TicketService.generateTicketPdf', () => {
  const backend = storesBackend({ s1: { name: 'Lotería El Trébol' } });

  it('lays out a plain ticket block by block, with accents and ñ', async () => {
    // No store name is passed, so the heading comes from the store document. The unit price is the
    // amount divided by the pieces: 0.75 / 3 and 2.50 / 10 both give $0.25.
    const pdf = await TicketService.generateTicketPdf(order(), { backend });
    const text = pdfText(pdf, 'plain');
    expectInOrder(text, [
      'Lotería El Trébol',
      'Comprobante de venta',
      'Sorteo:', 'Dominical',
      'Fecha:', '21/12/2026 15:07',
      'Cliente:', 'José Ñúñez',
      'Vendedor:', 'María Peña',
      'Número', 'Ped.', 'P. unit.', 'Monto',
      '07', '3', '$0.25', '$0.75',
      '45', '10', '$0.25', '$2.50',
      'Total:', '$3.25',
      'V01234567890123',
      'Revise su comprobante.',
      '¡Gracias por su compra!',
      'VENTAVO',
    ]);
    expect(text).not.toContain('Premios obtenidos');
    expect(text).not.toContain('PAGADO');
    const info = execFileSync('pdfinfo', [join(OUT, 'plain.pdf')], { encoding: 'utf8' });
    expect(info).toMatch(/Pages:\s+1\n/);
    expect(info).toMatch(/Page size:\s+226 x [\d.]+ pts/);
  });

  it.each([
    ['Asia/Tokyo', '22/12/2026 00:07'],
    ['America/Panama', '21/12/2026 10:07'],
  ])('dates the ticket in the business zone (%s), whatever the phone’s zone', async (zone, shown) => {
    setBusinessZone(zone);
    try {
      // 15:07 UTC is 00:07 of the next day in Tokyo (+9) and 10:07 in Panama (-5). The slash in
      // the zone name is replaced because the name becomes part of a file name.
      const text = pdfText(await TicketService.generateTicketPdf(order({ date: new Date(Date.UTC(2026, 11, 21, 15, 7)) }), { backend }), `zone-${zone.replace('/', '-')}`);
      expectInOrder(text, ['Fecha:', shown, 'Cliente:']);
    } finally {
      setBusinessZone(null);
    }
  });

  it('adds the winnings block for a winning ticket, and "total_paid" with the stamp once paid', async () => {
    const text = pdfText(await TicketService.generateTicketPdf(winning(), { backend }), 'winner');
    expectInOrder(text, [
      'Número', 'Ped.',
      '1234',
      'Total:', '$5.25',
      'Premios obtenidos',
      'Nro 07 ×3', '+$42.00',
      'Nro 1234 ×2', '+$0.00',
      'Total a cobrar', '$42.00',
      'V01234567890123',
    ]);
    expect(text).not.toContain('Nro 45');
    expect(text).not.toContain('PAGADO');

    // Only `redeemed` differs from the ticket above, so the new total label and the stamp come
    // from that flag alone.
    const paid = pdfText(await TicketService.generateTicketPdf(winning().copyWith({ redeemed: true }), { backend }), 'paid');
    expectInOrder(paid, ['Premios obtenidos', 'Total pagado', '$42.00']);
    expect(paid).toContain('PAGADO');
    expect(paid).not.toContain('Total a cobrar');
  });

  it.each([
    ['no plays', [], ['Número', 'Ped.', 'Total:', '$0.00']],
    ['a play of 0 pieces', [new LotteryPlay({ number: '12', sectionNumber: 0, amount: 1.5 })], ['12', '0', '$0.00', '$1.50']],
  ])('handles %s', async (_name, plays, fragments) => {
    // Dividing 1.50 by 0 pieces would give Infinity; the unit price must print as $0.00 while the
    // amount stays $1.50.
    const text = pdfText(await TicketService.generateTicketPdf(order({ plays }), { storeName: 'X' }), 'edge');
    expectInOrder(text, fragments as string[]);
  });

  it('shows "na" for empty names, leaves out a zero win block, stamps a paid ticket without winnings', async () => {
    // The play is marked as a winner but won 0, which is not enough for the winnings block. The
    // stamp depends on `redeemed` and appears anyway.
    const o = order({
      event: '',
      clientName: '',
      sellerName: '',
      redeemed: true,
      plays: [new LotteryPlay({ number: '07', sectionNumber: 1, amount: 0.25, isWinner: true, winAmount: 0 })],
    });
    const text = pdfText(await TicketService.generateTicketPdf(o, { storeName: 'X' }), 'na');
    expectInOrder(text, ['Sorteo:', 'N/D', 'Cliente:', 'N/D', 'Vendedor:', 'N/D']);
    expect(text).not.toContain('Premios obtenidos');
    expect(text).toContain('PAGADO');
  });

  it('reads the name only when none is passed, and the logo always; an empty store id reads nothing', async () => {
    const reads: string[] = [];
    // The logo text is not valid base64, so these tickets also show that an unusable logo does not
    // stop the PDF.
    const b = storesBackend({ s1: { name: 'Del Almacén', logoBase64: 'not base64 at all!' } }, reads);
    const named = pdfText(await TicketService.generateTicketPdf(order(), { storeName: 'Pasada', backend: b }), 'named');
    expect(named).toContain('Pasada');
    expect(named).not.toContain('Del Almacén');
    // With the name passed in, the one read is for the logo; without it, the name and the logo
    // each cost a read of the same document.
    expect(reads).toEqual(['stores/s1']);
    // Emptied in place, because the fake back end keeps writing to this same array.
    reads.length = 0;
    expect(pdfText(await TicketService.generateTicketPdf(order(), { backend: b }), 'looked-up')).toContain('Del Almacén');
    expect(reads).toEqual(['stores/s1', 'stores/s1']);
    reads.length = 0;
    await TicketService.generateTicketPdf(order({ storeId: '' }), { backend: b });
    expect(reads).toEqual([]);
  });

  it('draws a store logo, and gives a ticket without one for bytes that are no image', async () => {
    // The QR image serves here as a convenient valid PNG to use as a logo.
    const png = await TicketService._generateQrImageBytes('logo');
    const logo = Buffer.from(png).toString('base64');
    const b = storesBackend({ s1: { name: 'Con logo', logoBase64: logo }, s2: { name: 'Roto', logoBase64: Buffer.from('\x89PNG\r\n\x1a\nbroken').toString('base64') } });
    const withLogo = await TicketService.generateTicketPdf(order(), { backend: b });
    writeFileSync(join(OUT, 'logo.pdf'), withLogo);
    // The listing starts with two heading lines, so more than three lines means at least two image
    // entries.
    expect(execFileSync('pdfimages', ['-list', join(OUT, 'logo.pdf')], { encoding: 'utf8' }).trim().split('\n').length).toBeGreaterThan(3);
    const broken = pdfText(await TicketService.generateTicketPdf(order({ storeId: 's2' }), { backend: b }), 'broken-logo');
    expect(broken).toContain('Roto');
  });

  it('switches the pieces heading to "sections_billete" for a number of three or more characters', async () => {
    await loadI18n('zh');
    try {
      const short = pdfText(await TicketService.generateTicketPdf(order(), { storeName: '幸运彩票' }), 'zh-short');
      expectInOrder(short, ['幸运彩票', '销售凭证', '开奖:', '号码', '份数', '单价', '金额', '总计:', '谢谢惠顾']);
      // Of this ticket's numbers only "1234" has three or more characters, so one such play is
      // enough to change the heading for the whole table.
      const long = pdfText(await TicketService.generateTicketPdf(winning().copyWith({ redeemed: true }), { storeName: '幸运彩票' }), 'zh-long');
      expectInOrder(long, ['号码', '张数', '中奖奖金', '已付总额']);
      expect(long).toContain('已兑付');
    } finally {
      // The language is shared by all tests in the file, and the others expect Spanish.
      await loadI18n('es');
    }
  });
});

describe('TicketService.renderImage', () => {
  it('is 1.5 times as wide at 300 dpi as at 200, opaque white, and its QR reads back as the ticket code', async () => {
    const pdf = await TicketService.generateTicketPdf(winning().copyWith({ redeemed: true }), { storeName: 'Lotería El Trébol' });
    const at200 = pngInfo(await TicketService.renderImage(pdf));
    const png300 = await TicketService.renderImage(pdf, { dpi: 300 });
    const at300 = pngInfo(png300);
    writeFileSync(join(OUT, 'paid-300.png'), png300);
    // The page is 226 points wide, 72 to the inch: 226 / 72 x 200 = 627.8, rounded to 628 pixels.
    expect(at200.width).toBe(628);
    expect(at300.width / at200.width).toBeCloseTo(1.5, 2);
    expect(at300.height / at200.height).toBeCloseTo(1.5, 1);
    // The first and the last pixel are opposite corners of the image; a transparent or tinted
    // background would show in their four RGBA values.
    expect([...at300.data.subarray(0, 4)]).toEqual([255, 255, 255, 255]);
    const last = (at300.width * at300.height - 1) * 4;
    expect([...at300.data.subarray(last, last + 4)]).toEqual([255, 255, 255, 255]);
    const qr = jsQR(new Uint8ClampedArray(at300.data), at300.width, at300.height);
    expect(qr?.data).toBe('V01234567890123');
  });

  it('renders the plain and winning tickets for a look', async () => {
    for (const [name, o] of [['plain', order()], ['winner', winning()]] as const) {
      const png = await TicketService.renderImage(await TicketService.generateTicketPdf(o, { storeName: 'Lotería El Trébol' }));
      writeFileSync(join(OUT, `${name}-200.png`), png);
      // This image is rendered at the default resolution, so the code must be readable there too,
      // not only at 300 dpi.
      expect(jsQR(new Uint8ClampedArray(pngInfo(png).data), pngInfo(png).width, pngInfo(png).height)?.data).toBe(o.ticketCode);
    }
  });

  it('fails for bytes that are no PDF', async () => {
    await expect(TicketService.renderImage(new TextEncoder().encode('not a pdf'))).rejects.toThrow();
  });
});

describe('the QR image and file names', () => {
  it('is a 200 × 200 PNG, transparent around black modules, holding the bare code', async () => {
    const png = pngInfo(await TicketService._generateQrImageBytes('X000000000001'));
    expect([png.width, png.height]).toEqual([200, 200]);
    expect(png.data[3]).toBe(0);
    // The modules are told apart by alpha alone, so the image is repainted as opaque black on
    // white before the reader, which works on brightness, sees it.
    const opaque = new Uint8ClampedArray(png.data.length);
    for (let i = 0; i < png.data.length; i += 4) {
      const dark = png.data[i + 3] > 0;
      opaque.set(dark ? [0, 0, 0, 255] : [255, 255, 255, 255], i);
    }
    expect(jsQR(opaque, 200, 200)?.data).toBe('X000000000001');
  });

  it('fails for a text too long for any symbol at level M', async () => {
    // Even the largest QR symbol holds only 2331 bytes at level M, so 3000 characters cannot fit.
    await expect(TicketService._generateQrImageBytes('x'.repeat(3000))).rejects.toThrow();
  });

  // Only ASCII letters, digits, "-" and "_" survive in these cases: the dots and slashes of a path
  // vanish, and so do "Ñ", spaces and colons. An empty code leaves the bare prefix.
  it.each([
    ['V01234567890123', 'ticket_V01234567890123'],
    ['ab-C_9', 'ticket_ab-C_9'],
    ['../../etc/passwd', 'ticket_etcpasswd'],
    ['Ñ 1/2:3', 'ticket_123'],
    ['', 'ticket_'],
  ])('names the files of %j "%s"', (code, base) => {
    expect(ticketFileBase(code)).toBe(base);
    expect(cleanFileNamePart(`${code}`)).toBe(base.slice('ticket_'.length));
  });
});
