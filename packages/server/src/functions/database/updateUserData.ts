import {
  BackendError,
  FieldValue,
  NEW_USER_LAST_FOLLOW,
  normalizeTiktokUsername,
  PURCHASE_CHECK_MESSAGE,
  type WriteData,
} from "@orvex/protocol";
import type { FunctionHandler } from "../registry";
import { REWARDS_FIELD } from "./coins";
import { anyBlacklisted, userFromData } from "./common";
import { holdLinkedFollowing } from "./followJudge";

/**
 * The whole-record write of (re-)linking a TikTok username. The caller decides only what it
 * read from TikTok (id, username, picture, token). The counters stay as the database holds them
 * (the caller's copy may predate a follow credited from another phone), a new record gets its
 * starting values here, and a purchase-check disabling survives the re-linking.
 */
export const updateUserData: FunctionHandler<"updateUserData"> = async (call, context) => {
  const { account, documents } = context;
  const sent = call.read().user;
  // A field the app left out is empty. The name is stored, blacklisted and read as TikTok
  // compares names: "@Dana.Dances" is "dana.dances".
  const user = {
    uid: sent.uid,
    tiktokId: sent.tiktokId,
    username: sent.username == null ? null : normalizeTiktokUsername(sent.username),
    picture: sent.picture ?? null,
    isActive: sent.isActive ?? null,
    privateMessage: sent.privateMessage ?? null,
    msToken: sent.msToken ?? null,
  };
  if (user.uid !== account.uid) throw new BackendError("permission-denied", "A record is written by its owner");
  if (await anyBlacklisted(documents, [user.username, user.tiktokId])) {
    throw new BackendError("permission-denied", "This TikTok account cannot be linked");
  }
  const settings = await context.settings.read();
  await documents.transaction(async (tx) => {
    const stored = await tx.get("users", account.uid);
    const serverTime = FieldValue.serverTimestamp();
    const linked = {
      uid: account.uid,
      tiktokId: user.tiktokId,
      username: user.username,
      picture: user.picture,
      msToken: user.msToken ?? "",
      msTokenExpire: serverTime,
    };
    let record: WriteData;
    if (!stored) {
      record = {
        ...linked,
        isActive: true,
        isFollowable: false,
        coins: settings?.newUserFreeCoins ?? 0,
        gainedFollowers: 0,
        toBeGiven: 0,
        followingsList: [],
        lastFollow: NEW_USER_LAST_FOLLOW,
        rewardedVideoWatches: 0,
        createdAt: serverTime,
        privateMessage: "",
        error: "",
        nbrOfPurchase: 0,
      };
    } else {
      const current = userFromData(stored.id, stored.data);
      const purchaseCheck = current.privateMessage === PURCHASE_CHECK_MESSAGE;
      const granted = stored.data[REWARDS_FIELD];
      record = {
        ...linked,
        picture: user.picture ?? current.picture,
        isActive: purchaseCheck ? current.isActive : (user.isActive ?? current.isActive),
        isFollowable: current.isFollowable,
        coins: current.coins,
        gainedFollowers: current.gainedFollowers,
        toBeGiven: current.toBeGiven,
        followingsList: [...current.followingsList],
        lastFollow: current.lastFollow ?? serverTime,
        rewardedVideoWatches: current.rewardedVideoWatches ?? 0,
        createdAt: stored.data.createdAt ?? serverTime,
        privateMessage: purchaseCheck ? PURCHASE_CHECK_MESSAGE : (user.privateMessage ?? ""),
        error: current.error ?? "",
        nbrOfPurchase: current.nbrOfPurchase,
        ...(granted === undefined ? {} : { [REWARDS_FIELD]: granted }),
      };
    }
    await tx.set("users", account.uid, record);
  });
  // The count the server's own follow checks compare with: read now, not waited for, so linking
  // costs the member no second page read.
  if (user.username !== null) holdLinkedFollowing(context, account.uid, user.username, user.tiktokId);
  return null;
};
