import { BlocState } from "../../../blocs/core/state";
import type { ProductDetails } from "../../../platform/billing/billing";

export class BuyCoinsInitial extends BlocState {
  readonly kind = "BuyCoinsInitial";
}

export class BuyCoinsUnavailable extends BlocState {
  readonly kind = "BuyCoinsUnavailable";
}

export class BuyCoinsProductLoaded extends BlocState {
  readonly kind = "BuyCoinsProductLoaded";
  /** The coin packs, smallest first. */
  constructor(readonly products: readonly ProductDetails[]) {
    super();
  }
  protected override get props() {
    return [this.products];
  }
}

export class BuyCoinsPayementProcessing extends BlocState {
  readonly kind = "BuyCoinsPayementProcessing";
}

export class BuyCoinsPaymentApprovedState extends BlocState {
  readonly kind = "BuyCoinsPaymentApprovedState";
}

export class BuyCoinsPaymentError extends BlocState {
  readonly kind = "BuyCoinsPaymentError";
  constructor(readonly message: string) {
    super();
  }
  protected override get props() {
    return [this.message];
  }
}

export type BuyCoinsState =
  | BuyCoinsInitial
  | BuyCoinsUnavailable
  | BuyCoinsProductLoaded
  | BuyCoinsPayementProcessing
  | BuyCoinsPaymentApprovedState
  | BuyCoinsPaymentError;
