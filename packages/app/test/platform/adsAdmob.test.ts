/*
 * Exercises the AdMob ad layer against an in-memory plugin that records calls and lets a test send
 * the banner's outcome by hand. A typical path is to load an ad, call show with a box, wait until
 * the layer listens, emit loaded or failed, then await show. The plugin mocks and the listener map
 * are shared by the whole file and emptied before each test, while the ad layer is built anew
 * inside each test that needs one. The placement arithmetic and the choice of layer per platform
 * are checked separately.
 */
import type { AdMobError } from "@capacitor-community/admob";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AdLoadError, type NativeAd, UNSUPPORTED_PLATFORM } from "../../src/platform/ads/ads";
import { admobAds, bannerPlacement, IOS_TEST_BANNER_AD_UNIT_ID, type Viewport } from "../../src/platform/ads/adsAdmob";
import { chooseAds } from "../../src/platform/index";

/** The plugin's native side as the layer sees it: one banner, and events for its outcome. */
const admob = vi.hoisted(() => {
  // Keyed by event name. The map outlives a single test, so listeners left behind by one would
  // hear the next one's events if it were not cleared.
  const listeners = new Map<string, Set<(info: unknown) => void>>();
  return {
    listeners,
    emit(event: string, info: unknown = {}) {
      // Iterates over a copy, so a listener that is added while the event is being delivered does
      // not receive that same event.
      for (const listener of [...(listeners.get(event) ?? [])]) listener(info);
    },
    plugin: {
      initialize: vi.fn(async () => {}),
      showBanner: vi.fn(async (_options: unknown) => {}),
      hideBanner: vi.fn(async () => {}),
      resumeBanner: vi.fn(async () => {}),
      removeBanner: vi.fn(async () => {}),
      addListener: vi.fn(async (event: string, listener: (info: unknown) => void) => {
        const set = listeners.get(event) ?? new Set();
        set.add(listener);
        listeners.set(event, set);
        // Removal works on the live set, which is what lets listening() fall back to 0 when the
        // layer cleans up after itself.
        return { remove: async () => void set.delete(listener) };
      }),
    },
  };
});

// Only AdMob is replaced; the plugin's other exports stay real, so the layer under test works with
// the genuine constants. The factory can use admob because vi.hoisted creates it before the mocked
// module is loaded.
vi.mock(import("@capacitor-community/admob"), async (importOriginal) => ({
  ...(await importOriginal()),
  AdMob: admob.plugin as never,
}));

const request = { adUnitId: "ca-app-pub-1111111111111111/2222222222", factoryId: "listTile" };
const phone: Viewport = { height: 800, safeAreaBottom: 34 };

function loaded() {
  admob.emit("bannerAdLoaded");
}

function failed(error: AdMobError) {
  admob.emit("bannerAdFailedToLoad", error);
}

/** An ad box at a place on screen; happy-dom lays nothing out, so the box says where it is. */
function box(top: number, height = 300): HTMLElement {
  const element = document.createElement("div");
  element.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: top, width: 360, height });
  return element;
}

/**
 * Adds up listeners over all event names; 0 means that no subscription has leaked.
 */
function listening(): number {
  return [...admob.listeners.values()].reduce((sum, set) => sum + set.size, 0);
}

/** Lets the layer reach the point where it waits for the banner's outcome. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Each call returns a separate layer with its own start-up state. The visibility array gains one
 * callback per watched box, in the order the boxes were shown, so visibility[0] belongs to the
 * first.
 */
function androidAds() {
  const visibility: Array<(visible: boolean) => void> = [];
  const stopped = vi.fn();
  const ads = admobAds({
    platform: "android",
    bannerAdUnitId: "ca-app-pub-3333333333333333/4444444444",
    isTesting: false,
    viewport: () => phone,
    watchVisibility: (_element, onChange) => {
      visibility.push(onChange);
      return stopped;
    },
  });
  return { ads, visibility, stopped };
}

/**
 * The order matters: show settles only once an outcome arrives, and an event sent before the layer
 * has subscribed is lost, which would leave the last await hanging. Hence settle first, then
 * loaded.
 */
