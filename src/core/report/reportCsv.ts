// The store sales report as semicolon-separated text for spreadsheets. Fixed Spanish headings; amounts with two
// decimals and a decimal comma, no currency sign; every line ends with "\n".
import { formatAmount } from '../money';
import {
  PRIZE_KEYS,
  billeteCell,
  billeteNet,
  chanceNet,
  chancePrize,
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
} from './ReportData';

/** An amount with two decimals and a decimal comma: 1234.5 gives "1234,50", a loss keeps its minus sign. */
export function csvNum(value: number): string {
  return formatAmount(value).replace('.', ',');
}

const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A text cell. Every ";" becomes "," so that the cell never splits. Texts typed by users reach a spreadsheet
 * here, so a text that a spreadsheet would run as a formula (starting with =, +, -, @, a tab or a carriage
 * return) is written after a "'", which makes it plain text; and a text holding a double quote or a line break
 * is quoted (its quotes doubled), so that it stays one cell of one line.
 */
export function csvText(value: string): string {
  let cell = value.replace(/;/g, ',');
  if (FORMULA_START.test(cell)) cell = `'${cell}`;
  if (/["\r\n]/.test(cell)) cell = `"${cell.replace(/"/g, '""')}"`;
  return cell;
}

export const PRIZE_LABELS: Record<PrizeKey, string> = { primero: 'Primero', segundo: 'Segundo', tercero: 'Tercero' };

/** One chance prize line: label, winning number, pieces, total. */
export function csvPremioChance(label: string, winning: string, record: { pedazos: number; total: number }): string {
  return [label, csvText(winning), String(record.pedazos), csvNum(record.total)].join(';');
}

/** One billete prize line: label, winning number, the cells for 4, 3, 2 and 1 digits. */
export function csvPremioBillete(d: ReportData, key: PrizeKey): string {
  return [PRIZE_LABELS[key], csvText(d[key]), ...[4, 3, 2, 1].map((n) => billeteCell(d, key, n))].join(';');
}

/** The report's CSV text. */
export function reportCsv(d: ReportData, storeName: string, start: Date, end: Date): string {
  const lines: string[] = [
    `REPORTE DE VENTAS;${csvText(storeName)}`,
    `Período;${dayText(start)};${dayText(end)}`,
    '',
    'Resumen general',
    `Total de tickets;${d.tickets}`,
    `Total vendido;${csvNum(d.totalVendido)}`,
    `Total premios ganados;${csvNum(d.totalGanado)}`,
    `Total premios pagados (reclamado);${csvNum(d.totalPagado)}`,
    `Pendiente por pagar;${csvNum(pending(d))}`,
    `Comisión;${csvNum(commission(d))}`,
    `Ganancia/pérdida;${csvNum(profitOrLoss(d))}`,
    '',
    'Desglose Chance/Billete',
    'Categoría;C. Pedazos;Ventas;Comisión;Ingreso neto',
    `Chance;${d.pedazosChance};${csvNum(d.ventasChance)};${csvNum(d.comisionChance)};${csvNum(chanceNet(d))}`,
    `Billete;${d.pedazosBillete};${csvNum(d.ventasBillete)};${csvNum(d.comisionBillete)};${csvNum(billeteNet(d))}`,
    '',
    'Premiación Chance',
    'Premio;Numero;Pedazos;Total',
    ...PRIZE_KEYS.map((k) => csvPremioChance(PRIZE_LABELS[k], d[k], chancePrize(d, k))),
    '',
    'Premiación Billete',
    'Premio;Numero;4 cifras;3 cifras;2 cifras;1 cifra',
    ...PRIZE_KEYS.map((k) => csvPremioBillete(d, k)),
    '',
    'Ventas por día',
    'Fecha;Chance;Billete;Total',
  ];
  for (const day of sortedDayKeys(d)) {
    const b = d.porDia.get(day)!;
    lines.push(`${dayText(new Date(day))};${csvNum(b.chance)};${csvNum(b.billete)};${csvNum(b.total)}`);
  }
  lines.push('', 'Ventas por vendedor', 'Vendedor;Comisión %;Chance;Billete;Total;Comisión');
  for (const [key, b] of d.porVendedor) {
    lines.push(
      [csvText(sellerLabel(d, key)), rateText(sellerRate(d, key)), csvNum(b.chance), csvNum(b.billete), csvNum(b.total), csvNum(sellerCommission(d, key, b))].join(';'),
    );
  }
  lines.push('', 'Ventas por sorteo', 'Sorteo;Chance;Billete;Total');
  for (const [key, b] of d.porSorteo) {
    lines.push([csvText(key), csvNum(b.chance), csvNum(b.billete), csvNum(b.total)].join(';'));
  }
  lines.push('', 'Premios por ticket', 'Ticket;Cliente;Números;Monto;Estado');
  for (const e of d.premiosPorTicket) {
    lines.push(
      [csvText(e.ticketCode), csvText(e.clientName), csvText(e.numbers), csvNum(e.win), e.redeemed ? 'Pagado' : 'Pendiente'].join(';'),
    );
  }
  return lines.map((l) => `${l}\n`).join('');
}

/** The UTF-8 byte order mark, by which spreadsheets that assume a legacy code page read the file as UTF-8. */
export const UTF8_BOM = [0xef, 0xbb, 0xbf] as const;

/** The bytes of the CSV file: the byte order mark, then the text in UTF-8. */
export function reportCsvBytes(text: string): Uint8Array {
  const body = new TextEncoder().encode(text);
  const bytes = new Uint8Array(UTF8_BOM.length + body.length);
  bytes.set(UTF8_BOM, 0);
  bytes.set(body, UTF8_BOM.length);
  return bytes;
}
