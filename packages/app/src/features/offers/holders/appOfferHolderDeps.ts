import { SharedPref } from "../../../data/sharedPref/sharedPref";
import { appIapHelper, type PurchaseAppDeps } from "../../purchases/iap/appIapHelper";
import { createInstagramUserService } from "../instagram/appInstagramUserService";
import { appSpecialOfferService } from "../service/appSpecialOfferService";
import type { IgPostHolderDeps } from "./igPostOfferCubit";
import type { OfferHolderDeps } from "./offerCubit";

/** An offer holder's reach in the app: the shared purchase helper, the purchase records, the cache. */
export function appOfferHolderDeps(deps: PurchaseAppDeps): OfferHolderDeps {
  const { database } = deps;
  const { backend } = database;
  return {
    iap: appIapHelper(deps),
    orders: {
      getUserPendingPurchase: (uid, type) => database.getUserPendingPurchase(uid, type),
      setPurchaseAsDone: async (purchaseId) => {
        await backend.functions.call("setPurchaseAsDone", { purchaseId });
      },
    },
    currentUid: () => backend.auth.currentAccount?.uid ?? null,
    cachedUser: () => SharedPref.getDataFromSharedPref().user,
    newService: () => appSpecialOfferService(database),
  };
}

/** A post holder's reach: that of every offer holder, the phone's kept posts and Instagram's post pages. */
export function appIgPostHolderDeps(deps: PurchaseAppDeps): IgPostHolderDeps {
  return {
    ...appOfferHolderDeps(deps),
    posts: appSpecialOfferService(deps.database),
    reader: createInstagramUserService(),
  };
}
