import { type Logger, logger } from "../../base/logger";
import { AdLoadError, type AdService, type NativeAd, type NativeAdRequest, type NativeAds } from "./ads";

/** The parts of the AdMob plugin module this layer uses (values are read from the loaded module). */
export type AdmobModule = Pick<
  typeof import("@capacitor-community/admob"),
  "AdMob" | "BannerAdPluginEvents" | "BannerAdPosition" | "BannerAdSize"
>;

/** The ad service's published test banner unit on iOS; this app runs no iOS ads of its own. */
export const IOS_TEST_BANNER_AD_UNIT_ID = "ca-app-pub-3940256099942544/2934735716";

/**
 * The plugin draws no native ads, so the ad box is filled with a medium rectangle (300 by 250),
 * the banner size that fits a box 300 points high and 300 to 360 wide.
 */
export const BANNER_HEIGHT = 250;

export interface Viewport {
  readonly height: number;
  /** The bottom safe-area inset; iOS anchors a bottom banner to the safe area, not the screen. */
  readonly safeAreaBottom: number;
}

export interface BannerPlacement {
  readonly edge: "top" | "bottom";
  /** Distance from that edge, in CSS pixels (the device's points and dp alike). */
  readonly margin: number;
}

/**
 * Where the device banner goes so that it sits centred over `box`. The plugin only anchors to
 * the top or the bottom edge with a margin; on Android the margin is applied on both sides of
 * the banner, so it fits only when measured from the nearer edge. iOS moves a top-anchored
 * banner upwards by its margin, so there the bottom edge is the only usable one.
 */
export function bannerPlacement(
  box: { readonly top: number; readonly bottom: number },
  viewport: Viewport,
  platform: string,
): BannerPlacement {
  const slack = Math.max(0, (box.bottom - box.top - BANNER_HEIGHT) / 2);
  const below = viewport.height - box.bottom;
  const px = (value: number) => Math.max(0, Math.round(value));
  if (platform === "ios") return { edge: "bottom", margin: px(below + slack - viewport.safeAreaBottom) };
  if (below < box.top) return { edge: "bottom", margin: px(below + slack) };
  return { edge: "top", margin: px(box.top + slack) };
}

/** Calls `onChange` with whether `element` is on screen; answers how to stop watching. */
export type VisibilityWatch = (element: HTMLElement, onChange: (visible: boolean) => void) => () => void;

export interface AdmobAdsOptions {
  /** Capacitor's platform name: "android" or "ios". */
  readonly platform: string;
  /** The banner unit that stands in for the box's native unit. */
  readonly bannerAdUnitId: string;
  /** Asks for the ad service's test ads (the iOS build runs only those). */
  readonly isTesting: boolean;
  /** The plugin, loaded on first use so browsers never evaluate it. */
  readonly plugin?: () => Promise<AdmobModule>;
  readonly viewport?: () => Viewport;
  readonly watchVisibility?: VisibilityWatch;
  readonly log?: Logger;
}

async function loadPlugin(): Promise<AdmobModule> {
  return import("@capacitor-community/admob");
}

function safeAreaBottom(): number {
  const probe = document.createElement("div");
  probe.style.cssText = "position:fixed;visibility:hidden;padding-bottom:env(safe-area-inset-bottom)";
  document.body.append(probe);
  const inset = Number.parseFloat(getComputedStyle(probe).paddingBottom);
  probe.remove();
  return Number.isFinite(inset) ? inset : 0;
}

function windowViewport(): Viewport {
  return { height: window.innerHeight, safeAreaBottom: safeAreaBottom() };
}

// Ionic keeps pages it navigated away from in the document, hidden; the banner must go with them.
const intersectionWatch: VisibilityWatch = (element, onChange) => {
  if (typeof IntersectionObserver === "undefined") return () => {};
  const observer = new IntersectionObserver((entries) => {
    const last = entries.at(-1);
    if (last) onChange(last.isIntersecting);
  });
  observer.observe(element);
  return () => observer.disconnect();
};

