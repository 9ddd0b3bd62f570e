process.env.TZ = 'America/New_York';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { localDateTime, toLocalIso } from '../../core/dates';
import { DrawResult } from '../../core/models/DrawResult';
import { DrawResultService } from './DrawResultService';
import { firstValue } from './Stream';
import { startServiceFixture, type ServiceFixture } from '../testing/serviceFixture';

let fx: ServiceFixture;
const day = (d: number, h = 0, mi = 0) => localDateTime(2026, 2, d, h, mi);
const at = (d: number, h = 0, mi = 0) => toLocalIso(day(d, h, mi));
const DAY_MS = 86_400_000;

function putResult(id: string, date: string, fields: Record<string, string | boolean> = {}, storeId = 'storeA'): void {
  fx.put('draw_results', id, {
    storeId,
    eventId: 'ev1',
    eventName: 'Sorteo ev1',
    date,
    primero: '',
    segundo: '',
    tercero: '',
    processed: true,
    ...fields,
  });
}

beforeAll(async () => {
  fx = await startServiceFixture();
  fx.putEvent('ev1', fx.storeA);
  fx.putEvent('ev2', fx.storeA);
  putResult('r1', at(1, 9));
  putResult('r2', at(8, 0));
  putResult('bad', '2026-02-31T00:00:00.000', { eventId: 'ev2' } as never);
  putResult('rB', at(9), {}, 'storeB');
});

afterAll(async () => {
  await fx?.close();
});

describe('DrawResultService reads', () => {
  it('lists the store results newest first, for a seller too, never another store', async () => {
    const list = await firstValue(new DrawResultService(fx.sellerA.client).resultsByStore(fx.storeA));
    expect(list.map((r) => r.id)).toEqual(['r2', 'r1', 'bad']);
    expect(list[0]).toBeInstanceOf(DrawResult);
  });

  it.each([
    ['the previous result', 'ev1', day(10, 9), at(8, 0)],
    ['a result at exactly that instant is not previous', 'ev1', day(8, 0), at(1, 9)],
  ])('a period reaches back to %s', async (_name, eventId, date, from) => {
    const period = await new DrawResultService(fx.adminA.client).periodForEventInStore(eventId, fx.storeA, date);
    expect(toLocalIso(period.from)).toBe(from);
    expect(period.to.getTime()).toBe(date.getTime());
  });

  it('reaches back 30 days without a previous result, 7 when its date is unreadable, 1 without a draw', async () => {
    const service = new DrawResultService(fx.adminA.client);
    const date = day(1, 9);
    expect((await service.periodForResult(new DrawResult({ id: 'r1', storeId: fx.storeA, eventId: 'ev1', date }))).from.getTime()).toBe(
      date.getTime() - 30 * DAY_MS,
    );
    const later = day(20, 12);
    expect((await service.periodForEventInStore('ev2', fx.storeA, later)).from.getTime()).toBe(later.getTime() - 7 * DAY_MS);
    expect((await service.periodForEventInStore('', fx.storeA, later)).from.getTime()).toBe(later.getTime() - DAY_MS);
  });

  it('finds the same-day result of a draw, or none', async () => {
    const service = new DrawResultService(fx.adminA.client);
    const probe = (date: Date) => new DrawResult({ id: '', storeId: fx.storeA, eventId: 'ev1', date });
    expect((await service._existingResultFor(probe(day(8, 17))))?.id).toBe('r2');
    expect(await service._existingResultFor(probe(day(9, 8)))).toBeNull();
  });

  it('sums the winning plays of unpaid orders; orders without a redeemed field do not count', async () => {
    const win = (winAmount: number | null) => ({ number: '25', sectionNumber: 1, amount: 0.25, isWinner: true, winAmount });
    const lose = { number: '11', sectionNumber: 1, amount: 0.25, isWinner: false, winAmount: null };
    fx.putOrder('p1', { plays: [win(14), win(28), lose], isWinner: true });
    fx.putOrder('p2', { plays: [win(null)], isWinner: true });
    fx.putOrder('p3', { plays: [win(2000)], isWinner: true, redeemed: true });
    fx.putOrder('p4', { plays: [win(5)], isWinner: true, storeId: fx.storeB });
    const noFlag = { ...fx.get('orders', fx.putOrder('p5', { plays: [win(7)] }))! };
    delete noFlag.redeemed;
    fx.put('orders', 'p5', noFlag);
    const service = new DrawResultService(fx.adminA.client);
    expect(await service.pendingPrizesSummary(fx.storeA)).toEqual({ count: 3, total: 42 });
    expect(await new DrawResultService(fx.adminB.client).pendingPrizesSummary(fx.storeB)).toEqual({ count: 1, total: 5 });
  });
});

describe('DrawResultService writes', () => {
  it('saves through the server and reports an unprocessed evaluation', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const service = new DrawResultService(fx.adminA.client);
    const entry = new DrawResult({ id: '', storeId: fx.storeA, eventId: 'ev2', eventName: 'Sorteo ev2', date: day(15, 10), tercero: '4455' });
    const saved = await service.submitResult(entry);
    expect(saved.processed).toBe(true);
    const again = await service.submitResult(entry.copyWith({ tercero: '', primero: '1234', date: day(15, 20) }));
    expect(again.id).toBe(saved.id);
    expect(fx.get('draw_results', saved.id)).toMatchObject({ date: at(15, 10), primero: '1234', tercero: '4455' });

    fx.putOrder('broken', { eventId: 'ev2', date: at(15, 9), plays: ['x'] as never });
    const edited = await service.updateResult(entry.copyWith({ id: saved.id, date: day(15, 10), primero: '' }));
    expect(edited).toEqual({ id: saved.id, processed: false });
    expect(fx.get('draw_results', saved.id)).toMatchObject({ primero: '', tercero: '4455', processed: false });
    await expect(service.reprocessResult(entry.copyWith({ id: saved.id }))).rejects.toMatchObject({ code: 'internal' });

    await service.deleteResult(saved.id);
    expect(fx.get('draw_results', saved.id)).toBeNull();
    await expect(new DrawResultService(fx.sellerA.client).submitResult(entry)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(errors.mock.calls.some((c) => String(c[0]).startsWith('DrawResultService.reprocessResult: '))).toBe(true);
    errors.mockRestore();
  });
});
