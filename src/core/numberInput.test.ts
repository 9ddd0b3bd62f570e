/*
 * Checks which typed texts count as numbers and how the rest are refused: the read function
 * returns null, while the require functions throw an error carrying a reason and the trimmed text.
 */
import { describe, expect, it } from 'vitest';
import { NumberInputError, readDecimal, requireDecimal, requireWhole } from './numberInput';

// A single comma or point is the decimal mark, so "1.000,50" is refused instead of guessed at.
describe('a decimal as typed', () => {
  it.each([
    ['0,30', 0.3],
    ['0.30', 0.3],
    [' 2500 ', 2500],
    ['3,00', 3],
    ['.5', 0.5],
    [',5', 0.5],
    ['5,', 5],
    ['+2', 2],
    ['', null],
    ['1.000,50', null],
    ['1,000.50', null],
    ['0,3,0', null],
    ['-1', null],
    ['1e3', null],
    ['NaN', null],
    ['Infinity', null],
    ['0x10', null],
    ['12abc', null],
    ['$3', null],
  ])('%j reads as %j', (text, value) => expect(readDecimal(text)).toBe(value));
});

describe('the refusal of a field', () => {
  it.each([
    ['abc', 'number_unreadable', { value: 'abc' }],
    ['  ', 'number_required', { value: '' }],
  ])('%j is refused with its reason', (text, reason, params) => {
    expect(() => requireDecimal(text)).toThrow(expect.objectContaining({ reason, params }));
  });

  // The fallback 0 serves only an empty field; "2,5" still throws because a whole number allows no
  // decimal mark.
  it.each([
    ['3', 3],
    ['', 0],
    ['2,5', 'refused'],
    ['-1', 'refused'],
  ] as const)('the most sellers %j → %j', (text, expected) => {
    if (expected === 'refused') expect(() => requireWhole(text, 0)).toThrow(NumberInputError);
    else expect(requireWhole(text, 0)).toBe(expected);
  });
});
