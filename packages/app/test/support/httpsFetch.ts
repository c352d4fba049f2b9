import http, { type IncomingMessage } from "node:http";
import https from "node:https";
import { rootCertificates } from "node:tls";

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 20;
/** Statuses whose answer has no body: a Response made with one refuses it. */
const NO_BODY = new Set([204, 205, 304]);

function get(url: URL, headers: Headers, ca: readonly string[], signal: AbortSignal | undefined) {
  const transport = url.protocol === "https:" ? https : http;
  return new Promise<{ response: IncomingMessage; body: Buffer }>((resolve, reject) => {
    const request = transport.get(
      url,
      { headers: Object.fromEntries(headers), ca: [...ca], agent: false, ...(signal ? { signal } : {}) },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => resolve({ response, body: Buffer.concat(chunks) }));
        response.on("error", reject);
      },
    );
    request.on("error", reject);
  });
}

/**
 * A `fetch` for GETs that trusts `ca` besides Node's roots, for tests against the HTTPS fakes:
 * Node's own fetch takes no roots of its own without the undici package. Follows redirects as
 * `redirect: "follow"` does and ends on `signal` like fetch (an AbortError or the signal's reason).
 */
export function fetchTrusting(ca: string): typeof fetch {
  const roots = [...rootCertificates, ca];
  return async (input, init = {}) => {
    if (input instanceof Request) throw new TypeError("fetchTrusting takes an address, not a Request");
    if ((init.method ?? "GET") !== "GET") throw new TypeError("fetchTrusting only GETs");
    const signal = init.signal ?? undefined;
    const headers = new Headers(init.headers);
    let url = new URL(String(input));
    for (let redirects = 0; ; redirects += 1) {
      const { response, body } = await get(url, headers, roots, signal);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (init.redirect !== "manual" && REDIRECTS.has(status) && location !== undefined) {
        if (redirects === MAX_REDIRECTS) throw new TypeError("fetchTrusting: too many redirects");
        url = new URL(location, url);
        continue;
      }
      const answerHeaders = new Headers();
      for (let i = 0; i + 1 < response.rawHeaders.length; i += 2) {
        answerHeaders.append(response.rawHeaders[i] ?? "", response.rawHeaders[i + 1] ?? "");
      }
      const answer = new Response(NO_BODY.has(status) ? null : new Uint8Array(body), {
        status,
        headers: answerHeaders,
      });
      // A made Response has no address of its own; fetch reports the one that answered.
      Object.defineProperty(answer, "url", { value: url.href });
      return answer;
    }
  };
}
