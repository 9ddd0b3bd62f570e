import { describe, expect, it } from 'vitest';
import { localDateTime } from '../../../core/dates';
import { LotteryEvent } from '../../../core/models/LotteryEvent';
import { EventType } from '../../../core/models/EventType';
import { checkSaleForm, followSelectedDraw, formatDuration, isClosingSoon, parseAmount, parseWholePieces } from './saleInput';

process.env.TZ = 'America/Panama';

// Wednesday 4 March 2026, 10:00; the draw closes every day at 20:00.
const NOW = new Date(2026, 2, 4, 10, 0, 0);
const draw = (fields: Partial<ConstructorParameters<typeof LotteryEvent>[0]> = {}) =>
  new LotteryEvent({ id: 'd1', name: 'Dominical', type: EventType.dominical, digitCount: 4, daysOfWeek: [1, 2, 3, 4, 5, 6, 7], closeTime: '20:00', ...fields });

describe('the sale form checks', () => {
  it.each([
    ['empty number', { number: '' }, 'select_draw'],
    ['empty total', { total: '' }, 'select_draw'],
    ['no draw', { draw: null }, 'select_draw'],
    ['blanks count as typed, then fail the digits', { number: '    ' }, 'exact_digits_draw_msg'],
    ['closed draw', { draw: draw({ closeTime: '09:00' }) }, 'draw_closed'],
    ['draw without a close time', { draw: draw({ daysOfWeek: [] }) }, 'draw_closed'],
    ['three digits on a four-digit draw', { number: '123' }, 'exact_digits_draw_msg'],
    ['a sign is no digit', { number: '-123' }, 'exact_digits_draw_msg'],
    ['a decimal point is no digit', { number: '12.3' }, 'exact_digits_draw_msg'],
    ['five digits on a four-digit draw', { number: '12345' }, 'exact_digits_draw_msg'],
    ['pieces 0', { pieces: '0' }, 'enter_pieces'],
    ['pieces empty', { pieces: '' }, 'enter_pieces'],
    ['pieces not whole', { pieces: '1.5' }, 'enter_pieces'],
    ['pieces negative', { pieces: '-2' }, 'enter_pieces'],
    ['a total that does not read', { total: 'abc' }, 'invalid_amount'],
    ['a total of 0', { total: '0' }, 'invalid_amount'],
    ['a negative total', { total: '-1' }, 'invalid_amount'],
  ])('%s: %s', (_name, change, key) => {
    const result = checkSaleForm({ number: '0123', pieces: '1', total: '2', draw: draw(), now: NOW, ...change });
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.refusal.key).toBe(key);
  });

  it('names the digits and the draw, and passes a good sale trimmed', () => {
    const refused = checkSaleForm({ number: '12', pieces: '1', total: '2', draw: draw({ digitCount: 5, name: 'Gordito' }), now: NOW });
    expect(refused).toEqual({
      ok: false,
      refusal: { key: 'exact_digits_draw_msg', red: true, args: { digits: '5', draw: 'Gordito' } },
    });
    expect(checkSaleForm({ number: ' 0123 ', pieces: ' 3 ', total: '1.50', draw: draw(), now: NOW })).toEqual({
      ok: true,
      number: '0123',
      pieces: 3,
      amount: 1.5,
    });
  });
});

describe('readers, countdown and the chosen draw', () => {
  it.each([
    ['3', 3],
    [' 3 ', 3],
    ['+2', 2],
    ['0', null],
    ['-1', null],
    ['abc', null],
    ['', null],
  ])('pieces %j read as %j', (text, pieces) => expect(parseWholePieces(text)).toBe(pieces));

  it.each([
    ['2', 2],
    ['2.5', 2.5],
    ['.5', 0.5],
    ['0', 0],
    ['1e3', null],
    ['1,5', 1.5],
    ['1,5.0', null],
    ['-1', null],
  ])('amount %j reads as %j', (text, amount) => expect(parseAmount(text)).toBe(amount));

  it('writes hours past 24 and turns red from 15:59 left', () => {
    const s = 1000;
    expect(formatDuration((27 * 3600 + 5 * 60 + 3) * s)).toBe('27:05:03');
    expect(formatDuration(100 * 3600 * s)).toBe('100:00:00');
    expect(formatDuration(-5 * s)).toBe('00:00:00');
    expect(isClosingSoon(16 * 60 * s)).toBe(false);
    expect(isClosingSoon(16 * 60 * s - s)).toBe(true);
    expect(isClosingSoon(0)).toBe(true);
  });

  it('follows the newest version of the chosen draw, drops it when it leaves, and picks the first while none is chosen', () => {
    const a = draw({ id: 'a', closeTime: '20:00' });
    const b = draw({ id: 'b' });
    const aLater = draw({ id: 'a', closeTime: '21:00' });
    const now = localDateTime(2026, 2, 4, 10);
    expect(followSelectedDraw(null, [b, a], now)).toBe(b);
    expect(followSelectedDraw(a, [b, aLater], now)).toBe(aLater);
    expect(followSelectedDraw(a, [b], now)).toBe(b);
    expect(followSelectedDraw(a, [], now)).toBeNull();
    // A new choice passes over a draw that is closed now.
    const morning = draw({ id: 'm', closeTime: '09:00' });
    expect(followSelectedDraw(null, [morning, b], now)).toBe(b);
    expect(followSelectedDraw(null, [morning], now)).toBe(morning);
  });
});