/** Resolves when the banner that is being shown has loaded; rejects with the service's failure. */
async function bannerOutcome(module: AdmobModule) {
  let settle: (failure: AdLoadError | null) => void = () => {};
  const loaded = new Promise<void>((resolve, reject) => {
    settle = (failure) => (failure ? reject(failure) : resolve());
  });
  const handles = await Promise.all([
    module.AdMob.addListener(module.BannerAdPluginEvents.Loaded, () => settle(null)),
    module.AdMob.addListener(module.BannerAdPluginEvents.FailedToLoad, (info) =>
      settle(new AdLoadError(info.code, info.message)),
    ),
  ]);
  let stopped = false;
  return {
    loaded,
    /** Stops listening; a wait still open ends as if loaded (nobody looks at it any more). */
    stop() {
      if (stopped) return;
      stopped = true;
      for (const handle of handles) void handle.remove();
      settle(null);
    },
  };
}

/**
 * Ads through the AdMob Capacitor plugin. The plugin renders a banner natively, over the web
 * view, and holds at most one; so the banner is requested only when the box it covers is known
 * (`NativeAd.show`), and only the ad that placed it last may hide, show or remove it.
 */
export function admobAds(options: AdmobAdsOptions): AdService & NativeAds {
  const load = options.plugin ?? loadPlugin;
  const viewport = options.viewport ?? windowViewport;
  const watch = options.watchVisibility ?? intersectionWatch;
  const log = options.log ?? logger("admob");
  let started: Promise<AdmobModule> | null = null;
  let owner: NativeAd | null = null;

  function start(): Promise<AdmobModule> {
    started ??= (async () => {
      const module = await load();
      await module.AdMob.initialize();
      return module;
    })().catch((error: unknown) => {
      // Start-up does not wait for the ad service; the next ad box may try again.
      started = null;
      throw error;
    });
    return started;
  }

  function bannerAd(module: AdmobModule): NativeAd {
    let disposed = false;
    let stopWaiting = () => {};
    let stopWatching = () => {};
    const banner = module.AdMob;

    function release() {
      if (owner !== ad) return;
      owner = null;
      banner.removeBanner().catch((error: unknown) => log.debug("Ad removal failed: ", error));
    }

    async function show(container: HTMLElement): Promise<void> {
      if (disposed) return;
      const previous = owner;
      owner = ad;
      // Showing over a banner already on screen would only reload it in its old place.
      if (previous !== null) await banner.removeBanner();
      const outcome = await bannerOutcome(module);
      stopWaiting = outcome.stop;
      if (disposed || owner !== ad) return outcome.stop();
      const place = bannerPlacement(container.getBoundingClientRect(), viewport(), options.platform);
      try {
        await banner.showBanner({
          adId: options.bannerAdUnitId,
          adSize: module.BannerAdSize.MEDIUM_RECTANGLE,
          position: place.edge === "top" ? module.BannerAdPosition.TOP_CENTER : module.BannerAdPosition.BOTTOM_CENTER,
          margin: place.margin,
          isTesting: options.isTesting,
        });
        await outcome.loaded;
      } catch (error) {
        release();
        throw error instanceof AdLoadError
          ? error
          : new Error(`Ad could not be shown: ${error instanceof Error ? error.message : String(error)}`, {
              cause: error,
            });
      } finally {
        outcome.stop();
      }
      if (disposed) return;
      let visible = true;
      stopWatching = watch(container, (now) => {
        if (now === visible || owner !== ad) return;
        visible = now;
        (now ? banner.resumeBanner() : banner.hideBanner()).catch((error: unknown) =>
          log.debug(`Ad ${now ? "resume" : "hide"} failed: `, error),
        );
      });
    }

    const ad: NativeAd = {
      show,
      dispose() {
        if (disposed) return;
        disposed = true;
        stopWaiting();
        stopWatching();
        release();
      },
    };
    return ad;
  }

  return {
    async initialize() {
      await start();
    },
    // The request's native unit says which platform asks; the banner unit is this layer's own.
    async loadNativeAd(_request: NativeAdRequest): Promise<NativeAd> {
      return bannerAd(await start());
    },
  } satisfies AdService & NativeAds;
}
