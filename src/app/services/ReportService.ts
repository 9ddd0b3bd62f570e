// The store sales report: the reads it needs, its two files (a PDF of A4 pages and a semicolon-separated CSV
// text) and handing a finished file to the share sheet. Static operations only; every report reads afresh.
// The folds and the CSV text are pure (src/core/report); this file adds the reads and the PDF layout.
import { businessNow } from '../../core/businessClock';
import { parseLocalIso, toLocalIso } from '../../core/dates';
import { formatMoney } from '../../core/money';
import {
  PRIZE_KEYS,
  billeteCell,
  billeteNet,
  chanceNet,
  chancePrize,
  cleanReportFileName,
  commission,
  dayText,
  pending,
  profitOrLoss,
  rateText,
  sellerCommission,
  sellerLabel,
  sellerRate,
  sortedDayKeys,
  type PrizeKey,
  type ReportData,
} from '../../core/report/ReportData';
import { PRIZE_LABELS, reportCsv } from '../../core/report/reportCsv';
import { reportDataFromJson, type ReportDataJson } from '../../core/report/reportDataJson';
import { getBackend } from '../platform/backend';
import type { Backend } from '../platform/backend/types';
import { CJK_FONT, ensureCjkFont, hasCjk, loadPdfMake, writePdf } from '../platform/pdf/pdfWriter';

/** One draw result the report can be narrowed to. */
export interface ReportResultChoice {
  id: string;
  eventId: string;
  eventName: string;
  date: Date;
}

/** A seller the report can be narrowed to. */
export interface ReportSellerChoice {
  sellerId: string;
  sellerName: string;
}

type Node = Record<string, unknown>;

// The page margin, in points (the pages are A4 portrait).
const MARGIN = 32;
const MM = 72 / 25.4;

const LINE_GREY = '#E0E0E0';
const HEADER_FILL = '#EEEEEE';
const PERIOD_GREY = '#616161';
const NOTE_GREY = '#757575';

function text(value: string, style: Node = {}): Node {
  const node: Node = { text: value, ...style };
  if (hasCjk(value)) node.font = CJK_FONT;
  return node;
}

const TABLE_LAYOUT = {
  hLineWidth: () => 1,
  vLineWidth: () => 1,
  hLineColor: () => LINE_GREY,
  vLineColor: () => LINE_GREY,
  paddingLeft: () => 6,
  paddingRight: () => 6,
  paddingTop: () => 6,
  paddingBottom: () => 6,
};

