/*
 * What a store product identifier means: which catalogue a category queries, how many coins or
 * what quantity a pack holds, and how a purchase of it is delivered. The app reads it to query
 * and sell, the server to record and credit, so both follow one copy.
 */

/** The store's package name, in check links and in every call to the store's server interface. */
export const STORE_PACKAGE_ID = "com.brimwell.orvex";

/** Where a purchase comes from: the `source` of `verifyPurchase`. */
export const PURCHASE_SOURCES = {
  googlePlay: "google_play",
  /** The server's own store, for the web build, the demo and the tests. */
  sandbox: "orvex_sandbox",
} as const;
export type PurchaseSource = (typeof PURCHASE_SOURCES)[keyof typeof PURCHASE_SOURCES];

export function isPurchaseSource(value: string): value is PurchaseSource {
  return (Object.values(PURCHASE_SOURCES) as string[]).includes(value);
}

/** The `type` of an offer purchase's record. */
export const PURCHASE_TYPES = [
  "followers",
  "likes",
  "views",
  "share",
  "live",
  "ig_followers",
  "ig_likes",
  "ig_views",
] as const;
export type PurchaseType = (typeof PURCHASE_TYPES)[number];

/** The `status` a delivered purchase is recorded with: offers wait for their order, coins are done. */
export type DeliveredStatus = "pending" | "completed";

/**
 * The account a store purchase is made for (Google Play's `obfuscatedExternalAccountId`, set by
 * the app when it starts the purchase): the server delivers a purchase only to this account.
 */
export function purchaseAccountId(uid: string): string {
  return uid;
}

// ---- Categories ----------------------------------------------------------------------------

/** The product categories a selling page queries. */
export const PRODUCT_CATEGORIES = [
  "coins",
  "followers",
  "likes",
  "views",
  "share",
  "live",
  "special_offer",
  "promotion",
  "ig_followers",
  "ig_likes",
  "ig_views",
] as const;
export type ProductCategory = (typeof PRODUCT_CATEGORIES)[number];

/** The `specialOffersData` member each plain category reads its `products` from. */
const OFFER_MEMBER_OF: Readonly<Record<string, string>> = {
  likes: "likes",
  views: "views",
  share: "share",
  live: "live",
  special_offer: "specialOffer",
  ig_followers: "igFollowers",
  ig_likes: "igLikes",
  ig_views: "igViews",
};

