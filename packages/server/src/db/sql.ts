/**
 * The one small SQL interface the server is written against. Two implementations speak the same
 * SQL: embedded PGlite (one process, the default) and a PostgreSQL server through `pg` (any
 * number of server instances). Parameters are always bound, never spliced into the text.
 */
export type SqlParam = string | number | boolean | null | bigint | Uint8Array | Date | readonly unknown[] | object;

export interface SqlRunner {
  query<R extends object = Record<string, unknown>>(sql: string, params?: readonly SqlParam[]): Promise<R[]>;
}

export type NotificationHandler = (payload: string) => void;

/** A client's connections at one moment, for the metrics. */
export interface PoolUsage {
  /** The most it opens. */
  readonly max: number;
  readonly open: number;
  readonly idle: number;
  /** Queries or transactions queued for a connection. */
  readonly waiting: number;
}

export interface SqlClient extends SqlRunner {
  readonly kind: "pglite" | "postgres";
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T>;
  /**
   * Hears NOTIFY on a channel, from this instance and (on PostgreSQL) every other one. When the
   * listening connection was lost and is back, `onReconnect` runs: notifications sent meanwhile
   * are gone, so the caller must re-read whatever it watches. `onLost` runs as soon as the
   * connection is seen to be gone, before any attempt to get it back.
   */
  listen(
    channel: string,
    handler: NotificationHandler,
    onReconnect?: () => void,
    onLost?: () => void,
  ): Promise<() => Promise<void>>;
  notify(channel: string, payload: string): Promise<void>;
  /** Its connections now; undefined while it cannot tell (still opening, or a client made for one transaction). */
  usage?(): PoolUsage | undefined;
  close(): Promise<void>;
}
