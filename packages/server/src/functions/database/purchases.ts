import { BackendError, isPurchaseSource, PURCHASE_CHECK_MESSAGE } from "@orvex/protocol";
import { deliverPurchase as deliver } from "../../purchases/delivery";
import { verifyPurchase as verify } from "../../purchases/verification";
import type { CallContext, FunctionHandler } from "../registry";

// Coins and purchase records come only from a purchase the store confirmed: a client's word on
// either was enough to be paid for nothing.
const closed = () =>
  new BackendError("permission-denied", "Purchases are recorded by the server when it delivers them");

export const userPurchasedCoins: FunctionHandler<"userPurchasedCoins"> = async () => {
  throw closed();
};

export const updatePuchase: FunctionHandler<"updatePuchase"> = async () => {
  throw closed();
};

/** The purchase-check disabling: inactive and not proposed, with its fixed message. */
async function disableForPurchaseCheck(context: CallContext): Promise<void> {
  await context.documents.transaction(async (tx) => {
    if (!(await tx.get("users", context.account.uid))) return;
    await tx.update("users", context.account.uid, {
      privateMessage: PURCHASE_CHECK_MESSAGE,
      isActive: false,
      isFollowable: false,
    });
  });
}

export const verifyPurchase: FunctionHandler<"verifyPurchase"> = async (call, context) => {
  const { source, verificationData, productId } = call.read();
  if (!isPurchaseSource(source)) throw new BackendError("invalid-argument", "Unknown purchase source");
  const verdict = await verify(
    { uid: context.account.uid, source, purchaseToken: verificationData, productId },
    { db: context.db, stores: context.purchases, allowTestPurchases: context.config.purchases.allowTestPurchases },
  );
  context.metrics.purchase(verdict.kind === "valid" ? "verified" : verdict.kind === "pending" ? "pending" : "refused");
  if (verdict.kind === "pending") {
    throw new BackendError("failed-precondition", "The purchase is still pending at the store");
  }
  if (verdict.kind === "invalid") {
    context.log.warn({ uid: context.account.uid, source, productId, reason: verdict.reason }, "purchases: invalid");
    await disableForPurchaseCheck(context);
    return false;
  }
  return true;
};

export const deliverPurchase: FunctionHandler<"deliverPurchase"> = async (call, context) => {
  const { purchaseToken, username, videoLink } = call.read();
  const delivered = await deliver(
    { uid: context.account.uid, purchaseToken, username: username ?? null, videoLink: videoLink ?? null },
    {
      db: context.db,
      stores: context.purchases,
      storeApiHost: new URL(context.config.purchases.playApiUrl).host,
      log: context.log,
    },
  );
  if (delivered.newlyDelivered) context.metrics.purchase("delivered");
  return delivered;
};
