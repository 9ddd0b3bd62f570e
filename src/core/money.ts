// Money: amounts are floating-point dollars in storage. Comparisons and display go through
// whole cents, so the noise of binary fractions (0.7 + 0.1 - 0.8 is -1.1e-16) neither shows
// as "-0.00" nor counts as a loss.

/**
 * The amount in whole cents, rounded half away from zero. The product is first cut to 15
 * significant digits so that 1.005 (stored as 1.00499999999999989...) counts as 100.5 cents.
 */
export function toCents(amount: number): number {
  if (!Number.isFinite(amount)) return amount;
  const scaled = Number((Math.abs(amount) * 100).toPrecision(15));
  const cents = Math.floor(scaled + 0.5);
  return cents === 0 ? 0 : Math.sign(amount) * cents;
}

/** The amount rounded to cents, half away from zero; never -0. */
export function roundCents(amount: number): number {
  const cents = toCents(amount);
  return cents === 0 ? 0 : cents / 100;
}

function centsText(cents: number): string {
  const abs = Math.abs(cents);
  const whole = Math.floor(abs / 100);
  const frac = String(abs % 100).padStart(2, '0');
  return `${cents < 0 ? '-' : ''}${whole}.${frac}`;
}

/** The amount with exactly two decimals and no currency sign ("1234.50", "-3.00", never "-0.00"). */
export function formatAmount(amount: number): string {
  const cents = toCents(amount);
  return Number.isFinite(cents) ? centsText(cents) : String(amount);
}

/** "$" followed by the amount with two decimals ("$12.50"; a negative amount gives "$-12.50"). */
export function formatMoney(amount: number): string {
  return `$${formatAmount(amount)}`;
}

/** A signed amount: "+$" for 0 or more, "-$" below 0, then the absolute value with two decimals. */
export function formatSignedMoney(amount: number): string {
  return `${isNegative(amount) ? '-' : '+'}$${formatAmount(Math.abs(amount))}`;
}

/** -1, 0 or 1 by the amount's sign in whole cents. */
export function moneySign(amount: number): -1 | 0 | 1 {
  const cents = toCents(amount);
  return cents < 0 ? -1 : cents > 0 ? 1 : 0;
}

/** True when the amount is below zero in whole cents (a loss); -0.004 is not. */
export function isNegative(amount: number): boolean {
  return moneySign(amount) < 0;
}
