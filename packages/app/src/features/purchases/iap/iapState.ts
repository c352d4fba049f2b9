import { BlocState } from "../../../blocs/core/state";
import type { PurchaseDetails } from "../../../platform/billing/billing";

export class IapInitial extends BlocState {
  readonly kind = "IapInitial";
}

/** A purchase of the batch waits for its payment at the store. */
export class IapPaymentNotPending extends BlocState {
  readonly kind = "IapPaymentNotPending";
}

export class IapPaymentError extends BlocState {
  readonly kind = "IapPaymentError";
  constructor(readonly message: string) {
    super();
  }
  protected override get props() {
    return [this.message];
  }
}

/** The server judged a purchase not valid. */
export class IapPaymentInvalide extends BlocState {
  readonly kind = "IapPaymentInvalide";
}

/** The server judged a purchase valid; its delivery has been started. */
export class IapPaymentApproved extends BlocState {
  readonly kind = "IapPaymentApproved";
  constructor(readonly purchase: PurchaseDetails) {
    super();
  }
  protected override get props() {
    return [this.purchase];
  }
}

export type IapState = IapInitial | IapPaymentNotPending | IapPaymentError | IapPaymentInvalide | IapPaymentApproved;
