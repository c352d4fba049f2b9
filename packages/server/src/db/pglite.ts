import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { setFlagsFromString } from "node:v8";
import { Worker } from "node:worker_threads";
import { DEFAULT_SHARED_BUFFERS_MB } from "./embeddedMemory";
import type { Reply, Request, ThreadData, ThreadStart } from "./pgliteMessages";
import type { NotificationHandler, PoolUsage, SqlClient, SqlParam, SqlRunner } from "./sql";

export interface PgliteOptions {
  /** PostgreSQL's `shared_buffers`, in megabytes; `DEFAULT_SHARED_BUFFERS_MB` when absent. */
  readonly sharedBuffersMb?: number | undefined;
  /** Row writes (inserts, updates, deletes) between two vacuums; `WRITES_PER_VACUUM` when absent. */
  readonly writesPerVacuum?: number | undefined;
  /** WAL written between two checkpoints, in bytes; `WAL_BYTES_PER_CHECKPOINT` when absent. */
  readonly walBytesPerCheckpoint?: number | undefined;
  /** Hears a vacuum (or checkpoint) that failed; the database goes on, and the next one is tried as usual. */
  readonly onVacuumError?: ((error: unknown) => void) | undefined;
}

/**
 * The embedded database runs in single-user mode, so nothing vacuums it on its own: dead rows of
 * updated documents would pile up in the tables and their indexes, and the planner's statistics
 * would never be refreshed. A vacuum now and then holds the one connection for a moment.
 */
export const WRITES_PER_VACUUM = 5000;

/** A statement that writes by its text. */
const WRITE = /^\s*(insert|update|delete)\b/i;

/**
 * The tables that need it, by PostgreSQL's own rule for its autovacuum (its default thresholds):
 * a vacuum once a fifth of a table's rows are dead, an analysis once a tenth changed, each plus
 * 50 rows. Most writes of the usual path do not say so in their text (the proposal is a query
 * whose parts insert and update, the credit a call of a database function), so every so many
 * statements of any kind PostgreSQL's counts are read; each table is then done by its own share,
 * and a large one not for the writes of a small one. Names come from the catalogue, quoted.
 */
/**
 * PostgreSQL's counts are read at least this often while statements run: at a slow rate the
 * statements alone would leave a table planned by the statistics of its first rows for minutes.
 */
const COUNTS_EVERY_MS = 10_000;

/**
 * Nor does anything checkpoint it: a PostgreSQL in single-user mode never asks for a checkpoint
 * as its WAL grows (a server's checkpointer does that), so every WAL segment since the last start
 * stayed on disk (2.3 GB after a quarter of an hour of credits on one member), the buffer pool's
 * dirty pages were written only as they were pushed out, and a start after a crash would have
 * replayed all of it. A checkpoint is made once this much WAL was written since the last one, or
 * once `CHECKPOINT_EVERY_MS` passed with some written (PostgreSQL's own `checkpoint_timeout`); it
 * then recycles the segments before it. Looked at when the tables' counts are read.
 */
export const WAL_BYTES_PER_CHECKPOINT = 256 * 1024 * 1024;
const CHECKPOINT_EVERY_MS = 5 * 60_000;
/** Less WAL than this (a checkpoint's own record, a few statements) waits for the amount instead. */
const TIMED_CHECKPOINT_BYTES = 1024 * 1024;

const WAL_SINCE_CHECKPOINT =
  "SELECT pg_wal_lsn_diff(pg_current_wal_lsn(), redo_lsn)::float8 AS since FROM pg_control_checkpoint()";

const TABLES_DUE = `SELECT format('%I.%I', schemaname, relname) AS target,
       n_dead_tup > 50 + 0.2 * n_live_tup AS vacuum
  FROM pg_stat_user_tables
 WHERE n_dead_tup > 50 + 0.2 * n_live_tup OR n_mod_since_analyze > 50 + 0.1 * n_live_tup`;

