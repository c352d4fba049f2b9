import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { BackendError, RelayAnswer, RelayRequest } from "@orvex/protocol";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { requireAccount } from "../plugins/authenticate";
import { relayFetch } from "../relay/relayFetch";
import { checkRelayHeaders } from "../relay/requestHeaders";
import { checkTargetUrl, type TargetPolicy } from "../relay/targets";
import { trustedCertificates } from "../tls/extraCertificates";

/**
 * The web build's HTTP client: a browser may not send Cookie or Referer cross-origin nor read
 * Set-Cookie, so the app's GETs to TikTok and Instagram come through here. Only to those hosts
 * and their picture servers, never into the network this server runs in.
 */
export async function relayRoutes(instance: FastifyInstance, context: ServerContext): Promise<void> {
  const server = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { relay } = context.config;
  const policy: TargetPolicy = {
    hosts: relay.hosts,
    pictureHostSuffixes: relay.pictureHostSuffixes,
    allowLoopback: relay.allowLoopback,
  };
  // Per account, in fixed windows of a minute, counting only requests that passed the checks.
  // Each instance counts on its own: behind several, an account gets the allowance at each,
  // which still bounds what one account can make the relay fetch.
  const allowance = server.createRateLimit({
    max: relay.requestsPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request) => request.account?.uid ?? request.ip,
  });
  const trusted = trustedCertificates(context.config.extraCaFile);

  server.addHook("onRequest", async (request) => {
    requireAccount(request);
  });

  server.post("/relay", { schema: { body: RelayRequest, response: { 200: RelayAnswer } } }, (request, reply) =>
    context.metrics.relayed(async () => {
      requireAccount(request);
      const { body } = request;
      if (!URL.canParse(body.url)) throw new BackendError("invalid-argument", "The relay needs an absolute address");
      const url = new URL(body.url);
      checkTargetUrl(url, policy);
      const headers = checkRelayHeaders(body.headers);
      const limit = await allowance(request);
      if (!limit.isAllowed && limit.isExceeded) {
        reply.header("retry-after", String(Math.max(1, limit.ttlInSeconds)));
        throw new BackendError("resource-exhausted", `At most ${relay.requestsPerMinute} relay requests a minute`);
      }
      return relayFetch(url, headers, {
        policy,
        maxBodyBytes: relay.maxBodyBytes,
        timeoutMs: Math.min(body.timeoutMs ?? relay.maxTimeoutMs, relay.maxTimeoutMs),
        bodyEncoding: body.bodyEncoding ?? "utf8",
        trustedCertificates: trusted,
      });
    }),
  );
}
