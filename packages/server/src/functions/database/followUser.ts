import { BackendError, FieldValue, type FollowUserAnswer, type WriteData } from "@orvex/protocol";
import type { CallableFunction } from "../registry";
import { readSettings, requestMap, requiredText, userOf } from "./common";

/**
 * Credits one follow. The followed record is read under its row lock, so overlapping follows of
 * one account take turns and each decides on the debt the previous one left: a debt of 5 pays
 * exactly five followers down, the rest count as followers beyond the debt.
 */
export const followUser: CallableFunction = async (data, { account, documents }) => {
  const followedUid = requiredText(requestMap(data), "followedUid");
  if (followedUid === account.uid) throw new BackendError("invalid-argument", "An account cannot follow itself");
  const settings = await readSettings(documents);
  const followReward = settings?.followReward;
  if (followReward === null || followReward === undefined) {
    throw new BackendError("failed-precondition", "The settings carry no followReward");
  }

  const answer: FollowUserAnswer = await documents.transaction(async (tx) => {
    // Both rows in one order, so two accounts following each other cannot deadlock.
    const [first, second] = [account.uid, followedUid].sort();
    const locked = new Map([
      [first, await tx.get("users", first as string)],
      [second, await tx.get("users", second as string)],
    ]);
    const followerDoc = locked.get(account.uid);
    const targetDoc = locked.get(followedUid);
    if (!targetDoc) throw new BackendError("not-found", "The followed account has no record");
    if (!followerDoc) throw new BackendError("failed-precondition", "This account has no record yet");
    const target = userOf(targetDoc);
    if (target.toBeGiven === null) return null;

    const credit: WriteData =
      target.username === null
        ? { coins: FieldValue.increment(followReward) }
        : { coins: FieldValue.increment(followReward), followingsList: FieldValue.arrayUnion(target.username) };
    await tx.set("users", account.uid, credit, { merge: true });

    const followed: WriteData =
      target.toBeGiven > 0
        ? { gainedFollowers: FieldValue.increment(1), toBeGiven: FieldValue.increment(-1) }
        : { gainedFollowers: FieldValue.increment(1), toBeGiven: 0, isFollowable: false };
    await tx.update("users", followedUid, followed);
    return true;
  });
  return answer;
};
