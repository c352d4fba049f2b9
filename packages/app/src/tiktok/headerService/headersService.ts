import { makeWebId, redact, type TiktokRequestHeaders, tiktokRequestHeaders } from "@orvex/protocol";
import type { AppConfig } from "../../base/config";
import { DebugLog, type Logger } from "../../base/logger";
import type { HttpClient } from "../../platform/http/http";
import { type PlatformUserAgentReader, platformUserAgent } from "./platformUserAgent";
import { SourceUserAgent, sourceUserAgentText } from "./sourceUserAgent";

/** The three request headers of every TikTok and Instagram page read, in the order they are sent. */
export type HeaderSet = TiktokRequestHeaders;

export type HeadersConfig = Pick<
  AppConfig,
  "backendUrl" | "backendFunctionsHost" | "fallbackMsToken" | "tiktokWebHost"
>;

export interface HeadersServiceOptions {
  /** Reaches the backend's two endpoints (not TikTok: callers send the pages' requests). */
  readonly http: HttpClient;
  readonly config: HeadersConfig;
  readonly userAgent?: PlatformUserAgentReader;
  readonly log?: Logger;
}

/** A host setting as an origin: a bare host name means https, a full address keeps its scheme. */
export function originOf(host: string): string {
  const origin = host.includes("://") ? host : `https://${host}`;
  return origin.replace(/\/+$/, "");
}

/**
 * The origin of the two plain endpoints: the functions host when one is configured, else the
 * backend itself (whose address may in turn be the origin that served the app).
 */
export function functionsOrigin(config: Pick<AppConfig, "backendUrl" | "backendFunctionsHost">): string {
  if (config.backendFunctionsHost !== "") return originOf(config.backendFunctionsHost);
  if (config.backendUrl !== "") return originOf(config.backendUrl);
  const origin = globalThis.location?.origin;
  if (!origin) throw new Error("HeadersService: no functions host, backend address or page origin is configured");
  return origin;
}

function jsonText(body: string, member: string, endpoint: string): string {
  const decoded: unknown = JSON.parse(body);
  const value = typeof decoded === "object" && decoded !== null ? (decoded as Record<string, unknown>)[member] : null;
  if (typeof value !== "string") throw new TypeError(`${endpoint}: the member "${member}" is not a text`);
  return value;
}

/**
 * Builds the headers that make a page request look like the phone's browser: a user agent, a
 * Referer on the TikTok web host and a cookie with a request token and a made-up web id. Holds
 * nothing between calls; every header set is new.
 */
export class HeadersService {
  readonly #http: HttpClient;
  readonly #config: HeadersConfig;
  readonly #userAgent: PlatformUserAgentReader;
  readonly #log: Logger;

  constructor(options: HeadersServiceOptions) {
    this.#http = options.http;
    this.#config = options.config;
    this.#userAgent = options.userAgent ?? platformUserAgent;
    this.#log = options.log ?? new DebugLog();
  }

  async generateHeader(
    source: SourceUserAgent,
    options: { readonly msToken?: string | null } = {},
  ): Promise<HeaderSet> {
    // The user agent is settled before the token is asked for.
    const userAgent = await this.#chooseUserAgent(source);
    if (typeof userAgent !== "string") {
      throw new Error(`generateHeader: ${sourceUserAgentText(source)} gave no user agent`);
    }
    const token = options.msToken ?? (await this._getNewestToken());
    this.#log.debug(`userAgent: ${userAgent}`);
    return tiktokRequestHeaders({
      userAgent,
      webOrigin: originOf(this.#config.tiktokWebHost),
      msToken: token,
      webId: this._makeid(),
    });
  }

  /** 16 decimal digits, leading zeros included. Not a secret: TikTok only wants it present. */
  _makeid(): string {
    return makeWebId();
  }

  /** A fresh request token from the backend, or the configured fallback when it has none. */
  async _getNewestToken(): Promise<string> {
    const response = await this.#http.get(`${functionsOrigin(this.#config)}/getNewestToken`);
    if (response.status !== 200) return this.#config.fallbackMsToken;
    const token = jsonText(response.body, "token", "getNewestToken");
    this.#log.debug(`token from functions: ${redact(token)}`);
    return token;
  }

  /** A random browser user agent from the backend; nothing when it answers no success. */
  async _generateRandomUserAgent(): Promise<string | undefined> {
    const response = await this.#http.get(`${functionsOrigin(this.#config)}/userAgentsGenerator`);
    if (response.status !== 200) return undefined;
    const userAgent = jsonText(response.body, "user_agent", "userAgentsGenerator");
    this.#log.debug(`userAgent from functions: ${userAgent}`);
    return userAgent;
  }

  #chooseUserAgent(source: SourceUserAgent): Promise<string | undefined> {
    switch (source) {
      case SourceUserAgent.userDevice:
        return this.#userAgent();
      case SourceUserAgent.generated:
        return this._generateRandomUserAgent();
      case SourceUserAgent.database:
        return Promise.resolve("");
    }
  }
}
