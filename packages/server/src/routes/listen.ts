import websocket from "@fastify/websocket";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { ListenSession } from "./listenSession";

/** Client messages are small: an auth token or one subscription. */
const MAX_MESSAGE_BYTES = 16 * 1024;

/**
 * GET /v1/listen: live documents over one WebSocket per client. The WebSocket plugin is registered
 * here, inside this route folder, so only this route upgrades connections.
 */
export async function listenRoutes(server: FastifyInstance, context: ServerContext): Promise<void> {
  await server.register(websocket, { options: { maxPayload: MAX_MESSAGE_BYTES } });
  server.get("/listen", { websocket: true }, (socket, request) => {
    new ListenSession(socket, {
      documents: context.documents,
      sessions: context.sessions,
      rules: context.rules,
      log: request.log,
    });
  });
}
