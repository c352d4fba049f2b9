import { Capacitor } from "@capacitor/core";
import { config } from "../config";
import { type ConnectivityMonitor, nativeConnectivityMonitor, webConnectivityMonitor } from "./connectivity";
import type { HttpClient } from "./http";
import { nativeHttpClient } from "./httpNative";
import { backendRelay, webHttpClient } from "./httpWeb";
import { preferencesSessionStorage } from "./preferencesSessionStorage";

/**
 * The one place that chooses between the device and browser implementations of each platform
 * service. Capacitor ships the same bundle everywhere, so the choice is made at run time.
 */
export interface Platform {
  readonly isNative: boolean;
  readonly connectivity: ConnectivityMonitor;
  readonly http: HttpClient;
}

// The web build reaches outside pages through the backend's relay, as the signed-in user.
function webHttp(): HttpClient {
  const sessionToken = async () => (await preferencesSessionStorage.load())?.token ?? null;
  return webHttpClient(backendRelay({ baseUrl: config.backendUrl, sessionToken }));
}

export function choosePlatform(): Platform {
  const isNative = Capacitor.isNativePlatform();
  return {
    isNative,
    connectivity: isNative ? nativeConnectivityMonitor : webConnectivityMonitor,
    http: isNative ? nativeHttpClient() : webHttp(),
  };
}