/**
 * PGlite's WebAssembly (about 9 MB) is compiled by V8's baseline compiler only. By default V8
 * recompiles every function that runs often with its optimising compiler, in the background:
 * on a start that doubled the processor time the database took (about a second more, competing
 * with the server's own start). Over runs of 12,000 follow credits, alternated, the optimised code
 * credited about a tenth more once compiled, but its compiles took up to half the rate for some
 * seconds first; the start weighs more. Set for the whole process, before the first database
 * thread starts.
 */
function baselineWebAssemblyOnly(): void {
  setFlagsFromString("--liftoff-only");
}

/**
 * Start parameters added to PGlite's own (the threads add them to its defaults, so this thread
 * never loads PGlite): a buffer pool sized for a database inside this process.
 */
function startParams(options: PgliteOptions): string[] {
  const sharedBuffersMb = options.sharedBuffersMb ?? DEFAULT_SHARED_BUFFERS_MB;
  return ["-c", `shared_buffers=${sharedBuffersMb}MB`];
}

/** PGlite's entry module: its WebAssembly and file bundle lie beside it. */
const PGLITE = createRequire(import.meta.url).resolve("@electric-sql/pglite");

/** Node's WebAssembly compiler (the type libraries here declare WebAssembly's types only). */
const webAssembly = (
  globalThis as unknown as { WebAssembly: { Module: new (bytes: Uint8Array) => WebAssembly.Module } }
).WebAssembly;

/**
 * PGlite's WebAssembly compiled here and at once, while a database thread that has just been
 * started boots Node and loads PGlite's JavaScript: in that thread the compile came after those,
 * on the critical path of a start. Not asynchronously: that would finish on this thread's event
 * loop, which the server's own code keeps busy as it loads. The module is handed over as it is.
 * When it cannot be made, PGlite compiles its own and says what is wrong.
 */
function compileWebAssembly(): WebAssembly.Module | undefined {
  try {
    return new webAssembly.Module(readFileSync(join(dirname(PGLITE), "pglite.wasm")));
  } catch {
    return undefined;
  }
}

/**
 * PGlite's file bundle, read at once: PGlite's own read goes in small steps on its thread's event
 * loop, after that thread has booted. Handed over, not copied; PGlite reads its own if it is missing.
 */
function readFileBundle(): ArrayBuffer | undefined {
  try {
    const { buffer, byteOffset, byteLength } = readFileSync(join(dirname(PGLITE), "pglite.data"));
    // A file this large has a memory block of its own, which can move whole.
    if (buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength) return buffer;
    return buffer.slice(byteOffset, byteOffset + byteLength) as ArrayBuffer;
  } catch {
    return undefined;
  }
}

/**
 * The database thread's module. The compiled server has it beside its own files (the build makes
 * it an entry of its own). Run from source, the thread cannot load TypeScript itself: the module
 * is bundled in memory once per process, with esbuild, which is there wherever the source is run.
 */
function threadModule(): { readonly code: string | URL; readonly eval: boolean } {
  if (!import.meta.url.endsWith(".ts")) return { code: new URL("./pgliteThread.js", import.meta.url), eval: false };
  bundledThread ??= bundleThreadFromSource();
  return { code: bundledThread, eval: true };
}

let bundledThread: string | undefined;

function bundleThreadFromSource(): string {
  const require = createRequire(import.meta.url);
  const esbuild = require("esbuild") as typeof import("esbuild");
  const result = esbuild.buildSync({
    entryPoints: [fileURLToPath(new URL("./pgliteThread.ts", import.meta.url))],
    bundle: true,
    write: false,
    format: "cjs",
    platform: "node",
    target: "node24",
    logLevel: "silent",
    external: ["@electric-sql/pglite"],
  });
  const text = result.outputFiles[0]?.text ?? "";
  // An evaluated thread resolves modules from the working folder: PGlite is named by its path.
  const external = 'require("@electric-sql/pglite")';
  if (!text.includes(external)) throw new Error("The embedded database's thread could not be built");
  return text.replaceAll(external, `require(${JSON.stringify(PGLITE)})`);
}

