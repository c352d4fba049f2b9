/*
 * Runs product ids and catalogue texts through the functions that decide what a purchase delivers,
 * how many coins it brings, which ids a shop category queries and whether the coin shop is active.
 * Deliveries come from an ordered table of rows, so the expected row number is part of each case.
 * The catalogues are passed as JSON text, which lets the cases cover absent, null and malformed
 * input as well.
 */
import { describe, expect, it } from "vitest";
import {
  categoryProductIds,
  coinAmount,
  coinShopActive,
  deliveryOf,
  type ProductDelivery,
  purchaseCheckLink,
} from "../src/index";

/**
 * Replaces the row object with its order number, so that a case can state the row as a plain
 * figure.
 */
type Expected = Omit<ProductDelivery, "row"> & { readonly row: number };

describe("deliveryOf", () => {
  // Row order decides the result: "ig_special_followers_500" also contains "special_followers_",
  // the prefix of row 5, and must be caught by row 1 first. Offers and promotions carry a
  // quantity, 0 coins and the status pending; coin purchases carry coins, a null quantity and the
  // status completed. A null number means that the id's text could not be read as one, as in
  // "special_likes_many". For "like_tik100" the piece after the first "ik" is "e_t", hence null
  // coins.
  it.each<[string, Expected]>([
    // Instagram rows come before the TikTok rows whose substrings they contain.
    [
      "ig_special_followers_500",
      {
        row: 1,
        kind: "offer",
        type: "ig_followers",
        serviceType: "ig_followers",
        quantity: 500,
        purchasedCoins: 0,
        status: "pending",
      },
    ],
    [
      "ig_special_likes_100",
      {
        row: 2,
        kind: "offer",
        type: "ig_likes",
        serviceType: "ig_likes",
        quantity: 100,
        purchasedCoins: 0,
        status: "pending",
      },
    ],
    [
      "ig_special_views_5000",
      {
        row: 3,
        kind: "offer",
        type: "ig_views",
        serviceType: "ig_views",
        quantity: 5000,
        purchasedCoins: 0,
        status: "pending",
      },
    ],
    [
      "special_offer_2000",
      {
        row: 4,
        kind: "offer",
        type: "followers",
        serviceType: "special_offer",
        quantity: 2000,
        purchasedCoins: 0,
        status: "pending",
      },
    ],
    [
      "special_followers_100",
      {
        row: 5,
        kind: "offer",
        type: "followers",
        serviceType: "followers",
        quantity: 100,
        purchasedCoins: 0,
        status: "pending",
      },
    ],
    [
      "special_live_50",
      { row: 6, kind: "offer", type: "live", serviceType: "live", quantity: 50, purchasedCoins: 0, status: "pending" },
    ],
    [
      "special_likes_1000",
      {
        row: 7,
        kind: "offer",
        type: "likes",
        serviceType: "likes",
        quantity: 1000,
        purchasedCoins: 0,
        status: "pending",
      },
    ],
    [
      "special_views_10000",
      {
        row: 8,
        kind: "offer",
        type: "views",
        serviceType: "views",
        quantity: 10000,
        purchasedCoins: 0,
        status: "pending",
      },
    ],
    [
      "special_share_500",
      {
        row: 9,
        kind: "offer",
        type: "share",
        serviceType: "share",
        quantity: 500,
        purchasedCoins: 0,
        status: "pending",
      },
    ],
    // The quantity stops at a further occurrence of the prefix.
    [
      "special_likes_100special_likes_7",
      {
        row: 7,
        kind: "offer",
        type: "likes",
        serviceType: "likes",
        quantity: 100,
        purchasedCoins: 0,
        status: "pending",
      },
    ],
    [
      "promo_likes_300",
      {
        row: 10,
        kind: "promotion",
        type: "likes",
        serviceType: "likes",
        quantity: 300,
        purchasedCoins: 0,
        status: "pending",
      },
    ],
    [
      "promo_followers_250",
      {
        row: 10,
        kind: "promotion",
        type: "followers",
        serviceType: "followers",
        quantity: 250,
        purchasedCoins: 0,
        status: "pending",
      },
    ],
    // A promotion without any of the three words has no type and no service type.
    [
      "promo_pack_40",
      { row: 10, kind: "promotion", type: null, serviceType: null, quantity: 40, purchasedCoins: 0, status: "pending" },
    ],
    [
      "tik250",
      {
        row: 11,
        kind: "coins",
        type: null,
        serviceType: null,
        quantity: null,
        purchasedCoins: 250,
        status: "completed",
      },
    ],
    // Matching nothing and holding no "tik": a coin purchase of 0 coins, still counted.
    [
      "gold_pack",
      { row: 11, kind: "coins", type: null, serviceType: null, quantity: null, purchasedCoins: 0, status: "completed" },
    ],
    // The coins are the piece after the first "ik", which here is not a number.
    [
      "like_tik100",
      {
        row: 11,
        kind: "coins",
        type: null,
        serviceType: null,
        quantity: null,
        purchasedCoins: null,
        status: "completed",
      },
    ],
    [
      "special_likes_many",
      {
        row: 7,
        kind: "offer",
        type: "likes",
        serviceType: "likes",
        quantity: null,
        purchasedCoins: 0,
        status: "pending",
      },
    ],
  ])("%s", (productId, expected) => {
    const { row, ...rest } = deliveryOf(productId);
    // Only the row's order is compared here; its other settings are covered by the next table.
    expect({ ...rest, row: row.order }).toEqual(expected);
  });

  // The fourth column, keepsVideoLink, does not appear in the test name. Likes and shares keep the
  // video link, while follower orders do not.
  it.each([
    ["ig_special_followers_1", "instagram", "instagramProfile", false],
    ["ig_special_likes_1", "instagram", "videoLink", true],
    ["special_followers_1", "tiktok", "none", false],
    ["special_share_1", "tiktok", "videoLink", true],
    ["promo_views_1", "none", "none", false],
    ["tik100", "tiktok", "none", false],
  ])("%s records the username of %s and sends %s", (productId, username, providerLink, keepsVideoLink) => {
    // A partial match, because the row holds further fields, such as its order.
    expect(deliveryOf(productId).row).toMatchObject({ username, providerLink, keepsVideoLink });
  });
});

