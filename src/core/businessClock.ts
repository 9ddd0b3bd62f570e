// The business's one clock and one zone. Stored dates are wall-clock times of the business zone (the server's
// TZ), and "now" is the server's clock. The server runs in that zone on its own clock, so there nothing changes;
// a phone learns both from the server (the offset between its clock and the server's) and from then on every
// close, countdown, day bound and shown date is computed here, whatever the phone's own zone and clock say.
import { TZDate, tzOffset } from '@date-fns/tz';
import { format as formatDate, type FormatOptions } from 'date-fns';

/** The zone the process runs in (the browser's, or the server's TZ). */
export function processZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** True when the name is a zone this runtime knows ("America/Panama", "UTC"). */
export function isKnownZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The business zone when it differs from the process's; null while they are the same. */
let zone: string | null = null;
/** Server clock minus this process's clock, in milliseconds. */
let offsetMs = 0;
const changeListeners = new Set<() => void>();

function changed(): void {
  for (const listener of changeListeners) {
    try {
      listener();
    } catch (err) {
      console.error(err);
    }
  }
}

/** Sets the business zone; null (or the process's own zone, or a name this runtime does not know) is the process's. */
export function setBusinessZone(name: string | null): void {
  const next = name === null || !isKnownZone(name) || name === processZone() ? null : name;
  if (next === zone) return;
  zone = next;
  offsets.clear();
  changed();
}

/** The business zone's name. */
export function businessZone(): string {
  return zone ?? processZone();
}

/** Learns the server's clock: its time `serverNowMs` read when this process's clock said `localNowMs`. */
export function setServerClock(serverNowMs: number, localNowMs: number = Date.now()): void {
  if (!Number.isFinite(serverNowMs) || !Number.isFinite(localNowMs)) return;
  const next = serverNowMs - localNowMs;
  // Jitter of the network should not re-render every screen.
  if (Math.abs(next - offsetMs) < 250) return;
  offsetMs = next;
  changed();
}

/** Follows what the server says of the business: its zone and its clock, read when this clock said `localNowMs`. */
export function followServerClock(zoneName: string, serverNowMs: number, localNowMs: number = Date.now()): void {
  if (typeof zoneName === 'string') setBusinessZone(zoneName);
  if (typeof serverNowMs === 'number') setServerClock(serverNowMs, localNowMs);
}

/** Server clock minus this process's clock, in milliseconds. */
export function clockOffsetMs(): number {
  return offsetMs;
}

/** Called whenever the zone or the clock offset changes; gives the unsubscribe. */
export function onBusinessClockChange(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

// Offsets of the business zone by quarter hour: zones change their offset only on quarter hours, so one
// look-up serves every moment of the quarter (a day of sales reads a few dozen).
const QUARTER_MS = 15 * 60_000;
const offsets = new Map<number, number>();

/** Minutes the business zone is ahead of UTC at the instant. */
function zoneOffsetMinutes(ms: number): number {
  const quarter = Math.floor(ms / QUARTER_MS);
  let minutes = offsets.get(quarter);
  if (minutes === undefined) {
    minutes = tzOffset(zone ?? undefined, new Date(quarter * QUARTER_MS));
    if (offsets.size > 100_000) offsets.clear();
    offsets.set(quarter, minutes);
  }
  return minutes;
}

/** The calendar and clock of an instant in the business zone. */
export interface WallClock {
  year: number;
  monthIndex: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
  ms: number;
  /** 0 = Sunday to 6 = Saturday. */
  weekday: number;
}

/** How the business zone reads the instant. */
export function wallClock(date: Date | number): WallClock {
  const at = typeof date === 'number' ? date : date.getTime();
  if (zone === null) {
    const d = typeof date === 'number' || date instanceof TZDate ? new Date(at) : date;
    return {
      year: d.getFullYear(),
      monthIndex: d.getMonth(),
      day: d.getDate(),
      hours: d.getHours(),
      minutes: d.getMinutes(),
      seconds: d.getSeconds(),
      ms: d.getMilliseconds(),
      weekday: d.getDay(),
    };
  }
  const shifted = new Date(at + zoneOffsetMinutes(at) * 60_000);
  return {
    year: shifted.getUTCFullYear(),
    monthIndex: shifted.getUTCMonth(),
    day: shifted.getUTCDate(),
    hours: shifted.getUTCHours(),
    minutes: shifted.getUTCMinutes(),
    seconds: shifted.getUTCSeconds(),
    ms: shifted.getUTCMilliseconds(),
    weekday: shifted.getUTCDay(),
  };
}

/** The instant as a date whose calendar and clock read in the business zone. */
export function inBusinessZone(date: Date | number): Date {
  const ms = typeof date === 'number' ? date : date.getTime();
  if (zone === null) return typeof date === 'number' || date instanceof TZDate ? new Date(ms) : date;
  return date instanceof TZDate && date.timeZone === zone ? date : new TZDate(ms, zone);
}

/** Now by the server's clock, reading in the business zone. */
export function businessNow(): Date {
  return inBusinessZone(Date.now() + offsetMs);
}

/** Milliseconds since the epoch by the server's clock. */
export function businessNowMs(): number {
  return Date.now() + offsetMs;
}

/** A wall-clock time of the business zone, built from its parts (out-of-range parts carry over as in `Date`). */
export function businessDate(year: number, monthIndex: number, day: number, hours = 0, minutes = 0, seconds = 0, ms = 0): Date {
  if (zone === null) {
    const d = new Date(2000, 0, 1, 0, 0, 0, 0);
    d.setFullYear(year, monthIndex, day);
    d.setHours(hours, minutes, seconds, ms);
    return d;
  }
  const wall = new Date(0);
  wall.setUTCFullYear(year, monthIndex, day);
  wall.setUTCHours(hours, minutes, seconds, ms);
  const asUtc = wall.getTime();
  // The instant whose wall clock this is: the offset of the first guess, corrected once across a change of
  // offset. A time that a clock change skips moves forward by the change, as Date does it.
  const first = zoneOffsetMinutes(asUtc);
  let at = asUtc - first * 60_000;
  const second = zoneOffsetMinutes(at);
  if (second !== first) {
    const other = asUtc - second * 60_000;
    if (zoneOffsetMinutes(other) === second) at = other;
  }
  return new Date(at);
}

/** Midnight at the start of the business's today. */
export function businessToday(): Date {
  const now = wallClock(businessNowMs());
  return businessDate(now.year, now.monthIndex, now.day);
}

/** A date-fns pattern ("dd/MM/yyyy HH:mm") applied to the instant as the business zone reads it. */
export function formatBusiness(date: Date | number, pattern: string, options?: FormatOptions): string {
  return formatDate(inBusinessZone(date), pattern, options);
}
