// How a trash card reads a deleted order's raw document, field by field, including the older layout whose
// single play lies in the top-level keys `number` and `amount`.
import { parseLocalIso } from '../../../core/dates';
import type { TrashItem } from '../../services/OrderService';

type Value = TrashItem[string];

/** Any stored value as text; a missing one (or null) as "". */
export function trashText(value: Value | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Any stored value as a floating-point amount; missing or unreadable as 0. */
function trashAmount(value: Value | undefined): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const n = Number(value.trim());
    return value.trim() !== '' && Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function playMaps(item: TrashItem): Record<string, Value>[] {
  const plays = item.plays;
  if (!Array.isArray(plays)) return [];
  return plays.filter((p): p is Record<string, Value> => typeof p === 'object' && p !== null && !Array.isArray(p));
}

/** The played numbers, in play order, without the empty ones; the older layout's single number. */
export function trashNumbers(item: TrashItem): string[] {
  const plays = playMaps(item);
  if (plays.length === 0) {
    const single = trashText(item.number);
    return single === '' ? [] : [single];
  }
  return plays.map((p) => trashText(p.number)).filter((n) => n !== '');
}

/** The ticket's total: the plays' amounts, or the older layout's top-level amount. */
export function trashTotal(item: TrashItem): number {
  const plays = playMaps(item);
  if (plays.length === 0) return trashAmount(item.amount);
  return plays.reduce((sum, p) => sum + trashAmount(p.amount), 0);
}

/** When the ticket was deleted, or null when `deletedAt` does not read as a date. */
export function trashDeletedAt(item: TrashItem): Date | null {
  return parseLocalIso(trashText(item.deletedAt));
}
