import { createHash } from "node:crypto";
import type { SqlRunner } from "../sql";
import { databaseFunctions } from "./index";
import type { DatabaseFunction } from "./types";

export function checksumOf(fn: DatabaseFunction): string {
  return createHash("sha256").update(fn.definition).digest("hex");
}

export const SCHEMA_FUNCTIONS_TABLE =
  "CREATE TABLE IF NOT EXISTS schema_functions (name text PRIMARY KEY, checksum text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())";

/** Whether the database holds every function as its file defines it now. */
export async function functionsUpToDate(db: SqlRunner): Promise<boolean> {
  const rows = await db.query<{ name: string; checksum: string }>("SELECT name, checksum FROM schema_functions");
  const applied = new Map(rows.map((row) => [row.name, row.checksum]));
  return databaseFunctions.every((fn) => applied.get(fn.name) === checksumOf(fn));
}

/**
 * (Re)creates each function whose file changed since it was applied, inside the migration's
 * transaction. Earlier definitions of the name are dropped whatever their arguments, so a
 * changed argument list leaves no stale overload behind.
 */
export async function applyDatabaseFunctions(tx: SqlRunner): Promise<string[]> {
  await tx.query(SCHEMA_FUNCTIONS_TABLE);
  const rows = await tx.query<{ name: string; checksum: string }>("SELECT name, checksum FROM schema_functions");
  const applied = new Map(rows.map((row) => [row.name, row.checksum]));
  const done: string[] = [];
  for (const fn of databaseFunctions) {
    const checksum = checksumOf(fn);
    if (applied.get(fn.name) === checksum) continue;
    const overloads = await tx.query<{ signature: string }>(
      `SELECT p.oid::regprocedure::text AS signature FROM pg_proc p
        WHERE p.proname = $1 AND p.pronamespace = current_schema()::regnamespace`,
      [fn.name],
    );
    // The signature comes from the catalogue itself, as regprocedure quotes it.
    for (const { signature } of overloads) await tx.query(`DROP FUNCTION ${signature}`);
    await tx.query(fn.definition);
    await tx.query(
      `INSERT INTO schema_functions (name, checksum) VALUES ($1, $2)
       ON CONFLICT (name) DO UPDATE SET checksum = EXCLUDED.checksum, applied_at = now()`,
      [fn.name, checksum],
    );
    done.push(fn.name);
  }
  return done;
}
