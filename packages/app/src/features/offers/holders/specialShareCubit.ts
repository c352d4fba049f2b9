/*
 * Sells shares of a chosen video through the inherited list, order and purchase steps. It extends
 * VideoOfferCubit directly, so it has no setPurchaseAsDone.
 */
import type { PurchaseAppDeps } from "../../purchases/iap/appIapHelper";
import { appOfferHolderDeps } from "./appOfferHolderDeps";
import type { OfferHolderDeps } from "./offerCubit";
import { pickStates, VIDEO_OFFER_STATES } from "./offerStates";
import { VideoOfferCubit } from "./videoOfferCubit";

/** Shares of one of the member's videos; its progress view has no "Done". */
export class SpecialShareCubit extends VideoOfferCubit {
  static readonly holderName = "SpecialShareCubit";

  /** The application's holder, on the shared purchase helper. */
  static forApp(deps: PurchaseAppDeps): SpecialShareCubit {
    return new SpecialShareCubit(appOfferHolderDeps(deps));
  }

  /**
   * Prefix and processing spelling are joined into the state's kind: here a started purchase reads
   * "SpecialSharePayementProcessing", while the class itself is still reached as
   * PaymentProcessing. Code comparing kind strings must use the joined spelling.
   */
  constructor(deps: OfferHolderDeps) {
    super(
      {
        holderName: "SpecialShareCubit",
        prefix: "SpecialShare",
        category: "share",
        trackedType: "share",
        processing: "PayementProcessing",
        loadsProductsVisibly: true,
      },
      deps,
    );
  }

  readonly states = pickStates(this.all, VIDEO_OFFER_STATES);

  showSpecialShareProducts(): void {
    this.showProducts();
  }

  getSpecialShareProducts(): Promise<void> {
    return this.getProducts();
  }
}
