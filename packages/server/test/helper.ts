import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { readServerConfig } from "../src/config";
import { buildServer } from "../src/server";

/** A built app folder of one page, so static serving is tested without building the real app. */
export function fakeAppDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "orvex-app-"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>Orvex</title><div id=root></div>");
  writeFileSync(join(dir, "app.js"), "console.log('orvex')");
  return dir;
}

/** Builds the server on its own settings and closes it after the test. */
export async function startServer(env: Record<string, string> = {}): Promise<FastifyInstance> {
  const server = await buildServer(readServerConfig({ LOG_LEVEL: "silent", ORVEX_APP_DIR: fakeAppDir(), ...env }));
  await server.ready();
  return server;
}
