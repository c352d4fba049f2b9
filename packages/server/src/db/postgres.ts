import { createHash } from "node:crypto";
import pg from "pg";
import type { NotificationHandler, PoolUsage, SqlClient, SqlParam, SqlRunner } from "./sql";

// 64-bit integers as numbers, as with PGlite (the codec keeps stored integers in the safe range).
const typeParsers = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    // By default `pg` returns int8 as a string, to avoid rounding beyond 2^53.
    if (oid === pg.types.builtins.INT8) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/**
 * Statements are prepared once per connection and run again by name, so PostgreSQL parses and
 * analyses each text once per connection rather than at every call (it still plans them for their
 * values as it judges best). Only texts with parameters: those go by the extended protocol anyway,
 * and the others may hold several statements, which a prepared statement cannot. The server's
 * texts are a fixed set (values are always bound); past `MAX_NAMED` distinct texts, say from
 * some caller building them on the fly, the rest run unnamed, so no connection holds them all.
 */
const MAX_NAMED = 2000;
const names = new Map<string, string>();

function nameOf(sql: string): string | undefined {
  let name = names.get(sql);
  if (name === undefined && names.size < MAX_NAMED) {
    name = `orvex_${createHash("sha1").update(sql).digest("base64url")}`;
    names.set(sql, name);
  }
  return name;
}

class PoolRunner implements SqlRunner {
  constructor(private readonly target: pg.Pool | pg.PoolClient) {}

  async query<R extends object>(sql: string, params: readonly SqlParam[] = []): Promise<R[]> {
    const name = params.length > 0 ? nameOf(sql) : undefined;
    const result = await this.target.query<R>({
      text: sql,
      values: params as unknown[],
      types: typeParsers,
      ...(name ? { name } : {}),
    });
    return result.rows;
  }
}

/** A PostgreSQL server shared by any number of Orvex server instances. */
export class PostgresClient implements SqlClient {
  readonly kind = "postgres";
  readonly #pool: pg.Pool;
  readonly #max: number;
  readonly #runner: PoolRunner;
  #listener: pg.Client | undefined;
  #listenerReady: Promise<pg.Client> | undefined;
  readonly #handlers = new Map<string, Set<NotificationHandler>>();
  readonly #reconnectHandlers = new Set<() => void>();
  readonly #lostHandlers = new Set<() => void>();
  #closed = false;

  constructor(connectionString: string, options: { max?: number } = {}) {
    this.#max = options.max ?? 10;
    this.#pool = new pg.Pool({ connectionString, max: this.#max });
    // An idle client that loses its connection must not crash the process.
    this.#pool.on("error", () => {});
    this.#runner = new PoolRunner(this.#pool);
  }

  query<R extends object>(sql: string, params?: readonly SqlParam[]): Promise<R[]> {
    return this.#runner.query<R>(sql, params);
  }

  usage(): PoolUsage {
    const pool = this.#pool;
    return { max: this.#max, open: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
  }

  async transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T> {
    const client = await this.#pool.connect();
    try {
      await client.query("BEGIN");
      // `work` must query through this runner: a query on the outer client takes another
      // connection and runs outside the transaction.
      const result = await work(new PoolRunner(client));
      await client.query("COMMIT");
      return result;
    } catch (error) {
      // A failed rollback is swallowed so the caller gets the error that caused it.
      await client.query("ROLLBACK").catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  async listen(
    channel: string,
    handler: NotificationHandler,
    onReconnect?: () => void,
    onLost?: () => void,
  ): Promise<() => Promise<void>> {
    const client = await this.#listenerClient();
    let handlers = this.#handlers.get(channel);
    if (!handlers) {
      handlers = new Set();
      this.#handlers.set(channel, handlers);
      // LISTEN takes no bound parameters, so the name is quoted; quoting also keeps its case,
      // which must match the one given to `pg_notify`.
      await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
    }
    handlers.add(handler);
    if (onReconnect) this.#reconnectHandlers.add(onReconnect);
    if (onLost) this.#lostHandlers.add(onLost);
    return async () => {
      if (onReconnect) this.#reconnectHandlers.delete(onReconnect);
      if (onLost) this.#lostHandlers.delete(onLost);
      const set = this.#handlers.get(channel);
      set?.delete(handler);
      if (set && set.size === 0) {
        // Dropping the entry also keeps a later reconnect from subscribing to this channel again.
        this.#handlers.delete(channel);
        await this.#listener?.query(`UNLISTEN ${pg.escapeIdentifier(channel)}`).catch(() => {});
      }
    };
  }

  async notify(channel: string, payload: string): Promise<void> {
    await this.#pool.query("SELECT pg_notify($1, $2)", [channel, payload]);
  }

  /** The one connection that holds every LISTEN; it is re-opened whenever it is lost. */
  #listenerClient(): Promise<pg.Client> {
    if (!this.#listenerReady) {
      const client = new pg.Client({ connectionString: this.#pool.options.connectionString });
      client.on("notification", (message) => {
        for (const handler of this.#handlers.get(message.channel) ?? []) handler(message.payload ?? "");
      });
      client.on("error", () => this.#listenerLost(client));
      client.on("end", () => this.#listenerLost(client));
      const ready = client.connect().then(async () => {
        // A fresh connection has no subscriptions, so the known channels are restored before it is
        // handed out.
        for (const channel of this.#handlers.keys()) await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
        this.#listener = client;
        return client;
      });
      ready.catch(() => {
        // Forgetting a failed attempt lets the next call open a new connection.
        if (this.#listenerReady === ready) this.#listenerReady = undefined;
      });
      this.#listenerReady = ready;
    }
    return this.#listenerReady;
  }

  #listenerLost(client: pg.Client): void {
    // One loss can raise both "error" and "end"; the first clears `#listener`, so the second stops
    // here.
    if (this.#listener !== client || this.#closed) return;
    this.#listener = undefined;
    this.#listenerReady = undefined;
    void client.end().catch(() => {});
    for (const callback of [...this.#lostHandlers]) callback();
    this.#scheduleReconnect(250);
  }

  #scheduleReconnect(delayMs: number): void {
    if (this.#closed || this.#handlers.size === 0) return;
    const timer = setTimeout(() => {
      this.#listenerClient().then(
        () => {
          // Iterates over a copy, so callbacks may add or remove handlers meanwhile.
          for (const callback of [...this.#reconnectHandlers]) callback();
        },
        () => this.#scheduleReconnect(Math.min(delayMs * 2, 10_000)),
      );
    }, delayMs);
    // A pending retry alone does not keep the process running.
    timer.unref();
  }

  async close(): Promise<void> {
    // Set first, so the "end" event of the listener closed below is not taken for a loss.
    this.#closed = true;
    await this.#listener?.end().catch(() => {});
    await this.#pool.end();
  }
}
