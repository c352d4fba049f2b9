/**
 * The embedded database's own thread: PGlite and its WebAssembly run here, so compiling and
 * starting it overlaps the server's own start, and running a statement leaves the server's thread
 * free for requests. Started by `pglite.ts` in one of two roles (see `ThreadData`); it loads
 * nothing of the server but the message types.
 */
import { parentPort, workerData } from "node:worker_threads";
import { PGlite, parse, protocol, type Transaction, types } from "@electric-sql/pglite";
import type { Reply, Request, ThreadData, ThreadError, ThreadStart } from "./pgliteMessages";

// 64-bit integers come back as JavaScript numbers: every integer the server stores fits the safe
// range (the codec refuses larger ones before they get here).
const parsers = { [types.INT8]: (value: string) => Number(value) };

/**
 * Statements prepared once on the one connection, by their text, and run again by name: PGlite's
 * own `query` parses, analyses and plans every statement anew, which cost more than running most
 * of the server's. PostgreSQL still plans each run for its values as it judges best. Only texts
 * with parameters (the others may hold several statements) and up to `MAX_PREPARED` of them:
 * the server's texts are a fixed set, and past that the rest run unprepared.
 */
const MAX_PREPARED = 2000;

/** A prepared statement whose plan no longer fits its tables (their columns changed). */
const PLAN_CHANGED = "0A000";

interface Prepared {
  readonly name: string;
  readonly paramTypes: readonly number[];
}

class PreparedStatements {
  readonly #statements = new Map<string, Prepared>();
  #named = 0;

  constructor(private readonly db: PGlite) {}

  /** Runs `sql` prepared when it may be, else as PGlite's own query does; `inTransaction` from the server. */
  async query(target: PGlite | Transaction, sql: string, params: readonly unknown[]): Promise<object[]> {
    if (params.length === 0 || (!this.#statements.has(sql) && this.#statements.size >= MAX_PREPARED)) {
      return (await target.query<object>(sql, [...params], { parsers })).rows;
    }
    // Outside a transaction a statement waits, as PGlite's own do, for any transaction to end.
    const run = () => this.db.runExclusive(() => this.#run(sql, params, target !== this.db));
    try {
      return await (target === this.db ? this.db._runExclusiveTransaction(run) : run());
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === PLAN_CHANGED) this.#statements.delete(sql);
      throw error;
    }
  }

  async #run(sql: string, params: readonly unknown[], inTransaction: boolean): Promise<object[]> {
    const exec = (message: Uint8Array) => this.db.execProtocolStream(message, { syncToFs: false });
    const messages: Awaited<ReturnType<typeof exec>> = [];
    try {
      const prepared = this.#statements.get(sql) ?? (await this.#prepare(sql, exec));
      const values = params.map((value, i) => {
        if (value === null || value === undefined) return null;
        const serializer = this.db.serializers[prepared.paramTypes[i] ?? 0];
        return serializer ? serializer(value) : String(value);
      });
      messages.push(...(await exec(protocol.serialize.bind({ statement: prepared.name, values }))));
      messages.push(...(await exec(protocol.serialize.describe({ type: "P" }))));
      messages.push(...(await exec(protocol.serialize.execute({}))));
    } finally {
      messages.push(...(await exec(protocol.serialize.sync())));
    }
    if (!inTransaction) await this.db.syncToFs();
    return parse.parseResults(messages, this.db.parsers, { parsers })[0]?.rows ?? [];
  }

  async #prepare(sql: string, exec: (message: Uint8Array) => ReturnType<PGlite["execProtocolStream"]>) {
    const name = `orvex_${++this.#named}`;
    await exec(protocol.serialize.parse({ name, text: sql }));
    const described = await exec(protocol.serialize.describe({ type: "S", name }));
    const prepared: Prepared = { name, paramTypes: parse.parseDescribeStatementResults(described) };
    this.#statements.set(sql, prepared);
    return prepared;
  }
}

/** Why a transaction's work promise is rejected when the server asks for a rollback. */
const ROLLED_BACK = Symbol("rolled back");

function describe(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  // PGlite's file system reports a failure as an object with an errno only.
  if (error && typeof error === "object" && "errno" in error) return `file system error ${String(error.errno)}`;
  return String(error);
}

