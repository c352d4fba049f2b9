import {
  BackendError,
  PURCHASE_SOURCES,
  type SandboxFinishAnswer,
  type SandboxProductsAnswer,
  type SandboxPurchaseAnswer,
  type SandboxPurchasesAnswer,
  type SandboxPurchaseWire,
  type SandboxStoreAnswer,
} from "@orvex/protocol";
import { type Logger, logger } from "../../base/logger";
import {
  BatchFanOut,
  type ProductDetails,
  type ProductDetailsResponse,
  type PurchaseDetails,
  type StoreBilling,
} from "./billing";
import { PURCHASE_ERROR_CODE } from "./storeErrors";

/** How the sandbox store reaches our server: JSON requests with the signed-in session. */
export type SandboxRequest = <T>(method: "GET" | "POST", path: string, body?: unknown) => Promise<T>;

/** Asks the user to confirm a purchase: true to pay, false to cancel. */
export type ConfirmPurchase = (product: ProductDetails) => Promise<boolean>;

export interface SandboxBillingOptions {
  readonly request: SandboxRequest;
  readonly confirm: ConfirmPurchase;
  /** How often a purchase waiting for its payment is looked at again. */
  readonly pendingPollMs?: number;
  readonly log?: Logger;
}

const ROOT = "/v1/sandbox-store";

/** A sandbox purchase in the form a store reports it; the sandbox speaks Google Play's record. */
export function sandboxPurchaseDetails(purchase: SandboxPurchaseWire): PurchaseDetails {
  const purchased = purchase.state === "purchased";
  return {
    purchaseID: purchase.orderId,
    productID: purchase.productId,
    status: purchased ? "purchased" : "pending",
    error: null,
    verificationData: { source: PURCHASE_SOURCES.sandbox, serverVerificationData: purchase.purchaseToken },
    pendingCompletePurchase: purchased,
    googlePlay: {
      orderId: purchase.orderId,
      purchaseToken: purchase.purchaseToken,
      signature: "",
      originalJson: JSON.stringify(purchase),
      purchaseState: purchased ? 1 : 2,
    },
  };
}

function ended(productID: string, status: "canceled" | "error", error: PurchaseDetails["error"]): PurchaseDetails {
  return {
    purchaseID: null,
    productID,
    status,
    error,
    verificationData: { source: PURCHASE_SOURCES.sandbox, serverVerificationData: "" },
    pendingCompletePurchase: false,
    googlePlay: null,
  };
}

/**
 * The store our own server runs for the web build, the demo and the tests, where it is switched
 * on. It behaves as a phone's store does: the user confirms each purchase on a sheet, purchases
 * waiting for their payment are reported again once paid, and purchases not yet completed come
 * back on the updates at the next start.
 */
export function sandboxBilling(options: SandboxBillingOptions): StoreBilling {
  const log = options.log ?? logger("billing");
  const pollMs = options.pendingPollMs ?? 2000;
  const updates = new BatchFanOut();
  /** Tokens reported pending, until reported purchased. */
  const pending = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let available: Promise<boolean> | undefined;
  let unfinishedReported = false;

  const unfinished = () => options.request<SandboxPurchasesAnswer>("GET", `${ROOT}/purchases`);

  const schedulePoll = () => {
    if (timer !== undefined || pending.size === 0) return;
    timer = setTimeout(() => {
      timer = undefined;
      void unfinished()
        .then(({ purchases }) => {
          const open = new Set(purchases.map((purchase) => purchase.purchaseToken));
          // One no longer listed is no longer this account's to pay (finished, or another account
          // has signed in): there is nothing more to wait for.
          for (const token of pending) if (!open.has(token)) pending.delete(token);
          const paid = purchases.filter(
            (purchase) => purchase.state === "purchased" && pending.has(purchase.purchaseToken),
          );
          for (const purchase of paid) pending.delete(purchase.purchaseToken);
          updates.emit(paid.map(sandboxPurchaseDetails));
        })
        .catch((error: unknown) => log.debug("sandbox store: pending purchases not read ", error))
        .finally(schedulePoll);
    }, pollMs);
  };

  const report = (purchases: readonly SandboxPurchaseWire[]) => {
    for (const purchase of purchases) {
      if (purchase.state === "pending") pending.add(purchase.purchaseToken);
      else pending.delete(purchase.purchaseToken);
    }
    updates.emit(purchases.map(sandboxPurchaseDetails));
    schedulePoll();
  };

  // A store reports what is left unfinished once it is taken into use.
  const reportUnfinished = async () => {
    if (unfinishedReported) return;
    unfinishedReported = true;
    try {
      report((await unfinished()).purchases);
    } catch (error) {
      unfinishedReported = false;
      log.debug("sandbox store: unfinished purchases not read ", error);
    }
  };

  const purchase = async (product: ProductDetails) => {
    if (!(await options.confirm(product))) {
      updates.emit([ended(product.id, "canceled", null)]);
      return;
    }
    const answer = await options.request<SandboxPurchaseAnswer>("POST", `${ROOT}/purchases`, { productId: product.id });
    if (answer.purchase) report([answer.purchase]);
    else if (answer.outcome === "error") {
      const error = answer.error ?? { code: PURCHASE_ERROR_CODE, message: "" };
      updates.emit([ended(product.id, "error", error)]);
    } else updates.emit([ended(product.id, "canceled", null)]);
  };

  return {
    isAvailable() {
      available ??= options.request<SandboxStoreAnswer>("GET", ROOT).then(
        (answer) => answer.available,
        (error: unknown) => {
          available = undefined;
          // A server without the sandbox store answers that it has no such thing.
          if (!(error instanceof BackendError && error.code === "not-found")) log.debug("sandbox store: ", error);
          return false;
        },
      );
      return available.then(async (yes) => {
        if (yes) await reportUnfinished();
        return yes;
      });
    },

    async queryProductDetails(ids): Promise<ProductDetailsResponse> {
      if (ids.size === 0) return { productDetails: [], notFoundIDs: [] };
      const answer = await options.request<SandboxProductsAnswer>("POST", `${ROOT}/products`, { ids: [...ids] });
      return { productDetails: answer.products, notFoundIDs: answer.notFoundIds };
    },

    async buyConsumable(product) {
      if (!(await this.isAvailable())) return false;
      // The flow has started once the sheet is up; how it ends comes as updates.
      void purchase(product).catch((error: unknown) => {
        log.debug("sandbox store: purchase failed ", error);
        updates.emit([
          ended(product.id, "error", { code: PURCHASE_ERROR_CODE, message: "BillingResponse.serviceUnavailable" }),
        ]);
      });
      return true;
    },

    purchaseStream: updates,

    async completePurchase(details) {
      const purchaseToken = details.verificationData.serverVerificationData;
      await options.request<SandboxFinishAnswer>("POST", `${ROOT}/purchases/finish`, { purchaseToken });
    },
  };
}
