import type { Logger } from "../../../base/logger";
import { AdLoadError, type NativeAd, type NativeAds } from "../../../platform/ads/ads";
import { type AdPlatform, nativeAdUnitId } from "./adHelper";

/** The layout the device side registers for the follow page's ad. */
export const NATIVE_AD_FACTORY_ID = "listTile";

/** What the ad box needs: the ad service, the platform it runs on and the Android unit. */
export interface NativeAdLayer {
  readonly ads: NativeAds;
  readonly platform: AdPlatform;
  readonly androidNativeAdUnitId: string;
  readonly log: Logger;
}

/**
 * Loads the box's one ad. Every failure ends in null and a log line, never a throw: the box
 * keeps its loading picture then, which is all a missing ad should cost the page.
 */
export async function loadNativeAd(layer: NativeAdLayer): Promise<NativeAd | null> {
  try {
    const adUnitId = nativeAdUnitId(layer.platform, layer.androidNativeAdUnitId);
    return await layer.ads.loadNativeAd({ adUnitId, factoryId: NATIVE_AD_FACTORY_ID });
  } catch (error) {
    reportAdFailure(layer, error);
    return null;
  }
}

/** The log line of an ad that could not be had, whether it failed loading or showing. */
export function reportAdFailure(layer: Pick<NativeAdLayer, "log">, error: unknown): void {
  if (error instanceof AdLoadError) {
    layer.log.debug(`Ad load failed (code=${error.code} message=${error.message})`);
  } else {
    layer.log.debug("", error);
  }
}