function optionalText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export class ReportService {
  // ---- Collection ----

  /**
   * The report's aggregate: the server reads the store's rate, its sellers, the period's orders and the store's
   * results and folds them; only the aggregate travels.
   */
  static async _collect(
    eventId: string,
    start: Date,
    sellerId: string,
    storeId: string,
    end: Date,
    fallbackRate: number,
    backend: Backend = getBackend(),
  ): Promise<ReportData> {
    const json = await backend.functions.call<ReportDataJson>('reportFigures', {
      eventId,
      startIso: toLocalIso(start),
      sellerId,
      storeId,
      endIso: toLocalIso(end),
      fallbackRate,
    });
    return reportDataFromJson(json);
  }

  // ---- The two files ----

  static async generateStoreSummaryCsv(
    eventId: string,
    start: Date,
    sellerId: string,
    storeId: string,
    storeName: string,
    end: Date,
    storeRate: number,
    backend?: Backend,
  ): Promise<string> {
    const data = await ReportService._collect(eventId, start, sellerId, storeId, end, storeRate, backend);
    return reportCsv(data, storeName, start, end);
  }

  static async generateStoreSummaryPdf(
    eventId: string,
    start: Date,
    sellerId: string,
    storeId: string,
    storeName: string,
    end: Date,
    storeRate: number,
    backend?: Backend,
    now: Date = businessNow(),
  ): Promise<Uint8Array> {
    const data = await ReportService._collect(eventId, start, sellerId, storeId, end, storeRate, backend);
    return ReportService.writeDocument(ReportService.pdfDefinition(data, storeName, start, end, now));
  }

  /** The PDF bytes of a definition, with the Chinese font loaded first when a text needs it. */
  static async writeDocument(definition: Node): Promise<Uint8Array> {
    if (hasCjk(JSON.stringify(definition))) await ensureCjkFont(await loadPdfMake());
    return writePdf(definition);
  }

  /** "$" and two decimals with a decimal point ("$1234.50", "$-12.50"). */
  static _usd(value: number): string {
    return formatMoney(value);
  }

  /** A table row; a header row is bold on a light grey background. */
  static _tableRow(cells: readonly string[], header = false): Node[] {
    return cells.map((c) => text(c, header ? { bold: true, fillColor: HEADER_FILL } : {}));
  }

  static _filaPremioChance(d: ReportData, key: PrizeKey): Node[] {
    const record = chancePrize(d, key);
    return ReportService._tableRow([PRIZE_LABELS[key], d[key], String(record.pedazos), ReportService._usd(record.total)]);
  }

  static _filaPremioBillete(d: ReportData, key: PrizeKey): Node[] {
    return ReportService._tableRow([PRIZE_LABELS[key], d[key], ...[4, 3, 2, 1].map((n) => billeteCell(d, key, n))]);
  }

  /** The document definition (built fresh for every document: the writer changes what it is given). */
  static pdfDefinition(d: ReportData, storeName: string, start: Date, end: Date, now: Date): Node {
    const usd = ReportService._usd;
    const row = ReportService._tableRow;
    const head = (cells: string[]) => row(cells, true);
    const section = (title: string, body: Node): Node[] => [
      text(title, { bold: true, fontSize: 13, margin: [0, 0, 0, 8], headlineLevel: 1 }),
      { ...body, margin: [0, 0, 0, 20] },
    ];
    // A table with a header row repeats it on every page it runs over.
    const table = (rows: Node[][], widths?: (string | number)[], headerRows = 1): Node => ({
      table: { headerRows, dontBreakRows: true, widths: widths ?? rows[0].map(() => '*'), body: rows },
      layout: TABLE_LAYOUT,
    });

    const days = sortedDayKeys(d).map((day) => {
      const b = d.porDia.get(day)!;
      return row([dayText(new Date(day)), usd(b.chance), usd(b.billete), usd(b.total)]);
    });
    const sellers = [...d.porVendedor].map(([key, b]) =>
      row([`${sellerLabel(d, key)} (${rateText(sellerRate(d, key))})`, usd(b.chance), usd(b.billete), usd(b.total), usd(sellerCommission(d, key, b))]),
    );
    const draws = [...d.porSorteo].map(([key, b]) => row([key, usd(b.chance), usd(b.billete), usd(b.total)]));
    const tickets = d.premiosPorTicket.map((e) =>
      row([e.ticketCode, e.clientName, e.numbers, usd(e.win), e.redeemed ? 'Pagado' : 'Pendiente']),
    );

    return {
      pageSize: 'A4',
      pageOrientation: 'portrait',
      pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN],
      defaultStyle: { fontSize: 10 },
      // A section title never stays alone at the foot of a page.
      pageBreakBefore: (node: Node, nodes: { getFollowingNodesOnPage(): unknown[] }) =>
        node.headlineLevel === 1 && nodes.getFollowingNodesOnPage().length === 0,
      content: [
        {
          table: {
            widths: ['auto', '*'],
            body: [
              [
                { ...text('REPORTE DE VENTAS', { bold: true, fontSize: 18 }), verticalAlignment: 'middle' },
                { ...text(storeName, { bold: true, fontSize: 14, alignment: 'right' }), verticalAlignment: 'middle' },
              ],
            ],
          },
          layout: {
            hLineWidth: (i: number, node: { table: { body: unknown[] } }) => (i === node.table.body.length ? 1 : 0),
            vLineWidth: () => 0,
            hLineColor: () => '#000000',
            paddingLeft: () => 0,
            paddingRight: () => 0,
            paddingTop: () => 0,
            paddingBottom: () => 4,
          },
          margin: [0, 0, 0, 5 * MM],
        },
        text(`Período: ${dayText(start)} — ${dayText(end)}`, { fontSize: 11, color: PERIOD_GREY, margin: [0, 0, 0, 16] }),
        ...section(
          'Resumen general',
          table(
            [
              row(['Total de tickets', String(d.tickets)]),
              row(['Total vendido', usd(d.totalVendido)]),
              row(['Total premios ganados', usd(d.totalGanado)]),
              row(['Total premios pagados (reclamado)', usd(d.totalPagado)]),
              row(['Pendiente por pagar', usd(pending(d))]),
              row(['Comisión', usd(commission(d))]),
              head(['Ganancia / pérdida', usd(profitOrLoss(d))]),
            ],
            ['*', '*'],
            0,
          ),
        ),
        ...section(
          'Desglose Chance / Billete',
          table([
            head(['Categoría', 'C. Pedazos', 'Ventas', 'Comisión', 'Ingreso neto']),
            row(['Chance', String(d.pedazosChance), usd(d.ventasChance), usd(d.comisionChance), usd(chanceNet(d))]),
            row(['Billete', String(d.pedazosBillete), usd(d.ventasBillete), usd(d.comisionBillete), usd(billeteNet(d))]),
          ]),
        ),
        ...section(
          'Premiación (Chance)',
          table([
            head(['Premio', 'Numero', 'Pedazos', 'Total']),
            ...PRIZE_KEYS.map((k) => ReportService._filaPremioChance(d, k)),
            head(['Total ganado chance', '', '', usd(d.totalGanadoChance)]),
          ], ['auto', '*', '*', '*']),
        ),
        ...section(
          'Premiación (Billete)',
          table([
            head(['Premio', 'Numero', '4 cifras', '3 cifras', '2 cifras', '1 cifra']),
            ...PRIZE_KEYS.map((k) => ReportService._filaPremioBillete(d, k)),
            head(['Total ganado billete', '', '', '', '', usd(d.totalGanadoBillete)]),
          ], ['auto', '*', '*', '*', '*', '*']),
        ),
        ...section('Ventas por día', table([head(['Fecha', 'Chance', 'Billete', 'Total']), ...days])),
        ...section(
          'Ventas por vendedor',
          table([head(['Vendedor', 'Chance', 'Billete', 'Total', 'Comisión']), ...sellers]),
        ),
        ...section('Ventas por sorteo', table([head(['Sorteo', 'Chance', 'Billete', 'Total']), ...draws])),
        ...section(
          'Premios por ticket',
          tickets.length === 0
            ? text('Sin premios en este período', { fontSize: 10, color: NOTE_GREY })
            : table([head(['Ticket', 'Cliente', 'Números', 'Monto', 'Estado']), ...tickets]),
        ),
        text(`Generado el ${dayText(now)}`, { fontSize: 9, color: NOTE_GREY }),
      ],
    };
  }

  // ---- Sharing ----

  /** The PDF to the share sheet as base + ".pdf". */
  static shareReport(pdf: Uint8Array, baseName: string): Promise<void> {
    return ReportService.shareBytes(pdf, `${baseName}.pdf`, 'application/pdf');
  }

  /**
   * One file to the system share sheet (a download where the browser cannot share files), under the name with
   * each of \ / : * ? " < > | replaced by "_".
   */
  static async shareBytes(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void> {
    const { shareFile } = await import('../platform/share/shareFile');
    await shareFile({ bytes, name: cleanReportFileName(fileName), type: mimeType });
  }

  // ---- What the report screen offers to choose ----

  /** The store's users of role "seller", in reading order. */
  static async sellerChoices(storeId: string, backend: Backend = getBackend()): Promise<ReportSellerChoice[]> {
    const snap = await backend.db.collection('users').where('storeId', '==', storeId).where('role', '==', 'seller').get();
    return snap.docs.map((d) => ({ sellerId: d.id, sellerName: optionalText(d.data().name) }));
  }

  /** Every result of the store whose date reads, newest first. */
  static async resultChoices(storeId: string, backend: Backend = getBackend()): Promise<ReportResultChoice[]> {
    const snap = await backend.db.collection('draw_results').where('storeId', '==', storeId).get();
    const choices: ReportResultChoice[] = [];
    for (const doc of snap.docs) {
      const data = doc.data();
      const date = typeof data.date === 'string' ? parseLocalIso(data.date) : null;
      if (date === null) continue;
      choices.push({ id: doc.id, eventId: optionalText(data.eventId), eventName: optionalText(data.eventName), date });
    }
    return choices.sort((a, b) => b.date.getTime() - a.date.getTime());
  }
}
