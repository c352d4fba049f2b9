import { isOrderFinished } from "@orvex/protocol";
import type { PurchaseAppDeps } from "../../purchases/iap/appIapHelper";
import { appOfferHolderDeps } from "./appOfferHolderDeps";
import { type OfferHolderDeps, type OfferService, OutcomeOfferCubit } from "./offerCubit";
import { pickStates } from "./offerStates";

/** What the promotion page shows when the store does not know its product. */
export const PROMOTION_NOT_FOUND_MESSAGE = "notFoundIDs.isNotEmpty 1 | null";

/**
 * The promotion offer: one product named by the promotion's address. Promotion, special-offer and
 * followers purchases are all followers orders, so it finds the same unfinished order as the
 * followers holder.
 */
export class SpecialOfferCubit extends OutcomeOfferCubit {
  static readonly holderName = "SpecialOfferCubit";

  /** The application's holder, on the shared purchase helper. */
  static forApp(deps: PurchaseAppDeps): SpecialOfferCubit {
    return new SpecialOfferCubit(appOfferHolderDeps(deps));
  }
  readonly #service: OfferService;

  constructor(deps: OfferHolderDeps) {
    super(
      {
        holderName: "SpecialOfferCubit",
        prefix: "SpecialOffer",
        category: "promotion",
        trackedType: "followers",
        processing: "PayementProcessing",
        loadsProductsVisibly: false,
      },
      deps,
    );
    this.#service = deps.newService();
    void this.startStore();
  }

  readonly states = pickStates(this.all, [
    "Initial",
    "ProductLoaded",
    "PaymentError",
    "Unavailable",
    "PaymentProcessing",
    "PaymentApproved",
    "OrderProgress",
  ]);

  protected trackingService(): OfferService {
    return this.#service;
  }

  async getSpecialOfferProducts(productId: string): Promise<void> {
    await this.guard("getSpecialOfferProducts", async () => {
      const found = await this.#pendingOrder();
      if (found === "none") {
        const answer = await this.deps.iap.getProductsDetails("promotion", { productId });
        this.report(
          answer
            ? new this.all.ProductLoaded(answer.productDetails)
            : new this.all.PaymentError(PROMOTION_NOT_FOUND_MESSAGE),
        );
      } else if (found !== "finished") {
        this.report(new this.all.OrderProgress(found));
      }
    });
  }

  /** Shows the unfinished order, if there is one; nothing otherwise. */
  override async trackOrder(): Promise<void> {
    await this.guard("trackOrder", async () => {
      const found = await this.#pendingOrder();
      if (found !== "none" && found !== "finished") this.report(new this.all.OrderProgress(found));
    });
  }

  /** The progress view's "Refresh" on the promotion page; the offer identifier is not needed. */
  async refreshSpecialOfferOrder(
    orderId: string | number | null,
    _offer: string | undefined,
    quantity: number,
  ): Promise<void> {
    await this.refreshOrder(orderId, quantity);
  }

  async #pendingOrder() {
    const uid = this.deps.currentUid();
    const purchase = uid ? await this.deps.orders.getUserPendingPurchase(uid, "followers") : undefined;
    if (!purchase) return "none" as const;
    const status = await this.readOrder(purchase, this.#service, { quantity: purchase.quantity ?? null });
    if (!status) throw new Error("the order's status could not be read");
    return isOrderFinished(status.status) ? ("finished" as const) : status;
  }
}
