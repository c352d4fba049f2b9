import { encodePathSegment } from "@orvex/protocol";
import { config } from "../../../base/config";
import type { DatabaseService } from "../../../data/database/databaseService";
import { SharedPref } from "../../../data/sharedPref/sharedPref";
import type { StoreBilling } from "../../../platform/billing/billing";
import { originOf } from "../../../tiktok/headerService/headersService";
import { IAPHelper, type IapHelperDeps, type OrderPlacer } from "./iapHelper";

/** What the app's purchase holders are built from. */
export interface PurchaseAppDeps {
  readonly database: DatabaseService;
  /** This platform's store; loaded when the helper first initialises. */
  readonly billing: () => Promise<StoreBilling>;
  /** Places the orders of offer purchases (the boost offers bring it). */
  readonly placeOrder?: OrderPlacer;
}

/** The helper's reach in the app: the backend's functions, the cache, this platform's store. */
export function appIapHelperDeps(deps: PurchaseAppDeps): IapHelperDeps {
  const { backend } = deps.database;
  return {
    billing: deps.billing,
    ...(deps.placeOrder ? { placeOrder: deps.placeOrder } : {}),
    server: {
      verifyPurchase: (request) => backend.functions.call("verifyPurchase", request),
      deliverPurchase: (request) => backend.functions.call("deliverPurchase", request),
    },
    currentUid: () => backend.auth.currentAccount?.uid ?? null,
    disableUser: (username, message) => deps.database.disableUser(username, message),
    logEvent: (name, params) => backend.analytics.logEvent(name, params),
    cache: {
      settings: () => SharedPref.getDataFromSharedPref().settings,
      cachedUsername: () => SharedPref.getDataFromSharedPref().user.username,
      tiktokUsername: () => SharedPref.getUsername(),
      videoLink: () => SharedPref.getVideoLink(),
      instagramUsername: () => SharedPref.getDataFromSharedPref().igProfile.username,
      instagramProfileAddress: () => {
        const { username } = SharedPref.getDataFromSharedPref().igProfile;
        return username === "" ? null : `${originOf(config.instagramWebHost)}/${encodePathSegment(username)}`;
      },
    },
  };
}

let shared: IAPHelper | undefined;

/** The one purchase helper of the run: every holder that sells, and the purchase holder, share it. */
export function appIapHelper(deps: PurchaseAppDeps): IAPHelper {
  shared ??= new IAPHelper(appIapHelperDeps(deps));
  return shared;
}
