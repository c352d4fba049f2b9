import type { IncomingMessage, ServerResponse } from "node:http";
import websocket from "@fastify/websocket";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import type { DocumentStore } from "../documents/types";
import { type ListenDependencies, ListenSession } from "./listenSession";

/** Client messages are small: an auth token or one subscription. */
const MAX_MESSAGE_BYTES = 16 * 1024;

/**
 * GET /v1/listen: live documents over one WebSocket per client. The WebSocket plugin is registered
 * here, inside this route folder, so only this route upgrades connections.
 */
export async function listenRoutes(server: FastifyInstance, context: ServerContext): Promise<void> {
  await server.register(websocket, { options: { maxPayload: MAX_MESSAGE_BYTES } });
  // What every socket shares; each adds only its own log.
  // Each document heard is counted until its listener stops.
  const dependencies: Omit<ListenDependencies, "log"> = {
    documents: {
      listen: (...args: Parameters<DocumentStore["listen"]>) =>
        context.metrics.liveSubscription(context.documents.listen(...args)),
    },
    sessions: context.sessions,
    rules: context.rules,
  };
  // The upgrade's HTTP response, by its request, until the socket is open (see below).
  const responses = new WeakMap<IncomingMessage, ServerResponse>();
  server.get(
    "/listen",
    {
      websocket: true,
      onRequest: (request, reply, done) => {
        responses.set(request.raw, reply.raw);
        done();
      },
    },
    (socket, request) => {
      // An open socket needs nothing of the HTTP request that opened it, but the plugin leaves
      // the upgrade's response on the connection and its error listener holds the request and the
      // reply: some kilobytes a socket, a good part of what an idle one costs. Both are let go
      // here; an error still ends the socket and is logged, as the plugin's listener did.
      socket.once("close", context.metrics.liveConnectionOpened());
      const raw = request.raw;
      const response = responses.get(raw);
      responses.delete(raw);
      if (response?.socket) response.detachSocket(response.socket);
      const log = request.log;
      socket.removeAllListeners("error");
      socket.on("error", (error) => {
        log.error(error);
        socket.terminate();
      });
      new ListenSession(socket, { ...dependencies, log });
    },
  );
}
