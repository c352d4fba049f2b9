import type { AuthenticationRepository } from "@orvex/authentication-repository";
import type { HolderRegistry } from "./blocs/core/registry";
import type { InternetCubit } from "./blocs/internet/internetCubit";
import type { DatabaseService } from "./data/database/databaseService";
import { registerAuthHolders } from "./features/account/authentication/registerAuthHolders";
import { registerUserHolders } from "./features/account/user/registerUserHolders";
import { registerFollowableSwitchHolders } from "./features/follow/followableSwitch/registerFollowableSwitchHolders";
import { registerUserToFollowHolders } from "./features/follow/userToFollow/registerUserToFollowHolders";
import { registerHashtagHolders } from "./features/hashtags/registerHashtagHolders";
import { registerHomeHolders } from "./features/home/sideMenu/registerHomeHolders";
import { registerOfferHolders } from "./features/offers/holders/registerOfferHolders";
import type { PurchaseAppDeps } from "./features/purchases/iap/appIapHelper";
import { registerPurchaseHolders } from "./features/purchases/registerPurchaseHolders";
import type { StoreBilling } from "./platform/billing/billing";
import { appPlatform, type Platform } from "./platform/index";

export interface AppHolderDeps {
  readonly platform: Platform;
  readonly database: DatabaseService;
  /** The application root's repository, behind the sign-in state. */
  readonly authenticationRepository: AuthenticationRepository;
  /** This platform's store, asked for when the first selling holder starts; the app's own unless told. */
  readonly billing?: () => Promise<StoreBilling>;
}

/**
 * The application-wide holders, registered once in a fixed order. None is created here: each is
 * made the first time a screen asks for it and then lives for the whole run. Those no signed-out
 * screen uses are registered by name, so their modules load with the screens that use them.
 */
export function registerAppHolders(registry: HolderRegistry, deps: AppHolderDeps): HolderRegistry {
  registry.registerByName<typeof InternetCubit>("InternetCubit", (Holder) => new Holder(deps.platform.connectivity));
  registerUserHolders(registry, { database: deps.database });
  registerUserToFollowHolders(registry, { database: deps.database });
  registerHashtagHolders(registry, { http: deps.platform.http });
  registerFollowableSwitchHolders(registry, { database: deps.database });
  registerHomeHolders(registry);
  const purchaseDeps: PurchaseAppDeps = {
    database: deps.database,
    billing: deps.billing ?? (() => appPlatform().loadBilling()),
    // The offers' service comes with the first purchase, not with the first screen.
    placeOrder: async (order) =>
      (await import("./features/offers/service/appSpecialOfferService")).placeOrder(deps.database, order),
  };
  registerPurchaseHolders(registry, purchaseDeps);
  registerOfferHolders(registry, purchaseDeps);
  // The sign-in state belongs to the application root, beneath the holders above.
  registerAuthHolders(registry, { authenticationRepository: deps.authenticationRepository });
  return registry;
}
