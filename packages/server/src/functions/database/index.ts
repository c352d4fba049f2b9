import type { FunctionRegistry } from "../registry";
import { deleteTiktokId, deleteUser, disableUser } from "./accountChecks";
import { exchangeUserCoins, removeCoins, userRewarded } from "./coins";
import { followUser } from "./followUser";
import { getUserToFollow } from "./getUserToFollow";
import { updatePuchase, userPurchasedCoins } from "./purchases";
import { updateUserData } from "./updateUserData";

/** The database operations that change coins or counters or touch another account's record. */
export function registerDatabaseFunctions(registry: FunctionRegistry): void {
  registry
    .register("followUser", followUser)
    .register("removeCoins", removeCoins)
    .register("userRewarded", userRewarded)
    .register("userPurchasedCoins", userPurchasedCoins)
    .register("updatePuchase", updatePuchase)
    .register("disableUser", disableUser)
    .register("deleteUser", deleteUser)
    .register("deleteTiktokId", deleteTiktokId)
    .register("updateUserData", updateUserData)
    .register("exchangeUserCoins", exchangeUserCoins)
    .register("getUserToFollow", getUserToFollow);
}
