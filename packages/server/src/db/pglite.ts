import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { PGlite, types } from "@electric-sql/pglite";
import { DEFAULT_SHARED_BUFFERS_MB } from "./embeddedMemory";
import type { NotificationHandler, SqlClient, SqlParam, SqlRunner } from "./sql";

// 64-bit integers come back as JavaScript numbers: every integer the server stores fits the
// safe range (the codec refuses larger ones before they get here).
const parsers = { [types.INT8]: (value: string) => Number(value) };

export interface PgliteOptions {
  /** PostgreSQL's `shared_buffers`, in megabytes; `DEFAULT_SHARED_BUFFERS_MB` when absent. */
  readonly sharedBuffersMb?: number | undefined;
  /** Row writes (inserts, updates, deletes) between two vacuums; `WRITES_PER_VACUUM` when absent. */
  readonly writesPerVacuum?: number | undefined;
  /** Hears a vacuum that failed; the database goes on, and the next one is tried as usual. */
  readonly onVacuumError?: ((error: unknown) => void) | undefined;
}

/**
 * The embedded database runs in single-user mode, so nothing vacuums it on its own: dead rows of
 * updated documents would pile up in the tables and their indexes, and the planner's statistics
 * would never be refreshed. A vacuum now and then holds the one connection for a moment.
 */
export const WRITES_PER_VACUUM = 5000;

const WRITE = /^\s*(insert|update|delete)\b/i;

/** PGlite's own start parameters, with a buffer pool sized for a database inside this process. */
function startParams(options: PgliteOptions): string[] {
  const sharedBuffersMb = options.sharedBuffersMb ?? DEFAULT_SHARED_BUFFERS_MB;
  return [...PGlite.defaultStartParams, "-c", `shared_buffers=${sharedBuffersMb}MB`];
}

// Runs in a worker thread of its own (plain JavaScript: it is handed to the worker as text).
const CREATE_IN_WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const { PGlite } = require(workerData.pglite);
PGlite.create(workerData.dataDir, { startParams: workerData.startParams })
  .then((db) => db.close())
  .then(
    () => parentPort.postMessage({ created: true }),
    (error) => {
      const reason = (error && (error.message || (error.errno !== undefined && "file system error " + error.errno))) || String(error);
      parentPort.postMessage({ created: false, reason });
    },
  );
`;

/**
 * Makes a new database folder in a worker thread. Making one runs a second PostgreSQL instance
 * for initdb, whose memory the instance that keeps running would hold on to (about half a
 * gigabyte); a worker's memory all goes back when the worker ends.
 */
function createInWorker(dataDir: string, params: string[]): Promise<void> {
  const pglite = createRequire(import.meta.url).resolve("@electric-sql/pglite");
  return new Promise((resolve, reject) => {
    let outcome: { created: boolean; reason?: string } | undefined;
    const worker = new Worker(CREATE_IN_WORKER, { eval: true, workerData: { pglite, dataDir, startParams: params } });
    worker.once("message", (message: { created: boolean; reason?: string }) => {
      outcome = message;
    });
    worker.once("error", (error) => {
      outcome ??= { created: false, reason: error.message };
    });
    worker.once("exit", (code) => {
      if (outcome?.created) resolve();
      else
        reject(
          new Error(`The embedded database cannot be made in ${dataDir}: ${outcome?.reason ?? `exit code ${code}`}`),
        );
    });
  });
}

class PgliteRunner implements SqlRunner {
  constructor(
    private readonly db: Pick<PGlite, "query">,
    private readonly wrote: () => void,
  ) {}

  async query<R extends object>(sql: string, params: readonly SqlParam[] = []): Promise<R[]> {
    const result = await this.db.query<R>(sql, params as unknown[], { parsers });
    if (WRITE.test(sql)) this.wrote();
    return result.rows;
  }
}

/** Embedded PostgreSQL in this process, its data in one folder. */
export class PgliteClient implements SqlClient {
  readonly kind = "pglite";
  readonly #runner: PgliteRunner;
  readonly #writesPerVacuum: number;
  readonly #onVacuumError: (error: unknown) => void;
  #writesSinceVacuum = 0;
  #vacuuming: Promise<void> | undefined;

  private constructor(
    private readonly db: PGlite,
    options: PgliteOptions,
  ) {
    this.#writesPerVacuum = options.writesPerVacuum ?? WRITES_PER_VACUUM;
    this.#onVacuumError = options.onVacuumError ?? (() => {});
    this.#runner = new PgliteRunner(db, () => this.#wrote());
  }

  static async open(dataDir: string, options: PgliteOptions = {}): Promise<PgliteClient> {
    const params = startParams(options);
    if (!existsSync(join(dataDir, "PG_VERSION"))) await createInWorker(dataDir, params);
    const db = await PGlite.create(dataDir, { startParams: params });
    return new PgliteClient(db, options);
  }

  #wrote(): void {
    this.#writesSinceVacuum += 1;
    if (this.#writesSinceVacuum < this.#writesPerVacuum || this.#vacuuming) return;
    this.#writesSinceVacuum = 0;
    // Queued behind whatever holds the connection now (a transaction that is still open, too),
    // and never waited for by the write that set it off.
    this.#vacuuming = this.db
      .query("VACUUM (ANALYZE)")
      .then(
        () => {},
        (error: unknown) => {
          if (!this.db.closed) this.#onVacuumError(error);
        },
      )
      .finally(() => {
        this.#vacuuming = undefined;
      });
  }

  query<R extends object>(sql: string, params?: readonly SqlParam[]): Promise<R[]> {
    return this.#runner.query<R>(sql, params);
  }

  // PGlite has one connection and queues transactions behind each other, so each runs alone.
  transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T> {
    return this.db.transaction((tx) => work(new PgliteRunner(tx, () => this.#wrote())));
  }

  // In-process: there is no connection to lose, so `onReconnect` never runs.
  async listen(channel: string, handler: NotificationHandler): Promise<() => Promise<void>> {
    return this.db.listen(channel, handler);
  }

  async notify(channel: string, payload: string): Promise<void> {
    await this.db.query("SELECT pg_notify($1, $2)", [channel, payload]);
  }

  async close(): Promise<void> {
    await this.#vacuuming;
    if (!this.db.closed) await this.db.close();
  }
}
