import { config } from "../../../base/config";
import type { HttpClient } from "../../../platform/http/http";
import { appPlatform } from "../../../platform/index";
import { createHeadersService } from "../../../tiktok/headerService/appHeadersService";
import { InstagramUserService } from "./instagramUserService";

/**
 * An `InstagramUserService` as the screens use it: this platform's HTTP client for the pages (the
 * backend's relay in a browser), the app's header service and the build's hosts.
 */
export function createInstagramUserService(http: HttpClient = appPlatform().http): InstagramUserService {
  return new InstagramUserService({ http, headers: createHeadersService(), hosts: config });
}
