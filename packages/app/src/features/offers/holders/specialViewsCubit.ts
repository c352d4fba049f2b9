/*
 * Sells views for a chosen video, with the inherited step that marks a purchase done and then
 * loads the video list again. One service, made at creation, serves both the list and the order
 * refreshes.
 */
import type { PurchaseAppDeps } from "../../purchases/iap/appIapHelper";
import { appOfferHolderDeps } from "./appOfferHolderDeps";
import type { OfferHolderDeps } from "./offerCubit";
import { pickStates, VIDEO_OFFER_STATES } from "./offerStates";
import { DoneVideoOfferCubit } from "./videoOfferCubit";

/** Views for one of the member's videos. */
export class SpecialViewsCubit extends DoneVideoOfferCubit {
  static readonly holderName = "SpecialViewsCubit";

  /** The application's holder, on the shared purchase helper. */
  static forApp(deps: PurchaseAppDeps): SpecialViewsCubit {
    return new SpecialViewsCubit(appOfferHolderDeps(deps));
  }

  constructor(deps: OfferHolderDeps) {
    super(
      {
        holderName: "SpecialViewsCubit",
        prefix: "SpecialViews",
        category: "views",
        trackedType: "views",
        processing: "PayementProcessing",
        loadsProductsVisibly: true,
      },
      deps,
    );
  }

  readonly states = pickStates(this.all, VIDEO_OFFER_STATES);

  showSpecialViewsProducts(): void {
    this.showProducts();
  }

  /**
   * Awaits the whole query: two or more packs end in ProductLoaded, sorted by size, while a single
   * pack or no answer ends in PaymentError.
   */
  getSpecialViewsProducts(): Promise<void> {
    return this.getProducts();
  }
}
