// Checks that draw results survive the trip from document map to object and back, that missing
// values get defaults, and that equality looks at the id alone. The time zone is fixed to New York
// because dates are stored as local text without an offset.
process.env.TZ = 'America/New_York';

import { describe, expect, it } from 'vitest';
import { DrawResult } from './DrawResult';

describe('DrawResult', () => {
  it('reads a document with no keys with its defaults and the time of reading', () => {
    // A missing date reads as the current time, so the test can only bracket it between two clock
    // readings.
    const before = Date.now();
    const r = DrawResult.fromMap({ primero: null }, 'r1');
    expect(r).toMatchObject({ id: 'r1', storeId: '', eventId: '', eventName: '', primero: '', segundo: '', tercero: '', processed: false });
    expect(r.date.getTime()).toBeGreaterThanOrEqual(before);
    expect(r.date.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('reads a local midnight and writes every key back in the same form', () => {
    const map = {
      storeId: 's',
      eventId: 'e',
      eventName: 'Dominical',
      date: '2024-03-09T00:00:00.000',
      primero: '1234',
      segundo: '',
      tercero: '',
      processed: true,
    };
    const r = DrawResult.fromMap(map, 'r1');
    // getMonth counts from 0, so March is 2.
    expect([r.date.getFullYear(), r.date.getMonth(), r.date.getDate(), r.date.getHours()]).toEqual([2024, 2, 9, 0]);
    expect(r.toMap()).toEqual(map);
    // toEqual ignores key order; comparing the key lists pins the order too.
    expect(Object.keys(r.toMap())).toEqual(Object.keys(map));
  });

  it.each([[{ primero: 1234 }], [{ date: 20240309 }], [{ processed: 'true' }]])('throws a TypeError for %j', (map) => {
    expect(() => DrawResult.fromMap(map, 'r')).toThrow(TypeError);
  });

  it('compares by id alone and copies with a new id', () => {
    const a = DrawResult.fromMap({ primero: '11' }, 'r1');
    const b = DrawResult.fromMap({ primero: '22' }, 'r1');
    expect(a.equals(b)).toBe(true);
    const c = a.copyWith({ id: 'r2' });
    expect(a.equals(c)).toBe(false);
    expect(c.toMap()).toEqual(a.toMap());
  });
});
