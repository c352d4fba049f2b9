import type { FastifyBaseLogger } from "fastify";
import { ConfigError, readServerConfig } from "./config";
import { databaseSettingsOf, openDatabase, whenOpen } from "./db/open";

async function main(): Promise<void> {
  let config: ReturnType<typeof readServerConfig>;
  try {
    config = readServerConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`orvex: bad setting: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  // The database opens while the web server's code loads and its routes are built: each takes a
  // good part of a start, and the embedded database opens in a thread of its own.
  // A vacuum runs only after many writes, by when the server and its logger exist.
  let log: FastifyBaseLogger | undefined;
  const onVacuumError = (error: unknown) => {
    if (log) vacuumFailureLogger(log)(error);
    else console.error("orvex: vacuum of the embedded database failed", error);
  };
  const opening = openDatabase({ ...databaseSettingsOf(config), onVacuumError });
  opening.catch(() => {});
  const { buildServer, vacuumFailureLogger } = await import("./server");
  const db = whenOpen(opening, config.databaseUrl ? "postgres" : "pglite");
  let server: Awaited<ReturnType<typeof buildServer>>;
  try {
    // A person at a terminal reads the log drawn as lines; anything else gets pino's JSON.
    const logStream = process.stdout.isTTY
      ? (await import("pino-pretty")).default({ colorize: true, translateTime: "SYS:HH:MM:ss", ignore: "pid,hostname" })
      : undefined;
    server = await buildServer(config, { db, ...(logStream ? { logStream } : {}) });
    log = server.log;
  } catch (error) {
    await db.close();
    throw error;
  }
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    server.log.info({ signal }, "shutting down");
    server
      .close()
      .then(() => db.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          server.log.error({ err: error }, "shutdown failed");
          process.exit(1);
        },
      );
  };
  process.on("SIGTERM", () => shutdown("SIGTERM"));
  process.on("SIGINT", () => shutdown("SIGINT"));
  const address = await server.listen({ host: config.host, port: config.port });
  console.log(`Orvex is running at ${address.replace("[::1]", "localhost")}`);
}

await main();
