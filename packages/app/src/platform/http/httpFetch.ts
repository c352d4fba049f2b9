import {
  type HttpBytesReader,
  type HttpBytesResponse,
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
  timeOutBytesResponse,
  timeOutResponse,
} from "./http";

function isAbort(error: unknown): boolean {
  return error instanceof Error && (error.name === "TimeoutError" || error.name === "AbortError");
}

function headersOf(response: Response): Record<string, string[]> {
  const headers: Record<string, string[]> = {};
  response.headers.forEach((value, name) => {
    if (name !== "set-cookie") headers[name] = [value];
  });
  const cookies = response.headers.getSetCookie();
  if (cookies.length > 0) headers["set-cookie"] = cookies;
  return headers;
}

/**
 * The HTTP client over `fetch`, redirects followed and the time limit over the whole exchange,
 * body included. On Node it sends any header and reads every Set-Cookie; in a browser it suits
 * only the backend's own endpoints, since there Cookie and Referer are not ours to set and
 * Set-Cookie is hidden.
 */
export function fetchHttpClient(fetchFunction: typeof fetch = (input, init) => globalThis.fetch(input, init)) {
  async function exchange<T>(
    url: string,
    options: HttpRequestOptions,
    read: (response: Response) => Promise<T>,
    timedOut: () => T,
  ): Promise<T> {
    const signal = options.timeoutMs === undefined ? undefined : AbortSignal.timeout(options.timeoutMs);
    try {
      const response = await fetchFunction(url, {
        headers: { ...options.headers },
        redirect: "follow",
        ...(signal ? { signal } : {}),
      });
      return await read(response);
    } catch (error) {
      if (signal?.aborted && isAbort(error)) return timedOut();
      throw error;
    }
  }
  return {
    get: (url, options = {}): Promise<HttpResponse> =>
      exchange(
        url,
        options,
        async (response) => ({
          status: response.status,
          body: await response.text(),
          headers: headersOf(response),
          url: response.url || url,
        }),
        () => timeOutResponse(url),
      ),
    getBytes: (url, options = {}): Promise<HttpBytesResponse> =>
      exchange(
        url,
        options,
        async (response) => ({
          status: response.status,
          bytes: new Uint8Array(await response.arrayBuffer()),
          headers: headersOf(response),
          url: response.url || url,
        }),
        () => timeOutBytesResponse(url),
      ),
  } satisfies HttpClient & HttpBytesReader;
}
