import type { Json, JsonObject } from "./codec";
import { Purchase, type PurchaseFields } from "./records/purchase";
import type { User, UserRecordPorts } from "./records/user";

/*
 * The callable functions behind the app's database operations: each changes coins or counters,
 * or touches another account's document, in one server transaction. The caller is always the
 * account of the session; no request names the account it acts for.
 */

export const DATABASE_FUNCTIONS = [
  "followUser",
  "removeCoins",
  "userRewarded",
  "userPurchasedCoins",
  "updatePuchase",
  "disableUser",
  "deleteUser",
  "deleteTiktokId",
  "updateUserData",
  "exchangeUserCoins",
  "getUserToFollow",
] as const;
export type DatabaseFunctionName = (typeof DATABASE_FUNCTIONS)[number];

/**
 * The caller followed the account of a proposal: the ticket `getUserToFollow` handed out with
 * it is what is credited. `followedUid`, when sent, must be the ticket's account.
 */
export interface FollowUserRequest {
  readonly ticket: string;
  readonly followedUid?: string;
}
/**
 * True when the follow was credited; false when the server's own check found no new follow (the
 * penalty was taken); null when the followed account is owed nothing any more.
 */
export type FollowUserAnswer = boolean | null;

export type RemoveCoinsRequest = Record<string, never>;
export interface RemoveCoinsAnswer {
  readonly coins: number;
}

export interface UserRewardedRequest {
  readonly reward: number;
}
export interface UserRewardedAnswer {
  readonly coins: number;
}

/** A purchase's fields as the app holds them; `transactionDate` is always the server's. */
export type PurchaseCallData = Omit<PurchaseFields, "transactionDate">;

export interface UserPurchasedCoinsRequest {
  readonly purchase: PurchaseCallData;
}
export interface UserPurchasedCoinsAnswer {
  readonly purchasedCoins: number;
}

export interface UpdatePuchaseRequest {
  readonly purchase: PurchaseCallData;
}
export type UpdatePuchaseAnswer = null;

export interface DisableUserRequest {
  readonly username: string;
  readonly message: string;
}
/** How many records were disabled: the caller's own, or none when the username is not its. */
export interface DisableUserAnswer {
  readonly disabled: number;
}

export interface DeleteUserRequest {
  readonly uid: string;
}
export type DeleteUserAnswer = null;

export interface DeleteTiktokIdRequest {
  readonly uid: string;
}
export type DeleteTiktokIdAnswer = null;

/** The parts of a re-linked record the caller decides; the server keeps or sets everything else. */
export interface UserCallData {
  readonly uid: string;
  readonly tiktokId: string;
  readonly username: string | null;
  readonly picture: string | null;
  readonly isActive: boolean | null;
  readonly privateMessage: string | null;
  readonly msToken: string | null;
}

export interface UpdateUserDataRequest {
  readonly user: UserCallData;
}
export type UpdateUserDataAnswer = null;

export type ExchangeUserCoinsRequest = Record<string, never>;
/** Followers now owed to the account after the exchange; 0 when nothing was exchanged. */
export interface ExchangeUserCoinsAnswer {
  readonly bought: number;
}

export type GetUserToFollowRequest = Record<string, never>;
/** What the follow page shows of the account proposed to the caller. */
export interface UserToFollow {
  readonly uid: string;
  readonly username: string;
  readonly tiktokId: string;
  readonly picture: string | null;
  /** Names this proposal to `followUser`; used once, and only before it expires. */
  readonly ticket: string;
}
/** The account proposed next (and moved to the back of the queue); null when nobody is left. */
export type GetUserToFollowAnswer = UserToFollow | null;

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

export class CallDataError extends Error {
  override readonly name = "CallDataError";
}

function field(data: JsonObject, key: string): Json {
  return Object.hasOwn(data, key) ? (data[key] as Json) : null;
}

function optionalText(data: JsonObject, key: string, maxLength: number): string | null {
  const value = field(data, key);
  if (value === null) return null;
  if (typeof value !== "string" || value.length > maxLength) throw new CallDataError(`${key} must be a text`);
  return value;
}

function optionalInteger(data: JsonObject, key: string): number | null {
  const value = field(data, key);
  if (value === null) return null;
  if (typeof value !== "number" || !Number.isSafeInteger(value)) throw new CallDataError(`${key} must be an integer`);
  return value;
}

function optionalFlag(data: JsonObject, key: string): boolean | null {
  const value = field(data, key);
  if (value === null) return null;
  if (typeof value !== "boolean") throw new CallDataError(`${key} must be a flag`);
  return value;
}

export function isJsonObject(value: Json | undefined): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// Store receipts and tokens are long; nothing the app sends comes near this.
const MAX_TEXT = 16_384;

/** Reads a purchase sent by the app; fails with `CallDataError` on anything malformed. */
export function purchaseFromCallData(value: Json | undefined): Purchase {
  if (!isJsonObject(value)) throw new CallDataError("purchase must be a map");
  const purchaseId = optionalText(value, "purchaseId", 200);
  if (!purchaseId) throw new CallDataError("purchaseId must be a text");
  return new Purchase({
    purchaseId,
    uid: optionalText(value, "uid", 200),
    username: optionalText(value, "username", 200),
    email: optionalText(value, "email", 320),
    productId: optionalText(value, "productId", 200),
    status: optionalText(value, "status", 40),
    type: optionalText(value, "type", 40),
    videoLink: optionalText(value, "videoLink", 2048),
    smmOrderId: optionalInteger(value, "smmOrderId"),
    quantity: optionalInteger(value, "quantity"),
    transactionId: optionalText(value, "transactionId", 200),
    purchaseToken: optionalText(value, "purchaseToken", MAX_TEXT),
    transactionReceipt: optionalText(value, "transactionReceipt", MAX_TEXT),
    signatureAndroid: optionalText(value, "signatureAndroid", MAX_TEXT),
    purchaseStateAndroid: optionalInteger(value, "purchaseStateAndroid"),
    checkLink: optionalText(value, "checkLink", 2048),
    purchasedCoins: optionalInteger(value, "purchasedCoins"),
  });
}

/** Reads a re-linked record sent by the app; fails with `CallDataError` on anything malformed. */
export function userFromCallData(value: Json | undefined): UserCallData {
  if (!isJsonObject(value)) throw new CallDataError("user must be a map");
  const uid = optionalText(value, "uid", 200);
  const tiktokId = optionalText(value, "tiktokId", 100);
  if (!uid) throw new CallDataError("uid must be a text");
  if (tiktokId === null) throw new CallDataError("tiktokId must be a text");
  return {
    uid,
    tiktokId,
    username: optionalText(value, "username", 200),
    picture: optionalText(value, "picture", 4096),
    isActive: optionalFlag(value, "isActive"),
    privateMessage: optionalText(value, "privateMessage", 500),
    msToken: optionalText(value, "msToken", 1024),
  };
}
