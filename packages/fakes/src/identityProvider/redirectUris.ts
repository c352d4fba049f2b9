/**
 * Where the account chooser may send its tokens: a loopback address (any port, http or https) or
 * one of the addresses the provider was started with, exactly. Anything else is refused, so the
 * page never hands a token to a site that merely asked for it.
 */
export function isAcceptedRedirectUri(candidate: string, configured: readonly string[]): boolean {
  if (configured.includes(candidate)) return true;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  // The tokens travel in the fragment; a fragment of the caller's own would be lost or confused.
  if (url.hash !== "" || candidate.includes("#")) return false;
  if (url.username !== "" || url.password !== "") return false;
  return isLoopbackHost(url.hostname);
}

function isLoopbackHost(hostname: string): boolean {
  if (hostname === "localhost" || hostname === "[::1]") return true;
  // URL has already normalised the host, so a 127.x.y.z here is a well-formed IPv4 address.
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}
