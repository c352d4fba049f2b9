import { BackendError, NewestTokenAnswer, UserAgentAnswer } from "@orvex/protocol";
import type { FastifyInstance } from "fastify";
import type UserAgent from "user-agents";
import type { ServerContext } from "../context";
import { NewestTokenSource } from "../tiktok/newestToken";
import { trustedCertificates } from "../tls/extraCertificates";

const TOKEN_FETCH_TIMEOUT_MS = 5000;

/**
 * The two endpoints the app calls before any session exists, to dress its TikTok requests like a
 * browser's. Both are public on purpose.
 */
export async function plainEndpointsRoutes(server: FastifyInstance, context: ServerContext): Promise<void> {
  // Built once, on first use: loading and filtering the bundled list is the costly part (a few
  // megabytes of JSON, a good part of a start), drawing from it is cheap.
  let browsers: Promise<{ any: UserAgent; desktop: UserAgent }> | undefined;
  const loadBrowsers = () => {
    browsers ??= import("user-agents").then(({ default: Generator }) => ({
      any: new Generator(),
      desktop: new Generator({ deviceCategory: "desktop" }),
    }));
    return browsers;
  };
  const tokens = new NewestTokenSource({
    webHost: context.config.tiktok.webHost,
    cacheSeconds: context.config.tiktok.tokenCacheSeconds,
    timeoutMs: TOKEN_FETCH_TIMEOUT_MS,
    userAgent: async () => (await loadBrowsers()).desktop.random().toString(),
    log: server.log.child({ module: "newestToken" }),
    trustedCertificates: trustedCertificates(context.config.extraCaFile),
  });

  // Every answer is fresh by design; no cache between here and the app may keep one.
  server.addHook("onSend", async (_request, reply) => {
    reply.header("cache-control", "no-store");
  });

  server.get(
    "/getNewestToken",
    { schema: { response: { 200: NewestTokenAnswer } } },
    async (): Promise<NewestTokenAnswer> => {
      const token = await tokens.get();
      if (token === null) throw new BackendError("unavailable", "No fresh TikTok token can be had right now");
      return { token };
    },
  );

  server.get(
    "/userAgentsGenerator",
    { schema: { response: { 200: UserAgentAnswer } } },
    async (): Promise<UserAgentAnswer> => ({ user_agent: (await loadBrowsers()).any.random().toString() }),
  );
}
