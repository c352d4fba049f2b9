import { config } from "../../base/config";
import { logger } from "../../base/logger";
import type { HttpClient } from "../../platform/http/http";
import { fetchHttpClient } from "../../platform/http/httpFetch";
import { appPlatform } from "../../platform/index";
import { HeadersService } from "./headersService";

/**
 * The client for the backend's own endpoints: the device's on a phone; in a browser plain fetch,
 * since the relay serves outside sites only and these need neither cookies nor a Referer.
 */
function functionsHttp(): HttpClient {
  const platform = appPlatform();
  return platform.isNative ? platform.http : fetchHttpClient();
}

/** A `HeadersService` as the app uses it: this platform's HTTP client, the build's configuration, the debug log. */
export function createHeadersService(http: HttpClient = functionsHttp()): HeadersService {
  return new HeadersService({ http, config, log: logger("HeadersService") });
}
