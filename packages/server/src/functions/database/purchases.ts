import {
  type AppSettings,
  BackendError,
  FieldValue,
  Purchase,
  type PurchaseCallData,
  PurchaseSchema,
  storedField,
} from "@orvex/protocol";
import type { FunctionHandler } from "../registry";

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

/** The purchase as the app sent it; a field it left out is empty. */
function purchaseOf(sent: PurchaseCallData): Purchase {
  return new Purchase({
    purchaseId: sent.purchaseId,
    uid: sent.uid ?? null,
    username: sent.username ?? null,
    email: sent.email ?? null,
    productId: sent.productId ?? null,
    status: sent.status ?? null,
    type: sent.type ?? null,
    videoLink: sent.videoLink ?? null,
    smmOrderId: sent.smmOrderId ?? null,
    quantity: sent.quantity ?? null,
    transactionId: sent.transactionId ?? null,
    purchaseToken: sent.purchaseToken ?? null,
    transactionReceipt: sent.transactionReceipt ?? null,
    signatureAndroid: sent.signatureAndroid ?? null,
    purchaseStateAndroid: sent.purchaseStateAndroid ?? null,
    checkLink: sent.checkLink ?? null,
    purchasedCoins: sent.purchasedCoins ?? null,
  });
}

/**
 * Records a coin purchase and credits it. The amount comes from the coin catalogue in the
 * settings, never from the caller. The purchase id is the document's key: the record is created
 * only when no document holds that id, and the credit rides on that creation, so of any number of
 * replays (on any number of instances) one credits and every other is told "already-exists".
 */
export const userPurchasedCoins: FunctionHandler<"userPurchasedCoins"> = async (
  call,
  { account, documents, config, settings },
) => {
  // Without a check with the store, anyone could claim a pack with a made-up purchase id.
  if (!config.purchases.acceptUnverified) {
    throw new BackendError("failed-precondition", "Coin purchases cannot be verified with the store yet");
  }
  const purchase = purchaseOf(call.read().purchase);
  const productId = purchase.productId ?? "";
  const amount = coinProducts(await settings.read()).includes(productId) ? coinAmount(productId) : null;
  if (amount === null) throw new BackendError("failed-precondition", "This product is not a coin pack on sale");
  return documents.transaction(async (tx) => {
    if (!(await tx.get("users", account.uid))) {
      throw new BackendError("failed-precondition", "This account has no record yet");
    }
    const recorded = purchase.copyWith({ uid: account.uid, purchasedCoins: amount });
    if ((await tx.create("purchases", purchase.purchaseId, recorded.purchaseToMap())) === null) {
      throw new BackendError("already-exists", "This purchase was already recorded");
    }
    await tx.update("users", account.uid, {
      coins: FieldValue.increment(amount),
      nbrOfPurchase: FieldValue.increment(1),
    });
    return { purchasedCoins: amount };
  });
};

/**
 * Records an offer purchase (a boost order) as the caller's. Coin packs are recorded only with
 * their credit, and a purchase of another account is never overwritten: a new id is claimed by
 * creating its document (the key decides between racing callers); an existing one is rewritten
 * only under its row lock, by its owner.
 */
export const updatePuchase: FunctionHandler<"updatePuchase"> = async (call, { account, documents, settings }) => {
  const purchase = purchaseOf(call.read().purchase);
  if (coinProducts(await settings.read()).includes(purchase.productId ?? "")) {
    throw new BackendError("failed-precondition", "Coin packs are recorded when they are credited");
  }
  const recorded = purchase.copyWith({ uid: account.uid, purchasedCoins: 0 }).purchaseToMap();
  await documents.transaction(async (tx) => {
    if ((await tx.create("purchases", purchase.purchaseId, recorded)) !== null) return;
    const stored = await tx.get("purchases", purchase.purchaseId);
    if (!stored) throw new BackendError("unavailable", "The purchase changed meanwhile; try again");
    if (stored.data.uid !== account.uid) {
      throw new BackendError("permission-denied", "This purchase belongs to another account");
    }
    if ((storedField(PurchaseSchema, stored.data, "purchasedCoins") ?? 0) > 0) {
      throw new BackendError("failed-precondition", "A credited purchase cannot be rewritten");
    }
    await tx.set("purchases", purchase.purchaseId, recorded);
  });
  return null;
};
