import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { readServerConfig } from "../config";
import { openDatabase } from "../db/open";
import { OPENAPI_PATH } from "../plugins/openapi";
import { buildServer } from "../server";

/** Where the description is kept beside the server's code; a test fails when it falls behind. */
export const DESCRIPTION_FILE = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "openapi.json");

/**
 * The server's OpenAPI description as it serves it, from a server built on a throw-away embedded
 * database. The description depends on the routes only, never on settings or data.
 */
export async function describeServer(): Promise<unknown> {
  const scratch = mkdtempSync(join(tmpdir(), "orvex-openapi-"));
  try {
    // An empty app folder: the app's files are served, never described.
    const dataDir = join(scratch, "data");
    const config = readServerConfig({ LOG_LEVEL: "silent", ORVEX_APP_DIR: scratch, ORVEX_DATA_DIR: dataDir });
    const db = await openDatabase({ dataDir });
    const server = await buildServer(config, { db });
    try {
      const answer = await server.inject({ method: "GET", url: OPENAPI_PATH });
      if (answer.statusCode !== 200) throw new Error(`${OPENAPI_PATH} answered ${answer.statusCode}`);
      return answer.json();
    } finally {
      await server.close();
      await db.close();
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** Writes the description as the committed file holds it. */
export function writeDescription(path: string, description: unknown): void {
  writeFileSync(path, `${JSON.stringify(description, null, 2)}\n`);
}
