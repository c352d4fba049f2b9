/**
 * The server as the follow bench runs it: the real HTTP API on a database of the bench's own,
 * with every signed-in member allowed to read and write anything (the app doing the exchange
 * itself, for the client-driven cycle) and no hourly cap in the way.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readServerConfig } from "../src/config";
import type { SqlClient } from "../src/db/sql";
import type { AccessRules } from "../src/rules/accessRules";
import { buildServer } from "../src/server";

export const openRules: AccessRules = {
  canRead: (caller) => (caller ? { allowed: true } : { allowed: false, code: "unauthenticated", reason: "" }),
  canWrite: (caller) => (caller ? { allowed: true } : { allowed: false, code: "unauthenticated", reason: "" }),
  canQuery: (caller) => (caller ? { allowed: true } : { allowed: false, code: "unauthenticated", reason: "" }),
};

export async function startHttp(db: SqlClient): Promise<{ base: string; close(): Promise<void> }> {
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
  await server.listen({ host: "127.0.0.1", port: 0 });
  const { port } = server.server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}`, close: () => server.close() };
}
