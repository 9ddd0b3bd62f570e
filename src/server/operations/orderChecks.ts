// What the order operations and the orders' access rules share: the checks of plays, who may act on an order,
// and the stored forms of dates.
import type { DocData, JsonValue, ReasonParams } from '../../protocol/wire';
import { isPlainMap } from '../../core/mapReaders';
import { formatAmount } from '../../core/money';
import { LotteryOrder } from '../../core/models/LotteryOrder';
import { STORE_DEFAULTS } from '../../core/models/LotteryStore';
import { coversPrice, unitPrice, type UnitPrices } from '../../core/playPrice';
import { ServerError, denied, invalid, refusal, refused, type Refusal } from '../errors';
import { TEXT_TOO_LONG } from './accountChain';
import { isAdmin, isSeller, textField, type KnownCaller } from '../rules/scope';
import type { Caller } from '../rules/types';
import type { DocumentStore } from '../store/types';
import { valuesEqual } from '../store/values';

export const PLAY_KEYS = ['number', 'sectionNumber', 'amount', 'isWinner', 'winAmount'] as const;

/** A play as the checks read it (the stored play map, with isWinner and winAmount defaulted). */
export interface CheckedPlay {
  number: string;
  sectionNumber: number;
  amount: number;
  isWinner: boolean;
  winAmount: number | null;
}

export const PLAY_INVALID = refusal('play_invalid', 'the play is not valid');
export const PLAY_FIELD_UNKNOWN = refusal('play_field_unknown', 'the play is not valid: field {field}');
export const PLAY_NUMBER_INVALID = refusal('play_number_invalid', "the play's number must have digits only");
export const PLAY_PIECES_INVALID = refusal('play_pieces_invalid', "the play's pieces must be a whole number of at least 1");
export const PLAY_AMOUNT_INVALID = refusal('play_amount_invalid', "the play's amount must be a number of at least 0");
export const PLAY_PRIZE_INVALID = refusal('play_prize_invalid', "the play's prize is not valid");
export const PLAYS_EMPTY = refusal('plays_empty', 'the ticket must have at least one play');
export const STORE_ACCESS_DENIED = refusal('store_access_denied', 'you have no rights in this store');
export const TICKET_ACCESS_DENIED = refusal('ticket_access_denied', 'you have no rights on this ticket');

/**
 * Checks one play map: a number of digits only, whole pieces of at least 1, a finite amount of at least 0, a
 * boolean winner flag and a prize that is null or a finite amount of at least 0. Throws invalid-argument.
 */
export function checkPlay(value: unknown): CheckedPlay {
  if (!isPlainMap(value)) throw invalid(PLAY_INVALID);
  for (const key of Object.keys(value)) {
    if (!(PLAY_KEYS as readonly string[]).includes(key)) throw invalid(PLAY_FIELD_UNKNOWN, { field: key });
  }
  const { number, sectionNumber, amount, isWinner, winAmount } = value;
  if (typeof number !== 'string' || !/^[0-9]+$/.test(number)) throw invalid(PLAY_NUMBER_INVALID);
  if (typeof sectionNumber !== 'number' || !Number.isInteger(sectionNumber) || sectionNumber < 1) {
    throw invalid(PLAY_PIECES_INVALID);
  }
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0) throw invalid(PLAY_AMOUNT_INVALID);
  if (isWinner !== undefined && isWinner !== null && typeof isWinner !== 'boolean') throw invalid(PLAY_INVALID);
  if (
    winAmount !== undefined &&
    winAmount !== null &&
    (typeof winAmount !== 'number' || !Number.isFinite(winAmount) || winAmount < 0)
  ) {
    throw invalid(PLAY_PRIZE_INVALID);
  }
  return {
    number,
    sectionNumber,
    amount,
    isWinner: isWinner === true,
    winAmount: typeof winAmount === 'number' ? winAmount : null,
  };
}

export const TOO_MANY_PLAYS = refusal('too_many_plays', 'a ticket holds at most {max} plays');
export const PLAY_NUMBER_LENGTH = refusal('play_number_length', 'the number {number} must have {lengths} digits');
export const PLAY_BELOW_PRICE = refusal(
  'play_below_price',
  'the play {number} costs at least ${minimum} ({pieces} pieces at ${price})',
);

/** The longest client name, observation or seller name a sale or an edit may carry. */
export const MAX_TEXT_LENGTH = 300;
/** The most plays one ticket may hold. */
export const MAX_PLAYS = 300;

/** Refuses a text longer than `max` characters. */
export function checkTextSize(field: string, value: string, max = MAX_TEXT_LENGTH): void {
  if (value.length > max) {
    throw invalid(TEXT_TOO_LONG, { field, max });
  }
}

