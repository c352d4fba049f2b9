import type { SqlClient, SqlRunner } from "../../db/sql";
import type { DocumentTransaction } from "../../documents/types";
import { documentsInside } from "./nestedDocuments";

/** Deadlocks and serialisation failures: the transaction did nothing and may simply run again. */
const RETRYABLE = new Set(["40001", "40P01"]);
const MAX_ATTEMPTS = 3;

function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && RETRYABLE.has(code);
}

/**
 * One transaction over the ledger tables and the documents together: a ledger key taken here and
 * the document writes that follow from it commit, or roll back, as one. Run again after a
 * deadlock, so `work` must do nothing outside the transaction.
 */
export async function ledgerTransaction<T>(
  db: SqlClient,
  work: (sql: SqlRunner, tx: DocumentTransaction) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction((sql) => documentsInside(sql, db.kind, (tx) => work(sql, tx)));
    } catch (error) {
      if (attempt >= MAX_ATTEMPTS || !isRetryable(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10 * attempt + Math.random() * 20));
    }
  }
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
