import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { BackendError, CallAnswer, CallRequest } from "@orvex/protocol";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import type { ServerContext } from "../context";
import { requireAccount } from "../plugins/authenticate";

/*
 * One route for every function: the route checks the envelope, each function reads its own data
 * through its request schema, in its own order of refusals.
 */
const callParams = Type.Object({ name: Type.String({ minLength: 1, maxLength: 100 }) });

export async function functionsRoutes(instance: FastifyInstance, context: ServerContext): Promise<void> {
  const server = instance.withTypeProvider<TypeBoxTypeProvider>();
  server.addHook("onRequest", async (request) => {
    requireAccount(request);
  });

  server.post(
    "/functions/:name",
    {
      // Per account, across instances; far above what the app asks (a follow is two calls).
      config: {
        rateLimit: {
          max: context.config.functions.callsPerMinute,
          timeWindow: 60_000,
          hook: "preHandler",
          keyGenerator: (request) => `call:${requireAccount(request).uid}`,
          errorResponseBuilder: () =>
            new BackendError("resource-exhausted", "Too many calls from this account; wait a moment"),
        },
      },
      schema: {
        summary: "Calls a function by name; each of the protocol's own is described at its own name",
        tags: ["functions"],
        params: callParams,
        body: CallRequest,
        response: { 200: CallAnswer },
      },
    },
    async (request) => {
      const account = requireAccount(request);
      const { name } = request.params;
      try {
        const result = await context.functions.call(name, request.body.data ?? null, {
          account,
          documents: context.documents,
          settings: context.settings,
          db: context.db,
          config: context.config,
          log: request.log,
          purchases: context.purchases,
          orders: context.orders,
          metrics: context.metrics,
          ...(context.followingReader ? { followingReader: context.followingReader } : {}),
        });
        return { result: result ?? null };
      } catch (error) {
        if (error instanceof BackendError) throw error;
        // Whatever else went wrong stays in the log: its message may name internals or secrets.
        request.log.error({ err: error, function: name }, "callable function failed");
        throw new BackendError("internal", "The function failed");
      }
    },
  );
}
