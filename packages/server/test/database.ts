import { randomBytes } from "node:crypto";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { inject } from "vitest";
import { migrate } from "../src/db/migrate";
import { PgliteClient } from "../src/db/pglite";
import { PostgresClient } from "../src/db/postgres";
import type { SqlClient } from "../src/db/sql";

/** Set to a PostgreSQL server's address to run the suite against it instead of PGlite. */
export const testServerUrl = process.env.ORVEX_TEST_DATABASE_URL || undefined;

export interface TestDatabase {
  readonly db: SqlClient;
  /** How to open this same database again: a PGlite folder or a PostgreSQL address. */
  readonly location: { readonly dataDir: string; readonly databaseUrl?: string };
  dispose(): Promise<void>;
}

/** A fresh, migrated database of its own: a copied PGlite folder, or a new PostgreSQL database. */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (testServerUrl) return createPostgresDatabase(testServerUrl);
  const dataDir = mkdtempSync(join(tmpdir(), "orvex-test-db-"));
  cpSync(inject("pgliteTemplate"), dataDir, { recursive: true });
  const db = await PgliteClient.open(dataDir);
  return {
    db,
    location: { dataDir },
    async dispose() {
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A database of its own with no tables at all (for applying migrations step by step). */
export async function createEmptyTestDatabase(): Promise<TestDatabase> {
  if (testServerUrl) return createPostgresDatabase(testServerUrl, false);
  const dataDir = mkdtempSync(join(tmpdir(), "orvex-test-db-"));
  const db = await PgliteClient.open(dataDir);
  return {
    db,
    location: { dataDir },
    async dispose() {
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function createPostgresDatabase(serverUrl: string, migrated = true): Promise<TestDatabase> {
  const name = `orvex_test_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  const db = new PostgresClient(databaseUrl);
  if (migrated) await migrate(db);
  return {
    db,
    location: { dataDir: "", databaseUrl },
    async dispose() {
      await db.close();
      const cleanup = new pg.Client({ connectionString: serverUrl });
      await cleanup.connect();
      await cleanup.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await cleanup.end();
    },
  };
}
