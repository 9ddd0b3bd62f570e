// The sale ticket as a document: one PDF page 226 pt wide (an 80 mm roll) whose height follows its content,
// and a PNG image rasterised from it. The QR code of every ticket holds the bare ticket code.
// Static operations only: nothing is kept between calls, every build reads the store again.
import { getI18n } from 'react-i18next';
import { formatBusiness } from '../../core/businessClock';
import type { LotteryOrder } from '../../core/models/LotteryOrder';
import { roundCents, formatMoney } from '../../core/money';
import type { Backend } from '../platform/backend/types';
import {
  CJK_FONT,
  base64ToBytes,
  bytesToBase64,
  ensureCjkFont,
  hasCjk,
  layOutPdf,
  loadPdfMake,
  writePdf,
} from '../platform/pdf/pdfWriter';
import { rasterizeFirstPage } from '../platform/pdf/pdfRasterizer';
import { qrPng } from '../platform/pdf/qrSymbol';

// Page geometry, in points.
const PAGE_WIDTH = 226;
const MARGIN = 12;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const DISCLAIMER_PADDING = 6;
const DISCLAIMER_BORDER = 0.7;
const STAMP_PAD_X = 20;
const STAMP_PAD_Y = 8;
const STAMP_BORDER = 2;

// Colours that carry meaning on the ticket.
const LABEL_GREY = '#616161';
const RULE_GREY = '#BDBDBD';
const CODE_GREY = '#757575';
const TITLE_GREY = '#9E9E9E';
const WIN_GREEN = '#4CAF50';
const WARNING_RED = '#F44336';

/** The order as the ticket reads it (a `LotteryOrder`). */
export type TicketOrder = Pick<
  LotteryOrder,
  | 'ticketCode'
  | 'storeId'
  | 'event'
  | 'date'
  | 'clientName'
  | 'sellerName'
  | 'plays'
  | 'redeemed'
  | 'totalAmount'
  | 'totalWinAmount'
>;

export interface TicketPdfOptions {
  /** Printed unchanged when not empty; an empty name is looked up in the store's document. */
  storeName?: string;
  /** The port to read the store through (default: the app's). */
  backend?: Backend;
}

type Node = Record<string, unknown>;

/** Letters, digits, "_" and "-" only: what is safe in a file name on every system. */
export function cleanFileNamePart(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]/g, '');
}

/** "ticket_" followed by the cleaned ticket code. */
export function ticketFileBase(ticketCode: string): string {
  return `ticket_${cleanFileNamePart(ticketCode)}`;
}

function t(key: string): string {
  const i18n = getI18n();
  return i18n ? i18n.t(key) : key;
}

async function appBackend(backend: Backend | undefined): Promise<Backend> {
  if (backend) return backend;
  const mod = await import('../platform/backend');
  return mod.getBackend();
}

