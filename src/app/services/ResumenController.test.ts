// Runs the settlement controller against a service fixture seeded with orders and draw results
// dated around the current day, and checks the model that each choice of filters yields. Each test
// builds its own controller, sets its plain filter fields and awaits load, which does the work.
// The seeded data is shared, so a test that alters it puts it back in a finally block; otherwise
// the totals expected by later tests would shift.
process.env.TZ = 'America/Panama';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCalendarDays, calendarDay, localDateTime, startOfDay, toLocalIso } from '../../core/dates';
import { toCents } from '../../core/money';
import { startServiceFixture, type ServiceFixture } from '../testing/serviceFixture';
import { ResumenController, _endOfDayIso } from './ResumenController';

let fx: ServiceFixture;
/**
 * Every seeded date derives from this one midnight, so the orders keep their distance from each
 * other whatever day the tests run.
 */
const today = startOfDay(new Date());
const yesterday = addCalendarDays(today, -1);
/**
 * Builds stored date text from the day's calendar parts plus a time: at(today, 23, 59, 59, 999) is
 * the last millisecond of today.
 */
const at = (day: Date, h: number, m = 0, s = 0, ms = 0) =>
  toLocalIso(localDateTime(...calendarDay(day), h, m, s, ms));
/**
 * A losing play of one section unless told otherwise; extra is spread last, so its fields win over
 * these defaults.
 */
const p = (number: string, amount: number, extra: Record<string, unknown> = {}) => ({
  number,
  sectionNumber: 1,
  amount,
  isWinner: false,
  winAmount: 0,
  ...extra,
});

// Starting the fixture gets up to 60 seconds, more than the usual hook limit.
beforeAll(async () => {
  fx = await startServiceFixture();
  const a = fx.sellerA;
  const b = fx.seller2A;
  // Today: seller A sells 60 (with a chance winner of 28 on "25", paid) and seller two 40 in billete.
  fx.putOrder('t1', { date: at(today, 0, 0, 1), plays: [p('25', 10, { sectionNumber: 2, isWinner: true, winAmount: 28 }), p('31', 50)], redeemed: true, eventId: 'ev1', event: 'Dominical' });
  // The four-digit number makes this a billete sale, while two-digit plays count as chance. It is
  // not redeemed, so its 300 stays pending.
  fx.putOrder('t2', { date: at(today, 23, 59, 59, 999), sellerId: b.uid, sellerName: b.name, plays: [p('1234', 40, { isWinner: true, winAmount: 300 })], eventId: 'ev2', event: 'Gordito' });
  // Yesterday, to the last millisecond.
  fx.putOrder('y1', { date: at(yesterday, 12), plays: [p('07', 5)], eventId: 'ev1' });
  fx.putOrder('y2', { date: at(yesterday, 23, 59, 59, 999), sellerId: a.uid, plays: [p('08', 5)], eventId: 'ev2' });
  // Another store's order of today counts nowhere.
  fx.putOrder('o1', { storeId: fx.storeB, sellerId: fx.sellerB.uid, date: at(today, 10), plays: [p('25', 999)] });
  // This result closes the previous period of ev1, so y1 at noon yesterday falls into the next
  // one.
  fx.put('draw_results', 'r-prev', { storeId: fx.storeA, eventId: 'ev1', eventName: 'Dominical', date: at(yesterday, 6), primero: '0000', segundo: '', tercero: '', processed: true });
  // The first prize 1225 ends in 25, the chance number of t1, and the second prize 1234 is the
  // whole number of t2.
  fx.put('draw_results', 'r-today', { storeId: fx.storeA, eventId: 'ev1', eventName: 'Dominical', date: at(today, 20), primero: '1225', segundo: '1234', tercero: '', processed: true });
}, 60_000);

afterAll(async () => {
  await fx.close();
});

function controller(client = fx.adminA.client) {
  return new ResumenController(fx.storeA, { backend: client });
}

