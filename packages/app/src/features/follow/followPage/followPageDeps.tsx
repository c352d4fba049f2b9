import type { ReactNode } from "react";
import { config } from "../../../base/config";
import { type Logger, logger } from "../../../base/logger";
import { requiredContext, useRequiredContext } from "../../../common/requiredContext";
import { hideCurrentSnackBar, type SnackBarTone, showSnackBar } from "../../../common/snackBar";
import type { DatabaseService } from "../../../data/database/databaseService";
import { SharedPref } from "../../../data/sharedPref/sharedPref";
import { appPlatform } from "../../../platform/index";
import type { Launcher } from "../../../platform/launcher";
import type { AppLifecycle } from "../../../platform/lifecycle";
import { appRewardsDeps, type RewardsDeps } from "../rewards/rewardsDeps";

/** The database operations of a judged follow. */
export type FollowDatabase = Pick<DatabaseService, "followUser" | "followUserThenNext" | "deleteUser">;

/** The local cache's two operations used here (the static side of `SharedPref` satisfies it). */
export type FollowCache = Pick<typeof SharedPref, "getDataFromSharedPref" | "saveDataToSharedPref">;

/** The app's snack bars: one on screen at a time, later ones wait their turn. */
export interface SnackBars {
  show(message: string, tone?: SnackBarTone): void;
  /** Takes away the one on screen, if any. */
  removeCurrent(): void;
}

/** What the follow page needs from outside the view tree. */
export interface FollowPageDeps {
  readonly database: FollowDatabase;
  readonly cache: FollowCache;
  readonly launcher: Launcher;
  readonly lifecycle: AppLifecycle;
  readonly snackBars: SnackBars;
  readonly tiktokMobileWebHost: string;
  readonly reservedUsername: string;
  readonly log: Logger;
  /** The review box's, the banner's and the ad's services; a page without them shows none of the three. */
  readonly rewards?: RewardsDeps;
}

/** The platform's own services around the database service the application root owns. */
export function appFollowPageDeps(owned: {
  readonly database: FollowDatabase & RewardsDeps["database"];
}): FollowPageDeps {
  const launcher = appPlatform().launcher;
  return {
    ...owned,
    cache: SharedPref,
    launcher,
    lifecycle: appPlatform().lifecycle,
    snackBars: { show: showSnackBar, removeCurrent: hideCurrentSnackBar },
    tiktokMobileWebHost: config.tiktokMobileWebHost,
    reservedUsername: config.reservedUsername,
    log: logger("FollowPage"),
    rewards: appRewardsDeps({ database: owned.database, launcher }),
  };
}

const DepsContext = requiredContext<FollowPageDeps>("useFollowPageDeps", "FollowPageDepsProvider");

export function FollowPageDepsProvider(props: { deps: FollowPageDeps; children: ReactNode }) {
  return <DepsContext.Provider value={props.deps}>{props.children}</DepsContext.Provider>;
}

export function useFollowPageDeps(): FollowPageDeps {
  return useRequiredContext(DepsContext);
}
