import {
  AppSettings,
  BackendError,
  FieldValue,
  type FunctionAnswer,
  isJsonObject,
  type Json,
  type JsonObject,
  PROFILE_READ_FAILURES,
  type ProfileReadFailure,
  Purchase,
  User,
  userCallData,
  type WriteData,
} from "@orvex/protocol";
import type { BackendServices, Unsubscribe } from "../../backend/backendServices";
import { config } from "../../base/config";
import { type Logger, logger } from "../../base/logger";

/** Receives each version of a user's record; a version that cannot be read ends as an error. */
export interface UserStreamListener {
  next(user: User): void;
  error?(error: Error): void;
}

export interface DatabaseServiceOptions {
  readonly log?: Logger;
  readonly defaultAvatarUrl?: string;
}

const SETTINGS_ID = "generalSettings";

/**
 * A proposed user with the ticket the server issued for it: the follow of this user is credited
 * by that ticket, once, while it is open.
 */
export interface ProposedUser {
  readonly user: User;
  readonly ticket: string;
}

/** The server could not read the member's own TikTok profile: it judges no follow of his until it can. */
export interface OwnProfileNotReadable {
  readonly profileNotReadable: ProfileReadFailure;
}

/** A follow as the server judged it, and the proposal it brought along. */
export interface FollowAndNext {
  /** As `followUser` answers. */
  readonly credited: boolean | OwnProfileNotReadable | undefined;
  /** The next proposal: none left (null), or why none can be made; absent when none came. */
  readonly next?: ProposedUser | OwnProfileNotReadable | null;
}

/** The server's answer naming why it could not read the member's own profile, if it is one. */
export function profileNotReadableOf(answer: Json): OwnProfileNotReadable | undefined {
  if (!isJsonObject(answer)) return undefined;
  const reason = answer.profileNotReadable;
  return PROFILE_READ_FAILURES.find((failure) => failure === reason) === undefined
    ? undefined
    : { profileNotReadable: reason as ProfileReadFailure };
}

/** The server's proposal as a record of the fields the follow page shows; anything else fails. */
function userToFollowOf(answer: Json): ProposedUser {
  const fields: JsonObject = isJsonObject(answer) ? answer : {};
  const { uid, username, tiktokId, picture = null, ticket } = fields;
  if (typeof uid !== "string" || typeof username !== "string" || typeof tiktokId !== "string") {
    throw new Error("getUserToFollow: the answer is not a user");
  }
  if (picture !== null && typeof picture !== "string") throw new Error("getUserToFollow: the picture is not a text");
  if (typeof ticket !== "string" || ticket === "") throw new Error("getUserToFollow: the answer has no ticket");
  return { user: User.fromSnapshot({ id: uid, exists: true, data: { uid, username, tiktokId, picture } }), ticket };
}

/**
 * Every read and write of the remote documents. Plain reads and the owner's own merges go
 * through the document protocol; whatever changes coins or counters, or touches another
 * account's document, is one server operation so the server keeps the books straight.
 * Instances share no state: create one wherever it is needed.
 */
export class DatabaseService {
  readonly #log: Logger;
  readonly #defaultAvatarUrl: string;

  constructor(
    readonly backend: BackendServices,
    options: DatabaseServiceOptions = {},
  ) {
    this.#log = options.log ?? logger("DatabaseService");
    this.#defaultAvatarUrl = options.defaultAvatarUrl ?? config.defaultAvatarUrl;
  }

  async getSettings(): Promise<AppSettings | undefined> {
    try {
      const snapshot = await this.backend.documents.get("settings", SETTINGS_ID);
      return snapshot.exists ? AppSettings.fromSnapshot(snapshot) : undefined;
    } catch (error) {
      this.#log.debug("getSettings error ", error);
      return undefined;
    }
  }

  async getUser(uid: string | null | undefined): Promise<User | undefined> {
    if (!uid) return undefined;
    const snapshot = await this.backend.documents.get("users", uid);
    return snapshot.exists ? User.fromSnapshot(snapshot) : undefined;
  }

  getUserStream(uid: string, listener: UserStreamListener): Unsubscribe {
    let stop: Unsubscribe = () => {};
    let ended = false;
    const end = (error: Error) => {
      if (ended) return;
      ended = true;
      stop();
      listener.error?.(error);
    };
    stop = this.backend.documents.watch("users", uid, {
      next: (snapshot) => {
        if (ended) return;
        try {
          listener.next(User.fromSnapshot(snapshot));
        } catch (error) {
          end(error instanceof Error ? error : new Error(String(error)));
        }
      },
      error: end,
    });
    if (ended) stop();
    return () => {
      ended = true;
      stop();
    };
  }

  async setUser(uid: string | null | undefined, fields: WriteData): Promise<void> {
    if (!uid) return;
    await this.backend.documents.set("users", uid, fields, { merge: true });
  }

