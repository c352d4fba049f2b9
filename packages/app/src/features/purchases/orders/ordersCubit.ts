import { type Logger, logger } from "../../../base/logger";
import { Cubit } from "../../../blocs/core/cubit";
import type { DatabaseService } from "../../../data/database/databaseService";
import type { PurchaseAppDeps } from "../iap/appIapHelper";
import { OrdersInitial, OrdersLoaded, OrdersLoadFailed, OrdersLoading, type OrdersState } from "./ordersState";

export type OrdersDatabase = Pick<DatabaseService, "getUserPurchases">;

/** The payment history of the signed-in account. */
export class OrdersCubit extends Cubit<OrdersState> {
  static readonly holderName = "OrdersCubit";
  readonly name = "OrdersCubit";
  #generation = 0;

  /** The application's holder: the signed-in account's history. */
  static forApp(deps: Pick<PurchaseAppDeps, "database">): OrdersCubit {
    const { database } = deps;
    return new OrdersCubit(database, () => database.backend.auth.currentAccount?.uid ?? null);
  }

  constructor(
    private readonly database: OrdersDatabase,
    private readonly currentUid: () => string | null,
    private readonly log: Logger = logger("OrdersCubit"),
  ) {
    super(new OrdersInitial());
  }

  async loadOrders(): Promise<void> {
    const generation = ++this.#generation;
    this.#report(new OrdersLoading());
    const uid = this.currentUid();
    let next: OrdersState;
    try {
      next = new OrdersLoaded(uid ? await this.database.getUserPurchases(uid) : []);
    } catch (error) {
      // An empty history would tell the user something untrue; the page says it could not read it.
      this.log.debug("loadOrders error ", error);
      next = new OrdersLoadFailed();
    }
    // A later load's answer stands; an earlier one arriving after it is stale.
    if (generation === this.#generation) this.#report(next);
  }

  #report(state: OrdersState): void {
    if (!this.isClosed) this.emit(state);
  }
}