function sniffImage(bytes: Uint8Array): 'png' | 'jpeg' | null {
  if (bytes.length > 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'png';
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  return null;
}

/** A text node, set in the Chinese font when it holds Chinese characters. */
function text(value: string, style: Node = {}): Node {
  const node: Node = { text: value, ...style };
  if (hasCjk(value)) node.font = CJK_FONT;
  return node;
}

function gap(points: number): Node {
  return { canvas: [], margin: [0, points, 0, 0] };
}

/** A band 16 pt high across the content width with a line of the given thickness in its middle. */
function rule(thickness: number, color = '#000000'): Node {
  return {
    canvas: [{ type: 'line', x1: 0, y1: 8, x2: CONTENT_WIDTH, y2: 8, lineWidth: thickness, lineColor: color }],
    margin: [0, 0, 0, 8],
  };
}

const NO_LINES = {
  hLineWidth: () => 0,
  vLineWidth: () => 0,
  paddingLeft: () => 0,
  paddingRight: () => 0,
  paddingTop: () => 0,
  paddingBottom: () => 0,
};

function tableLayout(paddingY: number): Node {
  return { ...NO_LINES, paddingTop: () => paddingY, paddingBottom: () => paddingY };
}

/** A row whose two parts stand at the two edges, on a common baseline, with `space` above and below. */
function edgeRow(left: Node, right: Node, space: number): Node {
  return {
    table: {
      widths: ['*', 'auto'],
      body: [[{ ...left, verticalAlignment: 'bottom' }, { ...right, verticalAlignment: 'bottom' }]],
    },
    layout: NO_LINES,
    margin: [0, space, 0, space],
  };
}

/** What the first layout pass measures for the second. */
interface Measures {
  /** Height of the page's content, from the top margin to the end of the last block. */
  contentHeight: number;
  disclaimerTextHeight: number;
  stampTextWidth: number;
  stampTextHeight: number;
}

interface TicketParts {
  storeName: string;
  logo: string | null;
  qr: string;
  dateText: string;
  piecesHeading: string;
}

export class TicketService {
  private constructor() {}

  /** The PDF bytes of the order's ticket. */
  static async generateTicketPdf(order: TicketOrder, options: TicketPdfOptions = {}): Promise<Uint8Array> {
    const passed = options.storeName ?? '';
    const storeName = passed !== '' ? passed : await TicketService._getStoreName(order.storeId, options.backend);
    const allShort = order.plays.every((p) => p.number.trim().length <= 2);
    const piecesHeading = t(allShort ? 'sections' : 'sections_billete');
    const dateText = formatBusiness(order.date, 'dd/MM/yyyy HH:mm');
    const qr = `data:image/png;base64,${bytesToBase64(await TicketService._generateQrImageBytes(order.ticketCode))}`;
    const logo = await TicketService._getStoreLogo(order.storeId, options.backend);
    const parts: TicketParts = { storeName, logo, qr, dateText, piecesHeading };
    try {
      return await TicketService._writeTicket(order, parts);
    } catch (error) {
      // A logo that the PDF writer cannot read leaves the ticket without a logo.
      if (parts.logo === null) throw error;
      return TicketService._writeTicket(order, { ...parts, logo: null });
    }
  }

  /** PNG bytes of the first page at `dpi` (200 by default), on an opaque white background. */
  static renderImage(pdf: Uint8Array, options: { dpi?: number } = {}): Promise<Uint8Array> {
    return rasterizeFirstPage(pdf, options.dpi ?? 200);
  }

  /** The store's name, or "" when there is none or it cannot be read. */
  static async _getStoreName(storeId: string, backend?: Backend): Promise<string> {
    if (storeId === '') return '';
    try {
      const snap = await (await appBackend(backend)).db.collection('stores').doc(storeId).get();
      if (!snap.exists) return '';
      const name = snap.data()?.name;
      return typeof name === 'string' ? name : '';
    } catch {
      return '';
    }
  }

  /** The store's logo as a data URL the PDF writer can draw (PNG or JPEG), or null. */
  static async _getStoreLogo(storeId: string, backend?: Backend): Promise<string | null> {
    if (storeId === '') return null;
    try {
      const snap = await (await appBackend(backend)).db.collection('stores').doc(storeId).get();
      if (!snap.exists) return null;
      const logo = snap.data()?.logoBase64;
      if (typeof logo !== 'string' || logo === '') return null;
      const bytes = base64ToBytes(logo);
      if (bytes === null) return null;
      const kind = sniffImage(bytes);
      if (kind === null) return null;
      return `data:image/${kind};base64,${bytesToBase64(bytes)}`;
    } catch {
      return null;
    }
  }

  /** The QR of the text (byte mode, level M) as a 200 × 200 PNG with a transparent background. */
  static _generateQrImageBytes(data: string): Promise<Uint8Array> {
    return qrPng(data, 200);
  }

  /** A label row: the label and ":" in a column 50 pt wide, the value in bold beside it. */
  static _rowData(label: string, value: string): Node {
    return {
      columns: [
        text(`${label}:`, { width: 50, fontSize: 9, color: LABEL_GREY }),
        text(value, { width: '*', fontSize: 9, bold: true }),
      ],
      columnGap: 0,
      margin: [0, 1.5, 0, 1.5],
    };
  }

  static async _writeTicket(order: TicketOrder, parts: TicketParts): Promise<Uint8Array> {
    const pdfMake = await loadPdfMake();
    const stampText = t('paid').toUpperCase();
    const needsCjk = [stampText, parts.storeName, order.event, order.clientName, order.sellerName, t('receipt'), t('ticket_disclaimer')]
      .concat(order.plays.map((p) => p.number))
      .some(hasCjk);
    if (needsCjk) await ensureCjkFont(pdfMake);
    const measures = await TicketService._measure(order, parts, stampText);
    return writePdf(TicketService._definition(order, parts, stampText, measures));
  }

  /** First pass: lays the page out once to learn the sizes that the rounded boxes and the stamp need. */
  static async _measure(order: TicketOrder, parts: TicketParts, stampText: string): Promise<Measures> {
    const found: Partial<Measures> & { endTop?: number } = {};
    const probeLayout = NO_LINES;
    const definition = TicketService._definition(order, parts, stampText, null);
    const content = definition.content as Node[];
    content.push(
      { id: 'probe-end', text: 'x', fontSize: 1 },
      {
        id: 'probe-disclaimer',
        absolutePosition: { x: 0, y: 0 },
        table: { widths: [CONTENT_WIDTH - 2 * (DISCLAIMER_PADDING + DISCLAIMER_BORDER)], body: [[TicketService._disclaimerText()]] },
        layout: probeLayout,
      },
      {
        id: 'probe-stamp',
        absolutePosition: { x: 0, y: 0 },
        table: { widths: ['auto'], body: [[TicketService._stampText(stampText)]] },
        layout: probeLayout,
      },
    );
    definition.pageBreakBefore = (node: Node) => {
      const start = node.startPosition as { top: number } | undefined;
      const table = node.table as { body: Node[][] } | undefined;
      const cell = table?.body?.[0]?.[0];
      if (node.id === 'probe-end' && start) found.endTop = start.top;
      if (node.id === 'probe-disclaimer' && cell) found.disclaimerTextHeight = Number(cell.__height ?? cell._height);
      if (node.id === 'probe-stamp' && cell) {
        found.stampTextWidth = Number(cell._maxWidth);
        found.stampTextHeight = Number(cell.__height ?? cell._height);
      }
      return false;
    };
    await layOutPdf(definition);
    const ok = (n: number | undefined): n is number => typeof n === 'number' && Number.isFinite(n);
    if (!ok(found.endTop) || !ok(found.disclaimerTextHeight) || !ok(found.stampTextWidth) || !ok(found.stampTextHeight)) {
      throw new Error('TicketService: the page could not be measured');
    }
    return {
      contentHeight: found.endTop - MARGIN,
      disclaimerTextHeight: found.disclaimerTextHeight,
      stampTextWidth: found.stampTextWidth,
      stampTextHeight: found.stampTextHeight,
    };
  }

  static _disclaimerText(): Node {
    return text(t('ticket_disclaimer'), { fontSize: 7, bold: true, color: WARNING_RED, alignment: 'center' });
  }

  static _stampText(stampText: string): Node {
    return text(stampText, { fontSize: 26, bold: true, color: WIN_GREEN });
  }

  /** The page. Without measures it is the first pass: the boxes and the stamp are left out. */
  static _definition(order: TicketOrder, parts: TicketParts, stampText: string, measures: Measures | null): Node {
    const na = t('na');
    const content: Node[] = [];
    if (parts.logo !== null) content.push({ image: parts.logo, fit: [90, 45], alignment: 'center' });
    content.push(gap(6));
    if (parts.storeName !== '') content.push(text(parts.storeName, { fontSize: 14, bold: true, alignment: 'center' }));
    content.push(gap(2));
    content.push(text(t('receipt'), { fontSize: 8, color: LABEL_GREY, alignment: 'center' }));
    content.push(gap(6), rule(1), gap(4));
    content.push(
      TicketService._rowData(t('draw'), order.event !== '' ? order.event : na),
      TicketService._rowData(t('date'), parts.dateText),
      TicketService._rowData(t('client'), order.clientName !== '' ? order.clientName : na),
      TicketService._rowData(t('seller'), order.sellerName !== '' ? order.sellerName : na),
    );
    content.push(gap(4), rule(0.5), gap(6));

    const unit = CONTENT_WIDTH / 7;
    const widths = [2 * unit, unit, 2 * unit, 2 * unit];
    const headerStyle = { fontSize: 9, bold: true, verticalAlignment: 'middle' };
    content.push({
      table: {
        widths,
        body: [
          [
            text(t('number'), { ...headerStyle, alignment: 'left' }),
            text(parts.piecesHeading, { ...headerStyle, alignment: 'center' }),
            text(t('unit_price'), { ...headerStyle, alignment: 'right' }),
            text(t('amount'), { ...headerStyle, alignment: 'right' }),
          ],
        ],
      },
      layout: tableLayout(0),
    });
    content.push(gap(3), rule(0.3, RULE_GREY));
    if (order.plays.length > 0) {
      content.push({
        table: {
          widths,
          body: order.plays.map((play) => {
            const unitPrice = play.sectionNumber < 1 ? 0 : play.amount / play.sectionNumber;
            return [
              text(play.number, { fontSize: 13, bold: true, alignment: 'left', verticalAlignment: 'middle' }),
              text(String(Math.trunc(play.sectionNumber)), { fontSize: 11, alignment: 'center', verticalAlignment: 'middle' }),
              text(formatMoney(unitPrice), { fontSize: 10, alignment: 'right', verticalAlignment: 'middle' }),
              text(formatMoney(play.amount), { fontSize: 11, bold: true, alignment: 'right', verticalAlignment: 'middle' }),
            ];
          }),
        },
        layout: tableLayout(3),
      });
    }
    content.push(gap(4), rule(1));
    content.push(
      edgeRow(
        text(`${t('total')}:`, { fontSize: 12, bold: true }),
        text(formatMoney(order.totalAmount), { fontSize: 14, bold: true, alignment: 'right' }),
        4,
      ),
    );
    content.push(rule(1), gap(10));

    const winTotal = order.totalWinAmount;
    if (roundCents(winTotal) > 0) {
      content.push(text(t('prizes_earned'), { fontSize: 10, bold: true, alignment: 'left' }), gap(4));
      for (const play of order.plays) {
        if (!play.isWinner) continue;
        content.push(
          edgeRow(
            text(`Nro ${play.number} ×${Math.trunc(play.sectionNumber)}`, { fontSize: 10, bold: true }),
            text(`+${formatMoney(play.winAmount ?? 0)}`, { fontSize: 10, bold: true, color: WIN_GREEN, alignment: 'right' }),
            2,
          ),
        );
      }
      content.push(
        edgeRow(
          text(t(order.redeemed ? 'total_paid' : 'total_win'), { fontSize: 11, bold: true }),
          text(formatMoney(winTotal), { fontSize: 13, bold: true, color: WIN_GREEN, alignment: 'right' }),
          4,
        ),
      );
      content.push(rule(1), gap(10));
    }

    content.push({ image: parts.qr, fit: [100, 100], alignment: 'center' });
    content.push(gap(4), text(order.ticketCode, { fontSize: 7, color: CODE_GREY, alignment: 'center' }));
    content.push(gap(8));
    const inset = DISCLAIMER_PADDING + DISCLAIMER_BORDER;
    content.push({ ...TicketService._disclaimerText(), margin: [inset, inset, inset, inset] });
    if (measures !== null) {
      // The rounded frame is drawn upwards from below the text, so it takes no room of its own.
      const h = measures.disclaimerTextHeight + 2 * inset;
      const half = DISCLAIMER_BORDER / 2;
      content.push({
        canvas: [
          { type: 'rect', x: half, y: -h + half, w: CONTENT_WIDTH - DISCLAIMER_BORDER, h: h - DISCLAIMER_BORDER, r: 4, lineWidth: DISCLAIMER_BORDER, lineColor: WARNING_RED },
        ],
      });
    }
    content.push(gap(8), text(t('thanks'), { fontSize: 9, alignment: 'center' }));
    content.push(gap(2), { text: 'VENTAVO', fontSize: 7, bold: true, color: TITLE_GREY, alignment: 'center' });

    if (measures !== null && order.redeemed) content.push(...TicketService._stamp(stampText, measures));

    return {
      pageSize: { width: PAGE_WIDTH, height: 'auto' },
      pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN],
      info: { title: `Ticket ${order.ticketCode}`, creator: 'Ventavo', producer: 'Ventavo' },
      content,
    };
  }

  /** The paid stamp, centred on the content area, over the content. */
  static _stamp(stampText: string, m: Measures): Node[] {
    const innerW = m.stampTextWidth + 2 * STAMP_PAD_X;
    const innerH = m.stampTextHeight + 2 * STAMP_PAD_Y;
    const outerW = innerW + 2 * STAMP_BORDER;
    const outerH = innerH + 2 * STAMP_BORDER;
    const cx = MARGIN + CONTENT_WIDTH / 2;
    const cy = MARGIN + m.contentHeight / 2;
    const left = cx - outerW / 2;
    const top = cy - outerH / 2;
    const half = STAMP_BORDER / 2;
    return [
      {
        absolutePosition: { x: 0, y: 0 },
        canvas: [
          {
            type: 'rect',
            x: left + half,
            y: top + half,
            w: outerW - STAMP_BORDER,
            h: outerH - STAMP_BORDER,
            r: 6,
            lineWidth: STAMP_BORDER,
            lineColor: WIN_GREEN,
            strokeOpacity: 0.55,
          },
        ],
      },
      {
        ...TicketService._stampText(stampText),
        opacity: 0.35,
        absolutePosition: { x: left + STAMP_BORDER + STAMP_PAD_X, y: top + STAMP_BORDER + STAMP_PAD_Y },
      },
    ];
  }

  // ---- Sharing ----

  /** The PDF to the share sheet as base + ".pdf" (a download where the browser cannot share files). */
  static async previewAndShare(pdf: Uint8Array, baseName: string): Promise<void> {
    const { shareFile } = await import('../platform/share/shareFile');
    await shareFile({ bytes: pdf, name: `${cleanFileNamePart(baseName)}.pdf`, type: 'application/pdf' });
  }

  /** The page rendered anew at 300 dpi, to the share sheet as base + ".png", with no text or subject. */
  static async shareAsImage(pdf: Uint8Array, baseName: string): Promise<void> {
    const png = await TicketService.renderImage(pdf, { dpi: 300 });
    const { shareFile } = await import('../platform/share/shareFile');
    await shareFile({ bytes: png, name: `${cleanFileNamePart(baseName)}.png`, type: 'image/png' });
  }
}
