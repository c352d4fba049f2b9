import { type AppConfig, config as appConfig } from "../../base/config";
import type { HolderRegistry } from "../../blocs/core/registry";
import type { HttpClient } from "../../platform/http/http";
import { createHeadersService } from "../../tiktok/headerService/appHeadersService";
import { SourceUserAgent } from "../../tiktok/headerService/sourceUserAgent";
import { HashtagSearchBloc } from "./hashtagSearch/bloc/hashtagSearchBloc";
import { type HashtagHeaderProvider, HashtagService } from "./hashtagService/hashtagService";

export interface HashtagHolderDeps {
  /** The platform's page client (native HTTP on devices, the backend relay on the web). */
  readonly http: HttpClient;
  readonly config?: AppConfig;
  /** Defaults to the device's user agent with a fresh token from the backend, asked directly. */
  readonly headers?: HashtagHeaderProvider;
}

/** The hashtag tool's app-wide holder: one search and one selection for the whole run. */
export function registerHashtagHolders(registry: HolderRegistry, deps: HashtagHolderDeps): HolderRegistry {
  const config = deps.config ?? appConfig;
  // Not deps.http for the headers: the token comes from the backend itself, which the web relay
  // does not serve.
  const headers = deps.headers ?? (() => createHeadersService().generateHeader(SourceUserAgent.userDevice));
  return registry.register(
    HashtagSearchBloc,
    () =>
      new HashtagSearchBloc(
        new HashtagService({ http: deps.http, headers, instagramWebHost: config.instagramWebHost }),
      ),
  );
}
