import type { HolderRegistry } from "../blocs/core/registry";
import { type AppConfig, config as appConfig } from "../config";
import { debugLog } from "../logger";
import type { HttpClient } from "../platform/http";
import { type HashtagHeaderProvider, HashtagService } from "../services/hashtagService/hashtagService";
import { HeadersService } from "../services/headerService/headersService";
import { SourceUserAgent } from "../services/headerService/sourceUserAgent";
import { HashtagSearchBloc } from "./hashtagSearch/bloc/hashtagSearchBloc";

export interface HashtagHolderDeps {
  /** The platform's page client (native HTTP on devices, the backend relay on the web). */
  readonly http: HttpClient;
  readonly config?: AppConfig;
  /** Defaults to the device's user agent with a fresh token from the backend. */
  readonly headers?: HashtagHeaderProvider;
}

/** The hashtag tool's app-wide holder: one search and one selection for the whole run. */
export function registerHashtagHolders(registry: HolderRegistry, deps: HashtagHolderDeps): HolderRegistry {
  const config = deps.config ?? appConfig;
  const headers =
    deps.headers ??
    (() => {
      const service = new HeadersService({ http: deps.http, config, log: (line) => debugLog.write(line) });
      return service.generateHeader(SourceUserAgent.userDevice);
    });
  return registry.register(
    HashtagSearchBloc,
    () =>
      new HashtagSearchBloc(
        new HashtagService({ http: deps.http, headers, instagramWebHost: config.instagramWebHost }),
      ),
  );
}
