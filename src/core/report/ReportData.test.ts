import { describe, expect, it } from 'vitest';
import { localDateTime, toLocalIso } from '../dates';
import type { DocMap } from '../mapReaders';
import {
  billeteCell,
  cleanReportFileName,
  collectReportData,
  commission,
  digitCount,
  isChance,
  posicionOf,
  profitOrLoss,
  rateText,
  reportFileBase,
  sellerCommission,
  sellerLabel,
  sellerRate,
  sortedDayKeys,
  type ReportInput,
} from './ReportData';

process.env.TZ = 'America/Panama';

const START = localDateTime(2025, 2, 1);
const END = localDateTime(2025, 2, 7);
const iso = (day: number, h = 12) => toLocalIso(localDateTime(2025, 2, day, h));
const play = (number: string, amount: number, extra: DocMap = {}): DocMap => ({ number, sectionNumber: 1, amount, isWinner: false, ...extra });
const win = (number: string, amount: number, prize: number, pieces = 1): DocMap =>
  play(number, amount, { isWinner: true, winAmount: prize, sectionNumber: pieces });
const order = (fields: DocMap): DocMap => ({
  ticketCode: 'T',
  sellerId: 's1',
  sellerName: 'Ana',
  clientName: '',
  event: 'Dominical',
  eventId: 'dom',
  date: iso(3),
  redeemed: false,
  plays: [],
  ...fields,
});
const collect = (over: Partial<ReportInput>) =>
  collectReportData({ storeRate: 10, sellers: [], orders: [], results: [], eventId: '', start: START, end: END, ...over });

describe('report rules', () => {
  it.each([
    ['12', true],
    [' 12', true],
    ['12 ', true],
    ['123', false],
    ['', true],
    ['1234', false],
  ])('isChance(%j) is %s', (n, expected) => expect(isChance(n)).toBe(expected));

  const winning = { primero: '5678', segundo: '1278', tercero: '' };
  it.each([
    ['78', 'primero'],
    ['5678', 'primero'],
    ['1278', 'segundo'],
    ['1678', null],
    [' 78', null],
    ['', 'primero'],
  ])('posicionOf(%j) is %s', (n, expected) => expect(posicionOf(n, winning)).toBe(expected));

  it.each([
    ['', 1],
    ['1', 1],
    ['5678', 4],
    ['12345', 5],
    ['1234567', 5],
  ])('digitCount(%j) is %d', (n, expected) => expect(digitCount(n)).toBe(expected));

  it.each([
    [7.5, '8%'],
    [10, '10%'],
    [0, '0%'],
    [2.4, '2%'],
  ])('rateText(%d) is %s', (r, expected) => expect(rateText(r)).toBe(expected));

  it('names the files after the store and the first and last day', () => {
    expect(reportFileBase('Centro', START, END)).toBe('reporte_Centro_20250301_20250307');
    expect(cleanReportFileName('reporte_A/B:C*D?E"F<G>H|I\\J ñ.csv')).toBe('reporte_A_B_C_D_E_F_G_H_I_J ñ.csv');
  });
});

