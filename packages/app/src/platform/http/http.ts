/**
 * The HTTP client every outside page read goes through: GET with request headers and a time
 * limit; the answer's status, body and headers (Set-Cookie included); redirects followed.
 *
 * A time-out is an answer, not an error: status 408, body "timeOut", no headers. Network
 * failures reject. Implementations: the device's native HTTP (it can send Cookie, Referer and
 * User-Agent and read Set-Cookie), the web build through the backend's relay (a browser can do
 * none of that cross-origin), and Node for tests.
 */
export interface HttpRequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /** Milliseconds; the whole exchange, redirects included. */
  readonly timeoutMs?: number;
}

export interface HttpResponse {
  readonly status: number;
  readonly body: string;
  /** Header names in lower case; a repeated header (Set-Cookie) keeps every value. */
  readonly headers: Readonly<Record<string, readonly string[]>>;
  /** The address that answered, after redirects. */
  readonly url: string;
}

export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}

/** An answer whose body is kept as the bytes that came (a picture), not read as text. */
export interface HttpBytesResponse {
  readonly status: number;
  readonly bytes: Uint8Array;
  readonly headers: Readonly<Record<string, readonly string[]>>;
  readonly url: string;
}

/**
 * The bytes read of the same clients, for pictures: a text read would mangle them. A time-out
 * is status 408 with no bytes.
 */
export interface HttpBytesReader {
  getBytes(url: string, options?: HttpRequestOptions): Promise<HttpBytesResponse>;
}

export function timeOutBytesResponse(url: string): HttpBytesResponse {
  return { status: 408, bytes: new Uint8Array(0), headers: {}, url };
}

export const TIME_OUT_RESPONSE_BODY = "timeOut";

export function timeOutResponse(url: string): HttpResponse {
  return { status: 408, body: TIME_OUT_RESPONSE_BODY, headers: {}, url };
}

/** The first value of a header, by its lower-case name. */
export function headerValue(response: HttpResponse, name: string): string | undefined {
  return response.headers[name.toLowerCase()]?.[0];
}
