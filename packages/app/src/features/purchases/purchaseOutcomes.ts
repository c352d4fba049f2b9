/*
 * Which holders hear of each purchase outcome: every selling holder of a store error, those of an
 * invalid purchase, and the one holder whose product was approved.
 */

/** A holder that sells and is told how its purchase ended. */
export interface PurchaseOutcomeReceiver {
  paymentApproved(): void;
  showIapPaymentError(message: string): void;
}

/** Told of a store error or a cancellation, in this order. */
export const ERROR_RECEIVERS = [
  "SpecialLikesCubit",
  "SpecialFollowersCubit",
  "SpecialShareCubit",
  "SpecialViewsCubit",
  "SpecialOfferCubit",
  "BuyCoinsCubit",
  "IGSpecialFollowersCubit",
  "IGSpecialLikesCubit",
  "IGSpecialViewsCubit",
] as const;

/** Told of an invalid purchase, in this order (the share holder is not among them). */
export const INVALID_RECEIVERS = [
  "SpecialLikesCubit",
  "SpecialFollowersCubit",
  "SpecialViewsCubit",
  "SpecialOfferCubit",
  "BuyCoinsCubit",
  "IGSpecialFollowersCubit",
  "IGSpecialLikesCubit",
  "IGSpecialViewsCubit",
] as const;

/**
 * The approved product's holder, by the first substring its identifier contains. An Instagram
 * identifier also contains its TikTok counterpart, so the order decides.
 */
const APPROVAL_RECEIVERS: readonly (readonly [contains: string, holderName: string])[] = [
  ["ig_special_followers", "IGSpecialFollowersCubit"],
  ["ig_special_likes", "IGSpecialLikesCubit"],
  ["ig_special_views", "IGSpecialViewsCubit"],
  ["special_likes", "SpecialLikesCubit"],
  ["special_followers", "SpecialFollowersCubit"],
  ["special_views", "SpecialViewsCubit"],
  ["special_share", "SpecialShareCubit"],
  ["special_offer", "SpecialOfferCubit"],
  ["tik", "BuyCoinsCubit"],
  ["promo_followers", "SpecialOfferCubit"],
];

/** The holder told of an approved purchase of this product; nothing when no row matches. */
export function approvalReceiver(productId: string): string | undefined {
  return APPROVAL_RECEIVERS.find(([contains]) => productId.includes(contains))?.[1];
}

/**
 * The holder of the page that sold the special offer, when that is not the holder the approval
 * goes to: the follow page sells the special-offer product on the followers page, whose holder
 * would otherwise wait for the approval for good.
 */
export function sellingPageReceiver(productId: string): string | undefined {
  return approvalReceiver(productId) === "SpecialOfferCubit" && productId.includes("special_offer")
    ? "SpecialFollowersCubit"
    : undefined;
}
