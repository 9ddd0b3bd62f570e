/*
 * Pins the ticket code format with fixed times, since the result depends only on the seller code
 * and the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { TicketCodeService } from './TicketCodeService';

describe('TicketCodeService.generate', () => {
  it.each([
    ['V07', 1_734_000_000_123, 'V07734000000123'],
    ['', 1_734_000_000_123, 'X734000000123'],
    // the last 12 digits keep their leading zeros
    ['A1', 1_000_000_000_042, 'A1000000000042'],
  ])('seller code %j at %d gives %s', (code, ms, expected) => {
    // The time 1734000000123 has 13 digits; dropping the first leaves 734000000123, which follows
    // "V07". An empty seller code gives "X" in its place.
    expect(TicketCodeService.generate(code, ms)).toBe(expected);
  });

  it('gives the same code within one millisecond and different codes a millisecond apart', () => {
    expect(TicketCodeService.generate('V07', 1_734_000_000_123)).toBe(TicketCodeService.generate('V07', 1_734_000_000_123));
    expect(TicketCodeService.generate('V07', 1_734_000_000_124)).not.toBe(TicketCodeService.generate('V07', 1_734_000_000_123));
  });

  it('uses the current time by default: the seller code and 12 digits', () => {
    expect(TicketCodeService.generate('')).toMatch(/^X\d{12}$/);
  });
});
