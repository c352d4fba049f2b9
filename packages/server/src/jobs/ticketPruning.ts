import type { SqlClient } from "../db/sql";

/**
 * Deletes follow tickets whose time ran out more than `keepHours` ago, settled or not: a ticket
 * holds a unit of debt only while it is open, and a credit keeps its own row (and its ticket's
 * id), so an old ticket only answers a replay of itself. Otherwise the table grows by one row
 * for every proposal ever made, and so do its indexes and every vacuum of it.
 *
 * In batches, so that the embedded database's one connection is never held for long.
 */
export async function pruneFollowTickets(db: SqlClient, keepHours: number, batch = PRUNE_BATCH): Promise<number> {
  let deleted = 0;
  for (;;) {
    const rows = await db.query<{ id: string }>(
      `DELETE FROM follow_tickets WHERE id IN (
         SELECT id FROM follow_tickets WHERE expires_at < now() - make_interval(hours => $1) LIMIT $2)
       RETURNING id`,
      [keepHours, batch],
    );
    deleted += rows.length;
    if (rows.length < batch) return deleted;
  }
}

const PRUNE_BATCH = 5000;

export interface TicketPruningOptions {
  readonly keepHours: number;
  /** Between two runs; the first comes one such wait after the start, off the start's path. */
  readonly everyMs: number;
  readonly onError: (error: unknown) => void;
}

/** Hourly by default: one day's tickets are few enough to delete in one go. */
export const PRUNE_EVERY_MS = 60 * 60 * 1000;

/** Prunes old tickets now and then until stopped; a run that fails is tried again at the next. */
export function startTicketPruning(db: SqlClient, options: TicketPruningOptions): () => Promise<void> {
  let running: Promise<void> | undefined;
  const timer = setInterval(() => {
    if (running) return;
    running = pruneFollowTickets(db, options.keepHours)
      .then(
        () => {},
        (error: unknown) => options.onError(error),
      )
      .finally(() => {
        running = undefined;
      });
  }, options.everyMs);
  // A server that is otherwise done does not stay up for it.
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
