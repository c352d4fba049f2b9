import { type AppSettings, BackendError, STORE_PACKAGE_ID, type User } from "@orvex/protocol";
import { Store } from "../../../blocs/core/store";
import type { RewardsDeps } from "./rewardsDeps";

/** Either reward; the settings' `reviewReward` does not change it. */
export const REWARD_COINS = 10;
export const SHARE_WAIT_MS = 2_000;
export const REVIEW_WAIT_MS = 10_000;
export const WHATSAPP_PACKAGE = "com.whatsapp";
/** The store package the invitation links to: this app's own, whatever the settings' `appId` says. */
export const ORVEX_PACKAGE = STORE_PACKAGE_ID;
export const INVITATION_TEXT = "Get More Followers on TikTok For Free with Orvex App";

export interface RewardFlagsState {
  readonly reviewIsDone: boolean;
  readonly shareIsDone: boolean;
}

export type ShownReward = "share" | "review" | null;

/** Why the server gave no coins: the account had this reward before, or the call failed. */
export type RewardRefusal = "alreadyGiven" | "failed";

/** Which reward the box offers: the share first, then the review, each until it was given. */
export function shownReward(
  settings: Pick<AppSettings, "activateShare" | "enableReviewReward">,
  user: Pick<User, "username">,
  flags: RewardFlagsState,
  reservedUsername: string,
): ShownReward {
  if (settings.activateShare === true && !flags.shareIsDone) return "share";
  if (settings.enableReviewReward === true && !flags.reviewIsDone && user.username !== reservedUsername) {
    return "review";
  }
  return null;
}

/** The store's page of the app with the given package. */
export function storePageUrl(storeWebHost: string, packageName: string): string {
  const url = new URL("/store/apps/details", storeWebHost);
  url.searchParams.set("id", packageName);
  return url.toString();
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The server refuses a reward it gave before as a failed precondition (or an existing grant). */
function refusalOf(error: unknown): RewardRefusal {
  const given =
    error instanceof BackendError && (error.code === "failed-precondition" || error.code === "already-exists");
  return given ? "alreadyGiven" : "failed";
}

type BoxDeps = Pick<RewardsDeps, "database" | "flags" | "launcher" | "whatsApp" | "storeWebHost" | "log"> & {
  /** Tells the user why a reward brought no coins; a later press tells it again. */
  readonly onRefused?: (refusal: RewardRefusal) => void;
};

/**
 * One review box's rewards. A reward in progress closes both buttons until it is settled: a
 * second press meanwhile would start a second reward. Once the share reward is paid the review
 * box takes its place and pays in turn; a box that kept its buttons closed then would show a
 * button that does nothing. The preference is written before the server is asked, so a reward
 * the server refuses (it grants each kind once per account) is not offered again on this phone
 * either. A refusal is told, never swallowed.
 */
export class RewardBox {
  readonly #deps: BoxDeps;
  /** What the box shows as given; the screen draws from it. */
  readonly flags: Store<RewardFlagsState>;
  #rewardStarted = false;
  #refusal: RewardRefusal | null = null;

  constructor(deps: BoxDeps) {
    this.#deps = deps;
    // Read at once rather than after the first frame: the cache reads synchronously, and a
    // reward already given must not flash up before the flags arrive.
    this.flags = new Store({
      reviewIsDone: deps.flags.getReviewIsDone() ?? false,
      shareIsDone: deps.flags.getShareIsDone() ?? false,
    });
  }

  getFlags(): RewardFlagsState {
    return this.flags.get();
  }

  get rewardStarted(): boolean {
    return this.#rewardStarted;
  }

  /** "Get Your Free Coins": the invitation through WhatsApp, then the reward after a short wait. */
  async share(uid: string): Promise<void> {
    const { whatsApp, log } = this.#deps;
    const installed = (await whatsApp.isInstalled(WHATSAPP_PACKAGE)) ?? false;
    log.debug(`Whatsapp is installed: ${installed}`);
    if (!installed) {
      log.debug("Whatsapp not installed");
      return;
    }
    // Taken before the hand-over is awaited: a second press while WhatsApp opens would
    // otherwise start a second reward, which the server would book as the review one.
    if (!this.#start()) return this.#tellRefusal();
    try {
      await whatsApp.share({
        packageName: WHATSAPP_PACKAGE,
        title: " ",
        text: INVITATION_TEXT,
        linkUrl: storePageUrl(this.#deps.storeWebHost, ORVEX_PACKAGE),
        chooserTitle: " ",
        phone: "66666",
      });
    } catch (error) {
      log.debug("Whatsapp share error ", error);
      // Nothing was shared, so nothing is owed: the button works again, and says what happened.
      this.#rewardStarted = false;
      this.#deps.onRefused?.("failed");
      return;
    }
    await wait(SHARE_WAIT_MS);
    this.#deps.flags.setShareIsDone(true);
    if (await this.#reward(uid)) {
      this.#rewardStarted = false;
      this.flags.set({ ...this.flags.get(), shareIsDone: true });
    }
  }

  /** "Get Your 10 free coins now": the store page every time, the reward once. */
  async review(uid: string, appId: string | null): Promise<void> {
    const { launcher, log } = this.#deps;
    if (appId === null || appId === "") {
      log.debug("review: the settings name no appId; there is no store page to open");
      return;
    }
    launcher.openUrl(storePageUrl(this.#deps.storeWebHost, appId)).catch((error: unknown) => {
      log.debug("review: the store page did not open: ", error);
    });
    if (!this.#start()) return this.#tellRefusal();
    await wait(REVIEW_WAIT_MS);
    this.#deps.flags.setReviewIsDone(true);
    if (await this.#reward(uid)) this.flags.set({ ...this.flags.get(), reviewIsDone: true });
  }

  #start(): boolean {
    if (this.#rewardStarted) return false;
    this.#rewardStarted = true;
    return true;
  }

  /** The credit; a refusal leaves the box on screen with its buttons closed, and is told. */
  async #reward(uid: string): Promise<boolean> {
    try {
      await this.#deps.database.userRewarded(uid, REWARD_COINS);
      return true;
    } catch (error) {
      this.#deps.log.debug("userRewarded error ", error);
      this.#refusal = refusalOf(error);
      this.#tellRefusal();
      return false;
    }
  }

  #tellRefusal(): void {
    if (this.#refusal) this.#deps.onRefused?.(this.#refusal);
  }
}
