import { mkdirSync } from "node:fs";
import { migrate } from "./migrate";
import { PgliteClient } from "./pglite";
import { PostgresClient } from "./postgres";
import type { SqlClient } from "./sql";

export interface DatabaseSettings {
  /** A PostgreSQL address; when absent the embedded database is used. */
  readonly databaseUrl?: string | undefined;
  /** Connections to that server at most. */
  readonly poolSize?: number | undefined;
  /** Folder of the embedded database. */
  readonly dataDir: string;
}

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings): Promise<SqlClient> {
  let client: SqlClient;
  if (settings.databaseUrl) {
    client = new PostgresClient(
      settings.databaseUrl,
      settings.poolSize === undefined ? {} : { max: settings.poolSize },
    );
  } else {
    mkdirSync(settings.dataDir, { recursive: true });
    client = await PgliteClient.open(settings.dataDir);
  }
  try {
    await migrate(client);
  } catch (error) {
    await client.close();
    throw error;
  }
  return client;
}
