// The plays of a past ticket, found by its code in any store, for the quick sale's "play the same numbers
// again": only each play's number and pieces leave the server, so another store's tickets stay unreadable.
import { isPlainMap } from '../../core/mapReaders';
import { LotteryOrder } from '../../core/models/LotteryOrder';
import { invalid, refusal } from '../errors';
import { requireStoreMember } from './orderChecks';
import type { Operation } from './types';

export const LOOKUP_NOT_ALLOWED = refusal('lookup_not_allowed', 'you cannot look up tickets');
export const TICKET_CODE_INVALID = refusal('ticket_code_invalid', 'the ticket code is not valid');

/** Longest code looked up (a ticket code is a seller code and 12 digits). */
const MAX_CODE_LENGTH = 256;

export interface TicketPlaysRequest {
  code: string;
}

export interface TicketPlay {
  [key: string]: string | number;
  number: string;
  sectionNumber: number;
}

export const ticketPlaysByCode: Operation<TicketPlaysRequest, void, TicketPlay[] | null> = {
  name: 'ticketPlaysByCode',
  // Someone re-playing tickets at the counter looks up a few a minute; more is someone running through codes.
  rateLimit: { burst: 10, perMinute: 10, reason: 'ticket_lookups_too_fast' },
  parse(data) {
    const code = isPlainMap(data) ? data.code : undefined;
    if (typeof code !== 'string' || code.length > MAX_CODE_LENGTH) throw invalid(TICKET_CODE_INVALID);
    // Blanks around the code do not count; its case does.
    return { code: code.trim() };
  },
  run({ code }, { caller, store }) {
    requireStoreMember(caller, LOOKUP_NOT_ALLOWED);
    const [found] = store.query({
      collection: 'orders',
      where: [{ field: 'ticketCode', op: '==', value: code }],
      orderBy: [],
      limit: 1,
    });
    if (found === undefined) return null;
    return LotteryOrder.fromMap(found.data, found.id).plays.map((p) => ({ number: p.number, sectionNumber: p.sectionNumber }));
  },
};
