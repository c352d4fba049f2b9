import type { SqlClient, SqlParam, SqlRunner } from "../../db/sql";
import { createDocumentStore } from "../../documents/store";
import type { DocumentTransaction } from "../../documents/types";

/** Carries a failure past the store's own retrying: an open transaction cannot be run again. */
class Carried {
  constructor(readonly error: unknown) {}
}

/**
 * Runs document writes inside an SQL transaction that is already open, so a statement the store
 * cannot express (one bound over whole arrays) and the writes that follow from its answer commit
 * together, under the locks that statement took. Change announcements go out on that commit.
 * Failures reach the caller unchanged; whether to run the whole transaction again is its call.
 */
export async function documentsInside<T>(
  sql: SqlRunner,
  kind: SqlClient["kind"],
  work: (tx: DocumentTransaction) => Promise<T>,
): Promise<T> {
  const unavailable = (): Promise<never> =>
    Promise.reject(new Error("Only writes run inside an open transaction, not listeners"));
  const inside: SqlClient = {
    kind,
    query: <R extends object>(text: string, params?: readonly SqlParam[]) => sql.query<R>(text, params),
    transaction: (nested) => nested(sql),
    listen: unavailable,
    notify: unavailable,
    close: async () => {},
  };
  try {
    return await createDocumentStore(inside).transaction(async (tx) => {
      try {
        return await work(tx);
      } catch (error) {
        throw new Carried(error);
      }
    });
  } catch (error) {
    throw error instanceof Carried ? error.error : error;
  }
}
