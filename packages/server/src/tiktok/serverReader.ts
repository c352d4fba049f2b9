import type { FastifyBaseLogger } from "fastify";
import type UserAgent from "user-agents";
import type { ServerConfig } from "../config";
import type { FollowingReader } from "../functions/registry";
import { trustedCertificates } from "../tls/extraCertificates";
import { followingReader } from "./followingReader";
import { NewestTokenSource } from "./newestToken";

const TOKEN_FETCH_TIMEOUT_MS = 5000;

/**
 * The reader the server judges follows with: the TikTok web host of the settings, reached under
 * the relay's rules (its hosts, no private addresses), a desktop browser's user agent and a
 * fresh request token. None when the server is set to judge no follow itself.
 */
export function serverFollowingReader(config: ServerConfig, log: FastifyBaseLogger): FollowingReader | undefined {
  if (config.follows.check === "never") return undefined;
  // Loaded on the first read, not at start: the bundled list is a few megabytes of JSON, a good
  // part of a start, and most servers read no profile for a while.
  let browsers: Promise<UserAgent> | undefined;
  const userAgent = async () => {
    browsers ??= import("user-agents").then(({ default: Generator }) => new Generator({ deviceCategory: "desktop" }));
    return (await browsers).random().toString();
  };
  const trusted = trustedCertificates(config.extraCaFile);
  const tokens = new NewestTokenSource({
    webHost: config.tiktok.webHost,
    cacheSeconds: config.tiktok.tokenCacheSeconds,
    timeoutMs: TOKEN_FETCH_TIMEOUT_MS,
    userAgent,
    log: log.child({ module: "followCheckToken" }),
    trustedCertificates: trusted,
  });
  return followingReader({
    webHost: config.tiktok.webHost,
    policy: {
      hosts: config.relay.hosts,
      pictureHostSuffixes: [],
      allowLoopback: config.relay.allowLoopback,
    },
    trustedCertificates: trusted,
    userAgent,
    token: () => tokens.get(),
  });
}
