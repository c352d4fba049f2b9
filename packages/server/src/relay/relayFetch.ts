import http, { type IncomingMessage } from "node:http";
import https from "node:https";
import type { LookupFunction } from "node:net";
import { addAbortSignal, pipeline, type Readable } from "node:stream";
import zlib from "node:zlib";
import { BackendError, type RelayAnswer } from "@orvex/protocol";
import { readAtMost, TooLargeError } from "../streams/readAtMost";
import type { TrustedCertificates } from "../tls/extraCertificates";
import { type CheckedAddress, checkTargetUrl, resolveChecked, type TargetPolicy } from "./targets";

export const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export interface RelayFetchOptions {
  readonly policy: TargetPolicy;
  readonly maxBodyBytes: number;
  /** For the whole exchange: every lookup, redirect and the body. */
  readonly timeoutMs: number;
  readonly bodyEncoding: "utf8" | "base64";
  /** Roots for HTTPS hops; none keeps Node's own. */
  readonly trustedCertificates?: TrustedCertificates;
}

/** How the app's HTTP client reports a request that ran out of time. */
export function timedOut(finalUrl: string): RelayAnswer {
  return { status: 408, headers: {}, body: "timeOut", finalUrl };
}

/**
 * Connects to the address that was checked, whatever the name resolves to by now: a second
 * lookup between check and connect is how a rebinding name would slip a private address in.
 */
function pinnedLookup(target: CheckedAddress): LookupFunction {
  return (_hostname, options, callback) => {
    if (options.all) callback(null, [{ address: target.address, family: target.family }]);
    else callback(null, target.address, target.family);
  };
}

function bareHostname(hostname: string): string {
  return hostname.startsWith("[") && hostname.endsWith("]") ? hostname.slice(1, -1) : hostname;
}

function sendGet(
  url: URL,
  target: CheckedAddress,
  headers: Readonly<Record<string, string>>,
  signal: AbortSignal,
  ca: readonly string[] | undefined,
): Promise<IncomingMessage> {
  const transport = url.protocol === "https:" ? https : http;
  return new Promise((resolve, reject) => {
    const request = transport.request(
      {
        protocol: url.protocol,
        hostname: bareHostname(url.hostname),
        ...(url.port === "" ? {} : { port: Number(url.port) }),
        path: `${url.pathname}${url.search}`,
        method: "GET",
        headers: { ...headers, "accept-encoding": "gzip, deflate, br" },
        // A connection of its own per request: a pooled socket would skip the address check.
        agent: false,
        lookup: pinnedLookup(target),
        signal,
        ...(ca ? { ca: [...ca] } : {}),
      },
      resolve,
    );
    request.on("error", reject);
    request.end();
  });
}

function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    if (signal.aborted) return onAbort();
    signal.addEventListener("abort", onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
  });
}

/** The body as sent, or decoded when it came compressed (the relay asked for that). */
function bodyStream(response: IncomingMessage): { stream: Readable; decoded: boolean } {
  const encoding = (response.headers["content-encoding"] ?? "").trim().toLowerCase();
  // Truncated compressed answers are taken as far as they go, as browsers do.
  const flush = { finishFlush: zlib.constants.Z_SYNC_FLUSH };
  let decoder: zlib.Gunzip | zlib.Unzip | zlib.BrotliDecompress | null = null;
  if (encoding === "gzip" || encoding === "x-gzip" || encoding === "deflate") decoder = zlib.createUnzip(flush);
  else if (encoding === "br") {
    decoder = zlib.createBrotliDecompress({ finishFlush: zlib.constants.BROTLI_OPERATION_FLUSH });
  }
  if (!decoder) return { stream: response, decoded: false };
  pipeline(response, decoder, () => {});
  return { stream: decoder, decoded: true };
}

