// A sale: the server checks who sells, on which draw and when, the plays (their number's length and their price)
// and the ticket code, stores the order and evaluates it against a result already entered for its draw and day,
// all in one transaction. A repeat of a committed request (the app's retry after a lost connection) gets the
// first answer again, never a second ticket.
import type { DocData } from '../../protocol/wire';
import { parseLocalIso, toLocalIso } from '../../core/dates';
import { isPlainMap } from '../../core/mapReaders';
import { LotteryEvent } from '../../core/models/LotteryEvent';
import { denied, invalid, refusal, refused } from '../errors';
import { isAdmin, textField } from '../rules/scope';
import { newDocId } from '../store/ids';
import type { DocumentStore } from '../store/types';
import { evaluateNewOrder } from './evaluateOrderNow';
import {
  callerName,
  checkNumberShape,
  checkPlayPrice,
  checkPlays,
  checkTextSize,
  failedPrecondition,
  playMap,
  requireStoreMember,
  storePrices,
  type CheckedPlay,
} from './orderChecks';
import { sameDayResultDoc } from './processWinners';
import { answerOf, recordAnswer } from './saleRecords';
import type { Operation } from './types';

export const SALE_NOT_ALLOWED = refusal('sale_not_allowed', 'you cannot sell in this store');
export const SELL_AS_OTHER = refusal('sell_as_other', 'you cannot sell on behalf of another seller');
export const SELLER_NOT_IN_STORE = refusal('seller_not_in_store', 'the seller does not belong to this store');
export const DRAW_NOT_FOUND = refusal('draw_not_found', 'the draw does not exist in this store');
export const DRAW_INACTIVE = refusal('draw_inactive', 'the draw is not active');
export const DRAW_CLOSED = refusal('draw_closed', 'the draw is closed');
export const WINNER_FIELDS_SET = refusal('winner_fields_set', 'prizes and payments are not set when selling');
export const TICKET_CODE_TAKEN = refusal('ticket_code_taken', 'a ticket with that code already exists in this store');
export const SALE_DATA_INVALID = refusal('sale_data_invalid', 'the sale is not valid');
export const SALE_FIELD_INVALID = refusal('sale_field_invalid', 'the sale is not valid: {field}');
export const SALE_DATE_INVALID = refusal('sale_date_invalid', "the sale's date is not valid");
export const DRAW_HAS_RESULT_TODAY = refusal(
  'draw_has_result_today',
  "today's result of {draw} is entered: it takes no more sales until tomorrow",
);
export const REQUEST_ID_INVALID = refusal('request_id_invalid', 'the sale request id is not valid');

/** The longest ticket code a sale may carry. */
const MAX_TICKET_CODE_LENGTH = 64;
const REQUEST_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

const ORDER_KEYS = new Set([
  'ticketCode',
  'storeId',
  'sellerId',
  'sellerName',
  'clientName',
  'plays',
  'date',
  'eventId',
  'event',
  'isWinner',
  'redeemed',
  'redeemedBy',
  'redeemedAt',
  'observation',
]);

export interface CreateOrderRequest {
  /** The app's id of the intended sale, kept across its retries ('' when the caller sends none). */
  requestId: string;
  ticketCode: string;
  storeId: string;
  sellerId: string;
  clientName: string;
  plays: CheckedPlay[];
  date: Date;
  eventId: string;
  observation: string;
}

