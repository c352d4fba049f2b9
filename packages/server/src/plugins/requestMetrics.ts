import type { FastifyInstance } from "fastify";
import type { ServerMetrics } from "../metrics/index";

/** Every answered request, by its route's pattern: the address asked for would make a series per client. */
export function measureRequests(server: FastifyInstance, metrics: ServerMetrics): void {
  server.addHook("onResponse", async (request, reply) => {
    metrics.request({
      method: request.method,
      route: request.routeOptions.url,
      statusCode: reply.statusCode,
      seconds: reply.elapsedTime / 1000,
    });
  });
}
