import { describe, expect, it } from 'vitest';
import { SignInThrottle } from './SignInThrottle';

describe('SignInThrottle', () => {
  it('locks after the allowed failures and doubles the lock while failures keep coming', () => {
    let now = 0;
    const t = new SignInThrottle({ maxFailures: 3, windowMs: 10_000, baseLockMs: 1000, maxLockMs: 4000 }, () => now);
    t.recordFailure('k');
    t.recordFailure('k');
    expect(t.isLocked('k')).toBe(false);
    t.recordFailure('k');
    expect(t.isLocked('k')).toBe(true);
    const lockedFor = () => {
      let ms = 0;
      while (t.isLocked('k')) {
        now += 100;
        ms += 100;
      }
      return ms;
    };
    expect(lockedFor()).toBe(1000);
    t.recordFailure('k');
    expect(lockedFor()).toBe(2000);
    t.recordFailure('k');
    expect(lockedFor()).toBe(4000);
    t.recordFailure('k');
    expect(lockedFor()).toBe(4000);
    // Failures older than the window no longer count.
    now += 10_000;
    t.recordFailure('k');
    expect(t.isLocked('k')).toBe(false);
    expect(t.isLocked('other')).toBe(false);
    t.reset('k');
    t.recordFailure('k');
    t.recordFailure('k');
    expect(t.isLocked('k')).toBe(false);
  });
});
