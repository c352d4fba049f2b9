import { PGlite, types } from "@electric-sql/pglite";
import type { NotificationHandler, SqlClient, SqlParam, SqlRunner } from "./sql";

// 64-bit integers come back as JavaScript numbers: every integer the server stores fits the
// safe range (the codec refuses larger ones before they get here).
const parsers = { [types.INT8]: (value: string) => Number(value) };

class PgliteRunner implements SqlRunner {
  constructor(private readonly db: Pick<PGlite, "query">) {}

  async query<R extends object>(sql: string, params: readonly SqlParam[] = []): Promise<R[]> {
    const result = await this.db.query<R>(sql, params as unknown[], { parsers });
    return result.rows;
  }
}

/** Embedded PostgreSQL in this process, its data in one folder. */
export class PgliteClient implements SqlClient {
  readonly kind = "pglite";
  readonly #runner: PgliteRunner;

  private constructor(private readonly db: PGlite) {
    this.#runner = new PgliteRunner(db);
  }

  static async open(dataDir: string): Promise<PgliteClient> {
    const db = await PGlite.create(dataDir);
    return new PgliteClient(db);
  }

  query<R extends object>(sql: string, params?: readonly SqlParam[]): Promise<R[]> {
    return this.#runner.query<R>(sql, params);
  }

  // PGlite has one connection and queues transactions behind each other, so each runs alone.
  transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T> {
    return this.db.transaction((tx) => work(new PgliteRunner(tx)));
  }

  // In-process: there is no connection to lose, so `onReconnect` never runs.
  async listen(channel: string, handler: NotificationHandler): Promise<() => Promise<void>> {
    return this.db.listen(channel, handler);
  }

  async notify(channel: string, payload: string): Promise<void> {
    await this.db.query("SELECT pg_notify($1, $2)", [channel, payload]);
  }

  async close(): Promise<void> {
    if (!this.db.closed) await this.db.close();
  }
}
