/**
 * Deadlocks (40P01) and serialisation failures (40001): PostgreSQL has rolled the transaction
 * back whole, so it did nothing and may simply run again. Every retry of the server goes through
 * `retryingConflicts`, so they all share one limit and one pause.
 */
export const CONFLICT_CODES: ReadonlySet<string> = new Set(["40001", "40P01"]);

/** Runs of one piece of work at most, the first included. */
export const CONFLICT_ATTEMPTS = 5;

export function isConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && CONFLICT_CODES.has(code);
}

/**
 * The pause before run `attempt + 1`: growing with the attempts, and uneven, so that the
 * transaction that won takes the freed rows first. Rerun at once, the loser could grab them back
 * and deadlock with the same one again, in step with it.
 */
export function conflictPauseMs(attempt: number): number {
  return 10 * attempt + Math.random() * 20;
}

export interface RetryOptions {
  /** What is thrown when the last run failed on a conflict too; that conflict itself when absent. */
  readonly exhausted?: (error: unknown) => unknown;
}

/**
 * Runs `work` again after a conflict, up to `CONFLICT_ATTEMPTS` runs in all; any other error goes
 * to the caller at once. `work` must be the whole transaction and do nothing outside it.
 */
export async function retryingConflicts<T>(work: () => Promise<T>, options: RetryOptions = {}): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (!isConflict(error)) throw error;
      if (attempt >= CONFLICT_ATTEMPTS) throw options.exhausted ? options.exhausted(error) : error;
      await new Promise((resolve) => setTimeout(resolve, conflictPauseMs(attempt)));
    }
  }
}
