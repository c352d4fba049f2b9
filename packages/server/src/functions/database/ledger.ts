import { retryingConflicts } from "../../db/retry";
import type { SqlClient, SqlRunner } from "../../db/sql";
import type { DocumentTransaction } from "../../documents/types";
import { documentsInside } from "./nestedDocuments";

/**
 * One transaction over the ledger tables and the documents together: a ledger key taken here and
 * the document writes that follow from it commit, or roll back, as one. Run again after a
 * deadlock, so `work` must do nothing outside the transaction.
 */
export function ledgerTransaction<T>(
  db: SqlClient,
  work: (sql: SqlRunner, tx: DocumentTransaction) => Promise<T>,
): Promise<T> {
  return retryingConflicts(() => db.transaction((sql) => documentsInside(sql, db.kind, (tx) => work(sql, tx))));
}

/**
 * Takes a ledger key with `INSERT … ON CONFLICT DO NOTHING RETURNING`: true for the one caller
 * whose row went in, false for every other (a concurrent inserter waits for the winner's commit
 * and then finds the key taken).
 */
export async function takeKey(sql: SqlRunner, statement: string, params: readonly unknown[]): Promise<boolean> {
  const rows = await sql.query(statement, params as never);
  return rows.length > 0;
}