function member(value: unknown, key: string): unknown {
  return typeof value === "object" && value !== null && !Array.isArray(value) && Object.hasOwn(value, key)
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

function productsOf(entry: unknown): string[] {
  const products = member(entry, "products");
  return Array.isArray(products) ? products.filter((id): id is string => typeof id === "string") : [];
}

/**
 * The identifiers a category queries, duplicates merged, in catalogue order. The two catalogue
 * texts are the settings' JSON texts; without a `specialOffersData` (absent, "null" or empty)
 * nothing is queried, whatever the category. A text that is not JSON throws its `SyntaxError`.
 */
export function categoryProductIds(
  category: string,
  catalogues: { readonly buyCoinsData: string | null; readonly specialOffersData: string | null },
  productId?: string,
): string[] {
  if (category === "" || catalogues.specialOffersData === null || catalogues.specialOffersData === "") return [];
  const offers: unknown = JSON.parse(catalogues.specialOffersData);
  const coins: unknown = JSON.parse(catalogues.buyCoinsData ?? "null");
  let ids: string[];
  if (category === "coins") ids = productsOf(coins);
  else if (category === "followers") {
    const special = productsOf(member(offers, "specialOffer"))[0];
    ids = [...productsOf(member(offers, "followers")), ...(special === undefined ? [] : [special])];
  } else if (category === "promotion") ids = productId === undefined ? [] : [productId];
  else if (Object.hasOwn(OFFER_MEMBER_OF, category)) ids = productsOf(member(offers, OFFER_MEMBER_OF[category] ?? ""));
  else ids = [];
  return [...new Set(ids)];
}

/** Whether the coin shop tab is shown: `buyCoinsData.isActive`. */
export function coinShopActive(buyCoinsData: string | null): boolean {
  try {
    return member(JSON.parse(buyCoinsData ?? "null"), "isActive") === true;
  } catch {
    return false;
  }
}

// ---- Identifier rules ----------------------------------------------------------------------

function wholeNumber(piece: string | undefined): number | null {
  if (piece === undefined || !/^\d+$/.test(piece)) return null;
  const value = Number(piece);
  return Number.isSafeInteger(value) ? value : null;
}

/** Whether the identifier names a coin pack. */
export function isCoinPack(productId: string): boolean {
  return productId.includes("tik");
}

/**
 * A coin pack's coins: the piece after the first "ik" ("tik250" → 250); 0 for an identifier
 * without "tik"; null when that piece is not a whole number.
 */
export function coinAmount(productId: string): number | null {
  if (!isCoinPack(productId)) return 0;
  return wholeNumber(productId.split("ik")[1]);
}

/** An offer pack's quantity: the text after the prefix, up to its next occurrence. */
export function offerQuantity(productId: string, prefix: string): number | null {
  return wholeNumber(productId.split(prefix)[1]);
}

/** A promotion pack's quantity: the third piece between underscores ("promo_likes_500" → 500). */
export function promotionQuantity(productId: string): number | null {
  return wholeNumber(productId.split("_")[2]);
}

// ---- Delivery table ------------------------------------------------------------------------

/** Whose username an offer's record carries. */
export type DeliveryUsername = "instagram" | "tiktok" | "none";
/** What the provider is sent as the link of the order. */
export type ProviderLink = "instagramProfile" | "videoLink" | "none";

export interface DeliveryRow {
  /** Row number, 1 to 11: the first row whose substring the identifier contains delivers it. */
  readonly order: number;
  /** Substring tested; null for the last row, which takes everything. */
  readonly contains: string | null;
  /** Prefix the quantity follows (offer rows); null for promotions and coins. */
  readonly prefix: string | null;
  readonly type: PurchaseType | null;
  /** The order provider's service type; null where no order is placed. */
  readonly serviceType: string | null;
  readonly providerLink: ProviderLink;
  readonly username: DeliveryUsername;
  /** Whether the record keeps the chosen video or post link. */
  readonly keepsVideoLink: boolean;
}

const offer = (
  order: number,
  contains: string,
  type: PurchaseType,
  serviceType: string,
  providerLink: ProviderLink,
  username: DeliveryUsername,
): DeliveryRow => ({
  order,
  contains,
  prefix: `${contains}_`,
  type,
  serviceType,
  providerLink,
  username,
  keepsVideoLink: providerLink === "videoLink",
});

/** The delivery table, in the order it is tested. */
export const DELIVERY_TABLE: readonly DeliveryRow[] = [
  offer(1, "ig_special_followers", "ig_followers", "ig_followers", "instagramProfile", "instagram"),
  offer(2, "ig_special_likes", "ig_likes", "ig_likes", "videoLink", "instagram"),
  offer(3, "ig_special_views", "ig_views", "ig_views", "videoLink", "instagram"),
  offer(4, "special_offer", "followers", "special_offer", "none", "tiktok"),
  offer(5, "special_followers", "followers", "followers", "none", "tiktok"),
  offer(6, "special_live", "live", "live", "videoLink", "tiktok"),
  offer(7, "special_likes", "likes", "likes", "videoLink", "tiktok"),
  offer(8, "special_views", "views", "views", "videoLink", "tiktok"),
  offer(9, "special_share", "share", "share", "videoLink", "tiktok"),
  // The type of a promotion comes from the words in its identifier (see `deliveryOf`).
  {
    order: 10,
    contains: "promo_",
    prefix: null,
    type: null,
    serviceType: null,
    providerLink: "none",
    username: "none",
    keepsVideoLink: false,
  },
  {
    order: 11,
    contains: null,
    prefix: null,
    type: null,
    serviceType: null,
    providerLink: "none",
    username: "tiktok",
    keepsVideoLink: false,
  },
];

/** How one product is delivered: its row and the values of its record that follow from the identifier. */
export interface ProductDelivery {
  readonly row: DeliveryRow;
  readonly kind: "offer" | "promotion" | "coins";
  readonly type: PurchaseType | null;
  readonly serviceType: string | null;
  /** The pack's quantity (offers and promotions); null for coins and when it is not a whole number. */
  readonly quantity: number | null;
  /** The coins it credits (0 without "tik"); null when a coin pack's amount is not a whole number. */
  readonly purchasedCoins: number | null;
  readonly status: DeliveredStatus;
}

function promotionType(productId: string): PurchaseType | null {
  for (const word of ["followers", "likes", "views"] as const) if (productId.includes(word)) return word;
  return null;
}

export function deliveryOf(productId: string): ProductDelivery {
  const row =
    DELIVERY_TABLE.find((candidate) => candidate.contains === null || productId.includes(candidate.contains)) ??
    (DELIVERY_TABLE[DELIVERY_TABLE.length - 1] as DeliveryRow);
  const purchasedCoins = coinAmount(productId);
  if (row.contains === null) {
    return { row, kind: "coins", type: null, serviceType: null, quantity: null, purchasedCoins, status: "completed" };
  }
  if (row.prefix === null) {
    const type = promotionType(productId);
    return {
      row,
      kind: "promotion",
      type,
      serviceType: type,
      quantity: promotionQuantity(productId),
      purchasedCoins,
      status: "pending",
    };
  }
  return {
    row,
    kind: "offer",
    type: row.type,
    serviceType: row.serviceType,
    quantity: offerQuantity(productId, row.prefix),
    purchasedCoins,
    status: "pending",
  };
}

/** The address at which a Google Play purchase can be checked with the store (the record's `checkLink`). */
export function purchaseCheckLink(storeApiHost: string, productId: string, purchaseToken: string): string {
  return `https://${storeApiHost}/androidpublisher/v3/applications/${STORE_PACKAGE_ID}/purchases/products/${productId}/tokens/${purchaseToken}`;
}
