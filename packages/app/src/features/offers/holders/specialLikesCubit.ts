/*
 * Sells likes for a chosen video. Creation does not start the store; the page's first step is
 * loadUserVideosList, which shows a running order before it offers any videos.
 */
import type { PurchaseAppDeps } from "../../purchases/iap/appIapHelper";
import { appOfferHolderDeps } from "./appOfferHolderDeps";
import type { OfferHolderDeps } from "./offerCubit";
import { pickStates, VIDEO_OFFER_STATES } from "./offerStates";
import { DoneVideoOfferCubit } from "./videoOfferCubit";

/** Likes for one of the member's videos: the pattern of the family. */
export class SpecialLikesCubit extends DoneVideoOfferCubit {
  static readonly holderName = "SpecialLikesCubit";

  /** The application's holder, on the shared purchase helper. */
  static forApp(deps: PurchaseAppDeps): SpecialLikesCubit {
    return new SpecialLikesCubit(appOfferHolderDeps(deps));
  }

  constructor(deps: OfferHolderDeps) {
    super(
      {
        holderName: "SpecialLikesCubit",
        prefix: "SpecialLikes",
        category: "likes",
        trackedType: "likes",
        processing: "PaymentProcessing",
        loadsProductsVisibly: true,
      },
      deps,
    );
  }

  /**
   * Includes ProductsLoading, which the followers list lacks, because loadsProductsVisibly is true
   * and getProducts reports that state first. Changing the flag means checking this list too.
   */
  readonly states = pickStates(this.all, VIDEO_OFFER_STATES);

  showSpecialLikesProducts(): void {
    this.showProducts();
  }

  getSpecialLikesProducts(): Promise<void> {
    return this.getProducts();
  }
}
