import type { PurchaseAppDeps } from "../../purchases/iap/appIapHelper";
import { appOfferHolderDeps } from "./appOfferHolderDeps";
import { OfferCubit, type OfferHolderDeps, type OfferService } from "./offerCubit";
import { pickStates } from "./offerStates";

/**
 * Live viewers: like the followers holder, but no store outcome reaches it (it is told neither of
 * approvals nor of errors), so an approved purchase leaves its page waiting until it is opened again.
 */
export class SpecialLiveCubit extends OfferCubit {
  static readonly holderName = "SpecialLiveCubit";

  /** The application's holder, on the shared purchase helper. */
  static forApp(deps: PurchaseAppDeps): SpecialLiveCubit {
    return new SpecialLiveCubit(appOfferHolderDeps(deps));
  }

  constructor(deps: OfferHolderDeps) {
    super(
      {
        holderName: "SpecialLiveCubit",
        prefix: "SpecialLive",
        category: "live",
        trackedType: "live",
        processing: "PayementProcessing",
        loadsProductsVisibly: false,
      },
      deps,
    );
    void this.startStore();
  }

  readonly states = pickStates(this.all, [
    "Initial",
    "ProductLoaded",
    "PaymentError",
    "Unavailable",
    "PaymentProcessing",
    "OrderDataLoading",
    "OrderProgress",
  ]);

  protected trackingService(): OfferService {
    return this.deps.newService();
  }

  showSpecialLiveProducts(): void {
    this.showProducts();
  }

  getSpecialLiveProducts(): Promise<void> {
    return this.getProducts();
  }
}
