import { config } from "../base/config";
import { logger } from "../base/logger";
import type { BackendServices } from "./backendServices";
import { HttpBackend } from "./httpBackend";
import { preferencesSessionStorage } from "./preferencesSessionStorage";

/** The backend this build talks to, with the session kept in the device's preferences. */
export function createAppBackend(): BackendServices {
  return new HttpBackend({
    baseUrl: config.backendUrl,
    sessionStorage: preferencesSessionStorage,
    log: logger("backend"),
  });
}
