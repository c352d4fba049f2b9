import { mkdirSync } from "node:fs";
import type { ServerConfig } from "../config";
import { migrate } from "./migrate";
import type { SqlClient } from "./sql";

export interface DatabaseSettings {
  /** A PostgreSQL address; when absent the embedded database is used. */
  readonly databaseUrl?: string | undefined;
  /** Connections to that server at most. */
  readonly poolSize?: number | undefined;
  /** Folder of the embedded database. */
  readonly dataDir: string;
  /** The embedded database's buffer pool in megabytes; its default when absent. */
  readonly embeddedSharedBuffersMb?: number | undefined;
  /** Hears a failed vacuum of the embedded database (it vacuums itself now and then). */
  readonly onVacuumError?: ((error: unknown) => void) | undefined;
}

/** The database settings among the server's. */
export function databaseSettingsOf(
  config: Pick<ServerConfig, "databaseUrl" | "databasePoolSize" | "dataDir" | "embeddedSharedBuffersMb">,
) {
  return {
    databaseUrl: config.databaseUrl,
    poolSize: config.databasePoolSize,
    dataDir: config.dataDir,
    embeddedSharedBuffersMb: config.embeddedSharedBuffersMb,
  } satisfies DatabaseSettings;
}

/**
 * Opens the configured database and brings its schema up to date. Each kind's client is loaded
 * only when it is the one configured: a server never loads the other's code.
 */
export async function openDatabase(settings: DatabaseSettings): Promise<SqlClient> {
  let client: SqlClient;
  if (settings.databaseUrl) {
    const { PostgresClient } = await import("./postgres");
    client = new PostgresClient(
      settings.databaseUrl,
      settings.poolSize === undefined ? {} : { max: settings.poolSize },
    );
  } else {
    mkdirSync(settings.dataDir, { recursive: true });
    const { PgliteClient } = await import("./pglite");
    client = await PgliteClient.open(settings.dataDir, {
      sharedBuffersMb: settings.embeddedSharedBuffersMb,
      onVacuumError: settings.onVacuumError,
    });
  }
  try {
    await migrate(client);
  } catch (error) {
    await client.close();
    throw error;
  }
  return client;
}
