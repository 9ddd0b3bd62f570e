/*
 * Pins down the pure functions behind the admin forms: reading typed numbers and times, building
 * the texts of rows, and turning drafts and grids into the values that are saved. They need
 * neither a server nor a rendered page, so most cases are tables of input and expected result. A
 * recurring distinction is how bad input ends: some parsers return a fallback or null, others
 * throw NumberInputError so that the form can refuse to save. Changing an expected text or key
 * here means changing what users see or what is stored.
 */
import { describe, expect, it } from 'vitest';
import { NumberInputError } from '../../../core/numberInput';
import {
  commissionDisplay,
  eventFromDraft,
  draftTimeOf,
  eventStatusKey,
  formatDecimal,
  formatTimeOfDay,
  logoSize,
  normalizeUsername,
  parseCommission,
  parseTimeOfDay,
  parseWholeNumber,
  prizeGridFromTable,
  prizeTableFromGrid,
  sellerLine,
  sellerSubtitle,
  storeFieldsFromForm,
  toHHmm,
} from './adminForms';

describe('numbers typed into the forms', () => {
  // The whole text has to be a non-negative whole number. "17a" is not cut to 17 and "2.5" is not
  // rounded; they give the fallback passed as second argument, as does a number of twenty digits.
  it.each([
    ['3', 3],
    [' 3 ', 3],
    ['2.5', 0],
    ['', 0],
    ['17a', 0],
    ['-2', 0],
    ['NaN', 0],
    ['99999999999999999999', 0],
  ])('parseWholeNumber(%j) = %d', (text, expected) => {
    expect(parseWholeNumber(text, 0)).toBe(expected);
  });

  // Comma and point both work as decimal separator. Empty text is valid and gives 0, the value
  // that a seller row shows as the general rate.
  it.each([
    ['7,5', 7.5],
    ['7.5', 7.5],
    [' 10 ', 10],
    ['', 0],
  ])('parseCommission(%j) = %d', (text, expected) => {
    expect(parseCommission(text)).toBe(expected);
  });

  // Unlike parseWholeNumber there is no fallback here: a mistyped commission must not silently
  // become 0, since 0 has a meaning of its own.
  it.each(['abc', 'NaN', '7,5,1'])('parseCommission(%j) refuses the text', (text) => {
    expect(() => parseCommission(text)).toThrow(NumberInputError);
  });

  // At least one decimal is shown, so 5 becomes "5.0", but existing decimals are neither padded
  // nor cut.
  it.each([
    [2500, '2500.0'],
    [0.25, '0.25'],
    [0, '0.0'],
    [5, '5.0'],
    [1.5, '1.5'],
  ])('formatDecimal(%d) = %s', (n, expected) => {
    expect(formatDecimal(n)).toBe(expected);
  });

  it('the store form reads a decimal comma, trims the name and takes an empty commission as 0', () => {
    expect(
      storeFieldsFromForm({
        name: '  La Suerte ',
        commission: '',
        chancePrice: '0,30',
        chanceLimit: '2500',
        billetePrice: '1.5',
        billeteLimit: ' 30 ',
      }),
    ).toEqual({
      name: 'La Suerte',
      commissionRate: 0,
      chancePrice: 0.3,
      chanceLimit: 2500,
      billetePrice: 1.5,
      billeteLimit: 30,
    });
  });
});

describe('the seller line of a store', () => {
  // A limit of 0 means none: the line shows just the count and is never marked. Otherwise the mark
  // starts when the count equals the limit, so 3 of 3 is already red, and it stays on beyond that.
  it.each([
    [0, 0, 'Vendedores: 0', false],
    [0, 5, 'Vendedores: 5', false],
    [3, 2, 'Vendedores: 2 / 3', false],
    [3, 3, 'Vendedores: 3 / 3', true],
    [3, 4, 'Vendedores: 4 / 3', true],
  ])('max %d, count %d', (max, count, text, red) => {
    expect(sellerLine('Vendedores', count, max)).toEqual({ text, atLimit: red });
  });
});

