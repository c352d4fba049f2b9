/*
 * Renders the native ad box against a fake ad layer and checks which unit it requests, what it
 * logs and when it releases the ad. `layer` wraps a load function chosen by the test and hands
 * back the spy and the collected log lines, while `fakeAd` supplies an ad whose show and dispose
 * calls can be counted. After rendering, an empty async act lets pending load and show promises
 * settle inside React, so the assertions see the resulting state.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DebugLog } from "../../src/base/logger";
import { NativeAdmob } from "../../src/features/follow/nativeAdmob/NativeAdmob";
import type { NativeAdLayer } from "../../src/features/follow/nativeAdmob/nativeAdLoader";
import { AdLoadError, type NativeAd, type NativeAdRequest } from "../../src/platform/ads/ads";

afterEach(cleanup);

function layer(platform: string, load: (request: NativeAdRequest) => Promise<NativeAd>) {
  const lines: string[] = [];
  const loadNativeAd = vi.fn(load);
  const adLayer: NativeAdLayer = {
    ads: { loadNativeAd },
    platform,
    androidNativeAdUnitId: "ca-app-pub-1111111111111111/2222222222",
    log: new DebugLog((line) => lines.push(line)),
  };
  return { adLayer, loadNativeAd, lines };
}

function fakeAd() {
  return { show: vi.fn((_container: HTMLElement) => {}), dispose: vi.fn() };
}

describe("the native ad box", () => {
  // The Android unit is the one set in the layer. The iOS unit is not among the layer's fields, so
  // the box has to get it from elsewhere.
  it.each([
    ["android", "ca-app-pub-1111111111111111/2222222222"],
    ["ios", "ca-app-pub-3940256099942544/3986624511"],
  ])("on %s loads the unit %s with the list-tile layout and shows it", async (platform, adUnitId) => {
    const ad = fakeAd();
    const l = layer(platform, async () => ad);
    render(<NativeAdmob layer={l.adLayer} />);
    await act(async () => {});
    expect(l.loadNativeAd).toHaveBeenCalledWith({ adUnitId, factoryId: "listTile" });
    expect(ad.show).toHaveBeenCalledWith(screen.getByTestId("nativeAdmob_ad"));
    // Unmounting by hand, ahead of the afterEach, makes the release observable inside the test.
    cleanup();
    expect(ad.dispose).toHaveBeenCalledTimes(1);
  });

  // The last column counts loader calls. It is 0 for web and electron, which are turned down
  // before any request, so their rejection is never reached. The final row logs the same text on
  // Android, but there it is the loader's own error after one call.
  it.each([
    ["web", new Error("never asked"), "Unsupported platform", 0],
    ["electron", new Error("never asked"), "Unsupported platform", 0],
    ["android", new AdLoadError(3, "No fill"), "Ad load failed (code=3 message=No fill)", 1],
    ["android", new Error("Unsupported platform"), "Unsupported platform", 1],
  ])("on %s, failing with %s, logs %j and keeps the loading picture", async (platform, failure, line, loads) => {
    const l = layer(platform, async () => Promise.reject(failure));
    render(<NativeAdmob layer={l.adLayer} />);
    await act(async () => {});
    expect(l.lines).toEqual([line]);
    expect(l.loadNativeAd).toHaveBeenCalledTimes(loads);
    expect(screen.getByTestId("nativeAdmob_loading").querySelector("img")).not.toBeNull();
  });

  it("keeps the loading picture in the box while the device fetches the ad, then lets the ad cover it", async () => {
    // The promise executor runs synchronously, so `fetched` becomes the real resolver the moment
    // the box calls show, and the ad stays pending until the test calls it.
    let fetched: () => void = () => {};
    const ad = { show: vi.fn(() => new Promise<void>((resolve) => (fetched = resolve))), dispose: vi.fn() };
    const l = layer("android", async () => ad);
    render(<NativeAdmob layer={l.adLayer} />);
    await act(async () => {});
    expect(screen.getByTestId("nativeAdmob_ad").querySelector("img")).not.toBeNull();
    await act(async () => fetched());
    expect(screen.getByTestId("nativeAdmob_ad").querySelector("img")).toBeNull();
  });

  it.each([
    [new AdLoadError(3, "No fill."), "Ad load failed (code=3 message=No fill.)"],
    [new Error("Ad could not be shown: No activity"), "Ad could not be shown: No activity"],
  ])(
    "when the device cannot fetch the ad (%s) logs %j, releases it once and keeps the loading picture",
    async (failure, line) => {
      // Loading succeeds and show is what rejects, so the box already holds an ad when the failure
      // comes.
      const ad = { show: vi.fn(() => Promise.reject(failure)), dispose: vi.fn() };
      const l = layer("android", async () => ad);
      render(<NativeAdmob layer={l.adLayer} />);
      await act(async () => {});
      expect(l.lines).toEqual([line]);
      expect(screen.getByTestId("nativeAdmob_loading").querySelector("img")).not.toBeNull();
      expect(screen.queryByTestId("nativeAdmob_ad")).toBeNull();
      cleanup();
      // Counted after the unmount, so a release on failure followed by another on unmount would
      // give 2 and fail.
      expect(ad.dispose).toHaveBeenCalledTimes(1);
      expect(l.loadNativeAd).toHaveBeenCalledTimes(1);
    },
  );

  it("releases an ad that arrives after its box is gone", async () => {
    const ad = fakeAd();
    let deliver: (loaded: NativeAd) => void = () => {};
    const l = layer("android", () => new Promise((resolve) => (deliver = resolve)));
    render(<NativeAdmob layer={l.adLayer} />);
    // The load is still pending at this point, so the box has no ad to release yet; the release
    // can only come from the late delivery.
    cleanup();
    await act(async () => deliver(ad));
    expect(ad.show).not.toHaveBeenCalled();
    expect(ad.dispose).toHaveBeenCalledTimes(1);
  });
});
