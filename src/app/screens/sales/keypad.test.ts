import { describe, expect, it } from 'vitest';
import { LotteryEvent } from '../../../core/models/LotteryEvent';
import { EventType } from '../../../core/models/EventType';
import { LotteryPlay } from '../../../core/models/LotteryPlay';
import {
  DigitMode,
  EMPTY_ENTRY,
  _addNumber,
  _backspace,
  _borrar,
  _clearInput,
  _countdownLabel,
  _toggleMode,
  _typeDigit,
  digitModeText,
  displayOf,
  finalizeWarning,
  followSelection,
  reloadedPlays,
  totalText,
  type Entry,
  type SaleConditions,
} from './keypad';

process.env.TZ = 'America/Panama';

const two = DigitMode.twoDigits;
const four = DigitMode.fourDigits;

function typed(mode: DigitMode, keys: string): Entry {
  return Array.from(keys).reduce((e, k) => (k === '<' ? _backspace(e) : _typeDigit(e, k)), { ...EMPTY_ENTRY, mode });
}

// Wednesday 23 December 2026, 13:59 local time.
const WED_1359 = new Date(2026, 11, 23, 13, 59, 0);
const everyDay = (closeTime: string, id = 'ev1') =>
  new LotteryEvent({ id, name: 'Diario', type: EventType.dominical, daysOfWeek: [1, 2, 3, 4, 5, 6, 7], closeTime });

const open: SaleConditions = {
  event: everyDay('23:59'),
  now: WED_1359,
  prices: 'loaded',
  allowBillete: true,
  chancePrice: 0.25,
  billetePrice: 1.0,
};

describe('the keypad', () => {
  it.each([
    // mode, keys ("<" is backspace), number, pieces, display
    [two, '', '', '', '00'],
    [four, '', '', '', '0000'],
    [two, '1', '1', '', '1'],
    [two, '12', '12', '', '12/'],
    [two, '123', '12', '3', '12/3'],
    [two, '12100', '12', '100', '12/100'],
    [two, '121009', '12', '100', '12/100'],
    [four, '007', '007', '', '007'],
    [four, '0070', '0070', '', '0070/'],
    [four, '00705', '0070', '5', '0070/5'],
    [two, '07', '07', '', '07/'],
    [two, '123<', '12', '', '12/'],
    [two, '123<<', '1', '', '1'],
    [two, '<<', '', '', '00'],
    [four, '12345<<9', '1239', '', '1239/'],
  ])('%s keys %j → number %j, pieces %j, display %j', (mode, keys, number, pieces, display) => {
    const e = typed(mode, keys);
    expect([e.number, e.pieces, displayOf(e).text]).toEqual([number, pieces, display]);
  });

  it('the display marks an empty number as a placeholder and a complete one as complete', () => {
    expect(displayOf(typed(two, ''))).toMatchObject({ placeholder: true, complete: false });
    expect(displayOf(typed(two, '1'))).toMatchObject({ placeholder: false, complete: false });
    expect(displayOf(typed(two, '12'))).toMatchObject({ placeholder: false, complete: true });
  });

  it('"C" clears the digits; "delete" clears them, or with nothing typed removes the last play', () => {
    const p1 = new LotteryPlay({ number: '11', sectionNumber: 1, amount: 0.25 });
    const p2 = new LotteryPlay({ number: '22', sectionNumber: 2, amount: 0.5 });
    expect(_clearInput(typed(two, '123'))).toMatchObject({ number: '', pieces: '' });
    const withDigits = _borrar(typed(two, '12'), [p1, p2]);
    expect([withDigits.entry.number, withDigits.plays]).toEqual(['', [p1, p2]]);
    expect(_borrar(typed(two, ''), [p1, p2]).plays).toEqual([p1]);
    expect(_borrar(typed(two, ''), []).plays).toEqual([]);
  });

  it.each([
    ['4 digits with 1234 to 2 digits', four, '1234', true, two, '12'],
    ['2 digits with 12 and 3 pieces to 4 digits', two, '123', true, four, '12'],
    ['4 digits to 2 digits in a store without billetes', four, '1', false, two, '1'],
  ])('switching from %s', (_name, mode, keys, allow, toMode, number) => {
    expect(_toggleMode(typed(mode, keys), allow)).toEqual({ mode: toMode, number, pieces: '' });
  });

  it('a store without billetes refuses the switch to 4 digits', () => {
    expect(_toggleMode(typed(two, '12'), false)).toEqual({ warn: 'billete_not_allowed' });
    expect(digitModeText(four)).toBe('DigitMode.fourDigits');
  });
});