describe('a seller row', () => {
  // Rates are rounded to whole percents for display, 7.5 up to 8% and 7.4 down to 7%. A rate of 0
  // shows the given label instead of "0%".
  it.each([
    [7.5, '8%'],
    [7.4, '7%'],
    [10, '10%'],
    [0, 'General'],
  ])('commission %d shows %s', (rate, text) => {
    expect(commissionDisplay(rate, 'General')).toBe(text);
  });

  it('shows the e-mail without a user name and the code only when set', () => {
    expect(sellerSubtitle({ username: '', email: 'a@b.c', sellerCode: '', commissionRate: 0 }, 'General')).toBe(
      'Usuario: a@b.c · Comisión: General',
    );
    expect(sellerSubtitle({ username: 'ana', email: 'a@b.c', sellerCode: 'AB', commissionRate: 5 }, 'General')).toBe(
      'Usuario: ana · Código: AB · Comisión: 5%',
    );
  });
});

describe('user names', () => {
  // The outer blanks have to go before the inner ones are replaced, or the result would begin and
  // end with underscores.
  it('are trimmed, lower-cased and have blanks replaced', () => {
    expect(normalizeUsername('  Juan Perez ')).toBe('juan_perez');
  });
});

describe('times of day', () => {
  // The hour decides whether a text is accepted: without one from 0 to 23 the result is null. A
  // missing or unreadable minute becomes 0, as in "7" and "7:xx".
  it.each([
    ['13:00', { hour: 13, minute: 0 }],
    ['7', { hour: 7, minute: 0 }],
    ['9:5', { hour: 9, minute: 5 }],
    ['7:xx', { hour: 7, minute: 0 }],
    ['00:30', { hour: 0, minute: 30 }],
    ['23:75', { hour: 23, minute: 75 }],
    ['24:00', null],
    ['-1:00', null],
    [':30', null],
    ['abc', null],
    ['', null],
  ])('parseTimeOfDay(%j)', (text, expected) => {
    expect(parseTimeOfDay(text)).toEqual(expected);
  });

  // The shown form uses the 12-hour clock, where hour 0 is 12 AM and hour 12 is 12 PM. The stored
  // form uses 24 hours and pads both parts to two digits, so 7:00 is saved as "07:00".
  it.each([
    [13, 5, '1:05 PM', '13:05'],
    [0, 30, '12:30 AM', '00:30'],
    [12, 0, '12:00 PM', '12:00'],
    [21, 5, '9:05 PM', '21:05'],
    [7, 0, '7:00 AM', '07:00'],
    [11, 59, '11:59 AM', '11:59'],
  ])('%d:%d shows %s and stores %s', (hour, minute, shown, stored) => {
    expect(formatTimeOfDay({ hour, minute })).toBe(shown);
    expect(toHHmm({ hour, minute })).toBe(stored);
  });
});

describe('the saved map of a draw', () => {
  // The cases spread this draft and replace what they need. The copies share its days set, so a
  // case passes a new set instead of adding to this one.
  const base = { name: '', type: 'dominical' as const, days: new Set<number>(), date: null, time: draftTimeOf(null) };

  it('a new draw saved at once', () => {
    // An untouched draft is already complete: the missing time has become 13:00, and the id given
    // as third argument is not part of the map.
    expect(eventFromDraft(base, 'S1', '').toMap()).toEqual({
      storeId: 'S1',
      name: '',
      type: 'dominical',
      digitCount: 4,
      daysOfWeek: [],
      specificDate: null,
      closeTime: '13:00',
      active: true,
      logoAsset: '',
    });
  });

  // A stored time that cannot be parsed, such as "24:00" or ":15", opens at the default of 13:00
  // instead of failing.
  it.each([
    ['13:00', 13, 0],
    ['7', 7, 0],
    ['24:00', 13, 0],
    [':15', 13, 0],
  ])('a stored close time %j opens at %d:%d', (stored, hour, minute) => {
    expect(draftTimeOf(stored)).toEqual({ hour, minute });
  });

  // Days are numbered from Monday as 1, so Friday and Monday, chosen as 5 and 1, must be saved as
  // [1, 5]. A set keeps the order of insertion, which is why sorting is needed.
  it('weekdays chosen Friday then Monday are saved in order; the date is dropped for a recurring type', () => {
    const m = eventFromDraft(
      { ...base, name: ' Domingo ', days: new Set([5, 1]), date: new Date(2026, 2, 9, 15, 0) },
      'S1',
      'E1',
    ).toMap();
    expect(m.daysOfWeek).toEqual([1, 5]);
    expect(m.specificDate).toBeNull();
    expect(m.name).toBe('Domingo');
  });

  it.each([
    ['extraordinario', 5],
    ['gordito', 4],
    ['miercolito', 4],
  ] as const)('a %s draw has %d digits', (type, digits) => {
    expect(eventFromDraft({ ...base, type }, 'S1', '').digitCount).toBe(digits);
  });

  // The month index 2 is March. The time 15:30 is cut to midnight, and the text has no zone
  // suffix, so it names the local day and is not shifted to UTC.
  it('a one-off draw keeps the chosen day at local midnight and no weekdays', () => {
    const m = eventFromDraft(
      { ...base, type: 'gordito', days: new Set([3]), date: new Date(2026, 2, 9, 15, 30) },
      'S1',
      '',
    ).toMap();
    expect(m.daysOfWeek).toEqual([]);
    expect(m.specificDate).toBe('2026-03-09T00:00:00.000');
  });

  // Closed is looked at first and wins over inactive. An open, active draw has no status to show,
  // hence null.
  it.each([
    [true, true, 'status_closed'],
    [true, false, 'status_closed'],
    [false, false, 'status_inactive'],
    [false, true, null],
  ] as const)('closed %s, active %s gives %s', (closed, active, key) => {
    expect(eventStatusKey(closed, active)).toBe(key);
  });
});

