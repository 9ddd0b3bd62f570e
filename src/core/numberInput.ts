// Numbers as people type them into money, price, percentage and limit fields. A phone's decimal keypad shows a
// comma or a point after the language, so both read as the decimal mark; anything else that is not a plain
// number (letters, two marks, thousands separators, "NaN") is refused, never replaced by a default.

const DECIMAL_RE = /^\+?(\d+([.,]\d*)?|[.,]\d+)$/;
const WHOLE_RE = /^\+?\d+$/;

/** A decimal of at least 0 as typed ("0,30", "0.30", " 2500 ", ".5", "5,"), or null. */
export function readDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL_RE.test(t)) return null;
  const n = Number(t.replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}

/** A whole number of at least 0 as typed, or null ("2.5", "-1", "7a"). */
export function readWhole(text: string): number | null {
  const t = text.trim();
  if (!WHOLE_RE.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * A field's text that does not read as the number it must hold. `reason` names it for the shown text
 * ("err_number_unreadable" with the typed value, "err_number_required" for an empty field).
 */
export class NumberInputError extends Error {
  readonly reason: string;
  readonly params: { value: string };

  constructor(readonly value: string) {
    const empty = value.trim() === '';
    super(empty ? 'a number is required' : `"${value}" is not a number`);
    this.name = 'NumberInputError';
    this.reason = empty ? 'number_required' : 'number_unreadable';
    this.params = { value: value.trim() };
  }
}

/** The decimal a field holds; `whenEmpty` (if given) for an empty field; else throws NumberInputError. */
export function requireDecimal(text: string, whenEmpty?: number): number {
  if (whenEmpty !== undefined && text.trim() === '') return whenEmpty;
  const n = readDecimal(text);
  if (n === null) throw new NumberInputError(text);
  return n;
}

/** The whole number a field holds; `whenEmpty` (if given) for an empty field; else throws NumberInputError. */
export function requireWhole(text: string, whenEmpty?: number): number {
  if (whenEmpty !== undefined && text.trim() === '') return whenEmpty;
  const n = readWhole(text);
  if (n === null) throw new NumberInputError(text);
  return n;
}
