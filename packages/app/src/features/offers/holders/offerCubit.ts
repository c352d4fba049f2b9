import { isOrderFinished, type Purchase, type User } from "@orvex/protocol";
import { type Logger, logger } from "../../../base/logger";
import { Cubit } from "../../../blocs/core/cubit";
import type { ProductDetails } from "../../../platform/billing/billing";
import type { IAPHelper } from "../../purchases/iap/iapHelper";
import { sortByPackSize } from "../../purchases/productCard/productList";
import type { SpecialOfferService, StatusMap } from "../service/specialOfferService";
import { type OfferState, type OfferStateClasses, offerStates, type ProcessingSpelling } from "./offerStates";

/** What a selling holder shows when the catalogue and the store disagree. */
export const NOT_FOUND_IDS_MESSAGE = "notFoundIDs.isNotEmpty";
export const PAYMENTS_PROCESSOR_MESSAGE = " Unable to connect to the payments processor!";
/** A kind's page never opens with fewer packs than this. */
const MINIMUM_PRODUCTS = 2;

export type OfferPurchases = Pick<IAPHelper, "initialize" | "getProductsDetails" | "buyCoins">;

export type OfferService = Pick<
  SpecialOfferService,
  "orderStatus" | "getUserVideosList" | "getUserVideoData" | "getVideosListFromLocal" | "saveVideosListToLocal"
>;

/** The purchase records an offer holder reads, and the one change it may ask the server for. */
export interface OfferOrders {
  /** A purchase of this member and type whose order has not finished. */
  getUserPendingPurchase(uid: string, type: string): Promise<Purchase | undefined>;
  /** The progress view's "Done": the server marks the member's own purchase completed. */
  setPurchaseAsDone(purchaseId: string): Promise<void>;
}

export interface OfferHolderDeps {
  readonly iap: OfferPurchases;
  readonly orders: OfferOrders;
  /** The signed-in account's uid; nothing when signed out. */
  readonly currentUid: () => string | null;
  /** The cached user, whose videos are listed. */
  readonly cachedUser: () => Pick<User, "uid" | "username">;
  /** A new service; a holder with a video list also keeps one of its own. */
  readonly newService: () => OfferService;
  readonly log?: Logger;
}

/** One member of the family: what it sells, the orders it tracks, and how it differs. */
export interface OfferKind {
  readonly holderName: string;
  /** Prefix of its state names ("SpecialLikes"). */
  readonly prefix: string;
  /** Product category it queries. */
  readonly category: string;
  /** Purchase `type` of its orders, also the service type of their status reads. */
  readonly trackedType: string;
  readonly processing: ProcessingSpelling;
  /** Whether its product query shows a loading state first. */
  readonly loadsProductsVisibly: boolean;
}

/**
 * The family of offer holders: products, a purchase, its outcome as the home page passes it on,
 * and the progress of the kind's unfinished order. Whether an order is finished, and the record
 * completed, is the server's judgement when it reads the order: the holders never write purchases.
 */
export abstract class OfferCubit extends Cubit<OfferState> {
  readonly name: string;
  protected readonly deps: OfferHolderDeps;
  protected readonly kindOf: OfferKind;
  protected readonly all: OfferStateClasses;
  protected readonly log: Logger;

  protected constructor(kind: OfferKind, deps: OfferHolderDeps) {
    const all = offerStates(kind.prefix, kind.processing);
    super(new all.Initial());
    this.name = kind.holderName;
    this.kindOf = kind;
    this.all = all;
    this.deps = deps;
    this.log = deps.log ?? logger(kind.holderName);
  }

  protected report(state: OfferState): void {
    if (!this.isClosed) this.emit(state);
  }

  /** Runs the store's start, then the order search; holders that start the store call it at creation. */
  protected async startStore(): Promise<void> {
    if (await this.deps.iap.initialize()) await this.trackOrder();
    else this.report(new this.all.Unavailable());
  }

  /** The status map of a pending purchase, with the keys the progress view reads. */
  protected async readOrder(
    purchase: Purchase,
    service: OfferService,
    options: { readonly quantity?: number | null } = {},
  ): Promise<StatusMap | undefined> {
    const status = await service.orderStatus(purchase.smmOrderId ?? null, this.kindOf.trackedType, options);
    if (!status) return undefined;
    return {
      ...status,
      orderId: purchase.smmOrderId ?? null,
      purchaseId: purchase.purchaseId,
      quatity: purchase.quantity ?? null,
    };
  }

  /** The kind's unfinished order, shown while it runs; a finished one (the server has completed it) leads to the products. */
  protected async showOrderOrProducts(purchase: Purchase, service: OfferService): Promise<void> {
    const status = await this.readOrder(purchase, service);
    if (!status) return;
    if (isOrderFinished(status.status)) this.showProducts();
    else this.report(new this.all.OrderProgress(status));
  }

  /** The page's "Ok" and "Show my order progress". */
  async trackOrder(): Promise<void> {
    this.report(new this.all.OrderDataLoading());
    await this.guard("trackOrder", async () => {
      const uid = this.deps.currentUid();
      const purchase = uid ? await this.deps.orders.getUserPendingPurchase(uid, this.kindOf.trackedType) : undefined;
      if (!purchase) this.showProducts();
      else await this.showOrderOrProducts(purchase, this.trackingService());
    });
  }

  /** The service `trackOrder` reads with. */
  protected abstract trackingService(): OfferService;

  showProducts(): void {
    void this.getProducts();
  }

  async getProducts(): Promise<void> {
    if (this.kindOf.loadsProductsVisibly) this.report(new this.all.ProductsLoading());
    const answer = await this.deps.iap.getProductsDetails(this.kindOf.category);
    if (!answer || answer.productDetails.length < MINIMUM_PRODUCTS) {
      this.report(new this.all.PaymentError(NOT_FOUND_IDS_MESSAGE));
      return;
    }
    this.report(new this.all.ProductLoaded(sortByPackSize(answer.productDetails)));
  }

  async buyProduct(product: ProductDetails): Promise<void> {
    const started = await this.deps.iap.buyCoins(product);
    this.report(started ? new this.all.PaymentProcessing() : new this.all.PaymentError(PAYMENTS_PROCESSOR_MESSAGE));
  }

  /**
   * The progress view's "Refresh" on this kind's page: the order read again after a moment, shown
   * here (the promotion page refreshes through its own holder).
   */
  async refreshOrder(orderId: string | number | null, quantity: number): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, REFRESH_DELAY_MS));
    await this.guard("refreshOrder", async () => {
      const status = await this.trackingService().orderStatus(orderId, this.kindOf.trackedType, { quantity });
      const current = this.state;
      const purchaseId = current instanceof this.all.OrderProgress ? (current.status.purchaseId ?? null) : null;
      if (status) this.report(new this.all.OrderProgress({ ...status, orderId, purchaseId, quatity: quantity }));
    });
  }

  /** A failed status read ends the operation without a new state; the failure goes to the log. */
  protected async guard(operation: string, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.log.debug(`${operation} error `, error);
    }
  }
}

/** How long a refresh waits before it reads the order again. */
export const REFRESH_DELAY_MS = 3000;

/** Selling holders the home page tells of their purchase's outcome. */
export abstract class OutcomeOfferCubit extends OfferCubit {
  paymentApproved(): void {
    this.report(new this.all.PaymentApproved());
  }

  showIapPaymentError(message: string): void {
    this.report(new this.all.PaymentError(message));
  }
}
