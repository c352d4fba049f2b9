/**
 * The server as the follow bench runs it: the real HTTP API on a database of the bench's own,
 * with every signed-in member allowed to read and write anything (the app doing the exchange
 * itself, for the client-driven cycle) and no hourly cap in the way.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { readServerConfig } from "../src/config";
import { migrate } from "../src/db/migrate";
import { PgliteClient } from "../src/db/pglite";
import { PostgresClient } from "../src/db/postgres";
import type { SqlClient } from "../src/db/sql";
import type { AccessRules } from "../src/rules/accessRules";
import { buildServer } from "../src/server";

export const openRules: AccessRules = {
  canRead: (caller) => (caller ? { allowed: true } : { allowed: false, code: "unauthenticated", reason: "" }),
  canWrite: (caller) => (caller ? { allowed: true } : { allowed: false, code: "unauthenticated", reason: "" }),
  canQuery: (caller) => (caller ? { allowed: true } : { allowed: false, code: "unauthenticated", reason: "" }),
};

/** `port` 0 takes any free one. */
export async function startHttp(db: SqlClient, port = 0): Promise<{ base: string; close(): Promise<void> }> {
  const appDir = mkdtempSync(join(tmpdir(), "orvex-bench-app-"));
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Orvex</title>");
  const config = readServerConfig({
    LOG_LEVEL: "silent",
    ORVEX_APP_DIR: appDir,
    ORVEX_FOLLOW_CHECK: "never",
    ORVEX_FOLLOW_CREDITS_PER_HOUR: "100000",
    ORVEX_SIGN_IN_PER_MINUTE: "100000",
    // A bench member runs far more cycles a minute than a person can; the shared count still runs.
    ORVEX_FUNCTION_CALLS_PER_MINUTE: "10000000",
  });
  const server = await buildServer(config, { db, rules: openRules });
  await server.listen({ host: "127.0.0.1", port });
  const address = server.server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}

/** A fresh, migrated database for one figure: a PGlite folder, or a new database on the bench's PostgreSQL. */
export interface BenchDatabase {
  readonly db: SqlClient;
  readonly url?: string;
  dispose(): Promise<void>;
}

export async function openBenchDatabase(
  kind: "embedded" | "postgres",
  server = process.env.ORVEX_BENCH_DATABASE_URL,
): Promise<BenchDatabase> {
  if (kind === "embedded") {
    const dir = mkdtempSync(join(tmpdir(), "orvex-bench-"));
    const db = await PgliteClient.open(dir);
    await migrate(db);
    return {
      db,
      async dispose() {
        await db.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  if (!server) throw new Error("PostgreSQL figures need ORVEX_BENCH_DATABASE_URL");
  const name = `orvex_bench_${randomBytes(5).toString("hex")}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(server);
  url.pathname = `/${name}`;
  const db = new PostgresClient(url.toString(), { max: readServerConfig({}).databasePoolSize });
  await migrate(db);
  return {
    db,
    url: url.toString(),
    async dispose() {
      await db.close();
      const cleanup = new pg.Client({ connectionString: server });
      await cleanup.connect();
      await cleanup.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await cleanup.end();
    },
  };
}
