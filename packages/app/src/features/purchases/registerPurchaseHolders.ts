import type { HolderRegistry } from "../../blocs/core/registry";
import type { BuyCoinsCubit } from "./buyCoins/buyCoinsCubit";
import type { PurchaseAppDeps } from "./iap/appIapHelper";
import type { IapCubit } from "./iap/iapCubit";
import type { OrdersCubit } from "./orders/ordersCubit";

/**
 * The purchase holders, each created on first use: the home page's purchase listener makes the
 * purchase holder, which subscribes to the store's updates for the rest of the run.
 */
export function registerPurchaseHolders(registry: HolderRegistry, deps: PurchaseAppDeps): HolderRegistry {
  return registry
    .registerByName<typeof IapCubit>("IapCubit", (Holder) => Holder.forApp(deps))
    .registerByName<typeof BuyCoinsCubit>("BuyCoinsCubit", (Holder) => Holder.forApp(deps))
    .registerByName<typeof OrdersCubit>("OrdersCubit", (Holder) => Holder.forApp(deps));
}
