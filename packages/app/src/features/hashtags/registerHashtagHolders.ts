import { type AppConfig, config as appConfig } from "../../base/config";
import type { HolderRegistry } from "../../blocs/core/registry";
import type { HttpClient } from "../../platform/http/http";
import type { HashtagSearchBloc } from "./hashtagSearch/bloc/hashtagSearchBloc";
import type { HashtagHeaderProvider } from "./hashtagService/hashtagService";

export interface HashtagHolderDeps {
  /** The platform's page client (native HTTP on devices, the backend relay on the web). */
  readonly http: HttpClient;
  readonly config?: AppConfig;
  /** Defaults to the device's user agent with a fresh token from the backend, asked directly. */
  readonly headers?: HashtagHeaderProvider;
}

// Not deps.http for the headers: the token comes from the backend itself, which the web relay
// does not serve. The header service is loaded with the first search.
const deviceHeaders: HashtagHeaderProvider = async () => {
  const [{ createHeadersService }, { SourceUserAgent }] = await Promise.all([
    import("../../tiktok/headerService/appHeadersService"),
    import("../../tiktok/headerService/sourceUserAgent"),
  ]);
  return createHeadersService().generateHeader(SourceUserAgent.userDevice);
};

/** The hashtag tool's app-wide holder: one search and one selection for the whole run. */
export function registerHashtagHolders(registry: HolderRegistry, deps: HashtagHolderDeps): HolderRegistry {
  const config = deps.config ?? appConfig;
  const headers = deps.headers ?? deviceHeaders;
  return registry.registerByName<typeof HashtagSearchBloc>("HashtagSearchBloc", (Holder) =>
    Holder.withService({ http: deps.http, headers, instagramWebHost: config.instagramWebHost }),
  );
}
