// Token buckets by key (e.g. an operation and a session): a burst, then a steady rate.

export interface RateLimit {
  /** Calls allowed at once after a quiet while. */
  burst: number;
  /** Calls allowed per minute after the burst. */
  perMinute: number;
}

interface Bucket {
  tokens: number;
  at: number;
  /** The limit was hit and not yet logged as such since the bucket last had room. */
  reported: boolean;
}

const MAX_BUCKETS = 50_000;

export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {}

  private refill(b: Bucket, now: number): void {
    b.tokens = Math.min(this.limit.burst, b.tokens + ((now - b.at) / 60_000) * this.limit.perMinute);
    b.at = now;
  }

  /**
   * Takes one call for the key: 'ok', or 'limited' for a refused call; the first refusal of a run of them gives
   * 'first-limited' (to log once).
   */
  take(key: string): 'ok' | 'limited' | 'first-limited' {
    const now = this.now();
    let b = this.buckets.get(key);
    if (b === undefined) {
      if (this.buckets.size >= MAX_BUCKETS) this.prune(now);
      b = { tokens: this.limit.burst, at: now, reported: false };
      this.buckets.set(key, b);
    } else {
      this.refill(b, now);
    }
    if (b.tokens >= 1) {
      b.tokens -= 1;
      b.reported = false;
      return 'ok';
    }
    if (b.reported) return 'limited';
    b.reported = true;
    return 'first-limited';
  }

  private prune(now: number): void {
    for (const [key, b] of this.buckets) {
      this.refill(b, now);
      if (b.tokens >= this.limit.burst) this.buckets.delete(key);
    }
    // Still full: forget the oldest.
    let excess = this.buckets.size - MAX_BUCKETS / 2;
    for (const key of this.buckets.keys()) {
      if (excess-- <= 0) break;
      this.buckets.delete(key);
    }
  }
}
