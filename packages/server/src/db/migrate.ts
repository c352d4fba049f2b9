import { applyDatabaseFunctions, functionsUpToDate } from "./functions/apply";
import { migrations } from "./migrations/index";
import type { SqlClient } from "./sql";

// Any fixed number: instances starting together on one PostgreSQL take turns migrating.
const MIGRATION_LOCK = 7_165_001;

/**
 * Applies every migration not applied yet, in version order, then (re)creates every database
 * function whose file changed, all in one transaction: a failing statement leaves none of them
 * applied, and the next start tries them all again.
 */
export async function migrate(db: SqlClient): Promise<number[]> {
  if (await upToDate(db)) return [];
  return db.transaction(async (tx) => {
    await tx.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
    await tx.query(
      "CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())",
    );
    const rows = await tx.query<{ version: number }>("SELECT version FROM schema_migrations");
    const applied = new Set(rows.map((row) => row.version));
    const done: number[] = [];
    for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
      if (applied.has(migration.version)) continue;
      for (const statement of migration.statements) await tx.query(statement);
      await tx.query("INSERT INTO schema_migrations (version, name) VALUES ($1, $2)", [
        migration.version,
        migration.name,
      ]);
      done.push(migration.version);
    }
    await applyDatabaseFunctions(tx);
    return done;
  });
}

/**
 * Nearly every start finds every migration applied: one read tells, without the lock and the
 * transaction. Migrations commit all together, so a read that sees them all sees them complete.
 * Anything else (a new database has no table yet) goes the whole way.
 */
async function upToDate(db: SqlClient): Promise<boolean> {
  try {
    const rows = await db.query<{ version: number }>("SELECT version FROM schema_migrations");
    const applied = new Set(rows.map((row) => row.version));
    return migrations.every((migration) => applied.has(migration.version)) && (await functionsUpToDate(db));
  } catch {
    return false;
  }
}