describe('adding a play ("enter")', () => {
  it('prices the play at the mode price times the pieces and clears the entry', () => {
    const result = _addNumber(typed(two, '123'), open);
    expect(result).toMatchObject({ play: { number: '12', sectionNumber: 3, amount: 0.75, isWinner: false, winAmount: null } });
    expect('entry' in result && result.entry).toEqual({ mode: two, number: '', pieces: '' });
    const billete = _addNumber(typed(four, '07075'), { ...open, billetePrice: 1.5 });
    expect(billete).toMatchObject({ play: { number: '0707', sectionNumber: 5, amount: 7.5 } });
    expect(totalText([new LotteryPlay({ number: '12', sectionNumber: 3, amount: 0.75 })])).toBe('$ 0.75');
  });

  // Each row fails exactly one check and passes all before it; a later fault in the row must not win.
  it.each([
    ['no draw', { event: null }, four, '', 'no_draw_sale_blocked', undefined],
    ['a closed draw', { event: everyDay('13:00') }, four, '', 'draw_closed', undefined],
    ['a draw closing this minute', { event: everyDay('13:59') }, two, '123', 'draw_closed', undefined],
    ['prices still loading', { prices: 'loading' }, four, '', 'store_loading', undefined],
    ['prices that failed', { prices: 'failed' }, two, '123', 'store_load_error', undefined],
    ['billete in a store without billetes', { allowBillete: false }, four, '', 'billete_not_allowed', undefined],
    ['no number', {}, two, '', 'enter_number', undefined],
    ['an incomplete 4-digit number', {}, four, '007', 'exact_digits_msg', { digits: '4' }],
    ['an incomplete 2-digit number', {}, two, '1', 'exact_digits_msg', { digits: '2' }],
    ['no pieces', {}, two, '12', 'enter_pieces', undefined],
    ['0 pieces', {}, two, '120', 'enter_pieces', undefined],
    ['00 pieces', {}, two, '1200', 'enter_pieces', undefined],
    ['101 pieces', {}, two, '12101', 'pieces_range_msg', { max: '100' }],
  ] as const)('%s → %s', (_name, changes, mode, keys, warn, args) => {
    expect(_addNumber(typed(mode, keys), { ...open, ...changes } as SaleConditions)).toEqual(args ? { warn, args } : { warn });
  });

  it('100 pieces are accepted; a 5-digit draw still takes numbers by the mode', () => {
    const fiveDigit = new LotteryEvent({ ...everyDay('23:59'), id: 'x', digitCount: 5, daysOfWeek: [1, 2, 3, 4, 5, 6, 7] });
    expect(_addNumber(typed(two, '12100'), { ...open, event: fiveDigit })).toMatchObject({ play: { sectionNumber: 100, amount: 25 } });
  });
});

describe('finishing and reloading', () => {
  const play = new LotteryPlay({ number: '12', sectionNumber: 1, amount: 0.25 });
  it.each([
    ['no draw', null, [play], { warn: 'no_draw_sale_blocked' }],
    ['a closed draw', everyDay('09:00'), [play], { warn: 'draw_closed' }],
    ['no plays', everyDay('23:59'), [], { warn: 'enter_min_number' }],
    ['an open draw with a play', everyDay('23:59'), [play], null],
  ] as const)('print with %s', (_name, event, plays, expected) => {
    expect(finalizeWarning(event, WED_1359, plays)).toEqual(expected);
  });

  it('reloaded plays take today\'s prices by each number\'s length', () => {
    const found = [
      { number: '07', sectionNumber: 3 },
      { number: '1234', sectionNumber: 2 },
      { number: '123', sectionNumber: 150 },
    ];
    const plays = reloadedPlays(found, { prices: 'loaded', allowBillete: true, chancePrice: 0.3, billetePrice: 2 });
    expect(plays).toEqual([
      new LotteryPlay({ number: '07', sectionNumber: 3, amount: 0.3 * 3 }),
      new LotteryPlay({ number: '1234', sectionNumber: 2, amount: 4 }),
      new LotteryPlay({ number: '123', sectionNumber: 150, amount: 300 }),
    ]);
    expect(reloadedPlays(found, { prices: 'loaded', allowBillete: false, chancePrice: 0.3, billetePrice: 2 })).toEqual({ warn: 'billete_not_allowed' });
    expect(reloadedPlays([], { prices: 'loaded', allowBillete: true, chancePrice: 0.3, billetePrice: 2 })).toEqual({ warn: 'no_draw_sale_blocked' });
    expect(reloadedPlays(found, { prices: 'loading', allowBillete: true, chancePrice: 0.25, billetePrice: 1 })).toEqual({ warn: 'store_loading' });
  });
});

