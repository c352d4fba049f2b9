/*
 * Sells follower packs and tracks the followers order. Creation starts the store, then the order
 * search, which ends in the progress of a running order or in the packs.
 */
import type { PurchaseAppDeps } from "../../purchases/iap/appIapHelper";
import { appOfferHolderDeps } from "./appOfferHolderDeps";
import type { OfferService } from "./offerCubit";
import { type OfferHolderDeps, OutcomeOfferCubit } from "./offerCubit";
import { FOLLOWERS_OFFER_STATES, pickStates } from "./offerStates";

/** Followers for the member's linked TikTok account: nothing to choose, so its page opens on the order search. */
export class SpecialFollowersCubit extends OutcomeOfferCubit {
  static readonly holderName = "SpecialFollowersCubit";

  /** The application's holder, on the shared purchase helper. */
  static forApp(deps: PurchaseAppDeps): SpecialFollowersCubit {
    return new SpecialFollowersCubit(appOfferHolderDeps(deps));
  }

  constructor(deps: OfferHolderDeps) {
    super(
      {
        holderName: "SpecialFollowersCubit",
        prefix: "SpecialFollowers",
        category: "followers",
        trackedType: "followers",
        processing: "PayementProcessing",
        loadsProductsVisibly: false,
      },
      deps,
    );
    // A constructor cannot await, so the start runs on unattended and its results arrive as
    // states.
    void this.startStore();
  }

  /**
   * Field initialisers run right after super returns, so this.all is ready here and states is set
   * before the store starts.
   */
  readonly states = pickStates(this.all, FOLLOWERS_OFFER_STATES);

  protected trackingService(): OfferService {
    return this.deps.newService();
  }

  showSpecialFollowersProducts(): void {
    this.showProducts();
  }

  getSpecialFollowersProducts(): Promise<void> {
    return this.getProducts();
  }

  /**
   * With a null id the server is not asked, and a failed call is only logged, so the packs are
   * requested in either case.
   */
  async setPurchaseAsDone(purchaseId: string | null): Promise<void> {
    this.report(new this.all.OrderDataLoading());
    await this.guard("setPurchaseAsDone", async () => {
      if (purchaseId) await this.deps.orders.setPurchaseAsDone(purchaseId);
    });
    this.showProducts();
  }
}
