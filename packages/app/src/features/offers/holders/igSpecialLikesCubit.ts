/*
 * Sets up the Instagram post holder for the ig_likes category, and tracks orders under that same
 * type. Creating it already asks for the member's posts, and the two product methods only forward
 * to the inherited query.
 */
import type { PurchaseAppDeps } from "../../purchases/iap/appIapHelper";
import { appIgPostHolderDeps } from "./appOfferHolderDeps";
import { type IgPostHolderDeps, IgPostOfferCubit } from "./igPostOfferCubit";

/** Likes for one of the member's Instagram posts. */
export class IGSpecialLikesCubit extends IgPostOfferCubit {
  static readonly holderName = "IGSpecialLikesCubit";

  /** The application's holder, on the shared purchase helper. */
  static forApp(deps: PurchaseAppDeps): IGSpecialLikesCubit {
    return new IGSpecialLikesCubit(appIgPostHolderDeps(deps));
  }

  constructor(deps: IgPostHolderDeps) {
    super(
      {
        holderName: "IGSpecialLikesCubit",
        prefix: "IGSpecialLikes",
        category: "ig_likes",
        trackedType: "ig_likes",
        processing: "PaymentProcessing",
        loadsProductsVisibly: true,
      },
      deps,
    );
    // Must follow super, which hands the base class its deps; whoever creates the holder need not
    // ask for the first load.
    this.loadUserIgPostsList();
  }

  showIGSpecialLikesProducts(): void {
    this.showProducts();
  }

  getIGSpecialLikesProducts(): Promise<void> {
    return this.getProducts();
  }
}