function answerHeaders(response: IncomingMessage, decoded: boolean): Record<string, string[]> {
  const headers: Record<string, string[]> = {};
  for (const [name, values] of Object.entries(response.headersDistinct)) {
    if (values) headers[name] = values;
  }
  // The body handed back is the decoded one: these two described the bytes on the wire.
  if (decoded) {
    delete headers["content-encoding"];
    delete headers["content-length"];
  }
  return headers;
}

async function readBody(response: IncomingMessage, options: RelayFetchOptions, signal: AbortSignal) {
  addAbortSignal(signal, response);
  const { stream, decoded } = bodyStream(response);
  const declared = Number(response.headers["content-length"]);
  const tooLarge = () =>
    new BackendError("resource-exhausted", `The answer is larger than the relay's ${options.maxBodyBytes} bytes`);
  if (!decoded && declared > options.maxBodyBytes) {
    response.destroy();
    throw tooLarge();
  }
  try {
    return { bytes: await readAtMost(stream, options.maxBodyBytes, { overflow: "destroy" }), decoded };
  } catch (error) {
    response.destroy();
    if (error instanceof TooLargeError) throw tooLarge();
    throw error;
  }
}

function unreachable(url: URL, error: unknown): BackendError {
  const reason = error instanceof Error && "code" in error ? String(error.code) : "connection failed";
  return new BackendError("unavailable", `The relay could not fetch from ${url.host} (${reason})`);
}

async function checkHop(url: URL, redirects: number, policy: TargetPolicy): Promise<CheckedAddress> {
  try {
    checkTargetUrl(url, policy);
    return await resolveChecked(url.hostname, policy.allowLoopback);
  } catch (error) {
    if (redirects === 0 || !(error instanceof BackendError)) throw error;
    throw new BackendError(error.code, `Redirect to ${url.host} refused: ${error.message}`);
  }
}

/**
 * One GET through the relay, redirects followed by hand so that every hop is checked like the
 * first. Time-outs answer as the app's HTTP client reports them, not as a failure.
 */
export async function relayFetch(
  start: URL,
  headers: Readonly<Record<string, string>>,
  options: RelayFetchOptions,
): Promise<RelayAnswer> {
  const signal = AbortSignal.timeout(options.timeoutMs);
  let current = start;
  let hopHeaders = headers;
  try {
    for (let redirects = 0; ; redirects += 1) {
      const target = await untilAborted(checkHop(current, redirects, options.policy), signal);
      // Outside the try below: trust that cannot be set up is this server's fault, not the site's.
      const ca = current.protocol === "https:" ? await options.trustedCertificates?.() : undefined;
      let response: IncomingMessage;
      try {
        response = await sendGet(current, target, hopHeaders, signal, ca);
      } catch (error) {
        if (signal.aborted) throw error;
        throw unreachable(current, error);
      }
      const location = response.headers.location;
      if (REDIRECT_STATUSES.has(response.statusCode ?? 0) && location !== undefined) {
        response.destroy();
        if (redirects === MAX_REDIRECTS) {
          throw new BackendError("unavailable", `More than ${MAX_REDIRECTS} redirects from ${start.host}`);
        }
        const next = URL.canParse(location, current.href) ? new URL(location, current) : null;
        if (!next) throw new BackendError("unavailable", `${current.host} redirected to an invalid address`);
        // Credentials meant for one site are not handed to another, as browsers do.
        if (next.origin !== current.origin) {
          hopHeaders = Object.fromEntries(
            Object.entries(hopHeaders).filter(([name]) => name.toLowerCase() !== "authorization"),
          );
        }
        current = next;
        continue;
      }
      let body: { bytes: Buffer; decoded: boolean };
      try {
        body = await readBody(response, options, signal);
      } catch (error) {
        if (error instanceof BackendError || signal.aborted) throw error;
        throw unreachable(current, error);
      }
      return {
        status: response.statusCode ?? 0,
        headers: answerHeaders(response, body.decoded),
        body: body.bytes.toString(options.bodyEncoding),
        finalUrl: current.href,
      };
    }
  } catch (error) {
    if (signal.aborted) return timedOut(current.href);
    throw error;
  }
}
