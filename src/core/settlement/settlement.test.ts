import { describe, expect, it } from 'vitest';
import { localDateTime, toLocalIso } from '../dates';
import { DrawResult } from '../models/DrawResult';
import { toCents } from '../money';
import { computeSettlement, mejorAcierto, resultsInRange, settlementRange, type SettlementInput } from './settlement';
import { ResumenVentasModel } from './ResumenVentasModel';

process.env.TZ = 'America/Panama';

const day = localDateTime(2026, 2, 10);

function result(id: string, primero: string, segundo = '', tercero = '', date = day, eventName = 'Dominical'): DrawResult {
  return new DrawResult({ id, storeId: 's', eventId: 'e1', eventName, date, primero, segundo, tercero });
}

function play(number: string, amount: number, extra: Record<string, unknown> = {}) {
  return { number, amount, sectionNumber: 1, isWinner: false, winAmount: 0, ...extra };
}

function order(sellerId: string, plays: unknown[], extra: Record<string, unknown> = {}) {
  return { storeId: 's', sellerId, sellerName: sellerId.toUpperCase(), date: toLocalIso(day), event: 'Dominical', redeemed: false, plays, ...extra };
}

function settle(over: Partial<SettlementInput>): ResumenVentasModel {
  return computeSettlement({
    fecha: day,
    rango: 'hoy',
    drawResultId: '',
    vendedorNombre: '',
    orders: [],
    results: [],
    sellerRates: new Map(),
    comisionRate: 5,
    storeRate: 5,
    ...over,
  });
}

describe('mejorAcierto', () => {
  it.each([
    ['chance 25 ties primero 4525 and segundo 1125: the earlier prize', '25', ['4525', '1125', ''], { premio: 'primero', digits: 2 }],
    ['billete 1234 exact on segundo beats 3 on primero', '1234', ['5234', '1234', ''], { premio: 'segundo', digits: 4 }],
    ['billete 1299 matches its first two on primero', '1299', ['1200', '', ''], { premio: 'primero', digits: 2 }],
    ['first two digits count only for primero', '1299', ['', '1288', ''], null],
    ['first three digits count on any prize', '1239', ['', '', '1230'], { premio: 'tercero', digits: 3 }],
    ['a billete matches one last digit', '4441', ['9991', '', ''], { premio: 'primero', digits: 1 }],
    ['a chance number matches only on its last two digits', '07', ['1217', '', ''], null],
    ['a one-digit number matches the last digit', '7', ['1217', '', ''], { premio: 'primero', digits: 1 }],
    ['a six-digit number compares its last five', '912345', ['12345', '', ''], { premio: 'primero', digits: 5 }],
    ['an empty number matches nothing', '', ['0000', '', ''], null],
  ])('%s', (_name, number, [p, s, t], expected) => {
    expect(mejorAcierto(number, result('r', p, s, t))).toEqual(expected);
  });
});

describe('settlementRange', () => {
  const now = localDateTime(2026, 2, 9, 15, 30);
  it('settles yesterday as the calendar day before today, also across the clock change', () => {
    // America/New_York moves its clocks on 2026-03-08; 24 hours before 2026-03-09 00:00 is 2026-03-07 23:00.
    const prev = process.env.TZ;
    process.env.TZ = 'America/New_York';
    try {
      const r = settlementRange({ rango: 'ayer', fecha: now, desde: now, hasta: now }, localDateTime(2026, 2, 9, 10));
      expect(toLocalIso(r.first)).toBe('2026-03-08T00:00:00.000');
      expect(toLocalIso(r.last)).toBe('2026-03-08T00:00:00.000');
    } finally {
      process.env.TZ = prev;
    }
  });
  it.each([
    ['hoy', '2026-03-09T00:00:00.000', '2026-03-09T00:00:00.000'],
    ['sorteo', '2026-03-01T00:00:00.000', '2026-03-01T00:00:00.000'],
    ['rangoFechas', '2026-02-01T00:00:00.000', '2026-02-05T00:00:00.000'],
  ] as const)('%s', (rango, first, last) => {
    const r = settlementRange(
      { rango, fecha: localDateTime(2026, 2, 1), desde: localDateTime(2026, 1, 1), hasta: localDateTime(2026, 1, 5) },
      now,
    );
    expect([toLocalIso(r.first), toLocalIso(r.last)]).toEqual([first, last]);
  });
  it('keeps the results of the whole last day, earliest first', () => {
    const late = result('late', '1', '', '', localDateTime(2026, 2, 10, 23, 59, 59, 999));
    const early = result('early', '2', '', '', localDateTime(2026, 2, 9, 8));
    const next = result('next', '3', '', '', localDateTime(2026, 2, 11));
    const ids = resultsInRange([next, late, early], { first: localDateTime(2026, 2, 9), last: day }).map((r) => r.id);
    expect(ids).toEqual(['early', 'late']);
  });
});

