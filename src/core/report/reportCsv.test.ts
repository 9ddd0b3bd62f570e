/*
 * Checks the report's CSV text at three levels: single cells, the whole text and the final bytes.
 * The whole-report cases run raw orders and results through collectReportData before reportCsv, so
 * the expected figures cover the aggregation as well as the layout. An empty period pins the exact
 * lines, while a filled one is read back by Python's csv module, which therefore has to be
 * installed as python3. The dates depend on the time zone set before the shared period is built.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { localDateTime, toLocalIso } from '../dates';
import type { DocMap } from '../mapReaders';
import { collectReportData, type ReportInput } from './ReportData';
import { csvNum, csvText, reportCsv, reportCsvBytes } from './reportCsv';

// Dates here are local, so the zone is fixed before START and END are computed; the day rows then
// come out the same on any machine.
process.env.TZ = 'America/Panama';

/**
 * Months count from 0: 2 is March, printed as "01/03/2025".
 */
const START = localDateTime(2025, 2, 1);
const END = localDateTime(2025, 2, 7);
const iso = (day: number) => toLocalIso(localDateTime(2025, 2, day, 12));
/**
 * The overrides are spread last, so a test names only the inputs it cares about.
 */
const collect = (over: Partial<ReportInput>) =>
  collectReportData({ storeRate: 10, sellers: [], orders: [], results: [], eventId: '', start: START, end: END, ...over });

/** Python's csv module reading the text with ";" as the separator: what a spreadsheet import does. */
function parseCsv(text: string): string[][] {
  // With strict=True malformed quoting raises an error in Python, and the failed exit makes
  // execFileSync throw, so bad CSV fails the test instead of being read leniently.
  const out = execFileSync(
    'python3',
    ['-c', 'import csv,sys,json; print(json.dumps(list(csv.reader(sys.stdin, delimiter=";", strict=True))))'],
    { input: text, encoding: 'utf8' },
  );
  return JSON.parse(out) as string[][];
}

