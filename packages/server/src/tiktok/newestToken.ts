import http, { type IncomingMessage } from "node:http";
import https from "node:https";
import type { FastifyBaseLogger } from "fastify";
import { ExtraCertificatesError, type TrustedCertificates } from "../tls/extraCertificates";

const TOKEN_COOKIE = "msToken";
const MAX_TOKEN_LENGTH = 1024;

export interface NewestTokenOptions {
  /** The TikTok web site's address, e.g. https://www.tiktok.com. */
  readonly webHost: string;
  /** How long a fetched token is handed out again; 0 fetches one for every request. */
  readonly cacheSeconds: number;
  readonly timeoutMs: number;
  /** A browser user agent: the site hands tokens to browsers. */
  readonly userAgent: () => string | Promise<string>;
  readonly log: FastifyBaseLogger;
  /** Roots for an https web host; none keeps Node's own. */
  readonly trustedCertificates?: TrustedCertificates;
}

interface HomeAnswer {
  readonly status: number;
  readonly setCookies: readonly string[];
}

/**
 * One GET of the home page, its status and Set-Cookie lines only: the body is never read, and a
 * redirect is reported, not followed, since only this answer's own cookies count. On node:http(s)
 * rather than fetch, so that the trusted roots can be chosen per request.
 */
function getHome(
  url: URL,
  headers: Readonly<Record<string, string>>,
  timeoutMs: number,
  ca: readonly string[] | undefined,
): Promise<HomeAnswer> {
  const transport = url.protocol === "https:" ? https : http;
  return new Promise((resolve, reject) => {
    const request = transport.get(
      url,
      { headers, signal: AbortSignal.timeout(timeoutMs), agent: false, ...(ca ? { ca: [...ca] } : {}) },
      (response: IncomingMessage) => {
        resolve({ status: response.statusCode ?? 0, setCookies: response.headersDistinct["set-cookie"] ?? [] });
        response.destroy();
      },
    );
    request.on("error", reject);
  });
}

function reasonOf(error: unknown): string {
  // A trust file that cannot be read is a setting to fix: the message names it.
  if (error instanceof ExtraCertificatesError) return error.message;
  if (error instanceof Error && "code" in error && typeof error.code === "string") return error.code;
  return error instanceof Error ? error.name : String(error);
}

/** The value of the first non-empty `name` cookie among Set-Cookie lines, or null. */
export function cookieValue(setCookies: readonly string[], name: string): string | null {
  for (const line of setCookies) {
    const pair = line.split(";", 1)[0] ?? "";
    const equals = pair.indexOf("=");
    if (equals < 0 || pair.slice(0, equals).trim() !== name) continue;
    const value = pair.slice(equals + 1).trim();
    if (value !== "") return value;
  }
  return null;
}

/**
 * Fresh TikTok request tokens, as the web site sets them in a cookie on its home page. One token
 * serves every caller for a while, and callers arriving during a fetch wait for that same fetch,
 * so a crowd of app starts costs the site one request. Failures are not kept: the next caller
 * tries again.
 */
export class NewestTokenSource {
  #cached: { readonly token: string; readonly until: number } | null = null;
  #pending: Promise<string | null> | null = null;

  constructor(private readonly options: NewestTokenOptions) {}

  get(): Promise<string | null> {
    if (this.#cached && Date.now() < this.#cached.until) return Promise.resolve(this.#cached.token);
    if (!this.#pending) {
      this.#pending = this.#fetch().finally(() => {
        this.#pending = null;
      });
    }
    return this.#pending;
  }

  async #fetch(): Promise<string | null> {
    const { webHost, timeoutMs, log } = this.options;
    try {
      const url = new URL(`${webHost}/`);
      const ca = url.protocol === "https:" ? await this.options.trustedCertificates?.() : undefined;
      const response = await getHome(
        url,
        { "user-agent": await this.options.userAgent(), accept: "text/html" },
        timeoutMs,
        ca,
      );
      if (response.status < 200 || response.status > 299) {
        log.warn({ status: response.status }, "tiktok token: the web host answered no success");
        return null;
      }
      const token = cookieValue(response.setCookies, TOKEN_COOKIE);
      if (token === null || token.length > MAX_TOKEN_LENGTH) {
        log.warn("tiktok token: the web host set no usable token cookie");
        return null;
      }
      this.#cached = { token, until: Date.now() + this.options.cacheSeconds * 1000 };
      return token;
    } catch (error) {
      log.warn({ reason: reasonOf(error) }, "tiktok token: the web host is unreachable");
      return null;
    }
  }
}
