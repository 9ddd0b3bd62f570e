// The decimal comma in every field where money, a price, a percentage or a limit is typed.
import { describe, expect, it } from 'vitest';
import { EventType } from '../../core/models/EventType';
import { LotteryEvent } from '../../core/models/LotteryEvent';
import { NumberInputError } from '../../core/numberInput';
import { parseCommission, prizeGridFromTable, prizeTableFromGrid, storeFieldsFromForm } from './admin/adminForms';
import { savedPlays } from './sales/editedPlays';
import { checkSaleForm } from './sales/saleInput';

// Every field where money, a price, a percentage or a limit is typed: what is stored, or the refusal's reason.
const store = (field: string, text: string) =>
  (storeFieldsFromForm({ name: 'T', commission: '', chancePrice: '0.25', chanceLimit: '2500', billetePrice: '1', billeteLimit: '20', [field]: text }) as unknown as Record<string, number>)[
    { commission: 'commissionRate', chancePrice: 'chancePrice', chanceLimit: 'chanceLimit', billetePrice: 'billetePrice', billeteLimit: 'billeteLimit' }[field]!
  ];
const grid = (text: string) => {
  const g = prizeGridFromTable({ fourDigit: {}, twoDigit: {} });
  g.fourDigit.primero['4'] = text;
  return prizeTableFromGrid(g).fourDigit.primero['4'];
};
const draw = new LotteryEvent({ id: 'd', storeId: 's', name: 'Noche', type: EventType.dominical, digitCount: 4, daysOfWeek: [1, 2, 3, 4, 5, 6, 7], closeTime: '23:59', active: true });
const saleTotal = (text: string) => {
  const r = checkSaleForm({ draw, now: new Date(2026, 2, 4, 10), number: '1234', pieces: '1', total: text });
  if (!r.ok) throw new NumberInputError(text);
  return r.amount;
};
const editAmount = (text: string) => {
  const r = savedPlays([{ key: 1, number: '12', pieces: '1', amount: text, isWinner: false, winAmount: null, stored: null }]);
  if (!r.ok) throw new NumberInputError(text);
  return r.plays[0].amount as number;
};

const FIELDS: [string, (text: string) => number][] = [
  ['chance price', (t) => store('chancePrice', t)],
  ['billete price', (t) => store('billetePrice', t)],
  ['chance limit', (t) => store('chanceLimit', t)],
  ['billete limit', (t) => store('billeteLimit', t)],
  ['store commission', (t) => store('commission', t)],
  ['seller commission', parseCommission],
  ['prize cell', grid],
  ['sale total', saleTotal],
  ['edited play amount', editAmount],
];

describe('every money, price, percentage and limit field', () => {
  const cases = FIELDS.flatMap(([field, read]) =>
    (
      [
        ['0,30', 0.3],
        ['0.30', 0.3],
        ['3,00', 3],
        [' 12,5 ', 12.5],
        ['abc', 'refused'],
        ['1.000,50', 'refused'],
        ['0,3,0', 'refused'],
      ] as const
    ).map(([text, expected]) => [field, text, expected, read] as const),
  );
  it.each(cases)('%s: %j → %j', (_field, text, expected, read) => {
    if (expected === 'refused') expect(() => read(text)).toThrow(NumberInputError);
    else expect(read(text)).toBe(expected);
  });

  it.each([
    ['chance price', (t: string) => store('chancePrice', t), 'refused'],
    ['chance limit', (t: string) => store('chanceLimit', t), 'refused'],
    ['store commission', (t: string) => store('commission', t), 0],
    ['seller commission', parseCommission, 0],
    ['prize cell', grid, 0],
  ] as const)('%s left empty → %j', (_field, read, expected) => {
    if (expected === 'refused') expect(() => read('')).toThrow(NumberInputError);
    else expect(read('')).toBe(expected);
  });
});

