import { Capacitor } from "@capacitor/core";
import { preferencesSessionStorage } from "../backend/preferencesSessionStorage";
import { type AppConfig, config } from "../base/config";
import { type AdService, type NativeAds, noAds } from "./ads/ads";
import { admobAds, IOS_TEST_BANNER_AD_UNIT_ID } from "./ads/adsAdmob";
import { type ConnectivityMonitor, nativeConnectivityMonitor, webConnectivityMonitor } from "./connectivity";
import type { HttpClient } from "./http/http";
import { nativeHttpClient } from "./http/httpNative";
import { backendRelay, webHttpClient } from "./http/httpWeb";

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

/** The ad service of a platform: the AdMob plugin on Android and iOS, none elsewhere. */
export function chooseAds(
  platform: string,
  settings: Pick<AppConfig, "androidBannerAdUnitId"> = config,
): AdService & NativeAds {
  if (platform === "android") {
    return admobAds({ platform, bannerAdUnitId: settings.androidBannerAdUnitId, isTesting: false });
  }
  if (platform === "ios") return admobAds({ platform, bannerAdUnitId: IOS_TEST_BANNER_AD_UNIT_ID, isTesting: true });
  return noAds;
}

let ads: (AdService & NativeAds) | undefined;

/** One ad service per run: start-up initialises the same one every ad box loads from. */
export function appAds(): AdService & NativeAds {
  ads ??= chooseAds(Capacitor.getPlatform());
  return ads;
}
