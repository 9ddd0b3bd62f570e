// Finding the plays of a past ticket by its code, in any store, to sell the same numbers again. The server
// answers with each play's number and pieces only: another store's ticket stays unreadable.
import { getBackend } from '../platform/backend';
import type { Backend } from '../platform/backend/types';

export interface PastPlay {
  number: string;
  sectionNumber: number;
}

function isPastPlay(value: unknown): value is PastPlay {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Record<string, unknown>;
  return typeof p.number === 'string' && typeof p.sectionNumber === 'number';
}

export class PastTicketLookup {
  constructor(private readonly backend: Backend = getBackend()) {}

  /** The plays of the ticket with this code (blanks around it do not count), or null when there is none. */
  async playsByCode(code: string): Promise<PastPlay[] | null> {
    const result = await this.backend.functions.call<unknown>('ticketPlaysByCode', { code: code.trim() });
    if (result === null) return null;
    if (!Array.isArray(result) || !result.every(isPastPlay)) throw new Error('PastTicketLookup: unexpected answer');
    return result.map((p) => ({ number: p.number, sectionNumber: p.sectionNumber }));
  }
}
