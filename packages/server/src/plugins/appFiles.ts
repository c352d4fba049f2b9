import { existsSync } from "node:fs";
import { isAbsolute, join, relative } from "node:path";
import helmet from "@fastify/helmet";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";

/** The build's folder of content-hashed files (the app's `HASHED_ASSETS_DIR`). */
const HASHED_DIR = "bundle";

/** A hashed file's name changes with its content, so a copy never goes stale. */
const FOREVER = "public, max-age=31536000, immutable";
/** Everything else keeps its name across builds: use a copy only after asking whether it changed. */
const REVALIDATE = "no-cache";

/**
 * Serves the built app, picking the build's brotli or gzip copy of a file when the browser takes
 * it. Any GET that is not an API path and names no file gets index.html, so the app's own router
 * decides what a deep link shows.
 */
export async function appFiles(server: FastifyInstance, options: { appDir: string }): Promise<void> {
  const index = join(options.appDir, "index.html");
  if (!existsSync(index)) {
    server.log.warn({ appDir: options.appDir }, "app build not found; serving the API only");
    return;
  }
  // Security headers for the app's pages and files (this plugin's routes only; the API answers
  // JSON and sets its own). Pictures come from anywhere, plain HTTP included (profile pictures,
  // the offline demo's), and are not upgraded; Ionic sets inline styles; the sign-in popup must
  // keep its opener to hand the tokens back, so no opener policy separates the two windows; other
  // origins (the device apps) load the default avatar, so resources are not kept same-origin.
  await server.register(helmet, {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", "data:", "blob:", "https:", "http:"],
        fontSrc: ["'self'", "data:"],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        upgradeInsecureRequests: null,
      },
    },
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: { policy: "cross-origin" },
  });
  const hashedDir = join(options.appDir, HASHED_DIR);
  await server.register(fastifyStatic, {
    root: options.appDir,
    // A route per file of the build (no catch-all route: a path too long for an API route must
    // still be refused as such). The compressed copies need none: they are picked for their file.
    wildcard: false,
    globIgnore: ["**/*.gz", "**/*.br"],
    index: false,
    preCompressed: true,
    // The headers below are the whole cache policy; the plugin's own default would add a second one.
    cacheControl: false,
    setHeaders: (reply, path) => {
      const inside = relative(hashedDir, path);
      const hashed = inside !== "" && !inside.startsWith("..") && !isAbsolute(inside);
      reply.header("cache-control", hashed ? FOREVER : REVALIDATE);
    },
  });
  const sendIndex = (reply: FastifyReply) => reply.sendFile("index.html");
  // The app's page, like its files, is no part of the description of the API.
  server.get("/", { schema: { hide: true } }, (_request, reply) => sendIndex(reply));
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
