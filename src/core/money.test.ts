/*
 * Checks rounding to cents, the text forms of an amount and sign tests, all of which go through
 * toCents. The recurring 0.7 + 0.1 - 0.8 is a tiny negative number that must act as plain zero
 * everywhere.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, formatMoney, formatSignedMoney, isNegative, moneySign, roundCents, toCents } from './money';

describe('money', () => {
  // For -0.005 the absolute value gives 0.5 cents, which rounds up to 1 before the sign returns,
  // hence -0.01.
  it.each([
    [1.005, 1.01],
    [-1.005, -1.01],
    [0.125, 0.13],
    [-0.125, -0.13],
    [2.675, 2.68],
    [0.7 + 0.1 - 0.8, 0],
    [-0.004, 0],
    [-0.005, -0.01],
    [0.1 + 0.2, 0.3],
    [1234567.891, 1234567.89],
    [14, 14],
  ])('roundCents(%s) = %s', (x, expected) => {
    expect(roundCents(x)).toBe(expected);
  });

  it('never gives -0', () => {
    // Object.is tells 0 from -0, which === treats as equal.
    expect(Object.is(roundCents(-0.001), 0)).toBe(true);
    expect(Object.is(roundCents(-0), 0)).toBe(true);
    expect(Object.is(toCents(0.7 + 0.1 - 0.8), 0)).toBe(true);
  });

  it.each([
    [0, '$0.00'],
    [0.25, '$0.25'],
    [1234.5, '$1234.50'],
    [0.7 + 0.1 - 0.8, '$0.00'],
    [-0.001, '$0.00'],
    [-12.5, '$-12.50'],
    [1.005, '$1.01'],
    [10000, '$10000.00'],
  ])('formatMoney(%s) = %s', (x, text) => {
    expect(formatMoney(x)).toBe(text);
  });

  it('writes signed amounts, with zero as a profit', () => {
    expect(formatSignedMoney(12.5)).toBe('+$12.50');
    expect(formatSignedMoney(-3)).toBe('-$3.00');
    expect(formatSignedMoney(0.7 + 0.1 - 0.8)).toBe('+$0.00');
    expect(formatAmount(-3)).toBe('-3.00');
  });

  it('compares on cents', () => {
    expect(isNegative(0.7 + 0.1 - 0.8)).toBe(false);
    expect(moneySign(0.7 + 0.1 - 0.8)).toBe(0);
    expect(isNegative(-0.01)).toBe(true);
    // 0.006 is 0.6 cents, which rounds to 1 and so counts as positive.
    expect(moneySign(0.006)).toBe(1);
  });
});
