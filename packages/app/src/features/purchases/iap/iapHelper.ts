import {
  type AppSettings,
  categoryProductIds,
  deliveryOf,
  type FunctionAnswer,
  type FunctionRequest,
  isPurchaseSource,
  type JsonObject,
  purchaseAccountId,
} from "@orvex/protocol";
import { type Logger, logger } from "../../../base/logger";
import type {
  ProductDetails,
  ProductDetailsResponse,
  PurchaseDetails,
  PurchaseUpdates,
  StoreBilling,
} from "../../../platform/billing/billing";

/** The fixed English text an account disabled for an invalid purchase carries. */
export const INVALID_PURCHASE_MESSAGE = "We check the validity of your purchase";

/** What the purchase handling asks of the server: the judge of every purchase. */
export interface PurchaseServer {
  verifyPurchase(request: FunctionRequest<"verifyPurchase">): Promise<FunctionAnswer<"verifyPurchase">>;
  deliverPurchase(request: FunctionRequest<"deliverPurchase">): Promise<FunctionAnswer<"deliverPurchase">>;
}

/** What the purchase handling reads of the phone's cache. */
export interface PurchaseCache {
  settings(): Pick<AppSettings, "buyCoinsData" | "specialOffersData">;
  /** The cached user's username, for disabling the account. */
  cachedUsername(): string | null;
  /** The linked TikTok username (preference "username"). */
  tiktokUsername(): string | null;
  /** The link of the video or post last chosen on an offer page (preference "videoLink"). */
  videoLink(): string | null;
  /** The linked Instagram username; "" when none is linked. */
  instagramUsername(): string;
  /** The linked Instagram profile's page address; nothing when none is linked. */
  instagramProfileAddress(): string | null;
}

/** A boost order to place for a purchase; the server checks it against the purchase itself. */
export interface OrderToPlace {
  readonly quantity: number;
  readonly serviceType: string | null;
  readonly videoLink: string | null;
  readonly purchaseToken: string;
}

/** Places an offer purchase's order at the provider, through the server; the order number, or nothing. */
export type OrderPlacer = (order: OrderToPlace) => Promise<number | undefined>;

export interface IapHelperDeps {
  /** The store billing service, loaded by the first `initialize`. */
  readonly billing: () => Promise<StoreBilling>;
  readonly server: PurchaseServer;
  /** The signed-in account's uid; nothing when signed out. */
  readonly currentUid: () => string | null;
  readonly disableUser: (username: string, message: string) => void;
  readonly logEvent: (name: string, params: JsonObject) => Promise<void>;
  readonly cache: PurchaseCache;
  /** The boost offers' order placement; without it offer purchases are recorded with no order. */
  readonly placeOrder?: OrderPlacer;
  readonly log?: Logger;
}

/**
 * The one object that talks to the store: it reads the catalogues, queries products, starts
 * purchases, and hands every purchase to the server, which verifies it, records it and credits
 * what it holds. The app only tells the server what the user chose (the username, the link).
 */
export class IAPHelper {
  readonly #deps: IapHelperDeps;
  readonly #log: Logger;
  #billing: StoreBilling | undefined;
  #loading: Promise<StoreBilling> | undefined;
  /** The last availability answer; true until asked. */
  available = true;

  constructor(deps: IapHelperDeps) {
    this.#deps = deps;
    this.#log = deps.log ?? logger("IAPHelper");
  }

  get #store(): StoreBilling {
    if (!this.#billing) throw new Error("IAPHelper: initialize must run before the store is used");
    return this.#billing;
  }

  /** The purchase updates; set by `initialize`. */
  get purchaseUpdated(): PurchaseUpdates {
    return this.#store.purchaseStream;
  }

  async initialize(): Promise<boolean> {
    this.#loading ??= this.#deps.billing();
    let billing: StoreBilling;
    try {
      billing = await this.#loading;
    } catch (error) {
      this.#loading = undefined;
      this.#log.debug("initialize: the store could not be loaded ", error);
      this.available = false;
      return false;
    }
    this.#billing = billing;
    this.available = await billing.isAvailable();
    return this.available;
  }

