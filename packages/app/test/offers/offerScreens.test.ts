/*
 * Checks the plain functions behind the offer screens, with no rendering and no network. Most take
 * raw input, such as a status map, settings text, a pasted link or a route, and return what the
 * screen shows or undefined when nothing can be shown. The tables pair ordinary input with
 * malformed input, since settings and provider answers arrive as loosely typed data.
 */
import { describe, expect, it } from "vitest";
import { destinationAfterLink } from "../../src/features/account/usernameSubmission/UsernameForm";
import { specialOfferProduct } from "../../src/features/offers/SpecialOfferBox";
import { isPostLink, postAddress } from "../../src/features/offers/screens/IgPostOfferPage";
import { orderProgressData, percentageText } from "../../src/features/offers/screens/orderProgress";
import { promotionAmount } from "../../src/features/offers/screens/PromotionOffer";
import { shownFollowersPacks } from "../../src/features/offers/screens/SpecialFollowers";
import { activeInstagramKinds, activeTiktokKinds } from "../../src/features/offers/screens/SpecialOffersPage";

describe("the order progress view's figures", () => {
  // Gained is quantity minus remains: 200 - 50 = 150, and 150 / 200 gives 75%. A negative remains
  // counts as 0, so "-3" of 100 reads as complete. A remains above the quantity keeps its negative
  // gain, 100 - 700 = -600, while the percentage stops at 0.
  it.each([
    [{ quatity: 200, remains: "50", status: "In progress" }, { gained: 150, remains: 50, percentage: 75 }, "75.0%"],
    [{ quatity: 80, remains: "50", status: "In progress" }, { gained: 30, remains: 50, percentage: 37.5 }, "37.5%"],
    [{ quatity: 100, remains: "-3", status: "Completed" }, { gained: 100, remains: 0, percentage: 100 }, "100.0%"],
    [{ quatity: 100, remains: "700", status: "Pending" }, { gained: -600, remains: 700, percentage: 0 }, "0.0%"],
  ])("reads %o", (map, figures, text) => {
    const data = orderProgressData({ ...map, orderId: 5, purchaseId: "GPA.1" });
    expect(data).toMatchObject(figures);
    // If the data were undefined, NaN would stand in and match none of the expected texts.
    expect(percentageText(data?.percentage ?? Number.NaN)).toBe(text);
  });

  // One unusable field rejects the whole map instead of yielding partial figures. A quantity of 0
  // is refused too, as the percentage divides by it.
  it.each([
    ["a quantity of 0", { quatity: 0, remains: "0", status: "Completed", orderId: 1 }],
    ["no quantity", { remains: "0", status: "Completed", orderId: 1 }],
    ["remains that is no number", { quatity: 10, remains: "ten", status: "Pending", orderId: 1 }],
    ["no status", { quatity: 10, remains: "1", orderId: 1 }],
  ])("cannot read a map with %s", (_title, map) => {
    expect(orderProgressData(map)).toBeUndefined();
  });
});

describe("the offers page's tabs", () => {
  // Only the boolean true switches a tab on; the text "true" does not. Text that is no JSON, or
  // null, gives no tabs instead of an error.
  it.each([
    [
      '{"followers":{"isActive":true},"likes":{"isActive":true},"views":{"isActive":true},"share":{"isActive":true},"live":{"isActive":false}}',
      ["followers", "likes", "views", "share"],
    ],
    ['{"live":{"isActive":true},"likes":{"isActive":"true"}}', ["live"]],
    ["not json", []],
    [null, []],
  ])("for %s: %o", (data, kinds) => {
    expect(activeTiktokKinds(data)).toEqual(kinds);
  });

  // The result follows a fixed order, not the order of the keys: igViews comes first in the input
  // and last in the output. Keys without the ig prefix are ignored here.
  it.each([
    [
      '{"followers":{"isActive":true},"igViews":{"isActive":true},"igLikes":{"isActive":true},"igFollowers":{"isActive":true}}',
      ["igFollowers", "igLikes", "igViews"],
    ],
    ['{"igFollowers":{"isActive":"true"},"igViews":{"isActive":true},"likes":{"isActive":true}}', ["igViews"]],
    ['{"followers":{"isActive":true}}', []],
  ])("in the Instagram form, for %s: %o", (data, kinds) => {
    expect(activeInstagramKinds(data)).toEqual(kinds);
  });
});

