/*
 * Checks how a purchase outcome is passed on to the holders that sell products. approvalReceiver
 * picks a holder from the product id, and forwardPurchaseOutcome uses a name lookup to tell the
 * right holders and hands error texts to a callback that shows them. Errors go to many holders,
 * approvals to those selling the product, and the initial and pending states to none.
 */
import { describe, expect, it } from "vitest";
import { forwardPurchaseOutcome, type SellingHolder } from "../../src/features/home/PurchaseListener";
import {
  IapInitial,
  IapPaymentApproved,
  IapPaymentError,
  IapPaymentInvalide,
  IapPaymentNotPending,
} from "../../src/features/purchases/iap/iapState";
import { approvalReceiver, ERROR_RECEIVERS } from "../../src/features/purchases/purchaseOutcomes";
import { purchase } from "./support";

describe("the holder told of an approval", () => {
  // Longer prefixes have to win over what they contain: ig_special_likes_100 must not reach the
  // TikTok likes holder, nor special_offer_tik the coin holder. Among the promo packs, followers
  // have a receiver and likes have none.
  it.each<[string, string | undefined]>([
    ["ig_special_followers_500", "IGSpecialFollowersCubit"],
    ["ig_special_likes_100", "IGSpecialLikesCubit"],
    ["ig_special_views_1000", "IGSpecialViewsCubit"],
    ["special_likes_100", "SpecialLikesCubit"],
    ["special_followers_1000", "SpecialFollowersCubit"],
    ["special_views_5000", "SpecialViewsCubit"],
    ["special_share_100", "SpecialShareCubit"],
    ["special_offer_2000", "SpecialOfferCubit"],
    ["special_offer_tik", "SpecialOfferCubit"],
    ["tik250", "BuyCoinsCubit"],
    ["promo_followers_500", "SpecialOfferCubit"],
    ["promo_likes_500", undefined],
    ["coins_pack", undefined],
  ])("of %s is %s", (productId, holder) => {
    expect(approvalReceiver(productId)).toBe(holder);
  });
});

/** Every holder of the tables, recording what it is told. */
function recordingHolders() {
  // Shared by all holders, so the order in which different holders are told is kept.
  const told: string[] = [];
  const holder = (name: string): SellingHolder => ({
    buyProduct: () => {},
    paymentApproved: () => told.push(`${name}.paymentApproved`),
    showIapPaymentError: (message) => told.push(`${name}.showIapPaymentError(${message})`),
  });
  const all = new Map<string, SellingHolder>();
  // Creates a holder the first time its name is asked for and returns the same one afterwards. It
  // answers to any name, so a holder told by mistake shows up in the list too.
  const lookup = (name: string) => {
    if (!all.has(name)) all.set(name, holder(name));
    return all.get(name);
  };
  return { told, lookup };
}

describe("forwarding an outcome", () => {
  // A German text shows that the message comes from the caller's translations and is not fixed in
  // the code.
  const texts = { invalidPurchase: " Ungültiger Kauf" };

  it("tells all nine selling holders of a store error, in order, then shows it", () => {
    const { told, lookup } = recordingHolders();
    const shown: string[] = [];
    forwardPurchaseOutcome(new IapPaymentError(" Service unavailable!"), lookup, texts, (m) => shown.push(m));
    // The expected lines are built from ERROR_RECEIVERS, so this checks that the table's order is
    // followed; the names themselves are not spelled out here.
    expect(told).toEqual(ERROR_RECEIVERS.map((name) => `${name}.showIapPaymentError( Service unavailable!)`));
    expect(shown).toEqual([" Service unavailable!"]);
  });

  it("tells eight holders of an invalid purchase in the current language, the share holder not", () => {
    const { told, lookup } = recordingHolders();
    const shown: string[] = [];
    forwardPurchaseOutcome(new IapPaymentInvalide(), lookup, texts, (m) => shown.push(m));
    expect(told).toHaveLength(8);
    expect(told.some((line) => line.startsWith("SpecialShareCubit"))).toBe(false);
    // Index 4 is the fifth holder told, which pins the order of the invalid-purchase list at one
    // point.
    expect(told[4]).toBe("BuyCoinsCubit.showIapPaymentError( Ungültiger Kauf)");
    expect(shown).toEqual([" Ungültiger Kauf"]);
  });

  it("tells only the bought product's holder of an approval, and shows nothing", () => {
    const { told, lookup } = recordingHolders();
    const shown: string[] = [];
    forwardPurchaseOutcome(new IapPaymentApproved(purchase("ig_special_likes_100", "purchased")), lookup, texts, (m) =>
      shown.push(m),
    );
    expect(told).toEqual(["IGSpecialLikesCubit.paymentApproved"]);
    expect(shown).toEqual([]);
  });

  // An approved special_offer_2000 reaches two holders, although approvalReceiver names just
  // SpecialOfferCubit for it. The followers page sells that offer as well, so its holder has to
  // hear of it or it would miss the approval. A promo or plain followers pack still has a single
  // receiver.
  it.each([
    ["special_offer_2000", ["SpecialOfferCubit.paymentApproved", "SpecialFollowersCubit.paymentApproved"]],
    ["promo_followers_500", ["SpecialOfferCubit.paymentApproved"]],
    ["special_followers_500", ["SpecialFollowersCubit.paymentApproved"]],
  ])("tells of an approved %s the holders whose pages sell it", (productId, expected) => {
    const { told, lookup } = recordingHolders();
    forwardPurchaseOutcome(new IapPaymentApproved(purchase(productId, "purchased")), lookup, texts, () => {});
    expect(told).toEqual(expected);
  });

  it.each([[new IapInitial()], [new IapPaymentNotPending()]])("does nothing for %s", (state) => {
    const { told, lookup } = recordingHolders();
    const shown: string[] = [];
    forwardPurchaseOutcome(state, lookup, texts, (m) => shown.push(m));
    // Joining both lists checks in one step that no holder was told and no message was shown.
    expect([...told, ...shown]).toEqual([]);
  });

  it("skips holders this build does not have", () => {
    const told: string[] = [];
    // Answers undefined for every other name, so forwarding has to cope with a holder that is not
    // there.
    const onlyCoins = (name: string): SellingHolder | undefined =>
      name === "BuyCoinsCubit"
        ? { buyProduct: () => {}, paymentApproved: () => {}, showIapPaymentError: (m) => told.push(m) }
        : undefined;
    forwardPurchaseOutcome(new IapPaymentError("x"), onlyCoins, texts, () => {});
    // The receiver of this approval is missing, so the call must simply return; the coin holder is
    // not told in its place.
    forwardPurchaseOutcome(
      new IapPaymentApproved(purchase("special_likes_100", "purchased")),
      onlyCoins,
      texts,
      () => {},
    );
    // The single entry comes from the error call, where the coin holder was reached in spite of
    // the missing ones.
    expect(told).toEqual(["x"]);
  });
});
