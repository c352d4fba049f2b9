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

/** The history could not be read; a new visit reads it again. */
export class OrdersLoadFailed extends BlocState {
  readonly kind = "OrdersLoadFailed";
}

export type OrdersState = OrdersInitial | OrdersLoading | OrdersLoaded | OrdersLoadFailed;