describe('collectReportData', () => {
  it('gives zero totals and empty lists without orders, and still the latest result of the period', () => {
    const d = collect({
      results: [
        { date: iso(2), primero: '1111', segundo: '2222', tercero: '3333' },
        { date: iso(5), primero: '4444', segundo: '5555', tercero: '6666' },
        { date: iso(9), primero: '9999', segundo: '9999', tercero: '9999' },
        { date: 'yesterday', primero: '0000' },
      ],
    });
    expect([d.tickets, d.totalVendido, d.totalGanado, d.porDia.size, d.ganadores.length]).toEqual([0, 0, 0, 0, 0]);
    expect([d.primero, d.segundo, d.tercero]).toEqual(['4444', '5555', '6666']);
  });

  it('takes results from the start instant to the end of the last day, time of day included', () => {
    const start = localDateTime(2025, 2, 1, 10);
    const pick = (date: string) => collect({ start, results: [{ date, primero: 'X' }] }).primero;
    expect(pick(toLocalIso(localDateTime(2025, 2, 1, 9, 59)))).toBe('');
    expect(pick(toLocalIso(localDateTime(2025, 2, 1, 10)))).toBe('X');
    expect(pick(toLocalIso(localDateTime(2025, 2, 7, 23, 59, 59, 999)))).toBe('X');
    expect(pick('2025-03-08T00:00:00.000')).toBe('');
  });

  it('counts an order without plays as one ticket entering the three buckets with zeros', () => {
    const d = collect({ orders: [order({ plays: undefined })] });
    expect(d.tickets).toBe(1);
    expect([...d.porVendedor.values()]).toEqual([{ total: 0, chance: 0, billete: 0 }]);
    expect(d.porSorteo.get('Dominical')).toEqual({ total: 0, chance: 0, billete: 0 });
    expect([...d.porDia.values()]).toEqual([{ total: 0, chance: 0, billete: 0 }]);
  });

  it('sums sales, pieces, prizes and payments, and lists prized tickets and winners in order', () => {
    const d = collect({
      orders: [
        order({ ticketCode: 'A1', clientName: 'Luis', redeemed: true, plays: [win('78', 1, 14, 4), play('1234', 2, { sectionNumber: 2 })] }),
        order({ ticketCode: 'A2', plays: [win('5678', 1, 2000), win(' 12', 0.5, 3), play('5', 0.25, { sectionNumber: undefined })] }),
        order({ ticketCode: 'A3', plays: [play('99', 3)] }),
      ],
      results: [{ date: iso(4), primero: '5678', segundo: '0012', tercero: '' }],
    });
    expect(d.totalVendido).toBeCloseTo(7.75);
    expect([d.totalGanado, d.totalPagado, d.tickets]).toEqual([2017, 14, 3]);
    expect([d.pedazosChance, d.pedazosBillete]).toEqual([4 + 1 + 1 + 1, 2 + 1]);
    expect([d.ventasChance, d.ventasBillete]).toEqual([4.75, 3]);
    expect(d.premiosPorTicket).toEqual([
      { ticketCode: 'A1', clientName: 'Luis', numbers: '78', win: 14, redeemed: true },
      { ticketCode: 'A2', clientName: '', numbers: '5678,  12', win: 2003, redeemed: false },
    ]);
    expect(d.ganadores.map((g) => [g.number, g.isChance])).toEqual([['78', true], ['5678', false], [' 12', true]]);
    // " 12" keeps its blank and ends no winning number: unclassified, yet counted in the totals.
    expect(d.premiacionChance.get('primero')).toEqual({ pedazos: 4, total: 14 });
    expect(d.premiacionChance.get('segundo')).toBeUndefined();
    expect(d.premiacionBillete.get('primero')?.get(4)).toEqual({ aciertos: 1, premio: 2000 });
    expect([d.totalGanadoChance, d.totalGanadoBillete]).toEqual([14, 2000]);
    expect(billeteCell(d, 'primero', 4)).toBe('1|2000');
    expect(billeteCell(d, 'segundo', 3)).toBe('0|0');
  });

  it('commissions sellers with a rate of their own, the others (admins included) at the store rate', () => {
    const d = collect({
      storeRate: 10,
      sellers: [
        { id: 's1', data: { name: 'Ana', commissionRate: 7.5 } },
        { id: 's2', data: { name: 'Beto', commissionRate: 0 } },
        { id: 's3', data: { commissionRate: 4 } },
      ],
      orders: [
        order({ sellerId: 's1', sellerName: 'Ana', plays: [play('12', 100), play('1234', 20)] }),
        order({ sellerId: 's2', sellerName: 'Beto', plays: [play('12', 100)] }),
        order({ sellerId: 'admin', sellerName: 'Jefe', plays: [play('12', 100)] }),
        order({ sellerId: 's3', sellerName: undefined, plays: [play('12', 100)] }),
      ],
    });
    expect(d.comisionChance).toBeCloseTo(7.5 + 10 + 10 + 4);
    expect(d.comisionBillete).toBeCloseTo(1.5);
    expect([...d.ratesById]).toEqual([['s1', 7.5], ['s3', 4]]);
    expect([...d.ratesByName]).toEqual([['Ana', 7.5]]);
    // Each seller row is commissioned at the rate its orders were: its own, else the store's.
    expect([sellerRate(d, 's1'), sellerRate(d, 's2'), sellerRate(d, 'admin'), sellerRate(d, 's3')]).toEqual([7.5, 10, 10, 4]);
    expect(commission(d)).toBeCloseTo(33);
    expect(profitOrLoss(d)).toBeCloseTo(420 - 33);
  });

  it('tells sellers apart by id: namesakes keep their own rates, a renamed seller stays one line', () => {
    const d = collect({
      storeRate: 5,
      sellers: [
        { id: 's1', data: { name: 'Ana', commissionRate: 10 } },
        { id: 's2', data: { name: 'Ana', commissionRate: 30 } },
        { id: 's3', data: { name: 'Luis P.' } },
      ],
      orders: [
        order({ sellerId: 's1', sellerName: 'Ana', plays: [play('12', 100)] }),
        order({ sellerId: 's2', sellerName: 'Ana', plays: [play('12', 100)] }),
        order({ sellerId: 's3', sellerName: 'Luis', plays: [play('12', 50)] }),
        order({ sellerId: 's3', sellerName: 'Luis P.', plays: [play('12', 50)] }),
      ],
    });
    const lines = [...d.porVendedor].map(([k, b]) => [sellerLabel(d, k), sellerRate(d, k), sellerCommission(d, k, b)]);
    expect(lines).toEqual([
      ['Ana', 10, 10],
      ['Ana', 30, 30],
      ['Luis', 5, 5],
    ]);
    expect(lines.reduce((sum, l) => sum + (l[2] as number), 0)).toBeCloseTo(commission(d));
    expect(commission(d)).toBeCloseTo(45);
  });

  it('names sellers by name (also empty), else id, else "Desconocido"; draws by name, else "Sin sorteo"', () => {
    const d = collect({
      orders: [
        order({ sellerName: '' }),
        order({ sellerName: undefined, sellerId: 'uid9' }),
        order({ sellerName: null, sellerId: null, event: undefined }),
      ],
    });
    expect([...d.porVendedor.keys()].map((k) => sellerLabel(d, k))).toEqual(['', 'uid9', 'Desconocido']);
    expect([...d.porSorteo.keys()]).toEqual(['Dominical', 'Sin sorteo']);
  });

  it('applies the draw filter, and counts an unreadable order date on the given current day', () => {
    const now = localDateTime(2025, 2, 6, 15);
    const d = collect({
      eventId: 'dom',
      now,
      orders: [order({ date: iso(5) }), order({ eventId: 'mie', date: iso(2) }), order({ date: 'ayer' }), order({ date: iso(3) })],
    });
    expect(d.tickets).toBe(3);
    expect(sortedDayKeys(d).map((k) => toLocalIso(new Date(k)))).toEqual([
      '2025-03-03T00:00:00.000',
      '2025-03-05T00:00:00.000',
      '2025-03-06T00:00:00.000',
    ]);
  });

  it('counts a five-digit winner under 5 digits, which the files do not show, and in the billete total', () => {
    const d = collect({ orders: [order({ plays: [win('45678', 1, 500)] })], results: [{ date: iso(3), primero: '45678' }] });
    expect(d.premiacionBillete.get('primero')?.get(5)).toEqual({ aciertos: 1, premio: 500 });
    expect(d.totalGanadoBillete).toBe(500);
  });

  it.each([
    ['plays not a list', { plays: 'x' }],
    ['a play not a map', { plays: ['12'] }],
    ['pieces not whole', { plays: [play('12', 1, { sectionNumber: 1.5 })] }],
    ['amount not a number', { plays: [play('12', 1, { amount: '1' })] }],
    ['date not text', { date: 20250301 }],
  ])('fails on a stored value of the wrong kind: %s', (_label, fields) => {
    expect(() => collect({ orders: [order(fields)] })).toThrow(TypeError);
  });
});
