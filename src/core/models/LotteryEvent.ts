import { businessNow } from '../businessClock';
import { addCalendarDays, calendarDay, isoWeekday, localDateTime, toLocalIso } from '../dates';
import { MapReader, type DocMap } from '../mapReaders';
import { EventType, eventTypeFromString } from './EventType';

/** A whole number written in decimal (optional sign, blanks around allowed), or null. */
function parseWholeNumber(text: string): number | null {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : null;
}

/**
 * The parts of a close time "HH:mm": the hour (null when the first piece is not a whole number)
 * and the minute (0 when the second piece is missing or not a whole number).
 */
export function parseCloseTime(closeTime: string): { hour: number | null; minute: number } {
  const pieces = closeTime.split(':');
  const hour = parseWholeNumber(pieces[0]);
  const minute = parseWholeNumber(pieces.length > 1 ? pieces[1] : '0') ?? 0;
  return { hour, minute };
}

/** A close time on the 12-hour clock ("9:05 AM", "12:00 AM"); text without a whole hour unchanged. */
export function formatCloseTime12h(closeTime: string): string {
  const { hour, minute } = parseCloseTime(closeTime);
  if (hour === null) return closeTime;
  const suffix = hour < 12 ? 'AM' : 'PM';
  const shown = ((hour % 12) + 12) % 12 || 12;
  return `${shown}:${String(minute).padStart(2, '0')} ${suffix}`;
}

export interface LotteryEventInit {
  id: string;
  storeId?: string;
  name?: string;
  type?: EventType;
  digitCount?: number;
  daysOfWeek?: readonly number[];
  specificDate?: Date | null;
  closeTime?: string;
  active?: boolean;
  logoAsset?: string;
}

/** A draw of one store and its sales schedule: a document of `events`. */
export class LotteryEvent {
  readonly id: string;
  readonly storeId: string;
  readonly name: string;
  readonly type: EventType;
  /** Digits of a billete number on this draw. */
  readonly digitCount: number;
  /** Weekdays of a recurring draw, 1 = Monday to 7 = Sunday. */
  readonly daysOfWeek: readonly number[];
  private readonly _specificDateMs: number | null;
  /** Local time of day at which sales close, "HH:mm" on the 24-hour clock. */
  readonly closeTime: string;
  readonly active: boolean;
  readonly logoAsset: string;

  constructor(init: LotteryEventInit) {
    this.id = init.id;
    this.storeId = init.storeId ?? '';
    this.name = init.name ?? '';
    this.type = init.type ?? EventType.dominical;
    this.digitCount = init.digitCount ?? 4;
    this.daysOfWeek = Object.freeze([...(init.daysOfWeek ?? [])]);
    this._specificDateMs = init.specificDate ? init.specificDate.getTime() : null;
    this.closeTime = init.closeTime ?? '12:00';
    this.active = init.active ?? true;
    this.logoAsset = init.logoAsset ?? '';
    Object.freeze(this);
  }

  /** The day of a one-off draw (only its calendar date counts), or null. */
  get specificDate(): Date | null {
    return this._specificDateMs === null ? null : new Date(this._specificDateMs);
  }

  /**
   * When sales close for the draw's current or next day, or null when it has none. A recurring
   * draw held today closes today at the close time, even when that moment has passed; otherwise
   * the first of the next seven calendar days that it is held on. A one-off draw closes on its
   * date. An hour that is not a whole number counts as 12. Days and the close time are those of the business zone,
   * and `now` defaults to the server's clock.
   */
  nextCloseDateTime(now: Date = businessNow()): Date | null {
    const { hour: parsedHour, minute } = parseCloseTime(this.closeTime);
    const hour = parsedHour ?? 12;
    const at = (instant: Date): Date => localDateTime(...calendarDay(instant), hour, minute);
    if (this.type === EventType.dominical || this.type === EventType.miercolito) {
      if (this.daysOfWeek.length === 0) return null;
      if (this.daysOfWeek.includes(isoWeekday(now))) return at(now);
      for (let i = 1; i <= 7; i++) {
        const day = addCalendarDays(now, i);
        if (this.daysOfWeek.includes(isoWeekday(day))) return at(day);
      }
      return null;
    }
    const date = this.specificDate;
    return date === null ? null : at(date);
  }

  /** True when sales are closed at `now`: no close time, or `now` is at or after it. */
  isClosedNow(now: Date = businessNow()): boolean {
    const close = this.nextCloseDateTime(now);
    return close === null || now.getTime() >= close.getTime();
  }

  /** The close time on the 12-hour clock. */
  get closeTimeDisplay(): string {
    return formatCloseTime12h(this.closeTime);
  }

  /** Two draws are equal when their ids are. */
  equals(other: unknown): boolean {
    return other === this || (other instanceof LotteryEvent && other.id === this.id);
  }

  /** Reads an `events` document; throws a TypeError when a present value has the wrong kind. */
  static fromMap(map: DocMap, id: string): LotteryEvent {
    const r = new MapReader(map, 'LotteryEvent');
    return new LotteryEvent({
      id,
      storeId: r.text('storeId'),
      name: r.text('name'),
      type: eventTypeFromString(r.text('type', EventType.dominical)),
      digitCount: r.int('digitCount', 4),
      daysOfWeek: r.intList('daysOfWeek'),
      specificDate: r.optDate('specificDate'),
      closeTime: r.text('closeTime', '12:00'),
      active: r.bool('active', true),
      logoAsset: r.text('logoAsset'),
    });
  }

  /** The nine document keys; specificDate as local ISO text or null; the id is not written. */
  toMap(): DocMap {
    const date = this.specificDate;
    return {
      storeId: this.storeId,
      name: this.name,
      type: this.type,
      digitCount: this.digitCount,
      daysOfWeek: [...this.daysOfWeek],
      specificDate: date === null ? null : toLocalIso(date),
      closeTime: this.closeTime,
      active: this.active,
      logoAsset: this.logoAsset,
    };
  }

  copyWith(changes: Partial<LotteryEventInit>): LotteryEvent {
    return new LotteryEvent({ ...this.fields(), ...changes });
  }

  private fields(): LotteryEventInit {
    return {
      id: this.id,
      storeId: this.storeId,
      name: this.name,
      type: this.type,
      digitCount: this.digitCount,
      daysOfWeek: this.daysOfWeek,
      specificDate: this.specificDate,
      closeTime: this.closeTime,
      active: this.active,
      logoAsset: this.logoAsset,
    };
  }
}