async function shownAd(ads: ReturnType<typeof androidAds>["ads"], at = box(100)) {
  const ad = await ads.loadNativeAd(request);
  const showing = ad.show(at);
  await settle();
  loaded();
  await showing;
  return ad;
}

beforeEach(() => {
  // Clears the recorded calls but keeps the mock implementations; the listener map is plain data
  // and needs its own reset.
  vi.clearAllMocks();
  admob.listeners.clear();
});

describe("bannerPlacement", () => {
  // Margins do not go below zero: a box at -100 would give -100 + 25 = -75 and gets 0. On iOS the
  // bottom edge is used even in the upper half, and the safe area is taken off: 800 - 400 + 25 -
  // 34 = 391.
  it.each([
    ["android", "in the upper half", 100, { edge: "top", margin: 125 }],
    ["android", "in the lower half", 450, { edge: "bottom", margin: 75 }],
    ["android", "partly above the screen", -100, { edge: "top", margin: 0 }],
    ["android", "below the screen", 900, { edge: "bottom", margin: 0 }],
    ["ios", "in the upper half, above the safe area", 100, { edge: "bottom", margin: 391 }],
  ] as const)("on %s a box %s (top %d) puts the banner at %j", (platform, _where, top, placement) => {
    // A medium rectangle is 250 high, so it sits centred in this 300 high box with 25 to spare on
    // each side. With top 100 that is 100 + 25 = 125 from the top; with top 450 the box ends at
    // 750, so 800 - 750 + 25 = 75 from the bottom.
    expect(bannerPlacement({ top, bottom: top + 300 }, phone, platform)).toEqual(placement);
  });
});

