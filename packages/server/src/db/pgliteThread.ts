/**
 * The embedded database's own thread: PGlite and its WebAssembly run here, so compiling and
 * starting it overlaps the server's own start, and running a statement leaves the server's thread
 * free for requests. Started by `pglite.ts` in one of two roles (see `ThreadData`); it loads
 * nothing of the server but the message types.
 */
import { parentPort, workerData } from "node:worker_threads";
import { PGlite, type Transaction, types } from "@electric-sql/pglite";
import type { Reply, Request, ThreadData, ThreadError, ThreadStart } from "./pgliteMessages";

// 64-bit integers come back as JavaScript numbers: every integer the server stores fits the safe
// range (the codec refuses larger ones before they get here).
const parsers = { [types.INT8]: (value: string) => Number(value) };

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
        target.query<object>(request.sql, [...request.params], { parsers }).then(
          (result) => send({ id: request.id, rows: result.rows }),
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