describe('CSV forms', () => {
  it.each([
    [1234.5, '1234,50'],
    [-12.5, '-12,50'],
    [0, '0,00'],
    [0.1 + 0.2, '0,30'],
    [1e-17, '0,00'],
  ])('csvNum(%d) is %s', (v, expected) => expect(csvNum(v)).toBe(expected));

  // The apostrophe goes in before the quoting, so it ends up inside the quotes in the HYPERLINK
  // case. A hyphen counts only at the start: "-Ana" is changed, "Ana-María" is not.
  it.each([
    ['Centro;Norte', 'Centro,Norte'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1', "'+1"],
    ['-Ana', "'-Ana"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['Juan "el Gallo"', '"Juan ""el Gallo"""'],
    ['línea\nsegunda', '"línea\nsegunda"'],
    ['Ana-María', 'Ana-María'],
  ])('csvText(%j) is %j', (v, expected) => expect(csvText(v)).toBe(expected));
});

describe('reportCsv', () => {
  it('writes every line of an empty period, zero figures and empty tables', () => {
    const csv = reportCsv(collect({}), 'Centro', START, END);
    expect(csv.endsWith('Ticket;Cliente;Números;Monto;Estado\n')).toBe(true);
    // The last empty string comes from splitting after the final line break; it is not an extra
    // line.
    expect(csv.split('\n')).toEqual([
      'REPORTE DE VENTAS;Centro',
      'Período;01/03/2025;07/03/2025',
      '',
      'Resumen general',
      'Total de tickets;0',
      'Total vendido;0,00',
      'Total premios ganados;0,00',
      'Total premios pagados (reclamado);0,00',
      'Pendiente por pagar;0,00',
      'Comisión;0,00',
      'Ganancia/pérdida;0,00',
      '',
      'Desglose Chance/Billete',
      'Categoría;C. Pedazos;Ventas;Comisión;Ingreso neto',
      'Chance;0;0,00;0,00;0,00',
      'Billete;0;0,00;0,00;0,00',
      '',
      'Premiación Chance',
      'Premio;Numero;Pedazos;Total',
      'Primero;;0;0,00',
      'Segundo;;0;0,00',
      'Tercero;;0;0,00',
      '',
      'Premiación Billete',
      'Premio;Numero;4 cifras;3 cifras;2 cifras;1 cifra',
      'Primero;;0|0;0|0;0|0;0|0',
      'Segundo;;0|0;0|0;0|0;0|0',
      'Tercero;;0|0;0|0;0|0;0|0',
      '',
      'Ventas por día',
      'Fecha;Chance;Billete;Total',
      '',
      'Ventas por vendedor',
      'Vendedor;Comisión %;Chance;Billete;Total;Comisión',
      '',
      'Ventas por sorteo',
      'Sorteo;Chance;Billete;Total',
      '',
      'Premios por ticket',
      'Ticket;Cliente;Números;Monto;Estado',
      '',
    ]);
  });

  it('reads back cell by cell, with hostile names kept in their own cells', () => {
    const order = (fields: DocMap): DocMap => ({ storeId: 's', sellerId: 'a', date: iso(3), event: 'Dominical', redeemed: false, ...fields });
    // Sales are 12.5 + 30 + 1 + 100 = 143.5, prizes 70 + 300 + 1 = 371, and commission at 10% is
    // 14.35, which leaves a loss of 241.85.
    const data = collect({
      sellers: [{ id: 'a', data: { name: 'Ana', commissionRate: 10 } }],
      orders: [
        order({
          sellerName: 'Ana',
          ticketCode: 'V01-1',
          clientName: 'Pérez; "el Gallo"',
          redeemed: true,
          plays: [
            { number: '78', sectionNumber: 5, amount: 12.5, isWinner: true, winAmount: 70 },
            { number: '5678', sectionNumber: 30, amount: 30, isWinner: true, winAmount: 300 },
          ],
        }),
        order({ sellerName: '=cmd|"/c calc"!A1', sellerId: 'x', event: 'Gordito;Extra', clientName: 'a\nb', plays: [{ number: '1', amount: 1, isWinner: true, winAmount: 1 }] }),
        order({ sellerName: 'Ana', date: iso(2), plays: [{ number: '12', amount: 100 }] }),
      ],
      results: [{ date: iso(3), primero: '5678', segundo: '0001', tercero: '' }],
    });
    const csv = reportCsv(data, 'Tienda; "Centro"', START, END);
    const rows = parseCsv(csv);
    // Skips two rows, the title and the column headings, to reach the data.
    const after = (title: string, n: number) => rows.slice(rows.findIndex((r) => r[0] === title) + 2).slice(0, n);

    expect(rows[0]).toEqual(['REPORTE DE VENTAS', 'Tienda, "Centro"']);
    expect(rows[10]).toEqual(['Ganancia/pérdida', csvNum(143.5 - 371 - 14.35)]);
    // 78 wins as the last two digits of 5678. The play on "1" has no sectionNumber and counts as
    // one piece.
    expect(after('Premiación Chance', 3)).toEqual([
      ['Primero', '5678', '5', '70,00'],
      ['Segundo', '0001', '1', '1,00'],
      ['Tercero', '', '0', '0,00'],
    ]);
    expect(after('Premiación Billete', 1)).toEqual([['Primero', '5678', '1|300', '0|0', '0|0', '0|0']]);
    // A seller with a 10% own rate; a row keyed by a name no seller has uses the store's 10% too.
    expect(after('Ventas por vendedor', 2)).toEqual([
      ['Ana', '10%', '112,50', '30,00', '142,50', '14,25'],
      ["'=cmd|\"/c calc\"!A1", '10%', '1,00', '0,00', '1,00', '0,10'],
    ]);
    // March 2 comes first although its order is last in the input: days are sorted.
    expect(after('Ventas por día', 2)).toEqual([
      ['02/03/2025', '100,00', '0,00', '100,00'],
      ['03/03/2025', '13,50', '30,00', '43,50'],
    ]);
    expect(after('Ventas por sorteo', 2)).toEqual([
      ['Dominical', '112,50', '30,00', '142,50'],
      ['Gordito,Extra', '1,00', '0,00', '1,00'],
    ]);
    // Three rows are requested but two expected: the order without a winning play gets none. The
    // first ticket adds its two prizes, 70 + 300.
    expect(after('Premios por ticket', 3)).toEqual([
      ['V01-1', 'Pérez, "el Gallo"', '78, 5678', '370,00', 'Pagado'],
      ['', 'a\nb', '1', '1,00', 'Pendiente'],
    ]);
    expect(rows.every((r) => r.length <= 6)).toBe(true);
  });
});

describe('reportCsvBytes', () => {
  it('begins the file with the UTF-8 byte order mark and changes nothing else', () => {
    const text = 'REPORTE DE VENTAS;Tienda\nVendedor;Comisión %\nPérez;10%\n';
    const bytes = reportCsvBytes(text);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // ignoreBOM keeps a mark in the decoded text instead of dropping it, so a second one written
    // by mistake would fail the comparison.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes.subarray(3))).toBe(text);
    expect(bytes.length).toBe(3 + new TextEncoder().encode(text).length);
  });
});
