import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDateTime, toLocalIso } from '../../core/dates';
import { collectReportData, emptyReportData, reportFileBase } from '../../core/report/ReportData';
import type { Backend } from '../platform/backend/types';
import { setUpNodePdfRuntime } from '../testing/nodePdfRuntime';
import { ReportService } from './ReportService';
import { PASSWORD, startServiceFixture, type ServiceFixture } from '../testing/serviceFixture';

process.env.TZ = 'America/Panama';

const OUT = process.env.REPORT_DUMP_DIR ?? mkdtempSync(join(tmpdir(), 'report-'));
const STORE = 'storeRep';
const START = localDateTime(2025, 2, 1, 9);
const END = localDateTime(2025, 2, 7);
const iso = (day: number, h = 12) => toLocalIso(localDateTime(2025, 2, day, h));
const play = (number: string, amount: number, win?: number, pieces = 1) => ({
  number,
  sectionNumber: pieces,
  amount,
  isWinner: win !== undefined,
  winAmount: win ?? null,
});

let fx: ServiceFixture;
let admin: Backend;

function pdfText(pdf: Uint8Array, name: string): string {
  const file = join(OUT, `${name}.pdf`);
  writeFileSync(file, pdf);
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

beforeAll(async () => {
  setUpNodePdfRuntime();
  fx = await startServiceFixture();
  fx.put('stores', STORE, { name: 'Centro', ownerId: fx.owner.uid, commissionRate: 10 });
  await fx.server.createUser({ email: 'admin-rep@example.test', password: PASSWORD, profile: { role: 'admin', storeId: STORE, name: 'Jefa', commissionRate: 3 } });
  await fx.server.createUser({ email: 'ana-rep@example.test', password: PASSWORD, uid: 'ana', profile: { role: 'seller', storeId: STORE, name: 'Ana', commissionRate: 7.5 } });
  await fx.server.createUser({ email: 'beto-rep@example.test', password: PASSWORD, uid: 'beto', profile: { role: 'seller', storeId: STORE, name: 'Beto' } });
  admin = await fx.signIn('admin-rep@example.test');
  const o = (id: string, fields: Record<string, unknown>) =>
    fx.putOrder(id, { storeId: STORE, sellerId: 'ana', sellerName: 'Ana', eventId: 'dom', event: 'Dominical', ...fields });
  o('before-start', { date: iso(1, 8), plays: [play('12', 1000)] });
  o('a1', { date: iso(1, 9), ticketCode: 'V01-1', clientName: 'Luis', redeemed: true, plays: [play('78', 2, 28, 2), play('5678', 10, 2000, 10)] });
  o('a2', { date: iso(4), ticketCode: 'V01-2', plays: [play('34', 1), play('1234', 5)] });
  o('b1', { date: iso(5), sellerId: 'beto', sellerName: 'Beto', eventId: 'mie', event: 'Miercolito', ticketCode: 'V02-1', plays: [play('90', 4, 56, 4)] });
  o('j1', { date: iso(7, 23), sellerId: 'jefa', sellerName: 'Jefa', plays: [play('11', 10)] });
  o('after-end', { date: '2025-03-08T00:00:00.000', plays: [play('12', 1000)] });
  fx.putOrder('other-store', { date: iso(4), plays: [play('12', 1000)] });
  fx.put('draw_results', 'r-dom', { storeId: STORE, eventId: 'dom', eventName: 'Dominical', date: iso(2, 20), primero: '5678', segundo: '0090', tercero: '4411', processed: true });
  fx.put('draw_results', 'r-mie', { storeId: STORE, eventId: 'mie', eventName: 'Miercolito', date: iso(5, 20), primero: '1178', segundo: '2290', tercero: '3300', processed: true });
  fx.put('draw_results', 'r-old', { storeId: STORE, eventId: 'dom', eventName: 'Dominical', date: '2025-02-20T20:00:00.000', primero: '0000', segundo: '0000', tercero: '0000', processed: true });
});

afterAll(() => fx?.close());

describe('ReportService reading the store through the server', () => {
  it('collects the period from its start instant to the end of its last day', async () => {
    const d = await ReportService._collect('', START, '', STORE, END, 99, admin);
    expect(d.tickets).toBe(4);
    expect(d.totalVendido).toBe(2 + 10 + 1 + 5 + 4 + 10);
    expect([d.totalGanado, d.totalPagado]).toEqual([2084, 2028]);
    expect(d.storeRate).toBe(10);
    // Ana's own 7.5%, Beto and the store admin at the store's 10%.
    expect(d.comisionChance).toBeCloseTo((3 * 7.5) / 100 + 4 * 0.1 + 10 * 0.1);
    expect([...d.porVendedor.keys()]).toEqual(['ana', 'beto', 'jefa']);
    expect([...d.sellerLabels.values()]).toEqual(['Ana', 'Beto', 'Jefa']);
    // The latest result of the period is the Miercolito's: the Dominical's 78 still ends its primero.
    expect([d.primero, d.segundo, d.tercero]).toEqual(['1178', '2290', '3300']);
    expect(d.premiacionChance.get('primero')).toEqual({ pedazos: 2, total: 28 });
    expect(d.premiacionChance.get('segundo')).toEqual({ pedazos: 4, total: 56 });
    expect(d.totalGanadoBillete).toBe(0);
  });

  it('narrows to one seller in the read and to one draw in memory; the seller rates stay the store’s', async () => {
    const bySeller = await ReportService._collect('', START, 'beto', STORE, END, 0, admin);
    expect(bySeller.tickets).toBe(1);
    expect([...bySeller.ratesById]).toEqual([['ana', 7.5]]);
    const byDraw = await ReportService._collect('dom', START, '', STORE, END, 0, admin);
    expect([...byDraw.porSorteo.keys()]).toEqual(['Dominical']);
    expect(byDraw.tickets).toBe(3);
  });

  it('offers the store’s sellers and its results newest first', async () => {
    expect(await ReportService.sellerChoices(STORE, admin)).toEqual([
      { sellerId: 'ana', sellerName: 'Ana' },
      { sellerId: 'beto', sellerName: 'Beto' },
    ]);
    expect((await ReportService.resultChoices(STORE, admin)).map((r) => [r.id, r.eventId, r.eventName])).toEqual([
      ['r-mie', 'mie', 'Miercolito'],
      ['r-dom', 'dom', 'Dominical'],
      ['r-old', 'dom', 'Dominical'],
    ]);
  });

  it('writes the CSV of the period', async () => {
    const csv = await ReportService.generateStoreSummaryCsv('', START, '', STORE, 'Centro', END, 10, admin);
    expect(csv.split('\n').slice(0, 2)).toEqual(['REPORTE DE VENTAS;Centro', 'Período;01/03/2025;07/03/2025']);
    expect(csv).toContain('\nAna;8%;3,00;15,00;18,00;1,35\n');
    expect(csv).toContain('\nV01-1;Luis;78, 5678;2028,00;Pagado\n');
  });

  it('passes a failed read on', async () => {
    fx.putOrder('bad', { storeId: STORE, date: iso(3), plays: 'oops' });
    try {
      await expect(ReportService._collect('', START, '', STORE, END, 0, admin)).rejects.toThrow(/plays/);
    } finally {
      fx.server.store.remove('orders', 'bad');
    }
  });
});

describe('the report PDF', () => {
  it('holds the fixed headings in order, on A4 pages', async () => {
    const pdf = await ReportService.generateStoreSummaryPdf('', START, '', STORE, 'Centro: Norte/Sur', END, 10, admin, localDateTime(2025, 2, 8));
    const text = pdfText(pdf, 'report');
    const headings = [
      'REPORTE DE VENTAS',
      'Centro: Norte/Sur',
      'Período: 01/03/2025 — 07/03/2025',
      'Resumen general',
      'Total de tickets',
      'Total premios pagados (reclamado)',
      'Ganancia / pérdida',
      'Desglose Chance / Billete',
      'Categoría',
      'Premiación (Chance)',
      'Total ganado chance',
      'Premiación (Billete)',
      '4 cifras',
      'Total ganado',
      'Ventas por día',
      'Ventas por vendedor',
      'Ana (8%)',
      'Beto (10%)',
      'Ventas por sorteo',
      'Premios por ticket',
      'V01-1',
      'Pagado',
      'Generado el 08/03/2025',
    ];
    let at = -1;
    for (const h of headings) {
      const next = text.indexOf(h, at + 1);
      expect(next, `"${h}" after position ${at}`).toBeGreaterThan(at);
      at = next;
    }
    expect(text).toContain('$-2054.75');
    const info = execFileSync('pdfinfo', [join(OUT, 'report.pdf')], { encoding: 'utf8' });
    expect(info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
    execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', join(OUT, 'report.pdf'), join(OUT, 'report')]);
  });

  it('says there are no prizes when no ticket won', async () => {
    const data = collectReportData({ storeRate: 10, sellers: [], orders: [], results: [], eventId: '', start: START, end: END });
    const pdf = await ReportService.writeDocument(ReportService.pdfDefinition(data, '测试 Tienda', START, END, END));
    const text = pdfText(pdf, 'empty');
    expect(text).toContain('Sin premios en este período');
    expect(text).not.toContain('Estado');
    expect(emptyReportData().premiosPorTicket).toEqual([]);
  });

  it('names the files', () => {
    expect(reportFileBase('Centro', localDateTime(2025, 2, 1, 9), localDateTime(2025, 2, 7))).toBe('reporte_Centro_20250301_20250307');
  });
});
