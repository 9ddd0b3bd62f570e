// Local dates as the business stores them: ISO-8601 text without zone, in the wall-clock time of
// the business zone (businessClock.ts), written "yyyy-MM-ddTHH:mm:ss.SSS". Every date given here is
// read as an instant and its calendar parts are taken in that zone, whatever the process's own zone.
// Range queries compare these texts, so every writer must use the same fixed-width form.
// Days are stepped by the calendar, never by adding 24 hours, so that a daylight-saving
// change does not skip or repeat a day.

import { businessDate, wallClock } from './businessClock';

function pad(n: number, width: number): string {
  const s = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${s}` : s;
}

/**
 * Builds a local date-time from its parts. Out-of-range parts carry over as the calendar does
 * (hour 25 is 01:00 of the next day). Years 0 to 99 are taken literally.
 */
export function localDateTime(
  year: number,
  monthIndex: number,
  day: number,
  hours = 0,
  minutes = 0,
  seconds = 0,
  ms = 0,
): Date {
  return businessDate(year, monthIndex, day, hours, minutes, seconds, ms);
}

/** Year, month index and day of the date's business day. */
export function calendarDay(day: Date): [year: number, monthIndex: number, day: number] {
  const w = wallClock(day);
  return [w.year, w.monthIndex, w.day];
}

/** The date part "yyyy-MM-dd" of a local date. */
export function toLocalDateText(day: Date): string {
  const w = wallClock(day);
  return `${pad(w.year, 4)}-${pad(w.monthIndex + 1, 2)}-${pad(w.day, 2)}`;
}

/** The stored form of a local date-time: "yyyy-MM-ddTHH:mm:ss.SSS", without zone. */
export function toLocalIso(instant: Date): string {
  const w = wallClock(instant);
  return (
    `${pad(w.year, 4)}-${pad(w.monthIndex + 1, 2)}-${pad(w.day, 2)}T${pad(w.hours, 2)}:${pad(w.minutes, 2)}:` +
    `${pad(w.seconds, 2)}.${pad(w.ms, 3)}`
  );
}

const ISO_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, monthIndex: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, monthIndex + 1, 0);
  return d.getUTCDate();
}

/**
 * Reads a stored date text: "yyyy-MM-dd" (local midnight), or with a time after "T" or a blank:
 * "HH:mm", "HH:mm:ss" or "HH:mm:ss" with 1 to 6 fraction digits (cut to milliseconds). A text
 * without zone is local time; a trailing "Z" or "+hh:mm" offset names the exact moment.
 * Returns null for anything else, including impossible dates (2026-02-30, 24:00).
 */
export function parseLocalIso(text: string): Date | null {
  const m = ISO_RE.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month - 1)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) return localDateTime(year, month - 1, day, hour, minute, second, ms);
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return utc;
}

/** Local midnight at the start of the date's day. */
export function startOfDay(day: Date): Date {
  const w = wallClock(day);
  return localDateTime(w.year, w.monthIndex, w.day);
}

/** 23:59:59.999 local time of the date's day. */
export function endOfDay(day: Date): Date {
  const w = wallClock(day);
  return localDateTime(w.year, w.monthIndex, w.day, 23, 59, 59, 999);
}

/** The end-of-day text of the date's day ("2025-01-31T23:59:59.999"); the time of day plays no part. */
export function endOfDayIso(date: Date): string {
  return `${toLocalDateText(date)}T23:59:59.999`;
}

/** Local midnight of the next calendar day. */
export function nextDayStart(day: Date): Date {
  const w = wallClock(day);
  return localDateTime(w.year, w.monthIndex, w.day + 1);
}

/** The same wall-clock time n calendar days later (n may be negative). */
export function addCalendarDays(instant: Date, n: number): Date {
  const w = wallClock(instant);
  return localDateTime(w.year, w.monthIndex, w.day + n, w.hours, w.minutes, w.seconds, w.ms);
}

/** Weekday of a local date, 1 = Monday to 7 = Sunday. */
export function isoWeekday(day: Date): number {
  const weekday = wallClock(day).weekday;
  return weekday === 0 ? 7 : weekday;
}

/** True when both dates fall on the same local calendar day. */
export function isSameDay(first: Date, second: Date): boolean {
  const a = wallClock(first);
  const b = wallClock(second);
  return a.year === b.year && a.monthIndex === b.monthIndex && a.day === b.day;
}

/** Local midnight of every day from `from`'s day to `to`'s day, both included; empty when from is later. */
export function eachDay(from: Date, to: Date): Date[] {
  const days: Date[] = [];
  const last = startOfDay(to).getTime();
  for (let d = startOfDay(from); d.getTime() <= last; d = nextDayStart(d)) days.push(d);
  return days;
}
