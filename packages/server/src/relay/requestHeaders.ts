import { BackendError } from "@orvex/protocol";

export const MAX_HEADERS = 30;
export const MAX_HEADER_BYTES = 16 * 1024;

/**
 * Headers that frame or route the request itself: set by a caller they could split one request
 * into two, reach another host or hold the connection. Node writes the framing ones itself.
 */
const FORBIDDEN = new Set([
  "host",
  "content-length",
  "transfer-encoding",
  "connection",
  "keep-alive",
  "proxy-connection",
  "proxy-authorization",
  "proxy-authenticate",
  "te",
  "trailer",
  "upgrade",
  "expect",
  "http2-settings",
]);

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// Visible Latin-1 and tabs: no line breaks or NULs that could end the header early.
const VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

/**
 * The caller's headers as they will be sent, checked; the names keep the caller's spelling.
 * Accept-Encoding is the relay's own (it decodes what it asks for), so a caller's is dropped.
 */
export function checkRelayHeaders(headers: Readonly<Record<string, string>> | undefined): Record<string, string> {
  const checked: Record<string, string> = {};
  if (!headers) return checked;
  const entries = Object.entries(headers);
  if (entries.length > MAX_HEADERS) {
    throw new BackendError("invalid-argument", `The relay sends at most ${MAX_HEADERS} headers`);
  }
  let bytes = 0;
  const seen = new Set<string>();
  for (const [name, value] of entries) {
    const lower = name.toLowerCase();
    if (!TOKEN.test(name)) throw new BackendError("invalid-argument", "A header name is not a valid HTTP token");
    if (FORBIDDEN.has(lower)) throw new BackendError("invalid-argument", `The relay does not send a ${lower} header`);
    if (typeof value !== "string" || !VALUE.test(value)) {
      throw new BackendError("invalid-argument", `The ${lower} header's value holds characters a header cannot`);
    }
    if (seen.has(lower)) throw new BackendError("invalid-argument", `The ${lower} header is given twice`);
    seen.add(lower);
    bytes += name.length + value.length;
    if (bytes > MAX_HEADER_BYTES) {
      throw new BackendError("invalid-argument", `The relay sends at most ${MAX_HEADER_BYTES} bytes of headers`);
    }
    if (lower === "accept-encoding") continue;
    checked[name] = value;
  }
  return checked;
}
