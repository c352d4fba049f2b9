/*
 * Sets up the Instagram post holder for the ig_views category and order type. Its own constructor
 * body holds only the super call, so the posts request that the likes holder makes at that point
 * has no counterpart here.
 */
import type { PurchaseAppDeps } from "../../purchases/iap/appIapHelper";
import { appIgPostHolderDeps } from "./appOfferHolderDeps";
import { type IgPostHolderDeps, IgPostOfferCubit } from "./igPostOfferCubit";

/** Views for one of the member's Instagram posts. */
export class IGSpecialViewsCubit extends IgPostOfferCubit {
  static readonly holderName = "IGSpecialViewsCubit";

  /** The application's holder, on the shared purchase helper. */
  static forApp(deps: PurchaseAppDeps): IGSpecialViewsCubit {
    return new IGSpecialViewsCubit(appIgPostHolderDeps(deps));
  }

  constructor(deps: IgPostHolderDeps) {
    super(
      {
        holderName: "IGSpecialViewsCubit",
        prefix: "IGSpecialViews",
        category: "ig_views",
        trackedType: "ig_views",
        processing: "PaymentProcessing",
        loadsProductsVisibly: true,
      },
      deps,
    );
  }

  /**
   * Gives the caller nothing to await; code that must wait for the query calls
   * getIGSpecialViewsProducts.
   */
  showIGSpecialViewsProducts(): void {
    this.showProducts();
  }

  getIGSpecialViewsProducts(): Promise<void> {
    return this.getProducts();
  }
}