describe('computeSettlement', () => {
  it('sorts plays by category and counts a play without pieces as one', () => {
    const m = settle({
      orders: [order('a', [play('07', 1, { sectionNumber: 4 }), play(' 7', 2), play('007', 3, { sectionNumber: 2 }), { number: '12', amount: 0.5 }])],
    });
    expect([m.pedazosChance, m.ventasChance, m.pedazosBillete, m.ventasBillete]).toEqual([6, 3.5, 2, 3]);
  });

  it.each([
    ['the seller rate', 10, 10, 10],
    ['the store rate when the seller has 0', 0, 5, 5],
  ])('commission with %s', (_n, sellerRate, rate, comision) => {
    const m = settle({
      orders: [order('a', [play('11', 60)]), order('a', [play('1111', 40)])],
      sellerRates: new Map([['a', sellerRate]]),
    });
    expect(m.porVendedor).toEqual([{ name: 'A', ventasChance: 60, ventasBillete: 40, comision, rate }]);
    expect(toCents(m.comisionChance + m.comisionBillete)).toBe(comision * 100);
    expect(toCents(m.netoChance)).toBe(toCents(60 - (60 * rate) / 100));
  });

  it('an order that sold nothing makes no seller entry, yet its pieces and winners count', () => {
    const m = settle({
      orders: [order('z', [play('25', 0, { sectionNumber: 3, isWinner: true, winAmount: 42 })])],
      results: [result('r', '1225')],
    });
    expect(m.porVendedor).toEqual([]);
    expect(m.pedazosChance).toBe(3);
    expect(m.premiacionChance[0]).toMatchObject({ premio: 'primero', numero: '1225', pedazos: 3, total: 42 });
    expect(m.resultadoChance).toBe(-42);
  });

  it('places winners, splits paid and pending, and counts five-digit cells in the billete result', () => {
    const m = settle({
      orders: [
        order('a', [play('21', 10, { sectionNumber: 2, isWinner: true, winAmount: 28 }), play('0001', 5, { isWinner: true, winAmount: 10 })], { redeemed: true }),
        order('a', [play('12345', 5, { isWinner: true, winAmount: 1000 }), play('0201', 5, { isWinner: true, winAmount: 10 }), play('0301', 5, { isWinner: true, winAmount: 10 })]),
        order('a', [play('99', 1, { isWinner: true, winAmount: 7 })]),
      ],
      results: [result('r', '12345', '7721', '')],
      storeRate: 0,
      comisionRate: 0,
    });
    expect(m.premiacionChance.map((r) => [r.numero, r.pedazos, r.total])).toEqual([
      ['12345', 0, 0],
      ['7721', 2, 28],
      ['', 0, 0],
    ]);
    const primero = m.premiacionBillete[0];
    expect([1, 2, 3, 4].map((d) => primero.celda(d).display)).toEqual(['0|0', '0|0', '0|0', '0|0']);
    expect(primero.celda(5).display).toBe('1|1000');
    expect(m.premiacionBillete[1].celda(1).display).toBe('3|30');
    // 99 matched nothing: in the totals, not in the result.
    expect(m.totalGanado).toBe(1065);
    expect([m.totalPagado, m.totalPendiente]).toEqual([38, 1027]);
    expect(m.premiosBillete).toBe(1030);
    expect(m.resultadoBillete).toBe(20 - 1030);
    expect(m.resultadoChance).toBe(11 - 28);
    expect(m.resultadoTotal).toBe(-1027);
  });

  it('classifies against the earliest result that matches, of whichever draw', () => {
    const early = result('e', '', '', '3456', localDateTime(2026, 2, 10, 9), 'Miercolito');
    const late = result('l', '0056', '', '', localDateTime(2026, 2, 10, 20));
    const m = settle({ orders: [order('a', [play('56', 1, { isWinner: true, winAmount: 2 })])], results: [early, late], rango: 'sorteo' });
    expect(m.premiacionChance.map((r) => r.total)).toEqual([0, 0, 2]);
    // The numbers shown are the latest result's; in draw mode the name is the earliest result's.
    expect(m.premiacionChance.map((r) => r.numero)).toEqual(['0056', '', '']);
    expect(m.sorteoNombre).toBe('Miercolito');
    const chosen = settle({ results: [early, late], drawResultId: 'e' });
    expect(chosen.premiacionChance.map((r) => r.numero)).toEqual(['', '', '3456']);
    expect(chosen.sorteoNombre).toBe('');
  });

  it('without results every row is empty and each result equals its net', () => {
    const m = settle({ orders: [order('a', [play('25', 10, { isWinner: true, winAmount: 28 })], { event: 'Gordito' })] });
    expect(m.premiacionChance.map((r) => [r.numero, r.pedazos, r.total])).toEqual([['', 0, 0], ['', 0, 0], ['', 0, 0]]);
    expect(m.resultadoChance).toBe(m.netoChance);
    expect(m.totalGanado).toBe(28);
    expect(m.sorteoNombre).toBe('Gordito');
  });

  it('does not count an order whose sales round to 0 cents', () => {
    const m = settle({ orders: [order('a', [play('11', 0.1), play('12', 0.2), play('13', -0.3)])] });
    expect(m.porVendedor).toEqual([]);
  });

  it.each([
    ['pieces as a decimal', { sectionNumber: 1.5 }],
    ['an amount as text', { amount: '5' }],
  ])('fails on %s', (_n, extra) => {
    expect(() => settle({ orders: [order('a', [play('11', 1, extra)])] })).toThrow(TypeError);
  });

  it('the empty model holds nothing', () => {
    const m = ResumenVentasModel.empty(day);
    expect([m.resultadoTotal, m.premiacionChance.length, m.porVendedor.length, m.sorteoNombre]).toEqual([0, 0, 0, '']);
  });
});

describe('the rate shown beside the commission', () => {
  it('is the settlement rate only when every seller was charged at it', () => {
    const sellerRates = new Map([['a', 10]]);
    const orders = [order('a', [play('12', 10)]), order('b', [play('12', 4.8)])];
    // Seller a at its own 10 %, seller b at the store's 5 %: 1.00 + 0.24, which no single rate gives.
    const mixed = settle({ orders, sellerRates, comisionRate: 12, storeRate: 5 });
    expect(toCents(mixed.comisionChance)).toBe(124);
    expect(mixed.commissionRateShown).toBeNull();
    expect(settle({ orders, comisionRate: 5, storeRate: 5 }).commissionRateShown).toBe(5);
    expect(settle({ orders: [order('a', [play('12', 10)])], sellerRates, comisionRate: 10 }).commissionRateShown).toBe(10);
  });
});
