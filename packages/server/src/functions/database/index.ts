import type { FunctionHandlers, FunctionRegistry } from "../registry";
import { deleteTiktokId, deleteUser, disableUser } from "./accountChecks";
import { exchangeUserCoins, removeCoins, userRewarded } from "./coins";
import { followUser } from "./followUser";
import { getUserToFollow } from "./getUserToFollow";
import { callSmmProvider, setPurchaseAsDone } from "./orders";
import { deliverPurchase, updatePuchase, userPurchasedCoins, verifyPurchase } from "./purchases";
import { updateUserData } from "./updateUserData";

/** The database operations that change coins or counters or touch another account's record. */
const DATABASE_HANDLERS: FunctionHandlers = {
  followUser,
  removeCoins,
  userRewarded,
  userPurchasedCoins,
  updatePuchase,
  verifyPurchase,
  deliverPurchase,
  callSmmProvider,
  setPurchaseAsDone,
  disableUser,
  deleteUser,
  deleteTiktokId,
  updateUserData,
  exchangeUserCoins,
  getUserToFollow,
};

export function registerDatabaseFunctions(registry: FunctionRegistry): void {
  registry.registerHandlers(DATABASE_HANDLERS);
}
