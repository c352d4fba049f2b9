import type { Purchase } from "@orvex/protocol";
import { BlocState } from "../../../blocs/core/state";

export class OrdersInitial extends BlocState {
  readonly kind = "OrdersInitial";
}

export class OrdersLoading extends BlocState {
  readonly kind = "OrdersLoading";
}

export class OrdersLoaded extends BlocState {
  readonly kind = "OrdersLoaded";
  /** Newest first. */
  constructor(readonly purchases: readonly Purchase[]) {
    super();
  }
  protected override get props() {
    return [this.purchases];
  }
}

export type OrdersState = OrdersInitial | OrdersLoading | OrdersLoaded;