/**
 * Starts a thread of PGlite in its role, and hands it, as its first message, the compiled
 * WebAssembly and the file bundle.
 */
function startThread(data: ThreadData, wasmModule: () => WebAssembly.Module | undefined): Worker {
  baselineWebAssemblyOnly();
  const { code, eval: evaluated } = threadModule();
  const worker = new Worker(code, { eval: evaluated, workerData: data });
  const fsBundle = readFileBundle();
  const start: ThreadStart = { wasmModule: wasmModule(), fsBundle };
  worker.postMessage(start, fsBundle ? [fsBundle] : []);
  return worker;
}

/**
 * Makes a new database folder in a worker thread. Making one runs a second PostgreSQL instance
 * for initdb, whose memory the instance that keeps running would hold on to (about half a
 * gigabyte); a worker's memory all goes back when the worker ends.
 */
function createInWorker(
  dataDir: string,
  params: string[],
  wasmModule: () => WebAssembly.Module | undefined,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let outcome: { created: boolean; reason?: string } | undefined;
    const worker = startThread({ role: "create", dataDir, startParams: params }, wasmModule);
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

/** A request as sent, before it is given its id. */
type RequestWithoutId = Request extends infer R ? (R extends { readonly id: number } ? Omit<R, "id"> : never) : never;

interface Pending {
  readonly resolve: (reply: { rows: object[]; tx?: number }) => void;
  readonly reject: (error: Error) => void;
}

/** The database thread seen from the server's: requests sent by id, their answers matched back. */
class DatabaseThread {
  readonly #worker: Worker;
  readonly #pending = new Map<number, Pending>();
  /** Each LISTEN's handler, by the listener's number: the thread names it with every notice. */
  readonly #handlers = new Map<number, NotificationHandler>();
  #nextId = 1;
  #gone: Error | undefined;

  private constructor(worker: Worker) {
    this.#worker = worker;
    worker.on("message", (reply: Reply) => this.#answer(reply));
    const lost = (error: Error) => {
      this.#gone ??= error;
      for (const pending of this.#pending.values()) pending.reject(this.#gone);
      this.#pending.clear();
    };
    worker.on("error", lost);
    worker.on("exit", (code) => lost(new Error(`The embedded database stopped (exit code ${code})`)));
  }

  static start(
    dataDir: string,
    params: string[],
    wasmModule: () => WebAssembly.Module | undefined,
  ): Promise<DatabaseThread> {
    const worker = startThread({ role: "serve", dataDir, startParams: params }, wasmModule);
    return new Promise((resolve, reject) => {
      const failed = (reason: string) => {
        void worker.terminate();
        reject(new Error(`The embedded database in ${dataDir} cannot be opened: ${reason}`));
      };
      worker.once("message", (reply: Reply) => {
        if ("ready" in reply && reply.ready) resolve(new DatabaseThread(worker));
        else failed("reason" in reply ? reply.reason : "no answer");
      });
      worker.once("error", (error) => failed(error.message));
    });
  }

  #answer(reply: Reply): void {
    if ("notification" in reply) {
      this.#handlers.get(reply.notification)?.(reply.payload);
      return;
    }
    if (!("id" in reply)) return;
    const pending = this.#pending.get(reply.id);
    if (!pending) return;
    this.#pending.delete(reply.id);
    if ("error" in reply) pending.reject(Object.assign(new Error(reply.error.message), reply.error.fields));
    else pending.resolve(reply);
  }

  /** Sends one request; `then` names the id of a second answer the same request brings later. */
  request(message: RequestWithoutId): Promise<{ rows: object[]; tx?: number }> {
    if (this.#gone) return Promise.reject(this.#gone);
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.send({ ...message, id } as Request);
    });
  }

  send(request: Request): void {
    this.#worker.postMessage(request);
  }

  /** Opens a transaction: answers its number, and the promise of its end (commit or rollback). */
  async begin(): Promise<{ tx: number; ended: Promise<unknown> }> {
    const endId = this.#nextId++;
    const ended = new Promise((resolve, reject) => this.#pending.set(endId, { resolve, reject }));
    // Seen only if the transaction is never reached (the thread gone): nobody waits for it then.
    ended.catch(() => {});
    const { tx } = await this.request({ op: "begin", endId });
    return { tx: tx as number, ended };
  }

  end(tx: number, commit: boolean): void {
    this.send({ op: "end", tx, commit });
  }

  addHandler(listener: number, handler: NotificationHandler): void {
    this.#handlers.set(listener, handler);
  }

  removeHandler(listener: number): void {
    this.#handlers.delete(listener);
  }

  async close(): Promise<void> {
    if (!this.#gone) await this.request({ op: "close" }).catch(() => {});
    await this.#worker.terminate();
  }

  /** Requests sent and not yet answered, an open transaction's end among them. */
  get unanswered(): number {
    return this.#pending.size;
  }

  get gone(): boolean {
    return this.#gone !== undefined;
  }
}

class ThreadRunner implements SqlRunner {
  constructor(
    private readonly thread: DatabaseThread,
    private readonly tx: number | undefined,
    private readonly ran: (sql: string) => void,
  ) {}

  async query<R extends object>(sql: string, params: readonly SqlParam[] = []): Promise<R[]> {
    const { rows } = await this.thread.request({ op: "query", sql, params, tx: this.tx });
    this.ran(sql);
    return rows as R[];
  }
}

/** Embedded PostgreSQL in a thread of this process, its data in one folder. */
export class PgliteClient implements SqlClient {
  readonly kind = "pglite";
  readonly #thread: DatabaseThread;
  readonly #runner: ThreadRunner;
  readonly #writesPerVacuum: number;
  readonly #walBytesPerCheckpoint: number;
  readonly #onVacuumError: (error: unknown) => void;
  #checkpointedAt = Date.now();
  /** Statements since the last vacuum that write by their text. */
  #writesSinceVacuum = 0;
  /** Statements of any kind since PostgreSQL's counts of dead and changed rows were last read. */
  #statementsSinceCount = 0;
  #countedAt = Date.now();
  /** A vacuum, or a read of the count, queued or running. */
  #vacuuming: Promise<void> | undefined;
  #nextListener = 1;
  #closed = false;

  private constructor(thread: DatabaseThread, options: PgliteOptions) {
    this.#thread = thread;
    this.#writesPerVacuum = options.writesPerVacuum ?? WRITES_PER_VACUUM;
    this.#walBytesPerCheckpoint = options.walBytesPerCheckpoint ?? WAL_BYTES_PER_CHECKPOINT;
    this.#onVacuumError = options.onVacuumError ?? (() => {});
    this.#runner = new ThreadRunner(thread, undefined, (sql) => this.#ran(sql));
  }

  static async open(dataDir: string, options: PgliteOptions = {}): Promise<PgliteClient> {
    const params = startParams(options);
    // A new folder needs a thread that makes the database first: both use the one compiled module.
    let compiled: { module: WebAssembly.Module | undefined } | undefined;
    const wasmModule = () => {
      compiled ??= { module: compileWebAssembly() };
      return compiled.module;
    };
    if (!existsSync(join(dataDir, "PG_VERSION"))) await createInWorker(dataDir, params, wasmModule);
    return new PgliteClient(await DatabaseThread.start(dataDir, params, wasmModule), options);
  }

  #ran(sql: string): void {
    if (WRITE.test(sql)) this.#writesSinceVacuum += 1;
    this.#statementsSinceCount += 1;
    if (this.#vacuuming) return;
    if (this.#writesSinceVacuum >= this.#writesPerVacuum) this.#background(() => this.#vacuum());
    else if (this.#statementsSinceCount >= this.#writesPerVacuum || Date.now() - this.#countedAt >= COUNTS_EVERY_MS) {
      this.#background(() => this.#tablesDue());
    }
  }

  /**
   * Queued behind whatever holds the connection now (a transaction that is still open, too), and
   * never waited for by the statement that set it off.
   */
  #background(work: () => Promise<void>): void {
    this.#vacuuming = work()
      .catch((error: unknown) => {
        if (!this.#closed) this.#onVacuumError(error);
      })
      .finally(() => {
        this.#vacuuming = undefined;
      });
  }

  async #tablesDue(): Promise<void> {
    this.#statementsSinceCount = 0;
    this.#countedAt = Date.now();
    const { rows } = await this.#thread.request({ op: "query", sql: TABLES_DUE, params: [] });
    for (const { target, vacuum } of rows as { target: string; vacuum: boolean }[]) {
      const sql = vacuum ? `VACUUM (ANALYZE) ${target}` : `ANALYZE ${target}`;
      await this.#thread.request({ op: "query", sql, params: [] });
    }
    await this.#checkpointIfDue();
  }

  async #checkpointIfDue(): Promise<void> {
    const { rows } = await this.#thread.request({ op: "query", sql: WAL_SINCE_CHECKPOINT, params: [] });
    const since = Number((rows[0] as { since?: number } | undefined)?.since ?? 0);
    const due =
      since >= this.#walBytesPerCheckpoint ||
      (since >= TIMED_CHECKPOINT_BYTES && Date.now() - this.#checkpointedAt >= CHECKPOINT_EVERY_MS);
    if (!due) return;
    this.#checkpointedAt = Date.now();
    await this.#thread.request({ op: "query", sql: "CHECKPOINT", params: [] });
  }

  async #vacuum(): Promise<void> {
    this.#writesSinceVacuum = 0;
    this.#statementsSinceCount = 0;
    await this.#thread.request({ op: "query", sql: "VACUUM (ANALYZE)", params: [] });
    await this.#checkpointIfDue();
  }

  query<R extends object>(sql: string, params?: readonly SqlParam[]): Promise<R[]> {
    return this.#runner.query<R>(sql, params);
  }

  /** One connection: busy while anything is asked of the thread, the rest queued behind it. */
  usage(): PoolUsage {
    const unanswered = this.#thread.unanswered;
    return { max: 1, open: 1, idle: unanswered === 0 ? 1 : 0, waiting: Math.max(0, unanswered - 1) };
  }

  // PGlite has one connection and queues transactions behind each other, so each runs alone.
  async transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T> {
    const { tx, ended } = await this.#thread.begin();
    let result: T;
    try {
      result = await work(new ThreadRunner(this.#thread, tx, (sql) => this.#ran(sql)));
    } catch (error) {
      this.#thread.end(tx, false);
      await ended.catch(() => {});
      throw error;
    }
    this.#thread.end(tx, true);
    await ended;
    return result;
  }

  // In-process: there is no connection to lose, so `onReconnect` and `onLost` never run.
  async listen(channel: string, handler: NotificationHandler): Promise<() => Promise<void>> {
    const listener = this.#nextListener++;
    // Each listener is its own LISTEN on the thread, which hands on each notice once per LISTEN,
    // naming the listener: a notice goes to its own handler only, however many share the channel.
    this.#thread.addHandler(listener, handler);
    try {
      await this.#thread.request({ op: "listen", channel, listener });
    } catch (error) {
      this.#thread.removeHandler(listener);
      throw error;
    }
    return async () => {
      this.#thread.removeHandler(listener);
      await this.#thread.request({ op: "unlisten", listener }).catch(() => {});
    };
  }

  async notify(channel: string, payload: string): Promise<void> {
    await this.query("SELECT pg_notify($1, $2)", [channel, payload]);
  }

  async close(): Promise<void> {
    await this.#vacuuming;
    if (this.#closed) return;
    this.#closed = true;
    await this.#thread.close();
  }
}
