import websocket from "@fastify/websocket";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import type { DocumentStore } from "../documents/types";
import { ListenSession } from "./listenSession";

/** Client messages are small: an auth token or one subscription. */
const MAX_MESSAGE_BYTES = 16 * 1024;

/**
 * GET /v1/listen: live documents over one WebSocket per client. The WebSocket plugin is registered
 * here, inside this route folder, so only this route upgrades connections.
 */
export async function listenRoutes(server: FastifyInstance, context: ServerContext): Promise<void> {
  await server.register(websocket, { options: { maxPayload: MAX_MESSAGE_BYTES } });
  // Each document heard is counted until its listener stops.
  const documents = {
    listen: (...args: Parameters<DocumentStore["listen"]>) =>
      context.metrics.liveSubscription(context.documents.listen(...args)),
  };
  server.get("/listen", { websocket: true }, (socket, request) => {
    socket.once("close", context.metrics.liveConnectionOpened());
    new ListenSession(socket, {
      documents,
      sessions: context.sessions,
      rules: context.rules,
      log: request.log,
    });
  });
}