/** Checks a non-empty list of at most MAX_PLAYS play maps. */
export function checkPlays(value: unknown): CheckedPlay[] {
  if (!Array.isArray(value) || value.length === 0) throw invalid(PLAYS_EMPTY);
  if (value.length > MAX_PLAYS) {
    throw invalid(TOO_MANY_PLAYS, { max: MAX_PLAYS });
  }
  return value.map(checkPlay);
}

/** The lengths a played number may have on a draw: 2 (chance), 4 (billete) and the draw's own digit count. */
export function numberLengths(digitCount: number): number[] {
  return [...new Set([2, 4, digitCount])].filter((n) => n > 0).sort((a, b) => a - b);
}

/** Refuses a play whose number has none of the draw's lengths. */
export function checkNumberShape(play: CheckedPlay, digitCount: number): void {
  const lengths = numberLengths(digitCount);
  if (!lengths.includes(play.number.length)) {
    const list = lengths.join(', ');
    throw invalid(PLAY_NUMBER_LENGTH, { number: play.number, lengths: list });
  }
}

/** The store's unit prices as its document gives them (the store defaults where one is missing). */
export function storePrices(store: DocumentStore, storeId: string): UnitPrices {
  const data = storeId === '' ? null : store.get('stores', storeId);
  const price = (key: 'chancePrice' | 'billetePrice') => {
    const v = data?.[key];
    return typeof v === 'number' && Number.isFinite(v) ? v : STORE_DEFAULTS[key];
  };
  return { chancePrice: price('chancePrice'), billetePrice: price('billetePrice') };
}

/** Refuses a play whose amount is below its pieces at the store's current unit price; the refusal names it. */
export function checkPlayPrice(play: CheckedPlay, prices: UnitPrices): void {
  const price = unitPrice(prices, play.number);
  if (!coversPrice(play.amount, play.sectionNumber, price)) {
    const minimum = formatAmount(price * play.sectionNumber);
    throw refused('failed-precondition', PLAY_BELOW_PRICE, {
      number: play.number,
      pieces: play.sectionNumber,
      price: formatAmount(price),
      minimum,
    });
  }
}

/** The stored form of a play: the five keys in their order. */
export function playMap(play: CheckedPlay): DocData {
  return {
    number: play.number,
    sectionNumber: play.sectionNumber,
    amount: play.amount,
    isWinner: play.isWinner,
    winAmount: play.winAmount,
  };
}

/** The plays of a stored order as its model reads them (an old single-play document gives its one play). */
export function storedPlays(data: DocData, id: string): CheckedPlay[] {
  return LotteryOrder.fromMap(data, id).plays.map((p) => ({
    number: p.number,
    sectionNumber: p.sectionNumber,
    amount: p.amount,
    isWinner: p.isWinner,
    winAmount: p.winAmount,
  }));
}

/** True when some play of the stored order wins. */
export function hasWinningPlay(data: DocData, id: string): boolean {
  return LotteryOrder.fromMap(data, id).isWinner;
}

export function samePlay(a: CheckedPlay, b: CheckedPlay): boolean {
  return valuesEqual(playMap(a) as JsonValue, playMap(b) as JsonValue);
}

/** A seller or admin with a store, or permission-denied. */
export function requireStoreMember(caller: Caller, message: string | Refusal = STORE_ACCESS_DENIED): KnownCaller {
  if (!(isSeller(caller) || isAdmin(caller)) || caller.storeId === '') throw denied(message);
  return caller;
}

/** The order must be of the caller's store, and a seller's own order. */
export function requireOrderAccess(caller: Caller, order: DocData, message: string | Refusal = TICKET_ACCESS_DENIED): void {
  const member = requireStoreMember(caller, message);
  if (textField(order, 'storeId') !== member.storeId) throw denied(message);
  if (isSeller(member) && textField(order, 'sellerId') !== member.uid) throw denied(message);
}

/** An admin of the order's store, or permission-denied. */
export function requireStoreAdmin(caller: Caller, order: DocData, message: string | Refusal): void {
  if (!isAdmin(caller) || caller.storeId === '' || textField(order, 'storeId') !== caller.storeId) {
    throw denied(message);
  }
}

export function failedPrecondition(what: string | Refusal, params?: ReasonParams): ServerError {
  return refused('failed-precondition', what, params);
}

/** The caller's name from its profile. */
export function callerName(caller: Caller): string {
  return textField(caller.profile, 'name');
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** A local date-time as "dd/MM/yyyy HH:mm". */
export function formatDayTime(date: Date): string {
  return (
    `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}`
  );
}
