// Throttling of failed sign-ins, kept in memory: per account and client address, and per account.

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

/** One account from one address: a few guesses, then a lock that doubles while failures keep coming. */
export const PAIR_THROTTLE: ThrottleOptions = {
  maxFailures: 5,
  windowMs: 15 * 60_000,
  baseLockMs: 60_000,
  maxLockMs: 15 * 60_000,
};

/**
 * One account from every address it was not signed in from lately: the slower cap that keeps guessing from many
 * addresses slow. Addresses the account signed in from are not held by it, so an attack cannot keep the owner out.
 */
export const ACCOUNT_THROTTLE: ThrottleOptions = {
  maxFailures: 50,
  windowMs: 60 * 60_000,
  baseLockMs: 5 * 60_000,
  maxLockMs: 60 * 60_000,
};

/** How long an address counts as one the account signs in from. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 3600 * 1000;
const MAX_KNOWN_PER_ACCOUNT = 20;

export interface SignInGuardOptions {
  pair?: ThrottleOptions;
  account?: ThrottleOptions;
}

/**
 * Who may try a password now. Failures count per account and address, so that neither an attacker's address
 * keeps the owner out from another one nor one phone's failures hold back the other phones behind the shop's
 * shared address; and per account, a cap that holds every address the account has not signed in from lately.
 */
export class SignInGuard {
  private readonly pair: SignInThrottle;
  private readonly account: SignInThrottle;
  /** Per account: the addresses of its recent successful sign-ins, with their time. */
  private readonly known = new Map<string, Map<string, number>>();

  constructor(
    options: SignInGuardOptions = {},
    private readonly now: () => number = Date.now,
  ) {
    this.pair = new SignInThrottle(options.pair ?? PAIR_THROTTLE, now);
    this.account = new SignInThrottle(options.account ?? ACCOUNT_THROTTLE, now);
  }

  private isKnown(account: string, address: string): boolean {
    const at = this.known.get(account)?.get(address);
    return at !== undefined && this.now() - at < KNOWN_ADDRESS_MS;
  }

  mayTry(account: string, address: string): boolean {
    if (this.pair.isLocked(pairKey(account, address))) return false;
    return this.isKnown(account, address) || !this.account.isLocked(account);
  }

  failed(account: string, address: string): void {
    this.pair.recordFailure(pairKey(account, address));
    this.account.recordFailure(account);
  }

  succeeded(account: string, address: string): void {
    this.pair.reset(pairKey(account, address));
    let addresses = this.known.get(account);
    if (addresses === undefined) {
      addresses = new Map();
      this.known.set(account, addresses);
    }
    addresses.delete(address);
    addresses.set(address, this.now());
    // The oldest first: keep the latest few.
    while (addresses.size > MAX_KNOWN_PER_ACCOUNT) addresses.delete(addresses.keys().next().value as string);
  }
}

function pairKey(account: string, address: string): string {
  return `${account}\u0000${address}`;
}
