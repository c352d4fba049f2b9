import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { ConfigError, readServerConfig } from "../config";
import { databaseSettingsOf, openDatabase } from "../db/open";
import { answerUsage, runAdmin } from "./runAdmin";

/**
 * The embedded database belongs to one process at a time: a second one would write over the
 * first one's pages. PGlite keeps this file while a database is open and removes it on close.
 */
function embeddedDatabaseInUse(dataDir: string): boolean {
  return existsSync(join(dataDir, "postmaster.pid"));
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const out = (line: string) => process.stdout.write(`${line}\n`);
  const err = (line: string) => process.stderr.write(`${line}\n`);
  // Help needs no database, so it works before anything is set up.
  const usageStatus = answerUsage(args, out, err);
  if (usageStatus !== undefined) return usageStatus;

  let config: ReturnType<typeof readServerConfig>;
  try {
    config = readServerConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      err(`admin: bad setting: ${error.message}`);
      return 2;
    }
    throw error;
  }
  if (!config.databaseUrl && embeddedDatabaseInUse(config.dataDir)) {
    err(
      `admin: the embedded database in ${resolve(config.dataDir)} is open in another process, probably a running server.`,
    );
    err("Stop that server first. If none is running, the last one did not shut down cleanly: start and stop it once.");
    return 1;
  }
  const db = await openDatabase(databaseSettingsOf(config));
  try {
    // npm runs scripts from the repository root; file names are meant from where it was called.
    return await runAdmin(args, { db, out, err, cwd: process.env.INIT_CWD ?? process.cwd(), config });
  } finally {
    await db.close();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`admin: failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
