import { UNSUPPORTED_PLATFORM } from "../../../platform/ads/ads";

/** The ad service's published test unit for native ads on iOS; this app runs no iOS ads of its own. */
export const IOS_TEST_NATIVE_AD_UNIT_ID = "ca-app-pub-3940256099942544/3986624511";

/** The platform names Capacitor answers ("android", "ios", "web"). */
export type AdPlatform = string;

/** The native-ad unit of a platform; fails with "Unsupported platform" where there are none. */
export function nativeAdUnitId(platform: AdPlatform, androidNativeAdUnitId: string): string {
  if (platform === "android") return androidNativeAdUnitId;
  if (platform === "ios") return IOS_TEST_NATIVE_AD_UNIT_ID;
  throw new Error(UNSUPPORTED_PLATFORM);
}
