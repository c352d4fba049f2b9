import { Capacitor } from "@capacitor/core";
import { type ConnectivityMonitor, nativeConnectivityMonitor, webConnectivityMonitor } from "./connectivity";

/**
 * The one place that chooses between the device and browser implementations of each platform
 * service. Capacitor ships the same bundle everywhere, so the choice is made at run time.
 */
export interface Platform {
  readonly isNative: boolean;
  readonly connectivity: ConnectivityMonitor;
}

export function choosePlatform(): Platform {
  const isNative = Capacitor.isNativePlatform();
  return {
    isNative,
    connectivity: isNative ? nativeConnectivityMonitor : webConnectivityMonitor,
  };
}