describe("coinAmount", () => {
  // Null and 0 differ: null is a coin id whose amount cannot be read, 0 an id that brings no
  // coins. "tik" leaves an empty piece and "orvex_tik_100" leaves "_100", so both give null.
  // "special_likes_100" contains "ik" but no "tik" and gives 0.
  it.each([
    ["tik100", 100],
    ["tik", null],
    ["tik1.5", null],
    ["orvex_tik_100", null],
    ["special_likes_100", 0],
  ])("%s → %s", (productId, coins) => {
    expect(coinAmount(productId)).toBe(coins);
  });
});

describe("categoryProductIds", () => {
  // The repeated like id must come out once, and of the two special offers only special_offer_2000
  // also shows up under followers. There is no views entry, which gives that category an empty
  // list.
  const offers = JSON.stringify({
    followers: { isActive: true, products: ["special_followers_100", "special_followers_500"] },
    likes: { isActive: true, products: ["special_likes_100", "special_likes_100"] },
    specialOffer: { isActive: true, products: ["special_offer_2000", "special_offer_9"] },
    igViews: { isActive: true, products: ["ig_special_views_1000"] },
  });
  const coins = JSON.stringify({ isActive: true, products: ["tik100", "tik500"] });
  const both = { buyCoinsData: coins, specialOffersData: offers };

  // For followers, the category's own two ids come first and special_offer_2000 is appended,
  // making three; special_offer_9 stays under special_offer alone. An unknown or empty category
  // gives an empty list, not an error.
  it.each<[string, string[]]>([
    ["coins", ["tik100", "tik500"]],
    ["followers", ["special_followers_100", "special_followers_500", "special_offer_2000"]],
    ["likes", ["special_likes_100"]],
    ["special_offer", ["special_offer_2000", "special_offer_9"]],
    ["ig_views", ["ig_special_views_1000"]],
    ["views", []],
    ["promotion", ["promo_likes_5"]],
    ["anything", []],
    ["", []],
  ])("%s queries %j", (category, ids) => {
    // The promotion id is passed in every case, so the table also shows that no category but
    // promotion returns it.
    expect(categoryProductIds(category, both, "promo_likes_5")).toEqual(ids);
  });

  it("queries nothing without an offer catalogue, whatever the category", () => {
    // Even coins, whose ids sit in the other text, comes back empty when the offer text is null or
    // empty.
    for (const specialOffersData of [null, ""]) {
      expect(categoryProductIds("coins", { buyCoinsData: coins, specialOffersData })).toEqual([]);
    }
    // The text "null" is not empty and parses to null, so it gets past that early stop and the
    // coin ids are still returned.
    expect(categoryProductIds("coins", { buyCoinsData: coins, specialOffersData: "null" })).toEqual([
      "tik100",
      "tik500",
    ]);
  });

  it("fails on a catalogue that is not JSON", () => {
    // The parse error reaches the caller, unlike in coinShopActive, which answers false for the
    // same "{".
    expect(() => categoryProductIds("coins", { buyCoinsData: "{", specialOffersData: offers })).toThrow(SyntaxError);
  });

  // The flag must be the boolean true: the string "true" does not count. Missing, null and
  // malformed catalogues all read as inactive.
  it.each([
    [coins, true],
    [JSON.stringify({ isActive: "true" }), false],
    ["null", false],
    [null, false],
    ["{", false],
  ])("coinShopActive(%s) is %s", (text, active) => {
    expect(coinShopActive(text)).toBe(active);
  });
});

it("builds the store's check link", () => {
  // The host is given without a scheme, and https is put in front of it. The product id and then
  // the token fill their places in the path, the token's dot unchanged.
  expect(purchaseCheckLink("store.test", "tik100", "tok.en")).toBe(
    "https://store.test/androidpublisher/v3/applications/com.brimwell.orvex/purchases/products/tik100/tokens/tok.en",
  );
});
