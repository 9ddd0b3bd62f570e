process.env.TZ = 'America/Panama';

import { afterEach, describe, expect, it } from 'vitest';
import { setBusinessZone } from './businessClock';
import { amountText, dateText, moneyText, percentText, signedMoneyText, weekdayText } from './localeFormats';

const LANGUAGES = ['es', 'en', 'zh'] as const;

describe('money in each language', () => {
  // The same figures in every language: dollars with "." as the decimal mark and "," between thousands.
  it.each([
    [0, '$0.00', '+$0.00'],
    [1.5, '$1.50', '+$1.50'],
    [-32.94, '-$32.94', '-$32.94'],
    [1234.5, '$1,234.50', '+$1,234.50'],
    [-1234567.891, '-$1,234,567.89', '-$1,234,567.89'],
    [1.005, '$1.01', '+$1.01'],
    [0.7 + 0.1 - 0.8, '$0.00', '+$0.00'],
    [-0.004, '$0.00', '+$0.00'],
    [Number.NaN, '$0.00', '+$0.00'],
  ])('%s is %s, signed %s', (value, money, signed) => {
    for (const language of LANGUAGES) {
      expect(moneyText(value, language)).toBe(money);
      expect(signedMoneyText(value, language)).toBe(signed);
      expect(amountText(value, language)).toBe(money.replace('$', ''));
    }
  });

  it('takes a regional or unknown language as its base or as Spanish', () => {
    expect(moneyText(-2, 'en-GB')).toBe('-$2.00');
    expect(moneyText(1000, 'fr')).toBe('$1,000.00');
  });
});

describe('percentages', () => {
  it.each([
    [10, 0, '10%'],
    [10, 1, '10.0%'],
    [12.5, 1, '12.5%'],
    [7.5, 0, '8%'],
    [0.05, 1, '0.1%'],
    [0, 0, '0%'],
  ] as const)('%s with %s decimals is %s', (rate, decimals, text) => {
    for (const language of LANGUAGES) expect(percentText(rate, language, decimals)).toBe(text);
  });
});

describe('dates in the business zone', () => {
  afterEach(() => setBusinessZone(null));
  // Monday 5 January 2026, 23:30 in Panama: already Tuesday in UTC.
  const lateMonday = Date.UTC(2026, 0, 6, 4, 30);

  it.each([
    ['es', 'lun', '5 ene 2026'],
    ['en', 'Mon', 'Jan 5, 2026'],
    ['zh', '周一', '2026年1月5日'],
  ])('%s: weekday %s, day %s', (language, weekday, day) => {
    expect(weekdayText(lateMonday, language)).toBe(weekday);
    expect(dateText(lateMonday, language, { dateStyle: 'medium' })).toBe(day);
  });

  it('follows the business zone, not the process zone', () => {
    setBusinessZone('Asia/Shanghai');
    expect(weekdayText(lateMonday, 'en')).toBe('Tue');
  });
});
