/*
 * Gathers what the follow page's rewards, banner and ad need and hands it down through a React
 * context. `appRewardsDeps` builds the set from the caller's database and launcher plus the app's
 * configuration, platform and local cache. The provider publishes that set, and components below
 * it read it with `useRewardsDeps`.
 */
import type { ReactNode } from "react";
import { config } from "../../../base/config";
import { type Logger, logger } from "../../../base/logger";
import { requiredContext, useRequiredContext } from "../../../common/requiredContext";
import type { DatabaseService } from "../../../data/database/databaseService";
import { SharedPref } from "../../../data/sharedPref/sharedPref";
import { appPlatform } from "../../../platform/index";
import type { Launcher } from "../../../platform/launcher";
import type { WhatsApp } from "../../../platform/whatsApp";
import type { NativeAdLayer } from "../nativeAdmob/nativeAdLoader";

/** The two reward flags of the local cache (the static side of `SharedPref` satisfies it). */
export type RewardFlags = Pick<
  typeof SharedPref,
  "getReviewIsDone" | "setReviewIsDone" | "getShareIsDone" | "setShareIsDone"
>;

/** What the review box, the banner and the ad box need from outside the view tree. */
export interface RewardsDeps {
  readonly database: Pick<DatabaseService, "userRewarded">;
  readonly flags: RewardFlags;
  readonly launcher: Launcher;
  readonly whatsApp: WhatsApp;
  readonly adLayer: NativeAdLayer;
  readonly storeWebHost: string;
  /**
   * A user with this username is not offered the review reward; the share reward does not look at
   * it.
   */
  readonly reservedUsername: string;
  readonly log: Logger;
}

/**
 * Each call builds a new object. Build it once and pass the same one on, since a new provider
 * value redraws every component that reads the context.
 */
export function appRewardsDeps(owned: Pick<RewardsDeps, "database" | "launcher">): RewardsDeps {
  // One logger serves both the rewards and the ad layer, so ad failures appear under the same
  // name.
  const log = logger("rewards");
  return {
    ...owned,
    flags: SharedPref,
    whatsApp: appPlatform().whatsApp,
    adLayer: {
      ads: appPlatform().ads,
      platform: appPlatform().name,
      androidNativeAdUnitId: config.androidNativeAdUnitId,
      log,
    },
    storeWebHost: config.storeWebHost,
    reservedUsername: config.reservedUsername,
    log,
  };
}

const DepsContext = requiredContext<RewardsDeps>("useRewardsDeps", "RewardsDepsProvider");

export function RewardsDepsProvider(props: { deps: RewardsDeps; children: ReactNode }) {
  return <DepsContext.Provider value={props.deps}>{props.children}</DepsContext.Provider>;
}

export function useRewardsDeps(): RewardsDeps {
  return useRequiredContext(DepsContext);
}