  /**
   * The products of a category (`productId` names the one of "promotion"); nothing when the
   * store does not know one of them.
   */
  async getProductsDetails(
    category: string,
    options: { productId?: string } = {},
  ): Promise<ProductDetailsResponse | undefined> {
    let ids: string[] = [];
    try {
      ids = categoryProductIds(category, this.#deps.cache.settings(), options.productId);
    } catch (error) {
      this.#log.debug("getProductsDetails: the catalogue cannot be read ", error);
      return undefined;
    }
    const answer = await this.#store.queryProductDetails(new Set(ids));
    if (answer.notFoundIDs.length > 0) {
      this.#log.debug(`getProductsDetails: not found ${answer.notFoundIDs.join(", ")}`);
      return undefined;
    }
    return answer;
  }

  /** Starts the purchase of any product, coins and offers alike, made out to the signed-in account. */
  async buyCoins(product: ProductDetails): Promise<boolean> {
    const uid = this.#deps.currentUid();
    if (!uid) return false;
    return this.#store.buyConsumable(product, { accountId: purchaseAccountId(uid) });
  }

  /** Whether the server judges the purchase valid; a purchase no store of ours vouches for is not. */
  async verifyPurchase(purchase: PurchaseDetails): Promise<boolean> {
    if (!isPurchaseSource(purchase.verificationData.source)) return false;
    return this.#deps.server.verifyPurchase({
      source: purchase.verificationData.source,
      verificationData: purchase.verificationData.serverVerificationData,
      productId: purchase.productID,
    });
  }

  /**
   * Asks the server to deliver a verified purchase: it records the purchase and credits its coins
   * once per purchase token, however often it is asked. Only the user's choices travel from here.
   */
  async deliverPurchase(purchase: PurchaseDetails): Promise<FunctionAnswer<"deliverPurchase">> {
    const { row } = deliveryOf(purchase.productID);
    const cache = this.#deps.cache;
    const username =
      row.username === "instagram"
        ? cache.instagramUsername()
        : row.username === "tiktok"
          ? (cache.tiktokUsername() ?? "")
          : undefined;
    const videoLink = row.keepsVideoLink ? (cache.videoLink() ?? "") : undefined;
    const purchaseToken = purchase.verificationData.serverVerificationData;
    // The server knows no one's Instagram account: a followers pack names the linked profile.
    const orderLink =
      row.providerLink === "instagramProfile" ? (cache.instagramProfileAddress() ?? undefined) : videoLink;
    await this.#placeOrder(purchase.productID, purchaseToken, orderLink);
    const delivered = await this.#deps.server.deliverPurchase({
      purchaseToken,
      ...(username === undefined ? {} : { username }),
      ...(videoLink === undefined ? {} : { videoLink }),
    });
    if (delivered.newlyDelivered) {
      void this.#deps
        .logEvent("purchase", {
          purchasedCoins: delivered.purchasedCoins,
          uid: this.#deps.currentUid() ?? "",
          transactionId: delivered.purchaseId,
        })
        .catch((error: unknown) => this.#log.debug("purchase event not logged ", error));
    }
    return delivered;
  }

  /**
   * An offer's order goes out before the delivery is recorded: a purchase whose delivery is cut
   * off comes back at the next start, and the server answers a repeated order with the one it
   * placed, so the order is neither lost nor placed twice. A failed order leaves the purchase
   * recorded without one, as the provider's failures are never retried blindly.
   */
  async #placeOrder(productId: string, purchaseToken: string, videoLink: string | undefined): Promise<void> {
    const placeOrder = this.#deps.placeOrder;
    const delivery = deliveryOf(productId);
    if (!placeOrder || delivery.kind === "coins" || delivery.quantity === null) return;
    const order = await placeOrder({
      quantity: delivery.quantity,
      serviceType: delivery.serviceType,
      videoLink: videoLink ?? null,
      purchaseToken,
    });
    if (order === undefined) this.#log.debug(`deliverPurchase: no order was placed for ${productId}`);
  }

  async completePurchase(purchase: PurchaseDetails): Promise<void> {
    await this.#store.completePurchase(purchase);
  }

  /** Disables the cached user's account until the purchase has been looked into. */
  handleInvalidPurchase(): void {
    const username = this.#deps.cache.cachedUsername();
    if (!username) return;
    this.#deps.disableUser(username, INVALID_PURCHASE_MESSAGE);
  }
}
