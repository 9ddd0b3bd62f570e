import { expectNumber, isPlainMap, type DocMap } from '../mapReaders';

/** Prize keys in the order of a draw: first, second and third prize. */
export const PRIZE_KEYS = Object.freeze(['primero', 'segundo', 'tercero'] as const);
export type PrizeKey = (typeof PRIZE_KEYS)[number];

/** Digit keys of the billete prizes (digits matched), in table order. */
export const DIGIT_KEYS = Object.freeze(['5', '4', '3', '2', '1'] as const);

const DIGIT_KEY_RE = /^(0|[1-9][0-9]*)$/;

/**
 * Digit keys in table order: numeric keys from the most digits down ("6", "5" ... "1"), then
 * any other keys in the order given. A JSON object lists integer-like keys in ascending order
 * whatever order they were written in, so readers and views restore the order with this.
 */
export function orderDigitKeys(keys: Iterable<string>): string[] {
  const numeric: string[] = [];
  const other: string[] = [];
  for (const k of keys) (DIGIT_KEY_RE.test(k) ? numeric : other).push(k);
  numeric.sort((a, b) => Number(b) - Number(a));
  return [...numeric, ...other];
}

/** Dollars per piece of the default table. */
export const DEFAULT_FOUR_DIGIT: Readonly<Record<PrizeKey, Readonly<Record<string, number>>>> = Object.freeze({
  primero: Object.freeze({ '5': 10000, '4': 2000, '3': 50, '2': 3, '1': 1 }),
  segundo: Object.freeze({ '5': 3000, '4': 600, '3': 20, '2': 2 }),
  tercero: Object.freeze({ '5': 1500, '4': 300, '3': 10, '2': 1 }),
});
export const DEFAULT_TWO_DIGIT: Readonly<Record<PrizeKey, number>> = Object.freeze({
  primero: 14,
  segundo: 3,
  tercero: 2,
});

export type FourDigitTable = ReadonlyMap<string, ReadonlyMap<string, number>>;
export type TwoDigitTable = ReadonlyMap<string, number>;

/**
 * A store's prize amounts in dollars per piece: `fourDigit` (billete: prize -> digits matched ->
 * amount) and `twoDigit` (chance: prize -> amount). Maps keep their order: prizes as stored
 * with missing default prizes after them, digit keys from "5" down to "1".
 */
export class PrizeTable {
  readonly fourDigit: FourDigitTable;
  readonly twoDigit: TwoDigitTable;

  constructor(fourDigit: FourDigitTable, twoDigit: TwoDigitTable) {
    const four = new Map<string, ReadonlyMap<string, number>>();
    for (const [prize, digits] of fourDigit) {
      four.set(prize, new Map(orderDigitKeys(digits.keys()).map((k) => [k, digits.get(k) as number])));
    }
    this.fourDigit = four;
    this.twoDigit = new Map(twoDigit);
    Object.freeze(this);
  }

  /** A new table holding the default amounts. */
  static defaultTable(): PrizeTable {
    const four = new Map<string, Map<string, number>>();
    for (const prize of PRIZE_KEYS) {
      four.set(prize, new Map(DIGIT_KEYS.filter((k) => k in DEFAULT_FOUR_DIGIT[prize]).map((k) => [k, DEFAULT_FOUR_DIGIT[prize][k]])));
    }
    return new PrizeTable(four, new Map(PRIZE_KEYS.map((p) => [p, DEFAULT_TWO_DIGIT[p]])));
  }

  /**
   * Reads a stored `prizeTable` map and fills its gaps from the default table. A `fourDigit` or
   * `twoDigit` that is not a map, and a `fourDigit` prize that is not a map, are skipped; an
   * amount that is not a number (null included) throws a TypeError. A stored billete amount is
   * kept even when it is 0; a chance amount of exactly 0 reads as the default.
   */
  static fromMap(map: DocMap): PrizeTable {
    const four = new Map<string, Map<string, number>>();
    const storedFour = map['fourDigit'];
    if (isPlainMap(storedFour)) {
      for (const [prize, digits] of Object.entries(storedFour)) {
        if (!isPlainMap(digits)) continue;
        const amounts = new Map<string, number>();
        for (const [k, v] of Object.entries(digits)) {
          amounts.set(k, expectNumber(v, `PrizeTable.fourDigit.${prize}.${k}`));
        }
        four.set(prize, amounts);
      }
    }
    const two = new Map<string, number>();
    const storedTwo = map['twoDigit'];
    if (isPlainMap(storedTwo)) {
      for (const [prize, v] of Object.entries(storedTwo)) {
        two.set(prize, expectNumber(v, `PrizeTable.twoDigit.${prize}`));
      }
    }
    for (const prize of PRIZE_KEYS) {
      let amounts = four.get(prize);
      if (!amounts) {
        amounts = new Map();
        four.set(prize, amounts);
      }
      for (const k of DIGIT_KEYS) {
        const fallback = DEFAULT_FOUR_DIGIT[prize][k];
        if (fallback !== undefined && !amounts.has(k)) amounts.set(k, fallback);
      }
      if (!two.has(prize) || two.get(prize) === 0) two.set(prize, DEFAULT_TWO_DIGIT[prize]);
    }
    return new PrizeTable(four, two);
  }

  /** Dollars per piece for a billete prize with this many digits matched, or undefined. */
  fourDigitAmount(prize: string, digitsMatched: number | string): number | undefined {
    return this.fourDigit.get(prize)?.get(String(digitsMatched));
  }

  /** Dollars per piece for a chance prize, or undefined. */
  twoDigitAmount(prize: string): number | undefined {
    return this.twoDigit.get(prize);
  }

  /** The stored form: exactly the keys `fourDigit` and `twoDigit`, with every prize and digit key. */
  toMap(): DocMap {
    const fourDigit = Object.fromEntries([...this.fourDigit].map(([prize, digits]) => [prize, Object.fromEntries(digits)]));
    return { fourDigit, twoDigit: Object.fromEntries(this.twoDigit) };
  }
}
