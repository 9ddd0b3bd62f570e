// Sold tickets: read within the caller's store by its sellers and admin. New orders, payments, the trash and
// prize flags go through the server's operations; a client may only correct a ticket (client name,
// observation, plays) within the rules of the edit dialog, and fill in a missing top-level winner flag. A play
// the edit changes or adds obeys the sale's rules: a number of the draw's lengths, at least its price.
import type { DocData, JsonValue } from '../../protocol/wire';
import { parseLocalIso, startOfDay, toLocalIso } from '../../core/dates';
import { LotteryEvent } from '../../core/models/LotteryEvent';
import { ServerError, denied, refusal } from '../errors';
import {
  MAX_PLAYS,
  PLAYS_EMPTY,
  checkNumberShape,
  checkPlay,
  checkPlayPrice,
  checkTextSize,
  checkPlays,
  requireOrderAccess,
  samePlay,
  storePrices,
  storedPlays,
  type CheckedPlay,
} from '../operations/orderChecks';
import { getField, valuesEqual } from '../store/values';
import { NOTHING, isAdmin, isSeller, sameStore, textField } from './scope';
import type { Caller, CollectionRules, RuleContext, WriteRequest } from './types';

export const ORDER_WRITE_DENIED = refusal('order_write_denied', 'sales, payments and the trash are recorded by the server');
export const ORDER_FIELD_DENIED = refusal('order_field_denied', 'sales, payments and the trash are recorded by the server ({field})');
export const FIELD_NOT_TEXT = refusal('field_not_text', '{field} must be a text');
export const EDIT_NOT_ALLOWED = refusal('edit_not_allowed', 'you cannot edit this ticket');
export const WINNING_PLAY_CHANGED = refusal('winning_play_changed', 'a winning play cannot be changed or removed');
export const NEW_PLAY_WINNER = refusal('new_play_winner', 'an edited play cannot be a winner');
export const PLAYS_LOCKED = refusal('plays_locked', 'the draw has a result: only the client and the note can be changed');
export const WINNER_FLAG_DENIED = refusal('winner_flag_denied', 'the winner flag is only filled in when it is missing');

const EDITABLE = new Set(['clientName', 'observation', 'plays']);

function changedFields(before: DocData, after: DocData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => {
    const a = getField(before, k);
    const b = getField(after, k);
    if (a === undefined || b === undefined) return a !== b;
    return !valuesEqual(a, b);
  });
}

/**
 * The new plays keep every winning play as it was; every other play is no winner; a play that is not one of
 * the stored plays as it stands has a number of the draw's lengths and costs at least its pieces at the store's
 * current price.
 */
function checkEditedPlays(id: string, before: DocData, after: JsonValue | undefined, ctx: RuleContext): void {
  if (!Array.isArray(after) || after.length === 0) throw denied(PLAYS_EMPTY);
  if (after.length > MAX_PLAYS) checkPlays(after);
  let plays: CheckedPlay[];
  try {
    plays = after.map(checkPlay);
  } catch (e) {
    if (e instanceof ServerError) throw new ServerError('permission-denied', e.message, e.reason, e.params);
    throw e;
  }
  const unchanged = storedPlays(before, id);
  const edited = plays.filter((p) => {
    const i = unchanged.findIndex((q) => samePlay(p, q));
    if (i < 0) return true;
    unchanged.splice(i, 1);
    return false;
  });
  if (edited.length > 0) {
    const storeId = textField(before, 'storeId');
    const eventId = textField(before, 'eventId');
    const event = eventId === '' ? null : ctx.store.get('events', eventId);
    const digitCount = event === null ? null : LotteryEvent.fromMap(event, eventId).digitCount;
    const prices = storePrices(ctx.store, storeId);
    for (const play of edited) {
      if (digitCount !== null) checkNumberShape(play, digitCount);
      checkPlayPrice(play, prices);
    }
  }
  const winners = storedPlays(before, id).filter((p) => p.isWinner);
  const unmatched = plays.filter((p) => p.isWinner);
  for (const winner of winners) {
    const i = unmatched.findIndex((p) => samePlay(p, winner));
    if (i < 0) throw denied(WINNING_PLAY_CHANGED);
    unmatched.splice(i, 1);
  }
  if (unmatched.length > 0) throw denied(NEW_PLAY_WINNER);
}

/** True once a result of the order's draw dated on or after the order's day is stored. */
function drawHasResult(order: DocData, ctx: RuleContext): boolean {
  const eventId = textField(order, 'eventId');
  const sold = parseLocalIso(textField(order, 'date'));
  if (eventId === '' || sold === null) return false;
  return (
    ctx.store.query({
      collection: 'draw_results',
      where: [
        { field: 'storeId', op: '==', value: textField(order, 'storeId') },
        { field: 'eventId', op: '==', value: eventId },
        { field: 'date', op: '>=', value: toLocalIso(startOfDay(sold)) },
      ],
      orderBy: [],
      limit: 1,
    }).length > 0
  );
}

function checkUpdate(caller: Caller, write: WriteRequest, ctx: RuleContext): void {
  const { before, after, id } = write;
  if (before === null || after === null) throw denied(ORDER_WRITE_DENIED);
  requireOrderAccess(caller, before, EDIT_NOT_ALLOWED);
  const changed = changedFields(before, after);
  for (const field of changed) {
    if (field === 'isWinner') {
      // Filling in the flag of an order written before it existed, with the value its plays give.
      const derived = storedPlays(before, id).some((p) => p.isWinner);
      if (Object.hasOwn(before, 'isWinner') || after.isWinner !== derived || changed.includes('plays')) {
        throw denied(WINNER_FLAG_DENIED);
      }
      continue;
    }
    if (!EDITABLE.has(field)) throw denied(ORDER_FIELD_DENIED, { field });
    if (field === 'clientName' || field === 'observation') {
      const value = after[field];
      if (typeof value !== 'string') throw denied(FIELD_NOT_TEXT, { field });
      checkTextSize(field, value);
    }
  }
  if (changed.includes('plays')) {
    checkEditedPlays(id, before, after.plays, ctx);
    if (isSeller(caller) && drawHasResult(before, ctx)) throw denied(PLAYS_LOCKED);
  }
}

export const ordersRules: CollectionRules = {
  collection: 'orders',
  readScope: (caller) => (isSeller(caller) || isAdmin(caller) ? sameStore(caller) : NOTHING),
  checkWrite(caller, write, ctx) {
    if (write.op !== 'update') throw denied(ORDER_WRITE_DENIED);
    checkUpdate(caller, write, ctx);
  },
};
