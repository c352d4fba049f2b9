import type { PurchaseCallData, UserCallData } from "./callableFunctions";
import type { Json, JsonObject } from "./codec";
import type { Purchase } from "./records/purchase";
import type { User, UserRecordPorts } from "./records/user";

// The schemas sit in a module of their own: the app's first load takes the helpers below only.
export * from "./callableFunctions";

/** The messages an account may disable itself with; the server refuses every other text. */
export const DISABLE_MESSAGES = {
  notFound: "Your TikTok username is not found!",
  isPrivat: "Your account is private! this can block your Orvex account",
  noVideo: "You must have at least one posetd video in your Tiktok!",
  invalidPurchase: "We check the validity of your purchase",
} as const;

/** A disabling that re-linking the TikTok username does not lift. */
export const PURCHASE_CHECK_MESSAGE = DISABLE_MESSAGES.invalidPurchase;

export function purchaseCallData(purchase: Purchase): PurchaseCallData {
  return {
    purchaseId: purchase.purchaseId,
    uid: purchase.uid,
    username: purchase.username,
    email: purchase.email,
    productId: purchase.productId,
    status: purchase.status,
    type: purchase.type,
    videoLink: purchase.videoLink,
    smmOrderId: purchase.smmOrderId,
    quantity: purchase.quantity,
    transactionId: purchase.transactionId,
    purchaseToken: purchase.purchaseToken,
    transactionReceipt: purchase.transactionReceipt,
    signatureAndroid: purchase.signatureAndroid,
    purchaseStateAndroid: purchase.purchaseStateAndroid,
    checkLink: purchase.checkLink,
    purchasedCoins: purchase.purchasedCoins,
  };
}

export function userCallData(user: User, ports: Pick<UserRecordPorts, "defaultAvatarUrl">): UserCallData {
  return {
    uid: user.uid,
    tiktokId: user.tiktokId,
    username: user.username,
    picture: user.picture ?? ports.defaultAvatarUrl,
    isActive: user.isActive,
    privateMessage: user.privateMessage,
    msToken: user.msToken,
  };
}

export function isJsonObject(value: Json | undefined): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
