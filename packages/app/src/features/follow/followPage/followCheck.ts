import type { User, UserData } from "@orvex/protocol";
import { Store } from "../../../blocs/core/store";
import type { FollowAndNext } from "../../../data/database/databaseService";
import type { CachedData } from "../../../data/sharedPref/readCache";
import type { S } from "../../../generated/l10n";
import type { LifecycleMessage } from "../../../platform/lifecycle";
import type { TiktokUserService } from "../../../tiktok/tiktokUserService/tiktokUserService";
import type { FollowPageDeps } from "./followPageDeps";
import { profileLinkOnTiktok, profileNotReadableText } from "./followPageText";

/** Pause before the one repeat of a credit whose profile read failed on the server. */
export const UNREACHABLE_RETRY_MS = 3000;

import { type FollowQueue, type QueueView, reloadQueue } from "./followQueue";

/** The part of the profile reader that judges a follow. */
export type FollowValidator = Pick<TiktokUserService, "isFollowValide">;

export type FollowCheckDeps = Pick<
  FollowPageDeps,
  "database" | "cache" | "launcher" | "snackBars" | "tiktokMobileWebHost" | "log"
> & { readonly queue: Pick<FollowQueue, "initialize" | "load" | "show"> };

/**
 * The follow button's own state, from the press through the return to Orvex until the follow
 * is judged. It lives outside the view so that a return is judged even when the button was
 * taken off screen while TikTok was open.
 */
export class FollowCheck {
  /** From the press until the follow is judged (or nothing was opened); the button draws from it. */
  readonly inProgress = new Store(false);
  #passedUserData: UserData | null = null;
  #userToFollow: User | null = null;
  /** The ticket of the proposal whose profile was opened. */
  #ticket: string | null = null;
  /** 0 while no check runs; 1 from the first return until its check has ended. */
  #appLifecycleStateChangeCount = 0;
  #sharedPrefData: CachedData;
  #lastFollowNotDetected = false;

  constructor(
    private readonly deps: FollowCheckDeps,
    private readonly validator: FollowValidator,
    /** The current user's record and the texts as they are now, both read at the moment of use. */
    private readonly current: () => { readonly user: User; readonly s: S },
  ) {
    this.#sharedPrefData = deps.cache.getDataFromSharedPref();
  }

  get followInProgress(): boolean {
    return this.inProgress.get();
  }

  /** Opens the proposed user in TikTok; only a proposed user can be followed. */
  press(view: QueueView): void {
    if (view.kind !== "loaded" || this.followInProgress) return;
    this.inProgress.set(true);
    this.#sharedPrefData = this.deps.cache.getDataFromSharedPref();
    this.#passedUserData = this.#sharedPrefData.userData;
    this.deps.log.debug(`_passedUserData: ${this.#passedUserData.username}`);
    this.#userToFollow = view.user;
    this.#ticket = view.ticket;
    void this._openProfileLinkOnTiktok(view.user);
  }

  async _openProfileLinkOnTiktok(user: User): Promise<void> {
    try {
      await this.deps.launcher.openUrl(profileLinkOnTiktok(this.deps.tiktokMobileWebHost, user));
    } catch (error) {
      // Nothing was opened, so no return will come to end the follow: give the buttons back.
      this.deps.log.debug("open profile error: ", error);
      this.inProgress.set(false);
    }
  }

  /** The receiver of the platform's lifecycle messages: a return to Orvex judges the follow. */
  onLifecycleMessage = (message: LifecycleMessage): Promise<void> => {
    if (message !== "resumed") return Promise.resolve();
    // The count is set before the first wait, so a second return during the check starts none.
    if (!this.followInProgress || this.#appLifecycleStateChangeCount !== 0) return Promise.resolve();
    this.#appLifecycleStateChangeCount = 1;
    this.deps.log.debug(`appLifecycleStateChangeCount: ${this.#appLifecycleStateChangeCount}`);
    return this.#judge().catch((error: unknown) => {
      // The buttons come back so the user can follow again or skip; the queue stays as it is.
      this.deps.log.debug("follow check error: ", error);
      this.#endCheck();
    });
  };

  async #judge(): Promise<void> {
    const passedUserData = this.#passedUserData;
    const userToFollow = this.#userToFollow;
    const ticket = this.#ticket;
    if (passedUserData === null || userToFollow === null || ticket === null) throw new Error("no follow was started");
    const valid = await this.validator.isFollowValide(passedUserData, this.#lastFollowNotDetected);
    this.deps.log.debug(`isFollowValide: ${valid}`);
    this.#deleteIfBlacklisted(userToFollow);
    const { user, s } = this.current();
    // The server may judge the follow itself; a follow it did not see is answered false.
    const { credited, next } = valid ? await this.#credit(user, userToFollow, ticket) : { credited: false };
    if (typeof credited === "object") {
      // The server could not read the user's own profile: nothing was credited or taken.
      this.deps.snackBars.show(profileNotReadableText(s, credited.profileNotReadable), "failure");
    } else if (valid && credited !== false) {
      // A follow the server did not credit (its ticket ran out, the member owes nothing any more,
      // the call failed) is not reported as approved; the follow itself still happened.
      if (credited === true) this.deps.snackBars.show(s.snackBar_followApproved);
      else this.deps.snackBars.show(s.followNotCredited, "failure");
      const following = passedUserData.following;
      if (following === null) throw new Error("the cached profile has no following count");
      // The next check compares against the count that includes this follow.
      const counted = passedUserData.copyWith({ following: following + 1 });
      this.#passedUserData = counted;
      this.deps.cache.saveDataToSharedPref({ userData: counted });
      this.#lastFollowNotDetected = false;
    } else {
      this.deps.snackBars.show(s.followNotDetected);
      this.#lastFollowNotDetected = true;
    }
    this.#endCheck();
    // The credit brought the next proposal along: shown at once, with no request of its own.
    if (next === undefined) reloadQueue(this.deps.queue);
    else {
      this.deps.queue.initialize();
      this.deps.queue.show(next);
    }
  }

  /**
   * Asks the server to credit the follow; a profile TikTok did not serve this time is asked once
   * more after a pause, with the same ticket, which the server keeps open for that.
   */
  async #credit(user: User, userToFollow: User, ticket: string): Promise<FollowAndNext> {
    const first = await this.deps.database.followUserThenNext(user, userToFollow, ticket);
    const credited = first.credited;
    if (typeof credited !== "object" || credited.profileNotReadable !== "unreachable") return first;
    await new Promise((resolve) => setTimeout(resolve, UNREACHABLE_RETRY_MS));
    return this.deps.database.followUserThenNext(user, userToFollow, ticket);
  }

  #deleteIfBlacklisted(proposed: User): void {
    const blacklist = this.#sharedPrefData.blacklist ?? [];
    const names = [proposed.username, proposed.uid, proposed.tiktokId];
    if (!names.some((name) => name !== null && blacklist.includes(name))) return;
    void this.deps.database
      .deleteUser(proposed.uid)
      .catch((error: unknown) => this.deps.log.debug("deleteUser error: ", error));
  }

  #endCheck(): void {
    this.#appLifecycleStateChangeCount = 0;
    this.inProgress.set(false);
  }
}
