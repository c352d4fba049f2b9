import { PURCHASE_SOURCES } from "@orvex/protocol";
import type { CdvPurchase } from "capacitor-plugin-cdv-purchase";
import { type Logger, logger } from "../../base/logger";
import {
  BatchFanOut,
  type BuyOptions,
  type ProductDetails,
  type ProductDetailsResponse,
  type PurchaseDetails,
  type StoreBilling,
} from "./billing";
import { purchaseErrorOf } from "./storeErrors";

/** The parts of the purchase plugin this layer uses (values are read from the loaded module). */
export type PurchasePluginModule = Pick<
  typeof import("capacitor-plugin-cdv-purchase"),
  "store" | "ProductType" | "Platform" | "ErrorCode"
>;

type Transaction = CdvPurchase.Transaction;
type GooglePlayTransaction = CdvPurchase.GooglePlay.Transaction;

export interface DeviceBillingOptions {
  /** Capacitor's platform name: "android" or "ios". */
  readonly platform: string;
  /** The plugin, loaded on first use so that browsers never evaluate it. */
  readonly plugin?: () => Promise<PurchasePluginModule>;
  readonly log?: Logger;
}

async function loadPlugin(): Promise<PurchasePluginModule> {
  return import("capacitor-plugin-cdv-purchase");
}

function isGooglePlay(transaction: Transaction, plugin: PurchasePluginModule): transaction is GooglePlayTransaction {
  return transaction.platform === plugin.Platform.GOOGLE_PLAY && "nativePurchase" in transaction;
}

/** One purchase as the purchase handling reads it, from the plugin's transaction. */
export function purchaseDetailsOf(
  transaction: Transaction,
  status: "pending" | "purchased",
  plugin: PurchasePluginModule,
): PurchaseDetails {
  const productID = transaction.products[0]?.id ?? "";
  if (isGooglePlay(transaction, plugin)) {
    const native = transaction.nativePurchase;
    return {
      purchaseID: native.orderId ?? transaction.transactionId,
      productID,
      status,
      error: null,
      verificationData: { source: PURCHASE_SOURCES.googlePlay, serverVerificationData: native.purchaseToken },
      pendingCompletePurchase: status === "purchased" && !native.consumed,
      googlePlay: {
        orderId: native.orderId ?? transaction.transactionId,
        purchaseToken: native.purchaseToken,
        signature: native.signature,
        originalJson: native.receipt,
        purchaseState: Number(native.getPurchaseState),
      },
    };
  }
  // The App Store speaks another form; such a purchase is never judged valid.
  return {
    purchaseID: transaction.transactionId,
    productID,
    status,
    error: null,
    verificationData: { source: String(transaction.platform), serverVerificationData: transaction.transactionId },
    pendingCompletePurchase: status === "purchased",
    googlePlay: null,
  };
}

function failedPurchase(productID: string, error: CdvPurchase.IError, plugin: PurchasePluginModule): PurchaseDetails {
  const cancelled = error.code === plugin.ErrorCode.PAYMENT_CANCELLED;
  return {
    purchaseID: null,
    productID,
    status: cancelled ? "canceled" : "error",
    error: cancelled ? null : purchaseErrorOf(plugin.ErrorCode[error.code], error.message),
    verificationData: { source: "", serverVerificationData: "" },
    pendingCompletePurchase: false,
    googlePlay: null,
  };
}

/**
 * The store of the phone: Google Play Billing on Android (the App Store on iOS) through the
 * purchase plugin. Products are consumables registered as they are first asked for; the plugin
 * reports purchases left unfinished by an earlier run as approved once it starts.
 */
export function deviceBilling(options: DeviceBillingOptions): StoreBilling {
  const log = options.log ?? logger("billing");
  const updates = new BatchFanOut();
  // Approved purchases by purchase token: completing one finishes its transaction.
  const transactions = new Map<string, Transaction>();
  let started: Promise<{ plugin: PurchasePluginModule; available: boolean }> | undefined;

  const start = () => {
    started ??= (async () => {
      const plugin = await (options.plugin ?? loadPlugin)();
      const { store } = plugin;
      // The account id goes to the store as it is: the server compares it with the caller's.
      store.obfuscator = "disabled";
      // Products are registered as the shops ask for them, and must load at once.
      store.minTimeBetweenUpdates = 0;
      store
        .when()
        .approved((transaction) => {
          const details = purchaseDetailsOf(transaction, "purchased", plugin);
          transactions.set(details.verificationData.serverVerificationData, transaction);
          updates.emit([details]);
        })
        .pending((transaction) => updates.emit([purchaseDetailsOf(transaction, "pending", plugin)]));
      const platform = options.platform === "ios" ? plugin.Platform.APPLE_APPSTORE : plugin.Platform.GOOGLE_PLAY;
      const errors = await store.initialize([platform]);
      for (const error of errors) log.debug("billing initialize error ", error);
      return { plugin, available: store.getAdapter(platform)?.ready === true };
    })();
    return started;
  };

  const registered = new Set<string>();

  return {
    async isAvailable() {
      try {
        return (await start()).available;
      } catch (error) {
        log.debug("billing unavailable ", error);
        return false;
      }
    },

    async queryProductDetails(ids): Promise<ProductDetailsResponse> {
      const { plugin } = await start();
      const { store } = plugin;
      const fresh = [...ids].filter((id) => !registered.has(id));
      if (fresh.length > 0) {
        store.register(
          fresh.map((id) => ({ id, type: plugin.ProductType.CONSUMABLE, platform: store.defaultPlatform() })),
        );
        for (const id of fresh) registered.add(id);
        await store.update();
      }
      const productDetails: ProductDetails[] = [];
      const notFoundIDs: string[] = [];
      for (const id of ids) {
        const product = store.get(id);
        if (product && product.offers.length > 0) {
          productDetails.push({ id, title: product.title, price: product.pricing?.price ?? "" });
        } else {
          notFoundIDs.push(id);
        }
      }
      return { productDetails, notFoundIDs };
    },

    async buyConsumable(product: ProductDetails, buy: BuyOptions) {
      const { plugin, available } = await start();
      const offer = plugin.store.get(product.id)?.getOffer();
      if (!available || !offer) return false;
      // The plugin settles the order only when the flow has ended; its outcome comes as updates.
      void offer.order({ applicationUsername: buy.accountId }).then(
        (error) => {
          if (error) updates.emit([failedPurchase(product.id, error, plugin)]);
        },
        (error: unknown) => updates.fail(error),
      );
      return true;
    },

    purchaseStream: updates,

    async completePurchase(purchase) {
      const token = purchase.verificationData.serverVerificationData;
      const transaction = transactions.get(token);
      if (!transaction) {
        log.debug(`completePurchase: no open transaction for ${purchase.productID}`);
        return;
      }
      await transaction.finish();
      transactions.delete(token);
    },
  };
}