describe('ResumenController', () => {
  it('settles today for the whole store: sales, commission per seller, prizes and the sellers then admins', async () => {
    const c = controller();
    let notified = 0;
    c.addListener(() => notified++);
    await c.load();
    expect(c.loading).toBe(false);
    // One call comes at the start and one at the end; loading the sellers on a first run adds
    // another, hence a lower bound.
    expect(notified).toBeGreaterThanOrEqual(2);
    const m = c.model!;
    // Chance is 10 + 50 = 60 over 2 + 1 = 3 sections; billete is 40 over 1.
    expect([m.ventasChance, m.ventasBillete, m.pedazosChance, m.pedazosBillete]).toEqual([60, 40, 3, 1]);
    expect(c.storeRate).toBe(10);
    expect(m.comisionRate).toBe(10);
    // Seller A has 5 % of their own, seller two takes the store's 10 %.
    expect(m.porVendedor).toEqual([
      { name: 'Vendedor A', ventasChance: 60, ventasBillete: 0, comision: 3, rate: 5 },
      { name: 'Vendedor Dos', ventasChance: 0, ventasBillete: 40, comision: 4, rate: 10 },
    ]);
    expect(m.premiacionChance[0]).toMatchObject({ numero: '1225', pedazos: 2, total: 28 });
    // Index 1 is the second prize and celda(4) the match of all four digits; the text reads
    // sections, then amount.
    expect(m.premiacionBillete[1].celda(4).display).toBe('1|300');
    expect([m.totalGanado, m.totalPagado, m.totalPendiente]).toEqual([328, 28, 300]);
    // 100 sold less 7 commission (3 + 4) less 328 in prizes gives -235; comparing cents avoids
    // floating-point differences.
    expect(toCents(m.resultadoTotal)).toBe(toCents(100 - 7 - 328));
    expect(m.sorteoNombre).toBe('Dominical');
    // The sellers (in the back end's order, by id), then the admins.
    const names = c.sellers.map((s) => s.sellerName);
    // User ids differ between runs, so the two sellers are sorted before comparing.
    expect(names.slice(0, 2).sort()).toEqual(['Vendedor A', 'Vendedor Dos']);
    expect(names[2]).toBe('Admin A');
  });

  it('settles yesterday to its last millisecond, and one chosen seller by name', async () => {
    const c = controller();
    c.rango = 'ayer';
    await c.load();
    // y1 and y2 give 5 + 5; a bound short of 23:59:59.999 would lose y2 and leave 5.
    expect(c.model!.ventasChance).toBe(10);
    c.sellerId = fx.seller2A.uid;
    c.rango = 'hoy';
    await c.load();
    expect(c.model!.vendedorNombre).toBe('Vendedor Dos');
    // Seller two has no rate of their own above 0, so the store's 10 applies.
    expect(c.model!.comisionRate).toBe(10);
    expect(c.model!.ventasBillete).toBe(40);
    expect(c.model!.ventasChance).toBe(0);
  });

  it('a range not yet picked covers the whole of today, from its first second', async () => {
    const c = controller();
    // desde and hasta are left at the midnight set by the constructor; starting at the present
    // moment would miss t1, sold one second after midnight.
    c.rango = 'rangoFechas';
    await c.load();
    expect(c.model!.ventasChance + c.model!.ventasBillete).toBe(100);
  });

  it('in draw mode settles the draw period of the chosen draw, its orders only', async () => {
    const c = controller();
    c.rango = 'sorteo';
    c.eventId = 'ev1';
    c.fecha = today;
    await c.load();
    // ev1's period starts at the previous result (yesterday 06:00): y1 and t1, not y2 nor t2 of ev2.
    expect(c.model!.ventasChance).toBe(65);
    // The 65 above is 5 from y1 plus 60 from t1; the only billete sale, t2, belongs to ev2.
    expect(c.model!.ventasBillete).toBe(0);
    expect(c.model!.sorteoNombre).toBe('Dominical');
  });

  it('a seller settles their own sales at their own rate', async () => {
    const c = controller(fx.sellerA.client);
    c.sellerId = fx.sellerA.uid;
    await c.load();
    // A refused listing of the admins is only logged by loadSellers, so it does not fail the
    // settlement.
    expect(c.failed).toBe(false);
    expect(c.model!.ventasChance).toBe(60);
    expect(c.model!.comisionRate).toBe(5);
    expect(c.model!.vendedorNombre).toBe('Vendedor A');
  });

  it('a failed computation leaves the empty model and says it failed', async () => {
    // A section count of 1.5 is not whole and makes the computation fail; the order lies within
    // today, so the default filter picks it up.
    fx.putOrder('bad', { date: at(today, 9), plays: [p('11', 1, { sectionNumber: 1.5 })] });
    try {
      const c = controller();
      await c.load();
      expect(c.failed).toBe(true);
      expect(c.loading).toBe(false);
      expect(c.model!.porVendedor).toEqual([]);
      expect(c.model!.ventasChance).toBe(0);
    } finally {
      fx.server.store.remove('orders', 'bad');
    }
  });

  it('a seller rate that cannot be read fails the settlement rather than charging the store rate', async () => {
    const before = fx.get('users', fx.seller2A.uid)!;
    // The rate becomes text instead of a number. loadSellers logs its own read errors and returns,
    // so the failure checked below must come from the settlement call after it.
    fx.put('users', fx.seller2A.uid, { ...before, commissionRate: '10' });
    try {
      const c = controller();
      await c.load();
      expect(c.failed).toBe(true);
      expect(c.model!.comisionChance + c.model!.comisionBillete).toBe(0);
    } finally {
      fx.put('users', fx.seller2A.uid, before);
    }
  });

  it('when computations overlap, the latest one started is the one kept', async () => {
    const c = controller();
    c.rango = 'hoy';
    // load reads the range before its first await, so this run keeps today's bounds although rango
    // changes on the next line.
    const first = c.load();
    c.rango = 'ayer';
    const second = c.load();
    await second;
    await first;
    // 10 is yesterday's total. The first run finds a newer generation when it ends and returns
    // without touching model or loading, whichever run finishes first.
    expect(c.model!.ventasChance).toBe(10);
    expect(c.loading).toBe(false);
  });

  it('a computation still under way when the tab goes changes nothing; a new one after it still works', async () => {
    const c = controller();
    let notified = 0;
    c.addListener(() => notified++);
    const running = c.load();
    c.dispose();
    await running;
    expect(c.model).toBeNull();
    // The one call is the start notice, sent before load first waits; dispose then drops the
    // listener and outdates the run.
    expect(notified).toBe(1);
    await c.load();
    expect(c.model!.ventasChance).toBe(60);
  });

  it('the end-of-day bound is the day at 23:59:59.999 whatever its time', () => {
    // Months count from 0, so 0 is January; the last day of the month must not roll over into
    // February.
    expect(_endOfDayIso(localDateTime(2026, 0, 31, 15, 4))).toBe('2026-01-31T23:59:59.999');
  });
});
