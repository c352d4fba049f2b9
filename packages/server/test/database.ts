import { randomBytes } from "node:crypto";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type DocumentData, encodeData } from "@orvex/protocol";
import pg from "pg";
import { afterAll, inject } from "vitest";
import { migrate } from "../src/db/migrate";
import { PgliteClient } from "../src/db/pglite";
import { PostgresClient } from "../src/db/postgres";
import type { SqlClient, SqlRunner } from "../src/db/sql";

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

/**
 * The tables a test's rows can be in: every table of the schema but the record of applied
 * migrations and functions, so tables a new migration adds are emptied without being named here.
 */
async function dataTables(db: SqlRunner): Promise<string[]> {
  const rows = await db.query<{ name: string }>(
    `SELECT quote_ident(tablename) AS name FROM pg_tables
      WHERE schemaname = current_schema() AND tablename NOT IN ('schema_migrations', 'schema_functions') ORDER BY tablename`,
  );
  return rows.map((row) => row.name);
}

/**
 * The data tables that differ from freshly migrated ones: those holding a row, and those whose
 * sequence has handed out a number (a row inserted and deleted again still moved it on).
 */
export async function tablesInUse(db: SqlRunner): Promise<string[]> {
  const tables = await dataTables(db);
  if (tables.length === 0) return [];
  const [holding] = await db.query<Record<string, boolean>>(
    `SELECT ${tables.map((table, i) => `EXISTS (SELECT 1 FROM ${table}) AS t${i}`).join(", ")}`,
  );
  const numbered = await db.query<{ name: string }>(
    `SELECT DISTINCT quote_ident(owner.relname) AS name
       FROM pg_sequences used
       JOIN pg_class sequence ON sequence.relname = used.sequencename
       JOIN pg_namespace space ON space.oid = sequence.relnamespace AND space.nspname = used.schemaname
       JOIN pg_depend link ON link.classid = 'pg_class'::regclass AND link.objid = sequence.oid AND link.deptype IN ('a', 'i')
       JOIN pg_class owner ON owner.oid = link.refobjid
      WHERE used.schemaname = current_schema() AND used.last_value IS NOT NULL`,
  );
  const sequenced = new Set(numbered.map((row) => row.name));
  return tables.filter((table, i) => holding?.[`t${i}`] === true || sequenced.has(table));
}

/**
 * Brings a migrated database back to the state of a fresh one: no rows, every identity starting
 * again at 1, the schema and the applied migrations as they were. Tables nobody touched are left
 * alone; truncating one makes new files for it and its indexes, which on the embedded database
 * costs more than all the rest.
 */
export async function emptyTables(db: SqlRunner): Promise<void> {
  const tables = await tablesInUse(db);
  if (tables.length > 0) await db.query(`TRUNCATE ${tables.join(", ")} RESTART IDENTITY CASCADE`);
}

// The databases this file's tests made with `leaseTestDatabase`, and those not in use now. Each
// test file runs in a module context of its own, so neither list is shared between files.
const leasable: TestDatabase[] = [];
const idle: TestDatabase[] = [];
afterAll(async () => {
  idle.length = 0;
  await Promise.all(leasable.splice(0).map((database) => database.dispose()));
});

/**
 * A fresh, migrated database for one user at a time, as `createTestDatabase` gives, but made once
 * per test file: one this file used before comes back emptied (see `emptyTables`), and a new one is
 * made only when all are in use. `dispose()` hands it back; the file's end closes them all.
 * Making a database costs far more than emptying one, above all on the embedded database. Its
 * client must stay open: a test that closes it (to hand the folder to another process) makes its
 * own with `createTestDatabase`.
 */
export async function leaseTestDatabase(): Promise<TestDatabase> {
  let database = idle.pop();
  if (database) {
    await emptyTables(database.db);
  } else {
    database = await createTestDatabase();
    leasable.push(database);
  }
  const leased = database;
  let returned = false;
  return {
    db: leased.db,
    location: leased.location,
    async dispose() {
      if (returned) return;
      returned = true;
      idle.push(leased);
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

/**
 * Writes a document row as an earlier schema stored it (its data whole, no other columns), for
 * tests of a migration that carries such rows over: the store itself writes today's layout.
 */
export async function insertStoredRow(
  db: SqlRunner,
  collection: string,
  id: string,
  data: DocumentData,
): Promise<void> {
  await db.query(
    `INSERT INTO documents (collection, id, data, create_time, update_time)
     VALUES ($1, $2, $3::jsonb, clock_timestamp(), clock_timestamp())`,
    [collection, id, JSON.stringify(encodeData(data))],
  );
}
