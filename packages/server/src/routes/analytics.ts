import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { AnalyticsEventRequest, BackendError } from "@orvex/protocol";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import type { ServerContext } from "../context";
import { requireAccount } from "../plugins/authenticate";

// Event and parameter names follow the usual analytics rules, so the table can later be
// exported to any analytics tool without renaming.
const NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const MAX_PARAMS = 25;
const MAX_PARAMS_BYTES = 4096;
/** A parameter is a value or a small list or map of values; nothing deeper is an analytics value. */
const MAX_PARAM_DEPTH = 3;
const MAX_PARAM_NODES = 500;

/**
 * Bounds the shape of the parameters before anything walks them recursively (the byte count
 * below needs `JSON.stringify`, which a deep enough nesting overflows). Walks with its own stack.
 */
function checkParamsShape(params: unknown): void {
  const pending: { value: unknown; depth: number }[] = [{ value: params, depth: 0 }];
  let nodes = 0;
  while (pending.length > 0) {
    const { value, depth } = pending.pop() as { value: unknown; depth: number };
    nodes += 1;
    if (nodes > MAX_PARAM_NODES) {
      throw new BackendError("invalid-argument", `An event's parameters hold at most ${MAX_PARAM_NODES} values`);
    }
    if (value === null || typeof value !== "object") continue;
    if (depth > MAX_PARAM_DEPTH) {
      throw new BackendError("invalid-argument", `Parameter values nest at most ${MAX_PARAM_DEPTH} levels deep`);
    }
    for (const item of Array.isArray(value) ? value : Object.values(value))
      pending.push({ value: item, depth: depth + 1 });
  }
}

function checkEvent(event: AnalyticsEventRequest): string {
  if (!NAME.test(event.name)) {
    throw new BackendError("invalid-argument", "An event name is 1 to 40 letters, digits or _, starting with a letter");
  }
  const keys = Object.keys(event.params);
  if (keys.length > MAX_PARAMS) {
    throw new BackendError("invalid-argument", `An event has at most ${MAX_PARAMS} parameters`);
  }
  const badKey = keys.find((key) => !NAME.test(key));
  if (badKey !== undefined) {
    throw new BackendError("invalid-argument", `Parameter name "${badKey.slice(0, 50)}" is not allowed`);
  }
  checkParamsShape(event.params);
  const text = JSON.stringify(event.params);
  if (Buffer.byteLength(text, "utf8") > MAX_PARAMS_BYTES) {
    throw new BackendError("invalid-argument", `An event's parameters are at most ${MAX_PARAMS_BYTES} bytes of JSON`);
  }
  // JSONB has no place for a NUL character; refuse it here rather than fail in the database.
  if (text.includes("\\u0000")) {
    throw new BackendError("invalid-argument", "Parameter texts cannot hold a NUL character");
  }
  return text;
}

export async function analyticsRoutes(instance: FastifyInstance, context: ServerContext): Promise<void> {
  const server = instance.withTypeProvider<TypeBoxTypeProvider>();
  // A stranger hears "sign in first" before anything about the shape of what was sent.
  server.addHook("onRequest", async (request) => {
    requireAccount(request);
  });

  server.post(
    "/analytics/events",
    { schema: { body: AnalyticsEventRequest, response: { 200: Type.Object({}) } } },
    async (request) => {
      const account = requireAccount(request);
      const params = checkEvent(request.body);
      await context.db.query("INSERT INTO analytics_events (uid, name, params) VALUES ($1, $2, $3::jsonb)", [
        account.uid,
        request.body.name,
        params,
      ]);
      return {};
    },
  );
}
