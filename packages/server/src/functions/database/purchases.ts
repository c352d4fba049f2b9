import {
  type AppSettings,
  BackendError,
  FieldValue,
  type Purchase,
  purchaseFromCallData,
  type UserPurchasedCoinsAnswer,
} from "@orvex/protocol";
import type { CallableFunction } from "../registry";
import { readCallData, readSettings, requestMap } from "./common";

/** The coin packs the settings sell. */
export function coinProducts(settings: AppSettings | null): string[] {
  if (!settings?.buyCoinsData) return [];
  try {
    const catalogue: unknown = JSON.parse(settings.buyCoinsData);
    const products = (catalogue as { products?: unknown } | null)?.products;
    return Array.isArray(products) ? products.filter((id): id is string => typeof id === "string") : [];
  } catch {
    return [];
  }
}

/** A coin pack's amount: the whole number after the first "ik" of its identifier ("tik250" → 250). */
export function coinAmount(productId: string): number | null {
  if (!productId.includes("tik")) return null;
  const piece = productId.split("ik")[1] ?? "";
  if (!/^\d{1,9}$/.test(piece)) return null;
  const amount = Number(piece);
  return amount > 0 ? amount : null;
}

function purchaseOf(data: unknown): Purchase {
  return readCallData(() => purchaseFromCallData(requestMap(data as never).purchase));
}

/**
 * Records a coin purchase and credits it. The amount comes from the coin catalogue in the
 * settings, never from the caller, and a purchase id is credited once: a second call with it is
 * refused, so replaying a purchase does not mint coins.
 */
export const userPurchasedCoins: CallableFunction = async (data, { account, documents, config }) => {
  // Without a check with the store, anyone could claim a pack with a made-up purchase id.
  if (!config.purchases.acceptUnverified) {
    throw new BackendError("failed-precondition", "Coin purchases cannot be verified with the store yet");
  }
  const purchase = purchaseOf(data);
  const productId = purchase.productId ?? "";
  const amount = coinProducts(await readSettings(documents)).includes(productId) ? coinAmount(productId) : null;
  if (amount === null) throw new BackendError("failed-precondition", "This product is not a coin pack on sale");
  const answer: UserPurchasedCoinsAnswer = await documents.transaction(async (tx) => {
    if (await tx.get("purchases", purchase.purchaseId)) {
      throw new BackendError("already-exists", "This purchase was already recorded");
    }
    if (!(await tx.get("users", account.uid))) {
      throw new BackendError("failed-precondition", "This account has no record yet");
    }
    const recorded = purchase.copyWith({ uid: account.uid, purchasedCoins: amount });
    await tx.set("purchases", purchase.purchaseId, recorded.purchaseToMap());
    await tx.update("users", account.uid, {
      coins: FieldValue.increment(amount),
      nbrOfPurchase: FieldValue.increment(1),
    });
    return { purchasedCoins: amount };
  });
  return { ...answer };
};

/**
 * Records an offer purchase (a boost order) as the caller's. Coin packs are recorded only with
 * their credit, and a purchase of another account is never overwritten.
 */
export const updatePuchase: CallableFunction = async (data, { account, documents }) => {
  const purchase = purchaseOf(data);
  if (coinProducts(await readSettings(documents)).includes(purchase.productId ?? "")) {
    throw new BackendError("failed-precondition", "Coin packs are recorded when they are credited");
  }
  await documents.transaction(async (tx) => {
    const stored = await tx.get("purchases", purchase.purchaseId);
    if (stored && stored.data.uid !== account.uid) {
      throw new BackendError("permission-denied", "This purchase belongs to another account");
    }
    if (stored && typeof stored.data.purchasedCoins === "number" && stored.data.purchasedCoins > 0) {
      throw new BackendError("failed-precondition", "A credited purchase cannot be rewritten");
    }
    const recorded = purchase.copyWith({ uid: account.uid, purchasedCoins: 0 });
    await tx.set("purchases", purchase.purchaseId, recorded.purchaseToMap());
  });
  return null;
};
