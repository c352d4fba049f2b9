import { type Logger, logger } from "../../../base/logger";
import { Cubit } from "../../../blocs/core/cubit";
import type { PurchaseDetails } from "../../../platform/billing/billing";
import { appIapHelper, type PurchaseAppDeps } from "./appIapHelper";
import type { IAPHelper } from "./iapHelper";
import { PURCHASE_CANCELED_MESSAGE, purchaseErrorMessage } from "./iapMessages";
import {
  IapInitial,
  IapPaymentApproved,
  IapPaymentError,
  IapPaymentInvalide,
  IapPaymentNotPending,
  type IapState,
} from "./iapState";

/** What the holder needs of the purchase helper. */
export type IapPurchases = Pick<
  IAPHelper,
  "initialize" | "purchaseUpdated" | "verifyPurchase" | "deliverPurchase" | "completePurchase" | "handleInvalidPurchase"
>;

/**
 * The store's purchase updates for the whole application, each outcome reported as a state.
 * The server judges and delivers; a purchase is completed at the store only once the server has
 * recorded its delivery, so a purchase whose delivery failed comes back at the next start.
 */
export class IapCubit extends Cubit<IapState> {
  static readonly holderName = "IapCubit";
  readonly name = "IapCubit";
  readonly #running = new Set<Promise<void>>();

  /** The application's holder, on the shared purchase helper. */
  static forApp(deps: PurchaseAppDeps): IapCubit {
    return new IapCubit(appIapHelper(deps));
  }

  constructor(
    private readonly iap: IapPurchases,
    private readonly log: Logger = logger("IapCubit"),
  ) {
    super(new IapInitial());
    void this.initializeIap();
  }

  async initializeIap(): Promise<void> {
    if (!(await this.iap.initialize()) || this.isClosed) return;
    const stop = this.iap.purchaseUpdated.listen(
      (batch) => this._listenToPurchaseUpdated(batch),
      (error) => this.log.debug("error iapSubscription stream : ", error),
    );
    this.own(stop);
  }

  /** One batch: every purchase is handled at once, side by side. */
  _listenToPurchaseUpdated(batch: readonly PurchaseDetails[]): void {
    if (this.isClosed) return;
    // So that an outcome equal to the previous one is reported again.
    this.emit(new IapInitial());
    for (const purchase of batch) {
      const handling = this.#handle(purchase).catch((error: unknown) =>
        this.log.debug(`purchase ${purchase.productID} not handled `, error),
      );
      this.#running.add(handling);
      void handling.finally(() => this.#running.delete(handling));
    }
  }

  /** Resolves once every handling started so far has finished (tests and orderly shutdown). */
  async settled(): Promise<void> {
    while (this.#running.size > 0) await Promise.all([...this.#running]);
  }

  #report(state: IapState): void {
    if (!this.isClosed) this.emit(state);
  }

  async #handle(purchase: PurchaseDetails): Promise<void> {
    switch (purchase.status) {
      case "pending":
        this.#report(new IapPaymentNotPending());
        return;
      case "error":
        this.#report(new IapPaymentError(purchaseErrorMessage(purchase.error)));
        break;
      case "canceled":
        this.#report(new IapPaymentError(PURCHASE_CANCELED_MESSAGE));
        break;
      case "purchased": {
        if (!(await this.iap.verifyPurchase(purchase))) {
          this.#report(new IapPaymentInvalide());
          this.iap.handleInvalidPurchase();
          return;
        }
        const delivery = this.iap.deliverPurchase(purchase);
        this.#report(new IapPaymentApproved(purchase));
        // Completing before the server has recorded the delivery could lose a paid purchase.
        await delivery;
        break;
      }
      case "restored":
        break;
    }
    if (purchase.pendingCompletePurchase) await this.iap.completePurchase(purchase);
  }
}
