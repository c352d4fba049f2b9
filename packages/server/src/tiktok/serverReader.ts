import type { FastifyBaseLogger } from "fastify";
import UserAgent from "user-agents";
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
  const browsers = new UserAgent({ deviceCategory: "desktop" });
  const userAgent = () => browsers.random().toString();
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
