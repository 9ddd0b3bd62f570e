// Throttling of failed sign-ins, per e-mail and per client address, kept in memory.

export interface ThrottleOptions {
  /** Failures within the window that lock the key. */
  maxFailures: number;
  windowMs: number;
  /** First lock-out; each further failure while counted doubles it, up to maxLockMs. */
  baseLockMs: number;
  maxLockMs: number;
}

interface Entry {
  failures: number[];
  lockedUntil: number;
  locks: number;
}

const MAX_ENTRIES = 100_000;

export class SignInThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly options: ThrottleOptions,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the key is locked now. */
  isLocked(key: string): boolean {
    const e = this.entries.get(key);
    return e !== undefined && e.lockedUntil > this.now();
  }

  recordFailure(key: string): void {
    const now = this.now();
    let e = this.entries.get(key);
    if (e === undefined) {
      if (this.entries.size >= MAX_ENTRIES) this.prune(now);
      e = { failures: [], lockedUntil: 0, locks: 0 };
      this.entries.set(key, e);
    }
    e.failures = e.failures.filter((t) => now - t < this.options.windowMs);
    e.failures.push(now);
    if (e.failures.length >= this.options.maxFailures) {
      const lock = Math.min(this.options.baseLockMs * 2 ** e.locks, this.options.maxLockMs);
      e.locks++;
      e.lockedUntil = now + lock;
    } else if (e.failures.length === 1) {
      e.locks = 0;
    }
  }

  reset(key: string): void {
    this.entries.delete(key);
  }

  private prune(now: number): void {
    for (const [key, e] of this.entries) {
      if (e.lockedUntil <= now && e.failures.every((t) => now - t >= this.options.windowMs)) this.entries.delete(key);
    }
    // Still full (an attack from many addresses): forget the oldest entries.
    const excess = this.entries.size - MAX_ENTRIES / 2;
    if (excess > 0) {
      let i = 0;
      for (const key of this.entries.keys()) {
        if (i++ >= excess) break;
        this.entries.delete(key);
      }
    }
  }
}

export const EMAIL_THROTTLE: ThrottleOptions = {
  maxFailures: 5,
  windowMs: 15 * 60_000,
  baseLockMs: 60_000,
  maxLockMs: 60 * 60_000,
};

/** Looser per address: a shop's phones may share one public address. */
export const ADDRESS_THROTTLE: ThrottleOptions = {
  maxFailures: 20,
  windowMs: 15 * 60_000,
  baseLockMs: 60_000,
  maxLockMs: 60 * 60_000,
};
