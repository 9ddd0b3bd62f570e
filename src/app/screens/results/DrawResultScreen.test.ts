import { describe, expect, it } from 'vitest';
import { LotteryEvent } from '../../../core/models/LotteryEvent';
import { _digitsFor, checkEntry } from './DrawResultScreen';

const draw = (type: string, digitCount: number) => LotteryEvent.fromMap({ name: 'Gordito', type, digitCount }, 'd1');
const typed = (primero: string, segundo = '', tercero = '') => ({ primero, segundo, tercero });

describe('the result entry checks', () => {
  it.each([
    [null, { primero: 4, segundo: 4, tercero: 4 }],
    [draw('dominical', 4), { primero: 4, segundo: 4, tercero: 4 }],
    [draw('extraordinario', 5), { primero: 5, segundo: 5, tercero: 5 }],
    [draw('gordito', 4), { primero: 4, segundo: 2, tercero: 2 }],
  ])('digits for %o', (d, digits) => {
    expect(_digitsFor(d)).toEqual(digits);
  });

  it.each([
    ['no draw, numbers typed', null, typed('1234'), { ok: false, key: 'at_least_one_prize' }],
    ['a draw, nothing typed', draw('dominical', 4), typed(' ', ''), { ok: false, key: 'at_least_one_prize' }],
    ['a four-digit segundo on a gordito', draw('gordito', 4), typed('1234', '5678'), { ok: false, key: 'exact_digits_draw_msg', digits: 2 }],
    ['the first wrong field stops', draw('dominical', 4), typed('12', '123'), { ok: false, key: 'exact_digits_draw_msg', digits: 4 }],
    ['only tercero, trimmed', draw('dominical', 4), typed('', '', ' 0042 '), { ok: true, numbers: typed('', '', '0042') }],
    ['length alone counts', draw('gordito', 4), typed('12a4', 'xy', '05'), { ok: true, numbers: typed('12a4', 'xy', '05') }],
  ])('%s', (_name, d, entry, expected) => {
    expect(checkEntry(d, entry)).toEqual(expected);
  });
});
