import { type HttpClient, type HttpResponse, timeOutResponse } from "./http";

function isAbort(error: unknown): boolean {
  return error instanceof Error && (error.name === "TimeoutError" || error.name === "AbortError");
}

/**
 * The HTTP client over `fetch`, redirects followed and the time limit over the whole exchange,
 * body included. On Node it sends any header and reads every Set-Cookie; in a browser it suits
 * only the backend's own endpoints, since there Cookie and Referer are not ours to set and
 * Set-Cookie is hidden.
 */
export function fetchHttpClient(fetchFunction: typeof fetch = (input, init) => globalThis.fetch(input, init)) {
  return {
    async get(url, options = {}): Promise<HttpResponse> {
      const signal = options.timeoutMs === undefined ? undefined : AbortSignal.timeout(options.timeoutMs);
      try {
        const response = await fetchFunction(url, {
          headers: { ...options.headers },
          redirect: "follow",
          ...(signal ? { signal } : {}),
        });
        const body = await response.text();
        const headers: Record<string, string[]> = {};
        response.headers.forEach((value, name) => {
          if (name !== "set-cookie") headers[name] = [value];
        });
        const cookies = response.headers.getSetCookie();
        if (cookies.length > 0) headers["set-cookie"] = cookies;
        return { status: response.status, body, headers, url: response.url || url };
      } catch (error) {
        if (signal?.aborted && isAbort(error)) return timeOutResponse(url);
        throw error;
      }
    },
  } satisfies HttpClient;
}