function threadError(error: unknown): ThreadError {
  const fields: Record<string, string | number | boolean | null> = {};
  if (error && typeof error === "object") {
    for (const [key, value] of Object.entries(error)) {
      if (value === null || typeof value === "string" || typeof value === "number" || typeof value === "boolean")
        fields[key] = value;
    }
  }
  return { message: describe(error), fields };
}

/**
 * Opens PGlite: its own code loads while this thread's first message, the compiled WebAssembly
 * and the file bundle, is on its way.
 */
async function createPglite(port: MessagePort, data: ThreadData): Promise<PGlite> {
  const { wasmModule, fsBundle } = await new Promise<ThreadStart>((resolve) => port.once("message", resolve));
  return PGlite.create(data.dataDir, {
    startParams: [...PGlite.defaultStartParams, ...data.startParams],
    ...(wasmModule ? { pgliteWasmModule: wasmModule } : {}),
    ...(fsBundle ? { fsBundle: new Blob([fsBundle]) } : {}),
  });
}

type MessagePort = NonNullable<typeof parentPort>;

interface OpenTransaction {
  readonly handle: Transaction;
  readonly commit: () => void;
  readonly rollback: () => void;
}

/** Answers the server's requests on one open database until it is closed. */
function serve(port: MessagePort, db: PGlite): void {
  const transactions = new Map<number, OpenTransaction>();
  const statements = new PreparedStatements(db);
  const listeners = new Map<number, () => Promise<void>>();
  let nextTransaction = 1;
  const send = (reply: Reply) => port.postMessage(reply);
  const fail = (id: number, error: unknown) => send({ id, error: threadError(error) });
  const answer = (id: number, work: Promise<unknown>) =>
    work.then(
      () => send({ id, rows: [] }),
      (error: unknown) => fail(id, error),
    );

  const begin = (id: number, endId: number) => {
    const tx = nextTransaction++;
    db.transaction(
      (handle) =>
        new Promise<void>((commit, rollback) => {
          transactions.set(tx, { handle, commit, rollback: () => rollback(ROLLED_BACK) });
          send({ id, rows: [], tx });
        }),
    ).then(
      () => {
        transactions.delete(tx);
        send({ id: endId, rows: [] });
      },
      (error: unknown) => {
        transactions.delete(tx);
        if (error === ROLLED_BACK) send({ id: endId, rows: [] });
        else fail(endId, error);
      },
    );
  };

  port.on("message", (request: Request) => {
    switch (request.op) {
      case "query": {
        const target = request.tx === undefined ? db : transactions.get(request.tx)?.handle;
        if (!target) return fail(request.id, new Error("The transaction is over"));
        statements.query(target, request.sql, request.params).then(
          (rows) => send({ id: request.id, rows }),
          (error: unknown) => fail(request.id, error),
        );
        return;
      }
      case "begin":
        return begin(request.id, request.endId);
      case "end": {
        const open = transactions.get(request.tx);
        if (open) (request.commit ? open.commit : open.rollback)();
        return;
      }
      case "listen":
        db.listen(request.channel, (payload) => send({ notification: request.listener, payload })).then(
          (stop) => {
            listeners.set(request.listener, stop);
            send({ id: request.id, rows: [] });
          },
          (error: unknown) => fail(request.id, error),
        );
        return;
      case "unlisten": {
        const stop = listeners.get(request.listener);
        listeners.delete(request.listener);
        return void answer(request.id, Promise.resolve(stop?.()));
      }
      case "close":
        return void answer(request.id, db.closed ? Promise.resolve() : db.close());
    }
  });
  send({ ready: true });
}

function main(port: MessagePort, data: ThreadData): void {
  const send = (reply: Reply) => port.postMessage(reply);
  const opening = createPglite(port, data);
  if (data.role === "create") {
    // Making a folder runs initdb, then the database is closed again: the thread's end frees its memory.
    opening
      .then((db) => db.close())
      .then(
        () => send({ created: true }),
        (error: unknown) => send({ created: false, reason: describe(error) }),
      );
    return;
  }
  opening.then(
    (db) => serve(port, db),
    (error: unknown) => send({ ready: false, reason: describe(error) }),
  );
}

if (parentPort) main(parentPort, workerData as ThreadData);
