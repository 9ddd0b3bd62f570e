// What a play costs: its pieces at the store's price of its kind (the chance price for a two-digit number, the
// billete price for a longer one). A sale may ask more than that (the sale form types its amount), never less.
import { toCents } from './money';
import { isBilleteNumber } from './models/LotteryPlay';

export interface UnitPrices {
  chancePrice: number;
  billetePrice: number;
}

/** The price of one piece of the number. */
export function unitPrice(prices: UnitPrices, number: string): number {
  return isBilleteNumber(number) ? prices.billetePrice : prices.chancePrice;
}

/** True when the amount, in whole cents, covers the pieces at the unit price. */
export function coversPrice(amount: number, pieces: number, price: number): boolean {
  return toCents(amount) >= toCents(price * pieces);
}
