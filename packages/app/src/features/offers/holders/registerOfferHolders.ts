/*
 * Ties each offer holder's name to a factory that builds it with the class's own static forApp.
 * The holder imports are types only, so they vanish at run time and this module does not itself
 * load any holder's code; the class arrives later as the factory's Holder argument. One deps
 * object is captured by the factories, so the holders built with it work on the same purchase
 * helper.
 */
import type { HolderRegistry } from "../../../blocs/core/registry";
import type { PurchaseAppDeps } from "../../purchases/iap/appIapHelper";
import type { IgOffersCubit } from "../instagram/igOffersCubit";
import type { IGSpecialFollowersCubit } from "./igSpecialFollowersCubit";
import type { IGSpecialLikesCubit } from "./igSpecialLikesCubit";
import type { IGSpecialViewsCubit } from "./igSpecialViewsCubit";
import type { SpecialFollowersCubit } from "./specialFollowersCubit";
import type { SpecialLikesCubit } from "./specialLikesCubit";
import type { SpecialLiveCubit } from "./specialLiveCubit";
import type { SpecialOfferCubit } from "./specialOfferCubit";
import type { SpecialShareCubit } from "./specialShareCubit";
import type { SpecialViewsCubit } from "./specialViewsCubit";

/**
 * The offer holders, TikTok's and Instagram's, each created by the first screen that asks for it:
 * the holders that start the store do so then, so no signed-out screen loads the store.
 */
export function registerOfferHolders(registry: HolderRegistry, deps: PurchaseAppDeps): HolderRegistry {
  // The string and the type argument are written separately, so a renamed class needs both
  // changed, along with its static holderName. IgOffersCubit is the one entry whose forApp takes
  // no deps.
  return registry
    .registerByName<typeof SpecialFollowersCubit>("SpecialFollowersCubit", (Holder) => Holder.forApp(deps))
    .registerByName<typeof SpecialLikesCubit>("SpecialLikesCubit", (Holder) => Holder.forApp(deps))
    .registerByName<typeof SpecialViewsCubit>("SpecialViewsCubit", (Holder) => Holder.forApp(deps))
    .registerByName<typeof SpecialShareCubit>("SpecialShareCubit", (Holder) => Holder.forApp(deps))
    .registerByName<typeof SpecialLiveCubit>("SpecialLiveCubit", (Holder) => Holder.forApp(deps))
    .registerByName<typeof SpecialOfferCubit>("SpecialOfferCubit", (Holder) => Holder.forApp(deps))
    .registerByName<typeof IgOffersCubit>("IgOffersCubit", (Holder) => Holder.forApp())
    .registerByName<typeof IGSpecialFollowersCubit>("IGSpecialFollowersCubit", (Holder) => Holder.forApp(deps))
    .registerByName<typeof IGSpecialLikesCubit>("IGSpecialLikesCubit", (Holder) => Holder.forApp(deps))
    .registerByName<typeof IGSpecialViewsCubit>("IGSpecialViewsCubit", (Holder) => Holder.forApp(deps));
}