describe('the countdown', () => {
  const wednesdays = (closeTime: string) => new LotteryEvent({ id: 'w', type: EventType.dominical, daysOfWeek: [3], closeTime });
  const dated = (date: Date | null) => new LotteryEvent({ id: 'd', type: EventType.extraordinario, specificDate: date, closeTime: '20:30' });
  it.each([
    ['no draw', null, WED_1359, '--:--:--'],
    ['no sales days', new LotteryEvent({ id: 'n', daysOfWeek: [] }), WED_1359, '--:--:--'],
    ['a dated draw without a date', dated(null), WED_1359, '--:--:--'],
    ['one minute left', wednesdays('14:00'), WED_1359, '00:01:00'],
    ['truncated seconds', wednesdays('14:00'), new Date(2026, 11, 23, 13, 59, 0, 1), '00:00:59'],
    ['exactly at the close', wednesdays('14:00'), new Date(2026, 11, 23, 14, 0), '00:00:00'],
    ['after the close, on its day', wednesdays('14:00'), new Date(2026, 11, 23, 20, 0), '00:00:00'],
    ['the next day: a week less 5 hours', wednesdays('14:00'), new Date(2026, 11, 24, 9, 0), '149:00:00'],
    ['99:59:59 left', dated(new Date(2026, 11, 27)), new Date(2026, 11, 23, 16, 30, 1), '99:59:59'],
    ['100 hours left', dated(new Date(2026, 11, 27)), new Date(2026, 11, 23, 16, 30, 0), '100:00:00'],
    ['a dated draw after its close', dated(new Date(2026, 11, 20)), WED_1359, '00:00:00'],
  ])('%s → %s', (_name, event, now, label) => {
    expect(_countdownLabel(event, now)).toBe(label);
  });
});

describe('following the active draws', () => {
  const a = everyDay('12:00', 'a');
  const b = everyDay('13:00', 'b');
  const at = (h: number, m = 0) => new Date(2026, 11, 23, h, m);
  it.each([
    ['nothing selected: the first', null, [a, b], at(11), 'a'],
    ['nothing selected, the first closed: the first open now', null, [a, b], at(12, 30), 'b'],
    ['nothing selected, every draw closed: the first', null, [a, b], at(14), 'a'],
    ['nothing selected, empty list', null, [], at(11), null],
    ['the selected one deactivated: the first', b, [a], at(11), 'a'],
    ['the selected one deactivated, the first closed: the first open now', a, [a, b].slice(1).concat(everyDay('11:00', 'c')), at(12, 30), 'b'],
    ['the selected one deactivated, none left', b, [], at(11), null],
    ['a new draw activated: the selection stays', b, [a, b], at(11), 'b'],
    ['the selected one closed: the selection stays', a, [a, b], at(12, 30), 'a'],
  ] as const)('%s', (_name, selected, list, now, id) => {
    expect(followSelection(selected, list, now)?.id ?? null).toBe(id);
  });

  it('takes the newest version of the selected draw', () => {
    const later = new LotteryEvent({ ...everyDay('13:00', 'b'), closeTime: '18:30', daysOfWeek: [1, 2, 3, 4, 5, 6, 7] });
    expect(followSelection(b, [a, later], at(11))?.closeTime).toBe('18:30');
  });
});
