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

/**
 * A client that can be handed out while the database still opens: every call waits for the
 * opening first, and fails as it did. Closing closes the database once it is open, and is no
 * error when it never opened.
 */
export function whenOpen(opening: Promise<SqlClient>, kind: SqlClient["kind"]): SqlClient {
  let opened: SqlClient | undefined;
  opening.then(
    (client) => {
      opened = client;
    },
    () => {},
  );
  return {
    kind,
    query: async (text, params) => (await opening).query(text, params),
    transaction: async (work) => (await opening).transaction(work),
    listen: async (channel, handler, onReconnect, onLost) =>
      (await opening).listen(channel, handler, onReconnect, onLost),
    notify: async (channel, payload) => (await opening).notify(channel, payload),
    usage: () => opened?.usage?.(),
    close: async () => {
      const opened = await opening.catch(() => undefined);
      await opened?.close();
    },
  };
}
