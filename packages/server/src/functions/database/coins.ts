import {
  BackendError,
  type ExchangeUserCoinsAnswer,
  FieldValue,
  type RemoveCoinsAnswer,
  type UserRewardedAnswer,
} from "@orvex/protocol";
import type { CallableFunction } from "../registry";
import { lockedOwnUser, readSettings, requestMap } from "./common";

/** The penalty for a follow that did not happen. */
export const PENALTY = 3;
/** Fewer coins than this are never exchanged, even when they would pay a follower. */
export const EXCHANGE_MINIMUM = 30;
export const DEFAULT_FOLLOWER_PRICE = 3;

/**
 * The rewards the app grants, each at most once per account. The app names only the amount, so
 * a reward takes the first kind of that amount the account has not had yet.
 */
export const REWARD_KINDS = [
  { kind: "share", amount: 10 },
  { kind: "review", amount: 10 },
] as const;
/** Server-kept list of the reward kinds an account has had; clients cannot write it. */
export const REWARDS_FIELD = "rewardsGranted";

export const removeCoins: CallableFunction = async (_data, { account, documents }) => {
  const answer: RemoveCoinsAnswer = await documents.transaction(async (tx) => {
    const user = await lockedOwnUser(tx, account.uid);
    if (user.coins === null) throw new BackendError("failed-precondition", "This account has no coins");
    const coins = Math.max(0, user.coins - PENALTY);
    await tx.update("users", account.uid, { coins });
    return { coins };
  });
  return { ...answer };
};

export const userRewarded: CallableFunction = async (data, { account, documents }) => {
  const reward = requestMap(data).reward;
  if (typeof reward !== "number" || !REWARD_KINDS.some((kind) => kind.amount === reward)) {
    throw new BackendError("permission-denied", "No reward of this amount is granted");
  }
  const answer: UserRewardedAnswer = await documents.transaction(async (tx) => {
    const stored = await tx.get("users", account.uid);
    if (!stored) throw new BackendError("failed-precondition", "This account has no record yet");
    const grantedValue = stored.data[REWARDS_FIELD];
    const granted = Array.isArray(grantedValue) ? grantedValue : [];
    const next = REWARD_KINDS.find((kind) => kind.amount === reward && !granted.includes(kind.kind));
    if (!next) throw new BackendError("failed-precondition", "This reward was already granted");
    const coins = typeof stored.data.coins === "number" ? stored.data.coins + reward : reward;
    await tx.update("users", account.uid, { coins, [REWARDS_FIELD]: FieldValue.arrayUnion(next.kind) });
    return { coins };
  });
  return { ...answer };
};

/**
 * Spends the stored coins on followers. The debit is taken from the coins the database holds,
 * never from a screen's copy, and only for the followers bought now: a debt already owed was
 * paid for when it was bought, so the balance never goes below 0.
 */
export const exchangeUserCoins: CallableFunction = async (_data, { account, documents }) => {
  const settings = await readSettings(documents);
  const price = settings?.followerPrice ?? DEFAULT_FOLLOWER_PRICE;
  const answer: ExchangeUserCoinsAnswer = await documents.transaction(async (tx) => {
    const user = await lockedOwnUser(tx, account.uid);
    const coins = user.coins;
    if (coins === null || price <= 0 || coins < EXCHANGE_MINIMUM) return { bought: 0 };
    const owed = Math.max(0, user.toBeGiven ?? 0);
    const newlyBought = Math.floor(coins / price);
    const bought = owed + newlyBought;
    if (bought <= 0) return { bought: 0 };
    await tx.update("users", account.uid, {
      isFollowable: true,
      coins: coins - price * newlyBought,
      toBeGiven: bought,
    });
    return { bought };
  });
  return { ...answer };
};
