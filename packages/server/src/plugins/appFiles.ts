import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

/**
 * Serves the built app. Any GET that is not an API path and names no file gets index.html, so
 * the app's own router decides what a deep link shows.
 */
export async function appFiles(server: FastifyInstance, options: { appDir: string }): Promise<void> {
  const index = join(options.appDir, "index.html");
  if (!existsSync(index)) {
    server.log.warn({ appDir: options.appDir }, "app build not found; serving the API only");
    return;
  }
  await server.register(fastifyStatic, { root: options.appDir, wildcard: false, index: false });
  const sendIndex = (reply: { sendFile(name: string): unknown; header(k: string, v: string): unknown }) => {
    // The entry page names hashed bundles: it must never be cached, the bundles may be forever.
    reply.header("cache-control", "no-cache");
    return reply.sendFile("index.html");
  };
  server.get("/", (_request, reply) => sendIndex(reply));
  server.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0] ?? "";
    const isApi = path.startsWith("/v1/") || path === "/healthz" || path === "/readyz";
    const looksLikeFile = /\.[a-z0-9]+$/i.test(path);
    if (request.method !== "GET" || isApi || looksLikeFile) {
      return reply.code(404).send({ error: { code: "not-found", message: `No route for ${request.method} ${path}` } });
    }
    return sendIndex(reply);
  });
}
