import { fetchHttpClient } from "../../src/platform/http/httpFetch";

/** The HTTP client on Node, for tests: Node's fetch may send Cookie and Referer and reads every Set-Cookie. */
export function nodeHttpClient() {
  return fetchHttpClient(fetch);
}
