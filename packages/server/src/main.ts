import { ConfigError, readServerConfig } from "./config";
import { buildServer } from "./server";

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
  const server = await buildServer(config);
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    server.log.info({ signal }, "shutting down");
    server.close().then(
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