describe("the Instagram post pages' links", () => {
  const origin = "https://www.instagram.com";

  // The link may stand inside other text and carry a query, but scheme and host must match the
  // origin in full. The last row begins with the same characters as the origin and fails because
  // its host goes on.
  it.each([
    ["https://www.instagram.com/p/CpDemoPic01/", true],
    ["see https://www.instagram.com/p/CpDemoPic01/?igsh=MWx0", true],
    ["https://www.instagram.com/reel/CvDemoVid01/", false],
    ["https://www.instagram.com/orvex.demo", false],
    ["http://www.instagram.com/p/CpDemoPic01/", false],
    ["https://www.instagram.com.evil.test/p/CpDemoPic01/", false],
  ])("%s is taken: %s", (text, taken) => {
    expect(isPostLink(text, origin)).toBe(taken);
  });

  it("names a chosen post by its address on the web site", () => {
    expect(postAddress(origin, "CpDemoPic01")).toBe("https://www.instagram.com/p/CpDemoPic01");
  });
});

describe("the promotion and special offers", () => {
  // The last part of the id is the amount and the middle part the word. A word outside the known
  // ones is shown unchanged, and an empty id falls back to 0 Followers.
  it.each([
    ["promo_views_2000", { amount: "2000", word: "Views" }],
    ["promo_followers_500", { amount: "500", word: "Followers" }],
    ["promo_hearts_10", { amount: "10", word: "hearts" }],
    ["", { amount: "0", word: "Followers" }],
  ])("%s shows %o", (offer, shown) => {
    expect(promotionAmount(offer)).toEqual(shown);
  });

  it.each([
    ["/promotions/promo_followers_500", "/promotions/promo_followers_500"],
    ["/promotions/promo_views_2000/extra", "/promotions/promo_views_2000"],
    [undefined, "/"],
    ["/promotions/", "/"],
  ])("after linking, %s leads to %s", (from, destination) => {
    expect(destinationAfterLink(from)).toBe(destination);
  });

  // The default 165 shows the offer and 164 does not. A null version stays null, because default
  // values replace only undefined.
  const settings = (isActive: unknown, lastUpdateVersion: number | null = 165) => ({
    specialOffersData: JSON.stringify({ specialOffer: { isActive, products: ["special_offer_2000", "x"] } }),
    lastUpdateVersion,
  });

  it.each([
    ["on", settings(true), "maker", "special_offer_2000"],
    ["off", settings(false), "maker", undefined],
    ["switched on by a text", settings("true"), "maker", undefined],
    ["for version 164", settings(true, 164), "maker", undefined],
    ["with no version", settings(true, null), "maker", undefined],
    ["for the reserved username", settings(true), "orv5", undefined],
  ])("the follow page's box when the offer is %s", (_title, given, username, product) => {
    expect(specialOfferProduct(given, username, "orv5")).toBe(product);
  });

  it("shows the special-offer product alone when it is given", () => {
    const packs = [{ id: "special_followers_100" }, { id: "special_offer_2000" }, { id: "tik100" }];
    expect(shownFollowersPacks(packs).map((p) => p.id)).toEqual(["special_followers_100"]);
    expect(shownFollowersPacks(packs, "special_offer_2000").map((p) => p.id)).toEqual(["special_offer_2000"]);
    // An id missing from the packs does not empty the page: the list falls back to packs that
    // include the special offer, while tik100 stays out.
    expect(shownFollowersPacks(packs, "special_offer_9").map((p) => p.id)).toEqual([
      "special_followers_100",
      "special_offer_2000",
    ]);
  });
});
