import { REDACTED } from "@orvex/protocol";
import type { FastifyRequest } from "fastify";

/** Query parameters that are capabilities: a storage download's token above all. */
const SECRET_QUERY = /token|key|secret|signature|code/i;

/**
 * The request's address as the log may keep it: the query values that grant access are
 * replaced, so a log line never hands anyone a download. An address that cannot be parsed loses
 * its whole query.
 */
export function loggableUrl(url: string): string {
  const at = url.indexOf("?");
  if (at < 0) return url;
  const path = url.slice(0, at);
  try {
    const query = new URLSearchParams(url.slice(at + 1));
    let changed = false;
    for (const key of new Set(query.keys())) {
      if (!SECRET_QUERY.test(key)) continue;
      query.set(key, REDACTED);
      changed = true;
    }
    return changed ? `${path}?${query.toString()}` : url;
  } catch {
    return path;
  }
}

/** What a request log line holds of the request: Fastify's usual fields, with a safe address. */
export function serializeRequest(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: loggableUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}
