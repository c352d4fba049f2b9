import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import type { ServerConfig } from "./config";
import { appFiles } from "./plugins/appFiles";
import { healthRoutes } from "./routes/health";

/** Builds the server without listening, so tests drive the same stack through real HTTP. */
export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const server = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: ["req.headers.authorization", "req.headers.cookie"], censor: "[redacted]" },
    },
  });
  server.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, "request failed");
      return reply.code(status).send({ error: { code: "internal", message: "Internal server error" } });
    }
    return reply.code(status).send({ error: { code: error.code ?? "invalid-argument", message: error.message } });
  });
  await server.register(healthRoutes);
  await server.register(appFiles, { appDir: config.appDir });
  return server;
}
