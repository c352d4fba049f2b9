import { type CacheClient, isText } from "@orvex/cache";
import { APP_VERSION } from "../../../base/config";

export const FROM_KEY = "from";

export interface RedirectContext {
  readonly authenticated: boolean;
  /** The application view's cache; it remembers a promotion path across sign-in. */
  readonly cache: CacheClient;
  /** The cached settings' `lastUpdateVersion`; throws when no settings were ever cached. */
  readonly cachedLastUpdateVersion: () => number;
}

/**
 * Where to send a location that is about to be shown: a new location, or null to show it as it
 * is. Run again on the answer, so "/login" can end on "/new_update" by way of "/username".
 */
export function redirectFor(location: string, context: RedirectContext): string | null {
  const path = location.split("?")[0] ?? "";
  if (!context.authenticated) {
    if (path !== "" && path.includes("/promotions/")) context.cache.write(FROM_KEY, path);
    return path === "/login" ? null : "/login";
  }
  if (path === "/new_update") return null;
  if (path === "/login") {
    const from = context.cache.read(FROM_KEY, isText);
    return from ? `/username?from=${from}` : "/username";
  }
  if (context.cachedLastUpdateVersion() > APP_VERSION) return "/new_update";
  return null;
}
