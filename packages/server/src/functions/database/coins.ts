import { BackendError, storedField, UserSchema } from "@orvex/protocol";
import type { FunctionHandler } from "../registry";
import { lockedOwnUser } from "./common";
import { ledgerTransaction, takeKey } from "./ledger";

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
/** Where rewards granted before the ledger table were listed on the user record. */
export const REWARDS_FIELD = "rewardsGranted";

export const removeCoins: FunctionHandler<"removeCoins"> = async (_call, { account, documents }) =>
  documents.transaction(async (tx) => {
    const user = await lockedOwnUser(tx, account.uid);
    if (user.coins === null) throw new BackendError("failed-precondition", "This account has no coins");
    const coins = Math.max(0, user.coins - PENALTY);
    await tx.update("users", account.uid, { coins });
    return { coins };
  });

/**
 * Grants the first reward of the named amount the account has not had. The grant is a row keyed
 * by account and kind, taken before the coins move: of racing calls, one takes the key and
 * credits, every other finds it taken.
 */
export const userRewarded: FunctionHandler<"userRewarded"> = async (call, { account, db }) => {
  const notGranted = () => new BackendError("permission-denied", "No reward of this amount is granted");
  const { reward } = call.read(notGranted);
  if (!REWARD_KINDS.some((kind) => kind.amount === reward)) throw notGranted();
  return ledgerTransaction(db, async (sql, tx) => {
    const stored = await tx.get("users", account.uid);
    if (!stored) throw new BackendError("failed-precondition", "This account has no record yet");
    for (const { kind } of REWARD_KINDS.filter((candidate) => candidate.amount === reward)) {
      const taken = await takeKey(
        sql,
        "INSERT INTO reward_grants (uid, kind) VALUES ($1, $2) ON CONFLICT DO NOTHING RETURNING kind",
        [account.uid, kind],
      );
      if (!taken) continue;
      const coins = (storedField(UserSchema, stored.data, "coins") ?? 0) + reward;
      await tx.update("users", account.uid, { coins });
      return { coins };
    }
    throw new BackendError("failed-precondition", "This reward was already granted");
  });
};

/**
 * Spends the stored coins on followers. The debit is taken from the coins the database holds,
 * never from a screen's copy, and only for the followers bought now: a debt already owed was
 * paid for when it was bought, so the balance never goes below 0.
 */
export const exchangeUserCoins: FunctionHandler<"exchangeUserCoins"> = async (_call, context) => {
  const { account, documents } = context;
  const settings = await context.settings.read();
  const price = settings?.followerPrice ?? DEFAULT_FOLLOWER_PRICE;
  return documents.transaction(async (tx) => {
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
};
