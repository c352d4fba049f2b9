import { config } from "../../config";
import { debugLog } from "../../logger";
import { preferencesSessionStorage } from "../../platform/preferencesSessionStorage";
import type { BackendServices } from "./backendServices";
import { HttpBackend } from "./httpBackend";

/** The backend this build talks to, with the session kept in the device's preferences. */
export function createAppBackend(): BackendServices {
  return new HttpBackend({
    baseUrl: config.backendUrl,
    sessionStorage: preferencesSessionStorage,
    log: (line) => debugLog.write(line),
  });
}
