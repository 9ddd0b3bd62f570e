// Typed readers for document maps (plain JSON objects).
//
// Every reader gives a missing key or a null value its default, accepts numbers for
// numeric fields (an integral number counts as an integer), and throws a TypeError for a
// present value of any other kind. Text dates that do not parse are no error: a required
// date then reads as the time of reading, an optional one as null.

import { businessNow } from './businessClock';
import { parseLocalIso } from './dates';

/** A document's data: a plain JSON object. */
export type DocMap = Record<string, unknown>;

/** True for a plain object (a JSON map), false for arrays, null, dates and the like. */
export function isPlainMap(value: unknown): value is DocMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  if (isPlainMap(value)) return 'map';
  if (typeof value === 'string') return `text ${JSON.stringify(value)}`;
  if (typeof value === 'number') return `number ${String(value)}`;
  return typeof value;
}

/** Reads a finite number or throws; `where` names the field in the message. */
export function expectNumber(value: unknown, where: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`${where}: expected a number, got ${describe(value)}`);
  }
  return value;
}

/** Reads an integral number or throws (4 and 4.0 are integers, 4.5 is not). */
export function expectInteger(value: unknown, where: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`${where}: expected an integer, got ${describe(value)}`);
  }
  return value;
}

/** Field readers over one document map; `owner` prefixes error messages ("LotteryOrder"). */
export class MapReader {
  constructor(
    private readonly map: DocMap,
    private readonly owner: string,
  ) {}

  private where(key: string): string {
    return `${this.owner}.${key}`;
  }

  /** The raw value, with null and undefined both read as undefined. */
  raw(key: string): unknown {
    const value = this.map[key];
    return value === null ? undefined : value;
  }

  has(key: string): boolean {
    return this.raw(key) !== undefined;
  }

  text(key: string, fallback = ''): string {
    const v = this.optText(key);
    return v ?? fallback;
  }

  optText(key: string): string | null {
    const v = this.raw(key);
    if (v === undefined) return null;
    if (typeof v !== 'string') {
      throw new TypeError(`${this.where(key)}: expected text, got ${describe(v)}`);
    }
    return v;
  }

  double(key: string, fallback: number): number {
    const v = this.optDouble(key);
    return v ?? fallback;
  }

  optDouble(key: string): number | null {
    const v = this.raw(key);
    return v === undefined ? null : expectNumber(v, this.where(key));
  }

  int(key: string, fallback: number): number {
    const v = this.raw(key);
    return v === undefined ? fallback : expectInteger(v, this.where(key));
  }

  /** Any number, truncated toward zero (2.9 gives 2). */
  truncInt(key: string, fallback: number): number {
    const v = this.raw(key);
    return v === undefined ? fallback : Math.trunc(expectNumber(v, this.where(key)));
  }

  bool(key: string, fallback: boolean): boolean {
    const v = this.raw(key);
    if (v === undefined) return fallback;
    if (typeof v !== 'boolean') {
      throw new TypeError(`${this.where(key)}: expected a boolean, got ${describe(v)}`);
    }
    return v;
  }

  /** An array of integers, copied and frozen; empty when missing. */
  intList(key: string): readonly number[] {
    const v = this.raw(key);
    if (v === undefined) return Object.freeze([]);
    if (!Array.isArray(v)) {
      throw new TypeError(`${this.where(key)}: expected an array, got ${describe(v)}`);
    }
    return Object.freeze(v.map((e, i) => expectInteger(e, `${this.where(key)}[${i}]`)));
  }

  /** A nested map, or null when missing; any other kind throws. */
  optMap(key: string): DocMap | null {
    const v = this.raw(key);
    if (v === undefined) return null;
    if (!isPlainMap(v)) {
      throw new TypeError(`${this.where(key)}: expected a map, got ${describe(v)}`);
    }
    return v;
  }

  /** An array whose every element is a map, or null when missing. */
  optMapList(key: string): DocMap[] | null {
    const v = this.raw(key);
    if (v === undefined) return null;
    if (!Array.isArray(v)) {
      throw new TypeError(`${this.where(key)}: expected an array, got ${describe(v)}`);
    }
    return v.map((e, i) => {
      if (!isPlainMap(e)) {
        throw new TypeError(`${this.where(key)}[${i}]: expected a map, got ${describe(e)}`);
      }
      return e;
    });
  }

  /** A required date: the text parsed as a local time; missing or unreadable text reads as now. */
  date(key: string, now: () => Date = businessNow): Date {
    return this.optDate(key) ?? now();
  }

  /** An optional date: null when missing or when the text does not parse; a non-text throws. */
  optDate(key: string): Date | null {
    const text = this.optText(key);
    return text === null ? null : parseLocalIso(text);
  }
}
