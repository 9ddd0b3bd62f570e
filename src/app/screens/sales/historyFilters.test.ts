import { describe, expect, it } from 'vitest';
import { localDateTime } from '../../../core/dates';
import { LotteryOrder } from '../../../core/models/LotteryOrder';
import { LotteryPlay } from '../../../core/models/LotteryPlay';
import { applyFilters, downToWhereAllAreRead, sameIds, type HistoryFilters } from './historyFilters';

process.env.TZ = 'America/Panama';

const order = (id: string, date: Date, extra: Partial<ConstructorParameters<typeof LotteryOrder>[0]> = {}) =>
  new LotteryOrder({ id, date, eventId: 'd1', sellerId: 's1', plays: [new LotteryPlay({ number: '07', sectionNumber: 1, amount: 0.25 })], ...extra });
const none: HistoryFilters = { drawId: '', sellerId: '', range: null };
const ids = (list: LotteryOrder[]) => list.map((o) => o.id);

describe('the history in memory', () => {
  it('merges the pending winners by id, each order once, newest first', () => {
    const a = order('a', localDateTime(2026, 2, 4, 9));
    const b = order('b', localDateTime(2026, 2, 4, 11));
    const bWon = order('b', localDateTime(2026, 2, 4, 11), { clientName: 'ganador' });
    const old = order('old', localDateTime(2025, 0, 1), { eventId: 'inactive' });
    const merged = applyFilters([a, b], [bWon, old], none);
    expect(ids(merged)).toEqual(['b', 'a', 'old']);
    expect(merged[0].clientName).toBe('ganador');
  });

  // Hours of the orders: the list's ("m<hour>") and the pending winners' ("p<hour>"), newest first.
  it.each<[string, number[], boolean, number[], boolean, string[][]]>([
    ['both read to their end: everything', [12, 7], false, [11, 5], false, [['m12', 'm7'], ['p11', 'p5']]],
    ['the list has more: older winners wait for its next page', [12, 7], true, [11, 5], false, [['m12', 'm7'], ['p11']]],
    ['the winners have more: older orders wait for their next page', [12, 7, 3], false, [11, 5], true, [['m12', 'm7'], ['p11', 'p5']]],
    ['both have more: down to the later of the two ends', [12, 7, 3], true, [11, 5], true, [['m12', 'm7'], ['p11', 'p5']]],
    ['an empty list with more cuts nothing', [], true, [11, 5], false, [[], ['p11', 'p5']]],
  ])('pages of the list and of the pending winners: %s', (_name, listHours, listMore, pendingHours, pendingMore, expected) => {
    const of = (prefix: string, hours: number[]) => hours.map((h) => order(`${prefix}${h}`, localDateTime(2026, 2, 4, h)));
    const cut = downToWhereAllAreRead([
      { orders: of('m', listHours), more: listMore },
      { orders: of('p', pendingHours), more: pendingMore },
    ]);
    expect(cut.map(ids)).toEqual(expected);
  });

  it('keeps the chosen draw and seller', () => {
    const list = [order('a', localDateTime(2026, 2, 4), { eventId: 'd2' }), order('b', localDateTime(2026, 2, 3), { sellerId: 's2' }), order('c', localDateTime(2026, 2, 2))];
    expect(ids(applyFilters(list, [], { ...none, drawId: 'd2' }))).toEqual(['a']);
    expect(ids(applyFilters(list, [], { ...none, sellerId: 's2' }))).toEqual(['b']);
    expect(ids(applyFilters(list, [], { ...none, drawId: 'd1', sellerId: 's1' }))).toEqual(['c']);
  });

  it('keeps a range from the first day at 00:00 to the last at 23:59:59.999, pending winners included', () => {
    const range = { start: localDateTime(2026, 2, 2, 15), end: localDateTime(2026, 2, 4, 8) };
    const list = [
      order('first', localDateTime(2026, 2, 2, 0, 0, 0, 0)),
      order('last', localDateTime(2026, 2, 4, 23, 59, 59)),
      order('after', localDateTime(2026, 2, 5, 0, 0, 0, 0)),
    ];
    const before = order('before', localDateTime(2026, 2, 1, 23, 59, 59, 999));
    expect(ids(applyFilters(list, [before], { ...none, range }))).toEqual(['last', 'first']);
  });

  it('compares id lists by position', () => {
    expect(sameIds(['a', 'b'], ['a', 'b'])).toBe(true);
    expect(sameIds(['a', 'b'], ['b', 'a'])).toBe(false);
    expect(sameIds(['a'], ['a', 'b'])).toBe(false);
  });
});
