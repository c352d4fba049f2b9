import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import type { ServerContext } from "../context";

const statusSchema = Type.Object({ status: Type.String() });

export async function healthRoutes(server: FastifyInstance, context: ServerContext): Promise<void> {
  server.get("/healthz", { schema: { response: { 200: statusSchema } } }, async () => ({ status: "ok" }));

  // Ready means the database answers: a load balancer stops sending traffic when it does not.
  server.get("/readyz", { schema: { response: { 200: statusSchema, 503: statusSchema } } }, async (request, reply) => {
    try {
      await context.db.query("SELECT 1");
      return { status: "ready" };
    } catch (error) {
      request.log.warn({ err: error }, "database not reachable");
      return reply.code(503).send({ status: "database unreachable" });
    }
  });
}
