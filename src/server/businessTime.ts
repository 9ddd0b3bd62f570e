// The business's clock as the server gives it: every client learns the zone and the server's time from it, and
// a date a client sends for "now" is replaced by the server's own time.
import { businessZone } from '../core/businessClock';
import { isSameDay } from '../core/dates';
import type { ServerMessage } from '../protocol/wire';

/** How often a connected client hears the server's clock again (besides once on connecting). */
export const CLOCK_REPEAT_MS = 60_000;

/** The zone and the server's time, for a client to follow. */
export function clockMessage(now: Date): ServerMessage {
  return { type: 'clock', zone: businessZone(), now: now.getTime() };
}

/** A date sent for the business's today is taken as "now", by the server's clock; a date of another day stays. */
export function nowIfToday(sent: Date, now: Date): Date {
  return isSameDay(sent, now) ? now : sent;
}