function text(order: Record<string, unknown>, key: string): string {
  const v = order[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw invalid(SALE_FIELD_INVALID, { field: key });
  return v;
}

function parseOrder(data: unknown): CreateOrderRequest {
  if (!isPlainMap(data) || !isPlainMap(data.order)) throw invalid(SALE_DATA_INVALID);
  const order = data.order;
  for (const key of Object.keys(order)) {
    if (!ORDER_KEYS.has(key)) throw invalid(SALE_FIELD_INVALID, { field: key });
  }
  const plays = checkPlays(order.plays);
  const paid = order.redeemed !== undefined && order.redeemed !== null && order.redeemed !== false;
  const winner = order.isWinner !== undefined && order.isWinner !== null && order.isWinner !== false;
  if (
    winner ||
    paid ||
    text(order, 'redeemedBy') !== '' ||
    (order.redeemedAt !== undefined && order.redeemedAt !== null) ||
    plays.some((p) => p.isWinner || p.winAmount !== null)
  ) {
    throw invalid(WINNER_FIELDS_SET);
  }
  const date = parseLocalIso(text(order, 'date'));
  if (date === null) throw invalid(SALE_DATE_INVALID);
  // The seller's name comes from its profile and the draw's name from the draw; the texts sent are not used.
  for (const key of ['clientName', 'observation', 'sellerName', 'event']) checkTextSize(key, text(order, key));
  checkTextSize('ticketCode', text(order, 'ticketCode'), MAX_TICKET_CODE_LENGTH);
  const requestId = data.requestId ?? '';
  if (requestId !== '' && (typeof requestId !== 'string' || !REQUEST_ID_PATTERN.test(requestId))) {
    throw invalid(REQUEST_ID_INVALID);
  }
  return {
    requestId: requestId as string,
    ticketCode: text(order, 'ticketCode'),
    storeId: text(order, 'storeId'),
    sellerId: text(order, 'sellerId'),
    clientName: text(order, 'clientName'),
    plays,
    date,
    eventId: text(order, 'eventId'),
    observation: text(order, 'observation'),
  };
}

function codeInUse(store: DocumentStore, storeId: string, code: string): boolean {
  for (const collection of ['orders', 'deleted_orders'] as const) {
    const hits = store.query({
      collection,
      where: [
        { field: 'storeId', op: '==', value: storeId },
        { field: 'ticketCode', op: '==', value: code },
      ],
      orderBy: [],
      limit: 1,
    });
    if (hits.length > 0) return true;
  }
  return false;
}

/** The answer of a sale: the new order's id and the order as stored (before its evaluation). */
export type CreateOrderAnswer = { id: string; order: DocData };

export const createOrder: Operation<CreateOrderRequest, void, CreateOrderAnswer> = {
  name: 'createOrder',
  parse: parseOrder,
  run(input, { caller, store, now }) {
    const member = requireStoreMember(caller, SALE_NOT_ALLOWED);
    if (input.requestId !== '') {
      const first = answerOf(store.db, member.uid, input.requestId);
      if (first !== undefined) return first as CreateOrderAnswer;
    }
    if (input.storeId !== member.storeId) throw denied(SALE_NOT_ALLOWED);

    // A seller sells as itself; an admin sells as itself or re-creates a lost ticket of a seller of its store.
    let sellerId = member.uid;
    let sellerName = callerName(member);
    let recreation = false;
    if (input.sellerId !== '' && input.sellerId !== member.uid) {
      if (!isAdmin(member)) throw denied(SELL_AS_OTHER);
      const seller = store.get('users', input.sellerId);
      const role = textField(seller, 'role');
      if (seller === null || textField(seller, 'storeId') !== member.storeId || (role !== 'seller' && role !== 'admin')) {
        throw denied(SELLER_NOT_IN_STORE);
      }
      sellerId = input.sellerId;
      sellerName = textField(seller, 'name');
      recreation = true;
    }

    const eventData = input.eventId === '' ? null : store.get('events', input.eventId);
    if (eventData === null || textField(eventData, 'storeId') !== member.storeId) throw invalid(DRAW_NOT_FOUND);
    const draw = LotteryEvent.fromMap(eventData, input.eventId);
    // A re-created ticket was sold earlier: it is stored on its own day, whatever the draw's state now.
    if (!recreation) {
      if (!draw.active) throw failedPrecondition(DRAW_INACTIVE);
      if (draw.isClosedNow(now)) throw failedPrecondition(DRAW_CLOSED);
      // A result decides the sales up to the end of its day: once today's is known, nobody sells on it any more.
      if (sameDayResultDoc(store, member.storeId, input.eventId, now) !== null) {
        throw refused('failed-precondition', DRAW_HAS_RESULT_TODAY, { draw: draw.name });
      }
    }
    const prices = storePrices(store, member.storeId);
    for (const play of input.plays) {
      checkNumberShape(play, draw.digitCount);
      checkPlayPrice(play, prices);
    }

    if (input.ticketCode !== '' && codeInUse(store, member.storeId, input.ticketCode)) {
      throw refused('already-exists', TICKET_CODE_TAKEN);
    }

    const doc: DocData = {
      ticketCode: input.ticketCode,
      storeId: member.storeId,
      sellerId,
      sellerName,
      clientName: input.clientName,
      plays: input.plays.map(playMap),
      // An ordinary sale is stamped by the server's clock; a re-created ticket keeps the day and time picked for it.
      date: toLocalIso(recreation ? input.date : now),
      eventId: input.eventId,
      event: draw.name,
      isWinner: false,
      redeemed: false,
      redeemedBy: '',
      redeemedAt: null,
      observation: input.observation,
    };
    if (recreation) {
      doc.recreatedBy = member.uid;
      doc.recreatedByName = callerName(member);
      doc.recreatedAt = toLocalIso(now);
    }
    const id = newDocId();
    store.put('orders', id, doc);
    // An ordinary sale was just checked to have no result on its day, so there is nothing to evaluate it against.
    if (recreation) evaluateNewOrder(store, id, doc);
    const answer: CreateOrderAnswer = { id, order: doc };
    if (input.requestId !== '') recordAnswer(store.db, member.uid, input.requestId, answer);
    return answer;
  },
};
