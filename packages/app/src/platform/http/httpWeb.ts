import type { RelayAnswer, RelayRequest } from "@orvex/protocol";
import { type FetchFunction, HttpTransport } from "../../backend/httpTransport";
import { base64ToBytes } from "../files/filesBase64";
import {
  type HttpBytesReader,
  type HttpBytesResponse,
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
  timeOutBytesResponse,
  timeOutResponse,
} from "./http";

export type RelayFunction = (request: RelayRequest) => Promise<RelayAnswer>;

/**
 * How long past the caller's limit the relay itself may take to answer: the relay reports its
 * own time-out as an answer, and this only bounds a backend that never answers at all.
 */
const RELAY_GRACE_MS = 5000;

export interface BackendRelayOptions {
  /** The backend's address; empty for the origin that served the app. */
  readonly baseUrl: string;
  /** The signed-in session; the relay serves signed-in users only. */
  readonly sessionToken: () => Promise<string | null>;
  readonly fetch?: FetchFunction;
}

/** `POST /v1/relay` of the backend, carrying the session. Failures reject as `BackendError`s. */
export function backendRelay(options: BackendRelayOptions): RelayFunction {
  const baseUrl = options.baseUrl !== "" ? options.baseUrl : (globalThis.location?.origin ?? "");
  const transport = new HttpTransport(baseUrl, options.fetch ?? ((input, init) => globalThis.fetch(input, init)));
  return async (request) =>
    transport.request<RelayAnswer>({
      method: "POST",
      path: "/v1/relay",
      json: request,
      token: await options.sessionToken(),
    });
}

/**
 * The web build's HTTP client. A browser may neither send Cookie or Referer to another site nor
 * read its Set-Cookie, so every request goes through the backend's relay, which makes it for us
 * and hands back status, headers and body as they came.
 */
export function webHttpClient(relay: RelayFunction) {
  async function relayed<T>(
    url: string,
    options: HttpRequestOptions,
    bodyEncoding: "utf8" | "base64",
    answered: (answer: RelayAnswer) => T,
    timedOut: () => T,
  ): Promise<T> {
    const { timeoutMs } = options;
    const request: RelayRequest = {
      url,
      ...(options.headers ? { headers: { ...options.headers } } : {}),
      ...(timeoutMs === undefined ? {} : { timeoutMs }),
      ...(bodyEncoding === "base64" ? { bodyEncoding } : {}),
    };
    const answer = relay(request).then(answered);
    if (timeoutMs === undefined) return answer;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<T>((resolve) => {
      timer = setTimeout(() => resolve(timedOut()), timeoutMs + RELAY_GRACE_MS);
    });
    try {
      return await Promise.race([answer, limit]);
    } finally {
      clearTimeout(timer);
    }
  }
  return {
    get: (url, options = {}): Promise<HttpResponse> =>
      relayed(
        url,
        options,
        "utf8",
        (answer) => ({ status: answer.status, body: answer.body, headers: answer.headers, url: answer.finalUrl }),
        () => timeOutResponse(url),
      ),
    // Pictures cross the relay as base64: its answer is JSON, which carries no raw bytes.
    getBytes: (url, options = {}): Promise<HttpBytesResponse> =>
      relayed(
        url,
        options,
        "base64",
        (answer) => ({
          status: answer.status,
          bytes: base64ToBytes(answer.body),
          headers: answer.headers,
          url: answer.finalUrl,
        }),
        () => timeOutBytesResponse(url),
      ),
  } satisfies HttpClient & HttpBytesReader;
}