describe('the prize grid', () => {
  // The table deliberately differs from the grid: it has a key "5" that the grid leaves out, and
  // the second and third prizes lack the key "1" that the grid shows.
  const defaults = {
    fourDigit: {
      primero: { '5': 10000, '4': 2000, '3': 50, '2': 3, '1': 1 },
      segundo: { '5': 3000, '4': 600, '3': 20, '2': 2 },
      tercero: { '5': 1500, '4': 300, '3': 10, '2': 1 },
    },
    twoDigit: { primero: 14, segundo: 3, tercero: 2 },
  };

  it('shows the default table with 0 where a key is absent', () => {
    const grid = prizeGridFromTable(defaults);
    expect(grid.fourDigit.primero).toEqual({ '4': '2000.0', '3': '50.0', '2': '3.0', '1': '1.0' });
    expect(grid.fourDigit.segundo).toEqual({ '4': '600.0', '3': '20.0', '2': '2.0', '1': '0.0' });
    expect(grid.twoDigit).toEqual({ primero: '14.0', segundo: '3.0', tercero: '2.0' });
  });

  // An empty cell is a valid 0, while "NaN" is refused. The "5" column does not come back on
  // saving, because the grid never held it.
  it('saves exactly the keys "4" to "1" per prize, 0 for an empty cell, and refuses a cell that is no number', () => {
    const grid = prizeGridFromTable(defaults);
    grid.fourDigit.tercero['1'] = '1.5';
    grid.fourDigit.segundo['3'] = '';
    grid.twoDigit.primero = '0,5';
    const saved = prizeTableFromGrid(grid);
    for (const p of ['primero', 'segundo', 'tercero']) expect(Object.keys(saved.fourDigit[p]).sort()).toEqual(['1', '2', '3', '4']);
    expect(saved.fourDigit.tercero['1']).toBe(1.5);
    expect(saved.fourDigit.segundo['3']).toBe(0);
    expect(saved.twoDigit.primero).toBe(0.5);
    expect(Object.keys(saved)).toEqual(['fourDigit', 'twoDigit']);
    grid.fourDigit.segundo['3'] = 'NaN';
    expect(() => prizeTableFromGrid(grid)).toThrow(NumberInputError);
  });
});

describe('the logo size', () => {
  // The width is always brought to 400 and the height follows in proportion, rounded: 1600 * 400 /
  // 1200 gives 533. Small images are enlarged too, so 300x100 becomes 400x133.
  it.each([
    [1200, 1600, 400, 533],
    [300, 100, 400, 133],
    [600, 600, 400, 400],
  ])('%dx%d is stored %dx%d', (w, h, ow, oh) => {
    expect(logoSize(w, h)).toEqual({ width: ow, height: oh });
  });

  // The limit applies to the scaled height and is inclusive. At width 100 the factor is 4, so 400
  // gives exactly 1600 and passes, while 401 gives 1604 and throws. A width of 0 allows no scale
  // at all.
  it('refuses an image whose scaled height passes 1600 pixels', () => {
    expect(logoSize(100, 400)).toEqual({ width: 400, height: 1600 });
    expect(() => logoSize(100, 401)).toThrow(/demasiado alta/);
    expect(() => logoSize(0, 10)).toThrow();
  });
});
