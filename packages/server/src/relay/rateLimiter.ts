interface Bucket {
  tokens: number;
  at: number;
}

/**
 * A token bucket per key, in this instance's memory: a key may use `perMinute` at once, then
 * one more every 60 s / `perMinute`. With several instances an account gets the allowance at
 * each, which still bounds what one account can make the relay fetch.
 */
export class RateLimiter {
  readonly #buckets = new Map<string, Bucket>();
  readonly #perMs: number;
  #callsSinceSweep = 0;

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {
    this.#perMs = perMinute / 60_000;
  }

  /** Counts one use by `key`; false (and nothing counted) when the key has used its allowance. */
  take(key: string): boolean {
    const now = this.now();
    this.#sweepSometimes(now);
    const bucket = this.#buckets.get(key) ?? { tokens: this.perMinute, at: now };
    bucket.tokens = Math.min(this.perMinute, bucket.tokens + (now - bucket.at) * this.#perMs);
    bucket.at = now;
    this.#buckets.set(key, bucket);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  // A bucket that has filled up again says nothing a fresh one would not; drop those now and then.
  #sweepSometimes(now: number): void {
    this.#callsSinceSweep += 1;
    if (this.#callsSinceSweep < 1000) return;
    this.#callsSinceSweep = 0;
    for (const [key, bucket] of this.#buckets) {
      if (bucket.tokens + (now - bucket.at) * this.#perMs >= this.perMinute) this.#buckets.delete(key);
    }
  }
}