describe("the AdMob ad layer", () => {
  it("initialises the plugin once, for start-up and every ad box together", async () => {
    const { ads } = androidAds();
    // The two calls overlap, so the second has to join the start that is still running; a flag set
    // only after completion would start the plugin twice.
    await Promise.all([ads.initialize(), ads.loadNativeAd(request)]);
    await ads.loadNativeAd(request);
    expect(admob.plugin.initialize).toHaveBeenCalledTimes(1);
  });

  it("retries initialising after a failed start", async () => {
    // Fails the first call only. The layer must forget a rejected start, or the later load would
    // get the same old rejection back.
    admob.plugin.initialize.mockRejectedValueOnce(new Error("no activity"));
    const { ads } = androidAds();
    await expect(ads.initialize()).rejects.toThrow("no activity");
    await ads.loadNativeAd(request);
    expect(admob.plugin.initialize).toHaveBeenCalledTimes(2);
  });

  it("places a medium rectangle over the box, and removes it when the box lets go", async () => {
    const { ads, stopped } = androidAds();
    const ad = await shownAd(ads, box(450));
    expect(admob.plugin.showBanner.mock.calls).toEqual([
      [
        {
          adId: "ca-app-pub-3333333333333333/4444444444",
          adSize: "MEDIUM_RECTANGLE",
          position: "BOTTOM_CENTER",
          margin: 75,
          isTesting: false,
        },
      ],
    ]);
    // The outcome listeners are gone as soon as the banner is loaded, although the banner itself
    // is still on screen.
    expect(listening()).toBe(0);
    ad.dispose();
    // A second dispose must do nothing, since by then the plugin's single banner could belong to
    // another box.
    ad.dispose();
    expect(admob.plugin.removeBanner).toHaveBeenCalledTimes(1);
    expect(stopped).toHaveBeenCalled();
  });

  it("rejects with the service's code when the banner cannot be filled, and frees it", async () => {
    const { ads } = androidAds();
    const ad = await ads.loadNativeAd(request);
    const showing = ad.show(box(100));
    await settle();
    failed({ code: 3, message: "No fill." });
    await expect(showing).rejects.toEqual(new AdLoadError(3, "No fill."));
    await expect(showing).rejects.toBeInstanceOf(AdLoadError);
    // The failed banner is removed as part of the rejection, before the caller disposes of
    // anything, so the dispose below must not add a second removal.
    expect(admob.plugin.removeBanner).toHaveBeenCalledTimes(1);
    ad.dispose();
    expect(admob.plugin.removeBanner).toHaveBeenCalledTimes(1);
    expect(listening()).toBe(0);
  });

  it("reports a banner the plugin refuses to show as a plain failure", async () => {
    // No event is needed here: showBanner itself rejects, and show has to pass that on instead of
    // waiting for an outcome that will not come.
    admob.plugin.showBanner.mockRejectedValueOnce(new Error("No activity"));
    const { ads } = androidAds();
    const ad = await ads.loadNativeAd(request);
    await expect(ad.show(box(100))).rejects.toThrow(new Error("Ad could not be shown: No activity"));
  });

  it("hides the banner while its box is out of sight and brings it back with it", async () => {
    const { ads, visibility } = androidAds();
    await shownAd(ads);
    const [onChange] = visibility;
    // Only changes reach the plugin. The banner starts out visible, so the first true does
    // nothing, the first false hides, the second false is ignored and the last true resumes.
    onChange?.(true);
    onChange?.(false);
    onChange?.(false);
    onChange?.(true);
    await settle();
    expect(admob.plugin.hideBanner).toHaveBeenCalledTimes(1);
    expect(admob.plugin.resumeBanner).toHaveBeenCalledTimes(1);
  });

  it("leaves the banner of a newer box alone when an older box lets go", async () => {
    const { ads, visibility } = androidAds();
    const older = await shownAd(ads);
    const newer = await shownAd(ads);
    // The plugin keeps one banner: the older one is taken away before the newer is placed.
    expect(admob.plugin.removeBanner).toHaveBeenCalledTimes(1);
    older.dispose();
    // A late report from the older box must be ignored too, or it would hide the banner that now
    // belongs to the newer one.
    visibility[0]?.(false);
    expect(admob.plugin.removeBanner).toHaveBeenCalledTimes(1);
    expect(admob.plugin.hideBanner).not.toHaveBeenCalled();
    newer.dispose();
    expect(admob.plugin.removeBanner).toHaveBeenCalledTimes(2);
  });

  it("drops a banner whose box went while it was loading", async () => {
    const { ads, visibility } = androidAds();
    const ad: NativeAd = await ads.loadNativeAd(request);
    const showing = ad.show(box(100));
    await settle();
    // Disposing while the outcome is pending ends show quietly: it resolves with no event sent,
    // removes the banner and its listeners, and does not begin to watch the box.
    ad.dispose();
    await showing;
    expect(admob.plugin.removeBanner).toHaveBeenCalledTimes(1);
    expect(listening()).toBe(0);
    expect(visibility).toEqual([]);
  });
});

describe("chooseAds", () => {
  it.each([
    ["android", "ca-app-pub-5555555555555555/6666666666", false],
    ["ios", IOS_TEST_BANNER_AD_UNIT_ID, true],
  ] as const)("on %s fills the box from the unit %s (test ads: %s)", async (platform, adId, isTesting) => {
    // Only an Android unit is configured, so iOS falls back to the test unit and must then also
    // ask for test ads.
    const ads = chooseAds(platform, { androidBannerAdUnitId: "ca-app-pub-5555555555555555/6666666666" });
    const ad = await ads.loadNativeAd(request);
    const showing = ad.show(box(100));
    await settle();
    loaded();
    await showing;
    expect(admob.plugin.showBanner).toHaveBeenCalledWith(expect.objectContaining({ adId, isTesting }));
    ad.dispose();
  });

  it.each(["web", "electron"])("on %s has no ads and never touches the plugin", async (platform) => {
    const ads = chooseAds(platform);
    // Start-up resolves quietly on these platforms, so callers need no platform check; only
    // loading an ad rejects.
    await ads.initialize();
    await expect(ads.loadNativeAd(request)).rejects.toThrow(new Error(UNSUPPORTED_PLATFORM));
    expect(admob.plugin.initialize).not.toHaveBeenCalled();
  });
});
