import { CapacitorHttp, type HttpOptions, type HttpResponse as NativeResponse } from "@capacitor/core";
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

export type NativeHttp = { get(options: HttpOptions): Promise<NativeResponse> };

// A comma that starts the next cookie ("a=1; Path=/, b=2"), not one inside an Expires date
// ("Expires=Wed, 21 Oct 2026 ..."): the next cookie's name runs up to its "=" without blanks.
const COOKIE_BOUNDARY = /,\s*(?=[^;,\s]+=)/;

/**
 * The plugin hands back one text per header name, whatever the server sent: Android and iOS
 * both join a repeated header with ", ", and iOS keeps the server's spelling of the name. Names
 * are lowered here, and a joined Set-Cookie is cut back into its cookies, so callers see the
 * same shape as from the other clients.
 */
export function headersOfNative(headers: Readonly<Record<string, string>>): Record<string, string[]> {
  const result: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    const values = lower === "set-cookie" ? value.split(COOKIE_BOUNDARY) : [value];
    result[lower] = [...(result[lower] ?? []), ...values];
  }
  return result;
}

/** The plugin decodes JSON answers itself; the callers want the text that was sent. */
function bodyText(data: unknown): string {
  if (typeof data === "string") return data;
  if (data === undefined || data === null) return "";
  return JSON.stringify(data);
}

function isTimeOut(error: unknown): boolean {
  return error instanceof Error && /timed?\s*out|timeout/i.test(error.message);
}

/** The plugin hands binary answers over as base64 text on the devices. */
function bodyBytes(data: unknown): Uint8Array {
  if (typeof data === "string") return base64ToBytes(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(0);
}

/**
 * The device's own HTTP stack through Capacitor: unlike a web view it may send Cookie, Referer
 * and User-Agent to any host and read Set-Cookie. The plugin's time limits count per connection
 * and per read, so the whole exchange is bounded here as well.
 */
export function nativeHttpClient(plugin: NativeHttp = CapacitorHttp) {
  async function exchange<T>(
    url: string,
    options: HttpRequestOptions,
    responseType: "text" | "arraybuffer",
    answered: (answer: NativeResponse) => T,
    timedOut: () => T,
  ): Promise<T> {
    const { timeoutMs } = options;
    const request = plugin
      .get({
        url,
        headers: { ...options.headers },
        responseType,
        ...(timeoutMs === undefined ? {} : { connectTimeout: timeoutMs, readTimeout: timeoutMs }),
      })
      .then(answered, (error: unknown) => {
        if (isTimeOut(error)) return timedOut();
        throw error;
      });
    if (timeoutMs === undefined) return request;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<T>((resolve) => {
      timer = setTimeout(() => resolve(timedOut()), timeoutMs);
    });
    try {
      return await Promise.race([request, limit]);
    } finally {
      clearTimeout(timer);
    }
  }
  return {
    get: (url, options = {}): Promise<HttpResponse> =>
      exchange(
        url,
        options,
        "text",
        (answer) => ({
          status: answer.status,
          body: bodyText(answer.data),
          headers: headersOfNative(answer.headers ?? {}),
          url: answer.url || url,
        }),
        () => timeOutResponse(url),
      ),
    getBytes: (url, options = {}): Promise<HttpBytesResponse> =>
      exchange(
        url,
        options,
        "arraybuffer",
        (answer) => ({
          status: answer.status,
          bytes: bodyBytes(answer.data),
          headers: headersOfNative(answer.headers ?? {}),
          url: answer.url || url,
        }),
        () => timeOutBytesResponse(url),
      ),
  } satisfies HttpClient & HttpBytesReader;
}
