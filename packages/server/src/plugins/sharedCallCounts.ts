import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { SqlClient } from "../db/sql";

/** Calls an instance counts for one key before it adds them to the shared count. */
export const CALLS_PER_FLUSH = 10;
/** Shared counts older than this are removed, now and then. */
const KEEP_WINDOWS_MS = 60 * 60 * 1000;

interface Tally {
  /** Start of the window, in ms since the epoch, aligned on the window's length. */
  readonly window: number;
  /** The shared count as this instance last heard it, its own calls included. */
  shared: number;
  /** Calls of this instance not yet added to the shared count. */
  unflushed: number;
  flushing: Promise<void> | null;
}

/**
 * Counts calls per key across every instance on the database: each instance counts locally and
 * adds its calls to one shared row per key and window every few calls (`CALLS_PER_FLUSH`), so a
 * count is a statement per ten calls rather than per call, and the shared total runs behind by at
 * most that many calls per instance. A failure to reach the database lets the call through and is
 * retried with the next flush.
 */
export function sharedCallCounts(db: SqlClient): FastifyRateLimitStoreCtor {
  const tallies = new Map<string, Tally>();
  let lastPrune = 0;

  async function flush(key: string, tally: Tally): Promise<void> {
    const adding = tally.unflushed;
    tally.unflushed = 0;
    try {
      const [row] = await db.query<{ calls: number }>(
        `INSERT INTO call_counts (key, window_start, calls) VALUES ($1, to_timestamp($2::float8 / 1000), $3)
         ON CONFLICT (key, window_start) DO UPDATE SET calls = call_counts.calls + EXCLUDED.calls
         RETURNING calls`,
        [key, tally.window, adding],
      );
      tally.shared = Math.max(tally.shared, Number(row?.calls ?? 0) + tally.unflushed);
    } catch {
      tally.unflushed += adding;
    }
    const now = Date.now();
    if (now - lastPrune > KEEP_WINDOWS_MS / 4) {
      lastPrune = now;
      await db.query("DELETE FROM call_counts WHERE window_start < now() - interval '1 hour'").catch(() => undefined);
    }
  }

  return class SharedCallCounts implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const now = Date.now();
      const window = now - (now % timeWindow);
      let tally = tallies.get(key);
      if (!tally || tally.window !== window) {
        // A new window: this instance's tallies of older ones are done with.
        if (tally) for (const [other, old] of tallies) if (old.window < window) tallies.delete(other);
        tally = { window, shared: 0, unflushed: 0, flushing: null };
        tallies.set(key, tally);
      }
      tally.shared += 1;
      tally.unflushed += 1;
      const current = tally.shared;
      const ttl = window + timeWindow - now;
      if (tally.unflushed >= CALLS_PER_FLUSH && !tally.flushing) {
        const flushing = tally;
        flushing.flushing = flush(key, flushing).finally(() => {
          flushing.flushing = null;
        });
      }
      callback(null, { current, ttl });
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}
