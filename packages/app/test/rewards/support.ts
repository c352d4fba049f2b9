/*
 * Builds the in-memory dependencies a reward box runs on and records what the box does with them.
 * The harness joins a fake server, WhatsApp, launcher, flags and ad layer into one deps object.
 * The arrays it returns are the very ones the fakes push into, so a test can read them again after
 * each step. Boxes made from the same harness share its flags and its grants.
 */
import { vi } from "vitest";
import { DebugLog } from "../../src/base/logger";
import type { RewardFlags, RewardsDeps } from "../../src/features/follow/rewards/rewardsDeps";
import type { NativeAds } from "../../src/platform/ads/ads";
import type { WhatsApp, WhatsAppMessage } from "../../src/platform/whatsApp";

/** The two reward flags in a plain map, standing in for the local cache. */
export function memoryFlags(initial: { reviewIsDone?: boolean; shareIsDone?: boolean } = {}): RewardFlags {
  // A flag missing from `initial` reads as null, which stays distinct from a stored false.
  const stored = new Map<string, boolean>(Object.entries(initial));
  return {
    getReviewIsDone: () => stored.get("reviewIsDone") ?? null,
    setReviewIsDone: (done) => {
      stored.set("reviewIsDone", done);
    },
    getShareIsDone: () => stored.get("shareIsDone") ?? null,
    setShareIsDone: (done) => {
      stored.set("shareIsDone", done);
    },
  };
}

/**
 * The server's side of the rewards, as it behaves: 10 coins, each kind once per account, so a
 * third call (or any call after both) is refused.
 */
export function rewardingServer() {
  const granted: { uid: string; reward: number }[] = [];
  const userRewarded = vi.fn(async (uid: string, reward: number) => {
    // The kind of reward is not passed in, so the limit is a count per uid: after two grants to
    // uid-1 the third call throws and records nothing, while another uid still starts from zero.
    if (granted.filter((g) => g.uid === uid).length >= 2) throw new Error("This reward was already granted");
    granted.push({ uid, reward });
  });
  return { granted, userRewarded };
}

export function recordingWhatsApp(installed: boolean | null = true) {
  const shared: WhatsAppMessage[] = [];
  const whatsApp: WhatsApp = {
    isInstalled: async () => installed,
    share: async (message) => {
      shared.push(message);
      return true;
    },
  };
  return { shared, whatsApp };
}

export interface RewardsHarness {
  readonly deps: RewardsDeps;
  readonly granted: { uid: string; reward: number }[];
  /**
   * This is the spy itself, so a test can queue a rejection on it. Such a call skips the fake
   * server and leaves `granted` unchanged.
   */
  readonly userRewarded: ReturnType<typeof rewardingServer>["userRewarded"];
  readonly shared: WhatsAppMessage[];
  readonly opened: string[];
  readonly lines: string[];
}

export function rewardsHarness(
  options: { flags?: RewardFlags; installed?: boolean | null; ads?: NativeAds; platform?: string } = {},
): RewardsHarness {
  const server = rewardingServer();
  // Tests for the key and not for the value, because a passed null has to reach the fake as null;
  // `??` would turn it into true.
  const whatsApp = recordingWhatsApp("installed" in options ? options.installed : true);
  const opened: string[] = [];
  const lines: string[] = [];
  // The box and the ad layer write to this one log, so `lines` holds the output of both in order.
  const log = new DebugLog((line) => lines.push(line));
  const deps: RewardsDeps = {
    database: { userRewarded: server.userRewarded },
    flags: options.flags ?? memoryFlags(),
    launcher: {
      openUrl: async (url) => {
        opened.push(url);
      },
    },
    whatsApp: whatsApp.whatsApp,
    adLayer: {
      ads: options.ads ?? { loadNativeAd: async () => Promise.reject(new Error("Unsupported platform")) },
      platform: options.platform ?? "web",
      androidNativeAdUnitId: "ca-app-pub-1111111111111111/2222222222",
      log,
    },
    storeWebHost: "https://play.google.com",
    reservedUsername: "orv5",
    log,
  };
  return { deps, ...server, shared: whatsApp.shared, opened, lines };
}
