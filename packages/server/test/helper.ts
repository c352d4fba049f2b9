import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ErrorCode, Json } from "@orvex/protocol";
import type { FastifyInstance } from "fastify";
import { readServerConfig } from "../src/config";
import type { FunctionRegistry } from "../src/functions/registry";
import type { AccessRules } from "../src/rules/accessRules";
import { buildServer } from "../src/server";
import { createTestDatabase, type TestDatabase } from "./database";

/** A built app folder of one page, so static serving is tested without building the real app. */
export function fakeAppDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "orvex-app-"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>Orvex</title><div id=root></div>");
  writeFileSync(join(dir, "app.js"), "console.log('orvex')");
  return dir;
}

export interface TestServer {
  readonly server: FastifyInstance;
  readonly database: TestDatabase;
  /** Closes the server, then drops its database. */
  close(): Promise<void>;
}

export interface TestServerOptions {
  readonly env?: Record<string, string>;
  /** Reuse a database (for example to start a second instance on it); otherwise a fresh one. */
  readonly database?: TestDatabase;
  readonly registerFunctions?: (registry: FunctionRegistry) => void;
  /** Document rules other than the app's (see `ownerOnlyRules`). */
  readonly rules?: AccessRules;
  /** Collects the server's log lines (give `LOG_LEVEL` in `env` too). */
  readonly logTo?: string[];
}

/** Builds the server on a fresh database of its own; requests go through the real HTTP stack. */
export async function startServer(options: TestServerOptions = {}): Promise<TestServer> {
  const database = options.database ?? (await createTestDatabase());
  // The server reads no TikTok page of its own unless a test asks for it (and gives a fake).
  // The one-page app folder made here goes with the server; a folder the test gives stays.
  const appDir = options.env?.ORVEX_APP_DIR === undefined ? fakeAppDir() : undefined;
  const config = readServerConfig({
    LOG_LEVEL: "silent",
    ...(appDir ? { ORVEX_APP_DIR: appDir } : {}),
    ORVEX_FOLLOW_CHECK: "never",
    ...options.env,
  });
  const server = await buildServer(config, {
    db: database.db,
    ...(options.registerFunctions ? { registerFunctions: options.registerFunctions } : {}),
    ...(options.rules ? { rules: options.rules } : {}),
    ...(options.logTo ? { logStream: { write: (line: string) => void options.logTo?.push(line) } } : {}),
  });
  await server.ready();
  return {
    server,
    database,
    async close() {
      await server.close();
      if (!options.database) await database.dispose();
      if (appDir) rmSync(appDir, { recursive: true, force: true });
    },
  };
}

/** How a callable function answered: "ok" with its result, or the error code it was refused with. */
export interface CallOutcome {
  readonly code: ErrorCode | "ok";
  readonly result: Json;
}

/** Calls a callable function through the HTTP API as `caller`. */
export async function callFunction(
  server: FastifyInstance,
  caller: { readonly headers: Record<string, string> },
  name: string,
  data: Json = {},
): Promise<CallOutcome> {
  const response = await server.inject({
    method: "POST",
    url: `/v1/functions/${name}`,
    headers: caller.headers,
    payload: { data },
  });
  const body = response.json<{ result?: Json; error?: { code: ErrorCode } }>();
  return { code: response.statusCode === 200 ? "ok" : (body.error?.code ?? "internal"), result: body.result ?? null };
}
