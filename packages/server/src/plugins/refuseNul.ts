import { BackendError } from "@orvex/protocol";
import type { FastifyInstance } from "fastify";

const MAX_DEPTH = 64;

/** Whether a parsed value holds the NUL character in any text or member name. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === "string") return value.includes("\u0000");
  if (typeof value !== "object" || value === null || depth > MAX_DEPTH) return false;
  // Bytes (uploads) are not text.
  if (ArrayBuffer.isView(value)) return false;
  if (Array.isArray(value)) return value.some((item) => holdsNul(item, depth + 1));
  return Object.entries(value).some(([key, item]) => key.includes("\u0000") || holdsNul(item, depth + 1));
}

/**
 * PostgreSQL's text and JSON cannot hold NUL: a client's text holding one is refused here, as a
 * client's mistake, before any route or database sees it.
 */
export function refuseNul(server: FastifyInstance): void {
  server.addHook("preValidation", async (request) => {
    if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) {
      throw new BackendError("invalid-argument", "Text may not hold the NUL character");
    }
  });
}
