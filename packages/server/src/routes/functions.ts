import { BackendError, type CallAnswer, type CallRequest } from "@orvex/protocol";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { requireAccount } from "../plugins/authenticate";

const callSchema = {
  body: {
    type: "object",
    required: ["data"],
    properties: {
      data: {},
      // Callers address functions by region; there is one, so the value is taken and ignored.
      region: { type: "string", maxLength: 64 },
    },
  },
  params: {
    type: "object",
    properties: { name: { type: "string", minLength: 1, maxLength: 100 } },
    required: ["name"],
  },
  response: { 200: { type: "object", properties: { result: {} } } },
} as const;

export async function functionsRoutes(server: FastifyInstance, context: ServerContext): Promise<void> {
  server.addHook("onRequest", async (request) => {
    requireAccount(request);
  });

  server.post<{ Params: { name: string }; Body: CallRequest }>(
    "/functions/:name",
    { schema: callSchema },
    async (request): Promise<CallAnswer> => {
      const account = requireAccount(request);
      const { name } = request.params;
      try {
        const result = await context.functions.call(name, request.body.data ?? null, {
          account,
          documents: context.documents,
          db: context.db,
          config: context.config,
          log: request.log,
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
