import { DebugLog } from "../../src/base/logger";
import type { HolderRegistry } from "../../src/blocs/core/registry";
import { BuyCoinsCubit } from "../../src/features/purchases/buyCoins/buyCoinsCubit";
import { IapCubit } from "../../src/features/purchases/iap/iapCubit";
import { OrdersCubit } from "../../src/features/purchases/orders/ordersCubit";
import { BatchFanOut, type PurchaseDetails, type PurchaseStatus } from "../../src/platform/billing/billing";

/** A store purchase as the update stream reports it. */
export function purchase(
  productID: string,
  status: PurchaseStatus,
  fields: Partial<PurchaseDetails> = {},
): PurchaseDetails {
  const token = `token-${productID}`;
  return {
    purchaseID: status === "purchased" || status === "pending" ? `GPA.${productID}` : null,
    productID,
    status,
    error: null,
    verificationData: { source: "orvex_sandbox", serverVerificationData: token },
    pendingCompletePurchase: status === "purchased",
    googlePlay: {
      orderId: `GPA.${productID}`,
      purchaseToken: token,
      signature: "",
      originalJson: "{}",
      purchaseState: status === "pending" ? 2 : 1,
    },
    ...fields,
  };
}

/** A promise settled by hand, to hold a call where a test wants it. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** The update stream of a test store. */
export function testStream() {
  return new BatchFanOut();
}

/**
 * The purchase holders on a store that is never available and an empty history, for screens
 * that only need them to exist.
 */
export function registerIdlePurchaseHolders(registry: HolderRegistry): HolderRegistry {
  const iap = {
    initialize: async () => false,
    purchaseUpdated: testStream(),
    verifyPurchase: async () => false,
    deliverPurchase: async () => Promise.reject(new Error("no store")),
    completePurchase: async () => {},
    handleInvalidPurchase: () => {},
    getProductsDetails: async () => undefined,
    buyCoins: async () => false,
  };
  return registry
    .register(IapCubit, () => new IapCubit(iap, new DebugLog()))
    .register(BuyCoinsCubit, () => new BuyCoinsCubit(iap))
    .register(OrdersCubit, () => new OrdersCubit({ getUserPurchases: async () => [] }, () => null, new DebugLog()));
}
