// What the sale screens read from their text fields, and the sale form's checks before it writes a sale.
import type { LotteryEvent } from '../../../core/models/LotteryEvent';
import { readDecimal } from '../../../core/numberInput';

/**
 * Pieces as typed: a whole number of at least 1 (blanks around it and a leading "+" allowed), or null for
 * anything else ("", "0", "-1", "1.5", "abc").
 */
export function parseWholePieces(text: string): number | null {
  const t = text.trim();
  if (!/^\+?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) && n >= 1 ? n : null;
}

/** A whole number as typed (sign allowed, blanks around it), or null: what an edit row's pieces read as. */
export function parseWholeNumber(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** An amount of money as typed: a plain decimal of at least 0 with "," or "." as the mark ("2", "2,5", ".5"), or null. */
export function parseAmount(text: string): number | null {
  return readDecimal(text);
}

export type SaleFormRefusal =
  | { key: 'select_draw'; red: false }
  | { key: 'draw_closed'; red: true }
  | { key: 'exact_digits_draw_msg'; red: true; args: { digits: string; draw: string } }
  | { key: 'enter_pieces'; red: true }
  | { key: 'invalid_amount'; red: true };

export type SaleFormCheck =
  | { ok: true; number: string; pieces: number; amount: number }
  | { ok: false; refusal: SaleFormRefusal };

export interface SaleFormInput {
  number: string;
  pieces: string;
  total: string;
  draw: LotteryEvent | null;
  now: Date;
}

/**
 * The sale form's checks, in order: a number, a total and a draw at all (blanks count as typed); the draw
 * still open; the number exactly the draw's digits, digits only; whole pieces of at least 1; an amount
 * above 0. A $0 sale is refused because a ticket that cost nothing can still win a prize.
 */
export function checkSaleForm({ number, pieces, total, draw, now }: SaleFormInput): SaleFormCheck {
  if (number === '' || total === '' || draw === null) return { ok: false, refusal: { key: 'select_draw', red: false } };
  if (draw.isClosedNow(now)) return { ok: false, refusal: { key: 'draw_closed', red: true } };
  const trimmed = number.trim();
  if (trimmed.length !== draw.digitCount || !/^\d+$/.test(trimmed)) {
    return {
      ok: false,
      refusal: { key: 'exact_digits_draw_msg', red: true, args: { digits: String(draw.digitCount), draw: draw.name } },
    };
  }
  const sections = parseWholePieces(pieces);
  if (sections === null) return { ok: false, refusal: { key: 'enter_pieces', red: true } };
  const amount = parseAmount(total);
  if (amount === null || !(amount > 0)) return { ok: false, refusal: { key: 'invalid_amount', red: true } };
  return { ok: true, number: trimmed, pieces: sections, amount };
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "HH:mm:ss" with the hours not capped at 24 (27:05:03, 100:00:00); a negative duration reads as zero. */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60) % 60;
  const seconds = total % 60;
  return `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`;
}

/** Less than 16 minutes left: the whole minutes remaining, rounded down, are 15 or fewer. */
export function isClosingSoon(remainingMs: number): boolean {
  return Math.floor(Math.max(0, remainingMs) / 60_000) <= 15;
}

/** Time left until the draw's next close, never negative; null when the draw has no next close. */
export function remainingUntilClose(draw: LotteryEvent, now: Date): number | null {
  const close = draw.nextCloseDateTime(now);
  if (close === null) return null;
  return Math.max(0, close.getTime() - now.getTime());
}

/**
 * The chosen draw after a new list of active draws: the list's own (newest) version of it; none when it has
 * left the list; and, while none is chosen, the list's first draw.
 */
export function followSelectedDraw(
  selected: LotteryEvent | null,
  list: readonly LotteryEvent[],
  now: Date,
): LotteryEvent | null {
  if (selected !== null) {
    const fresh = list.find((e) => e.id === selected.id);
    if (fresh) return fresh;
  }
  // A new choice is the first draw still open now; the first of the list only when every draw is closed.
  return list.find((e) => !e.isClosedNow(now)) ?? list[0] ?? null;
}
