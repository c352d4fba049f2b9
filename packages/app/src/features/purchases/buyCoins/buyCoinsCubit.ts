import { Cubit } from "../../../blocs/core/cubit";
import type { ProductDetails } from "../../../platform/billing/billing";
import { appIapHelper, type PurchaseAppDeps } from "../iap/appIapHelper";
import type { IAPHelper } from "../iap/iapHelper";
import { sortByPackSize } from "../productCard/productList";
import {
  BuyCoinsInitial,
  BuyCoinsPayementProcessing,
  BuyCoinsPaymentApprovedState,
  BuyCoinsPaymentError,
  BuyCoinsProductLoaded,
  type BuyCoinsState,
  BuyCoinsUnavailable,
} from "./buyCoinsState";

/** What the coin shop shows when the catalogue and the store disagree. */
export const NOT_FOUND_IDS_MESSAGE = "notFoundIDs.isNotEmpty";
export const PAYMENTS_PROCESSOR_MESSAGE = " Unable to connect to the payments processor!";

/** The coin shop never opens with fewer packs than this. */
const MINIMUM_PRODUCTS = 2;

export type BuyCoinsPurchases = Pick<IAPHelper, "initialize" | "getProductsDetails" | "buyCoins">;

/** The coin shop: its packs, and the outcome of a purchase as the home page reports it. */
export class BuyCoinsCubit extends Cubit<BuyCoinsState> {
  static readonly holderName = "BuyCoinsCubit";
  readonly name = "BuyCoinsCubit";

  /** The application's holder, on the shared purchase helper. */
  static forApp(deps: PurchaseAppDeps): BuyCoinsCubit {
    return new BuyCoinsCubit(appIapHelper(deps));
  }

  constructor(private readonly iap: BuyCoinsPurchases) {
    super(new BuyCoinsInitial());
    void this.monitoringPurchaseUpdate();
  }

  async monitoringPurchaseUpdate(): Promise<void> {
    if (await this.iap.initialize()) await this.getProducts();
    else this.#report(new BuyCoinsUnavailable());
  }

  async getProducts(): Promise<void> {
    const answer = await this.iap.getProductsDetails("coins");
    if (!answer || answer.productDetails.length < MINIMUM_PRODUCTS) {
      this.#report(new BuyCoinsPaymentError(NOT_FOUND_IDS_MESSAGE));
      return;
    }
    this.#report(new BuyCoinsProductLoaded(sortByPackSize(answer.productDetails)));
  }

  async buyProduct(product: ProductDetails): Promise<void> {
    const started = await this.iap.buyCoins(product);
    this.#report(started ? new BuyCoinsPayementProcessing() : new BuyCoinsPaymentError(PAYMENTS_PROCESSOR_MESSAGE));
  }

  paymentApproved(): void {
    this.#report(new BuyCoinsPaymentApprovedState());
  }

  showIapPaymentError(message: string): void {
    this.#report(new BuyCoinsPaymentError(message));
  }

  #report(state: BuyCoinsState): void {
    if (!this.isClosed) this.emit(state);
  }
}
