import { lookup } from "node:dns/promises";
import { BackendError } from "@orvex/protocol";
import ipaddr from "ipaddr.js";

/** Where the relay may go. */
export interface TargetPolicy {
  /** Exact hosts, with their port when it is not the scheme's default (as `URL.host` writes them). */
  readonly hosts: readonly string[];
  /** Picture servers: a host equal to one of these, or ending in "." and one of these. */
  readonly pictureHostSuffixes: readonly string[];
  readonly allowLoopback: boolean;
}

export interface CheckedAddress {
  readonly address: string;
  readonly family: 4 | 6;
}

// Deprecated IPv6 site-local addresses, which ipaddr.js counts as unicast.
const SITE_LOCAL = ipaddr.IPv6.parseCIDR("fec0::/10");

function isPictureHost(hostname: string, suffixes: readonly string[]): boolean {
  return suffixes.some((raw) => {
    const suffix = raw.toLowerCase();
    return hostname === suffix || hostname.endsWith(`.${suffix}`);
  });
}

/**
 * Checks an address before any connection: scheme, no credentials, and a host the relay serves.
 * Picture servers are reached on their default port only.
 */
export function checkTargetUrl(url: URL, policy: TargetPolicy): void {
  const plainHttpAllowed = policy.allowLoopback && url.protocol === "http:";
  if (url.protocol !== "https:" && !plainHttpAllowed) {
    throw new BackendError("invalid-argument", `The relay fetches https addresses only, not ${url.protocol}`);
  }
  if (url.username !== "" || url.password !== "") {
    throw new BackendError("invalid-argument", "The relay fetches no address with a user name or password");
  }
  const host = url.host.toLowerCase();
  const listed = policy.hosts.some((allowed) => allowed.toLowerCase() === host);
  const picture = url.port === "" && isPictureHost(url.hostname.toLowerCase(), policy.pictureHostSuffixes);
  if (!listed && !picture) {
    throw new BackendError("permission-denied", `The relay does not serve the host ${url.host}`);
  }
}

/** Why an address may not be reached, or null when it may. */
export function refusedRange(address: string, allowLoopback: boolean): string | null {
  if (!ipaddr.isValid(address)) return "invalid";
  // An IPv4 address written as IPv6 (::ffff:a.b.c.d) is judged as the IPv4 address it is.
  const parsed = ipaddr.process(address);
  const range = parsed.range();
  if (range === "loopback" && allowLoopback) return null;
  if (parsed.kind() === "ipv6" && parsed.match(SITE_LOCAL)) return "siteLocal";
  // Everything but plain public unicast is refused: private, link-local, unique-local,
  // multicast, unspecified, and the translation ranges that could smuggle any of them.
  return range === "unicast" ? null : range;
}

/**
 * Resolves a host and checks every address it has: one bad address refuses the host, since the
 * name could be made to point at it at any moment. Answers the address to connect to.
 */
export async function resolveChecked(hostname: string, allowLoopback: boolean): Promise<CheckedAddress> {
  const bare = hostname.startsWith("[") && hostname.endsWith("]") ? hostname.slice(1, -1) : hostname;
  let addresses: { address: string; family: number }[];
  try {
    addresses = await lookup(bare, { all: true, verbatim: true });
  } catch {
    throw new BackendError("unavailable", `The host ${hostname} cannot be resolved`);
  }
  for (const { address } of addresses) {
    const refused = refusedRange(address, allowLoopback);
    if (refused !== null) {
      throw new BackendError("permission-denied", `The host ${hostname} resolves to a ${refused} address`);
    }
  }
  const first = addresses[0];
  if (!first) throw new BackendError("unavailable", `The host ${hostname} has no address`);
  return { address: first.address, family: first.family === 6 ? 6 : 4 };
}