  /**
   * The whole-record write of linking; "linkedElsewhere" when this is the re-link at start
   * (`relink`) of a TikTok account that moved to another member since (nothing was written).
   * Other failures are only logged.
   */
  async updateUserData(
    user: User,
    options: { readonly relink?: boolean } = {},
  ): Promise<"linkedElsewhere" | undefined> {
    try {
      const data = userCallData(user, { defaultAvatarUrl: this.#defaultAvatarUrl });
      await this.backend.functions.call(
        "updateUserData",
        options.relink ? { user: data, relink: true } : { user: data },
      );
    } catch (error) {
      if (error instanceof BackendError && error.code === "already-exists") return "linkedElsewhere";
      this.#log.debug("", error);
    }
    return undefined;
  }

  /**
   * Credits the follow of a proposed user, named by its ticket. True when credited; false when
   * the server's own check saw no new follow (and took the penalty); why, when the server could
   * not read the member's own profile (nothing credited or taken); nothing on any other failure.
   */
  async followUser(
    _follower: User,
    followed: User,
    ticket: string,
  ): Promise<boolean | OwnProfileNotReadable | undefined> {
    try {
      const answer = await this.backend.functions.call("followUser", { ticket, followedUid: followed.uid });
      return typeof answer === "boolean" ? answer : profileNotReadableOf(answer);
    } catch (error) {
      this.#log.debug("", error);
      return undefined;
    }
  }

  /**
   * Credits the follow as `followUser` does and, in the same request, brings the next proposal
   * (`next`: absent when the server gave none, after a refusal or a failure; the queue then asks
   * as before).
   */
  async followUserThenNext(_follower: User, followed: User, ticket: string): Promise<FollowAndNext> {
    try {
      const answer = await this.backend.functions.call("followUser", {
        ticket,
        followedUid: followed.uid,
        next: true,
      });
      if (typeof answer === "boolean") return { credited: answer };
      const notReadable = profileNotReadableOf(answer);
      if (notReadable || answer === null || !("next" in answer)) return { credited: notReadable };
      const next = answer.next === null ? null : (profileNotReadableOf(answer.next) ?? userToFollowOf(answer.next));
      return { credited: answer.credited ?? undefined, next };
    } catch (error) {
      this.#log.debug("", error);
      return { credited: undefined };
    }
  }

  async removeCoins(): Promise<void> {
    await this.backend.functions.call("removeCoins", {});
  }

  async userRewarded(_uid: string, reward: number): Promise<void> {
    await this.backend.functions.call("userRewarded", { reward });
  }

  async setPurchase(purchaseId: string | null | undefined, fields: WriteData): Promise<void> {
    if (!purchaseId) return;
    await this.backend.documents.set("purchases", purchaseId, fields, { merge: true });
  }

  async getUserPurchases(uid: string): Promise<Purchase[]> {
    const found = await this.backend.documents.query("purchases", {
      where: [{ field: "uid", op: "==", value: uid }],
      orderBy: [{ field: "transactionDate", direction: "desc" }],
    });
    return found.map((snapshot) => Purchase.fromSnapshot(snapshot));
  }

  async getUserPendingPurchase(uid: string, type: string): Promise<Purchase | undefined> {
    const found = await this.backend.documents.query("purchases", {
      where: [
        { field: "uid", op: "==", value: uid },
        { field: "type", op: "==", value: type },
        { field: "status", op: "==", value: "pending" },
      ],
      limit: 1,
    });
    const first = found[0];
    return first ? Purchase.fromSnapshot(first) : undefined;
  }

  /** Returns at once; the disabling completes in the background and reports nothing. */
  disableUser(username: string, message: string): void {
    void this.backend.functions.call("disableUser", { username, message }).then(
      (answer) => {
        // Read with care all the same: an older server may answer otherwise.
        const disabled = (answer as Partial<FunctionAnswer<"disableUser">> | null)?.disabled ?? 0;
        for (let i = 0; i < disabled; i++) this.#log.debug(`User Disabled: ${username} - Motif: ${message}`);
      },
      () => {},
    );
  }

  async deleteUser(uid: string): Promise<void> {
    await this.backend.functions.call("deleteUser", { uid });
    this.#log.debug(`Deleted User: ${uid}`);
  }

  /**
   * The account to propose next, or nothing when nobody is left. The server chooses it and moves
   * it to the back of the queue in one step, so callers at the same moment get different accounts.
   * Failures reach the caller, which shows them as a failed load.
   */
  async getUserToFollow(): Promise<ProposedUser | OwnProfileNotReadable | undefined> {
    const answer = await this.backend.functions.call("getUserToFollow", {});
    if (answer === null) return undefined;
    return profileNotReadableOf(answer) ?? userToFollowOf(answer);
  }

  /** Removes a `tiktokId` that is not a text from a proposed account's record; not waited for. */
  deleteTiktokId(uid: string | null | undefined): void {
    if (!uid) return;
    void this.backend.functions.call("deleteTiktokId", { uid }).catch(() => {});
  }

  async getBlackListUsers(): Promise<string[]> {
    const found = await this.backend.documents.query("blacklist", {});
    return found.map((snapshot) => snapshot.id);
  }

  async saveMsToken(token: string): Promise<void> {
    const uid = this.backend.auth.currentAccount?.uid;
    await this.setUser(uid, { msToken: token, msTokenExpire: FieldValue.serverTimestamp() });
  }

  /** Spends the stored coins on followers; answers how many are now owed (0 when nothing was exchanged). */
  async exchangeUserCoins(): Promise<number> {
    const answer = (await this.backend.functions.call("exchangeUserCoins", {})) as Partial<
      FunctionAnswer<"exchangeUserCoins">
    > | null;
    return answer?.bought ?? 0;
  }
}
