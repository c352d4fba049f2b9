import {
  BackendError,
  FieldValue,
  NEW_USER_LAST_FOLLOW,
  normalizeTiktokUsername,
  PURCHASE_CHECK_MESSAGE,
  type WriteData,
} from "@orvex/protocol";
import type { SqlRunner } from "../../db/sql";
import type { FunctionHandler } from "../registry";
import { REWARDS_FIELD } from "./coins";
import { anyBlacklisted, userFromData } from "./common";
import { holdLinkedFollowing } from "./followJudge";
import { ledgerTransaction } from "./ledger";

/** What a member whose TikTok account was linked to another member is told at his next start. */
export const LINKED_ELSEWHERE = "This TikTok account is linked to another Orvex account";

/** A TikTok id a record may hold that names no account. */
function linkableId(tiktokId: string): boolean {
  return tiktokId !== "" && tiktokId !== "null";
}

/**
 * Links the TikTok account to the caller, freeing the one he held before. An account another
 * member holds moves to the caller, unless this is the automatic re-link at start (then false:
 * the account was taken by someone else since). The TikTok id is the key, so members linking one
 * account at once end with one of them holding it.
 */
async function takeTiktokLink(sql: SqlRunner, uid: string, tiktokId: string, relink: boolean): Promise<boolean> {
  await sql.query("DELETE FROM tiktok_links WHERE uid = $1 AND tiktok_id <> $2", [uid, tiktokId]);
  if (!linkableId(tiktokId)) return true;
  const rows = await sql.query(
    `INSERT INTO tiktok_links (tiktok_id, uid) VALUES ($1, $2)
     ON CONFLICT (tiktok_id) DO UPDATE SET uid = EXCLUDED.uid, linked_at = now()
      WHERE tiktok_links.uid = EXCLUDED.uid OR NOT $3
     RETURNING uid`,
    [tiktokId, uid, relink],
  );
  return rows.length > 0;
}

/**
 * The whole-record write of (re-)linking a TikTok username. The caller decides only what it
 * read from TikTok (id, username, picture, token). The counters stay as the database holds them
 * (the caller's copy may predate a follow credited from another phone), a new record gets its
 * starting values here, and a purchase-check disabling survives the re-linking. A TikTok account
 * is linked to one member at a time (see `takeTiktokLink`); the member it moved away from is
 * proposed nobody and proposed to nobody, and is asked for a username at his next start.
 */
export const updateUserData: FunctionHandler<"updateUserData"> = async (call, context) => {
  const { account, documents } = context;
  const request = call.read();
  const sent = request.user;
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
  const relinked = await ledgerTransaction(context.db, async (sql, tx) => {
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
    // After the record's write: the link refers to it.
    if (!(await takeTiktokLink(sql, account.uid, user.tiktokId, request.relink === true))) {
      throw new BackendError("already-exists", LINKED_ELSEWHERE);
    }
    return stored?.data.tiktokId === user.tiktokId;
  });
  // The count the server's own follow checks compare with: read now, not waited for, so linking
  // costs the member no second page read. A TikTok account new to the record starts afresh.
  if (user.username !== null) {
    holdLinkedFollowing(context, account.uid, { username: user.username, tiktokId: user.tiktokId }, !relinked);
  }
  return null;
};
