import type { PurchaseAppDeps } from "../../purchases/iap/appIapHelper";
import { appOfferHolderDeps } from "./appOfferHolderDeps";
import { type OfferHolderDeps, type OfferService, OutcomeOfferCubit } from "./offerCubit";
import { FOLLOWERS_OFFER_STATES, pickStates } from "./offerStates";

/**
 * Followers for the member's linked Instagram profile: nothing to choose, so its page opens on the
 * order search. The profile's address travels with the purchase, not through this holder.
 */
export class IGSpecialFollowersCubit extends OutcomeOfferCubit {
  static readonly holderName = "IGSpecialFollowersCubit";

  /** The application's holder, on the shared purchase helper. */
  static forApp(deps: PurchaseAppDeps): IGSpecialFollowersCubit {
    return new IGSpecialFollowersCubit(appOfferHolderDeps(deps));
  }

  constructor(deps: OfferHolderDeps) {
    super(
      {
        holderName: "IGSpecialFollowersCubit",
        prefix: "IGSpecialFollowers",
        category: "ig_followers",
        trackedType: "ig_followers",
        processing: "PayementProcessing",
        loadsProductsVisibly: false,
      },
      deps,
    );
    void this.startStore();
  }

  readonly states = pickStates(this.all, FOLLOWERS_OFFER_STATES);

  protected trackingService(): OfferService {
    return this.deps.newService();
  }

  showIGSpecialFollowersProducts(): void {
    this.showProducts();
  }

  getIGSpecialFollowersProducts(): Promise<void> {
    return this.getProducts();
  }
}
