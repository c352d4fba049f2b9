/*
 * Checks IAPHelper, which turns catalogue settings into store queries, starts purchases, and has
 * them verified and delivered by the server. helper() builds it on fake dependencies that record
 * deliveries, events and disabled users. Product queries and purchases need initialize first,
 * because that loads the store; verification, delivery and the handling of invalid purchases are
 * run here without it. Delivery is the longest path: an order may be placed, the server records
 * the delivery, and an event is logged if the delivery was new.
 */
import type { FunctionAnswer, FunctionRequest, JsonObject } from "@orvex/protocol";
import { describe, expect, it, vi } from "vitest";
import { DebugLog } from "../../src/base/logger";
import {
  IAPHelper,
  type IapHelperDeps,
  INVALID_PURCHASE_MESSAGE,
  type OrderToPlace,
} from "../../src/features/purchases/iap/iapHelper";
import type { ProductDetails, StoreBilling } from "../../src/platform/billing/billing";
import { noBilling } from "../../src/platform/billing/billingNone";
import { purchase } from "./support";

/**
 * The settings hold catalogues as JSON text, so the fixtures are strings too. The specialOffer
 * products are expected in the followers query as well, after the followers packs.
 */
const offers = JSON.stringify({
  followers: { isActive: true, products: ["special_followers_100", "special_followers_500"] },
  likes: { isActive: true, products: ["special_likes_100"] },
  specialOffer: { isActive: true, products: ["special_offer_2000"] },
});
/**
 * The repeated tik100 is deliberate: the coins query must ask for it once, giving tik100 and
 * tik500.
 */
const coinShop = JSON.stringify({ isActive: true, products: ["tik100", "tik500", "tik100"] });

/**
 * Gives tests access to the dependencies behind a helper without exposing them on IAPHelper. Being
 * weak, the map does not keep finished helpers alive.
 */
const depsOf = new WeakMap<IAPHelper, IapHelperDeps>();
const iapDeps = (iap: IAPHelper) => depsOf.get(iap) as IapHelperDeps;

function helper(options: { store?: Partial<StoreBilling>; uid?: string | null; catalogues?: object } = {}) {
  const delivered: FunctionRequest<"deliverPurchase">[] = [];
  const events: [string, JsonObject][] = [];
  const disabled: [string, string][] = [];
  // Finds every identifier it is asked for, so an empty product list in a result means that no
  // identifiers were asked for.
  const query = vi.fn(async (ids: ReadonlySet<string>) => ({
    productDetails: [...ids].map((id): ProductDetails => ({ id, title: id, price: "$1" })),
    notFoundIDs: [],
  }));
  // The spread order matters: the no-op store comes first, then working defaults, then the test's
  // own overrides.
  const store: StoreBilling = {
    ...noBilling,
    isAvailable: async () => true,
    queryProductDetails: query,
    ...options.store,
  };
  const verify = vi.fn(async () => true);
  // Read at the time of each delivery, so setNewly can change the server's answer between two
  // calls on the same helper.
  let newly = true;
  const deps: IapHelperDeps = {
    billing: async () => store,
    server: {
      verifyPurchase: verify,
      deliverPurchase: async (request): Promise<FunctionAnswer<"deliverPurchase">> => {
        delivered.push(request);
        return {
          purchaseId: "GPA.1",
          productId: "tik100",
          type: null,
          quantity: null,
          purchasedCoins: 100,
          status: "completed",
          newlyDelivered: newly,
          completed: true,
        };
      },
    },
    // An explicit null means signed out, while leaving uid out means the default account; a plain
    // ?? would merge the two.
    currentUid: () => (options.uid === undefined ? "uid-1" : options.uid),
    disableUser: (username, message) => disabled.push([username, message]),
    logEvent: async (name, params) => {
      events.push([name, params]);
    },
    cache: {
      // Overrides come last, so a test can break or remove one catalogue and keep the other
      // intact.
      settings: () => ({ buyCoinsData: coinShop, specialOffersData: offers, ...options.catalogues }),
      cachedUsername: () => "me.tiktok",
      tiktokUsername: () => "me.tiktok",
      videoLink: () => "https://www.tiktok.com/@me.tiktok/video/1",
      instagramUsername: () => "me.insta",
      instagramProfileAddress: () => "https://www.instagram.com/me.insta",
    },
    log: new DebugLog(),
  };
  const iap = new IAPHelper(deps);
  depsOf.set(iap, deps);
  return { iap, query, verify, delivered, events, disabled, setNewly: (value: boolean) => (newly = value) };
}

describe("IAPHelper products", () => {
  // Promotion takes its single identifier from the productId option instead of a catalogue. An
  // unknown category gives no identifiers.
  it.each<[string, string | undefined, string[]]>([
    ["coins", undefined, ["tik100", "tik500"]],
    ["followers", undefined, ["special_followers_100", "special_followers_500", "special_offer_2000"]],
    ["promotion", "promo_likes_500", ["promo_likes_500"]],
    ["nonsense", undefined, []],
  ])("queries the category %s as its identifiers", async (category, productId, ids) => {
    const { iap, query } = helper();
    await iap.initialize();
    await iap.getProductsDetails(category, productId === undefined ? {} : { productId });
    // Accepts both no query at all and a query with an empty set, since either reads as an empty
    // list.
    expect([...(query.mock.calls[0]?.[0] ?? [])]).toEqual(ids);
  });

  it("answers nothing when one identifier is not found", async () => {
    // One missing identifier discards the whole answer; the caller gets undefined and not a
    // partial list.
    const { iap } = helper({
      store: { queryProductDetails: async () => ({ productDetails: [], notFoundIDs: ["special_offer_2000"] }) },
    });
    await iap.initialize();
    expect(await iap.getProductsDetails("followers")).toBeUndefined();
  });

  it("answers nothing for a catalogue that is not JSON, and queries nothing without an offer catalogue", async () => {
    const broken = helper({ catalogues: { buyCoinsData: "{not json" } });
    await broken.iap.initialize();
    expect(await broken.iap.getProductsDetails("coins")).toBeUndefined();
    // The coin catalogue is still intact here, yet the coins query comes back empty: a missing
    // offer catalogue stops this category too. The result is an empty answer, unlike the undefined
    // given for broken JSON.
    const without = helper({ catalogues: { specialOffersData: null } });
    await without.iap.initialize();
    expect(await without.iap.getProductsDetails("coins")).toEqual({ productDetails: [], notFoundIDs: [] });
  });

  it("answers unavailable when the store cannot be loaded, and loads it again at the next initialize", async () => {
    const store: StoreBilling = { ...noBilling, isAvailable: async () => true };
    // Fails once and then succeeds, as a lazily loaded module might after a network fault.
    const load = vi
      .fn<() => Promise<StoreBilling>>()
      .mockRejectedValueOnce(new Error("chunk"))
      .mockResolvedValue(store);
    const { iap } = helper();
    // Copies the dependencies and swaps the loader, leaving the first helper untouched.
    const reloading = new IAPHelper({ ...iapDeps(iap), billing: load });
    expect(await reloading.initialize()).toBe(false);
    expect(await reloading.initialize()).toBe(true);
    // Two calls prove that the failed load was not remembered; a cached rejection would keep
    // billing unavailable until a restart.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("needs initialize before the store is used", async () => {
    const { iap } = helper();
    // The message has to name initialize, so that a caller who skipped it can tell what is
    // missing.
    await expect(iap.getProductsDetails("coins")).rejects.toThrow(/initialize/);
  });
});

describe("IAPHelper purchases", () => {
  it("makes a purchase out to the signed-in account, and starts none signed out", async () => {
    const buy = vi.fn(async () => true);
    const product = { id: "tik100", title: "100 Coins", price: "$1" };
    const signedIn = helper({ store: { buyConsumable: buy } });
    await signedIn.iap.initialize();
    expect(await signedIn.iap.buyCoins(product)).toBe(true);
    expect(buy).toHaveBeenCalledWith(product, { accountId: "uid-1" });
    const signedOut = helper({ store: { buyConsumable: buy }, uid: null });
    await signedOut.iap.initialize();
    expect(await signedOut.iap.buyCoins(product)).toBe(false);
    // The stub is shared by both helpers, so a count of one means the signed-out attempt never
    // reached the store.
    expect(buy).toHaveBeenCalledTimes(1);
  });

  it("judges a purchase from no store of ours invalid without asking the server", async () => {
    const { iap, verify } = helper();
    // The status and product are ordinary; the source alone makes this purchase invalid.
    const appStore = purchase("tik100", "purchased", {
      verificationData: { source: "app_store", serverVerificationData: "x" },
    });
    expect(await iap.verifyPurchase(appStore)).toBe(false);
    expect(verify).not.toHaveBeenCalled();
    expect(await iap.verifyPurchase(purchase("tik100", "purchased"))).toBe(true);
    // The server gets the source, the token and the product id taken from the purchase itself,
    // with nothing about the user added.
    expect(verify).toHaveBeenCalledWith({
      source: "orvex_sandbox",
      verificationData: "token-tik100",
      productId: "tik100",
    });
  });

  // The product id decides which fields are sent. A likes pack adds the video link, an Instagram
  // followers pack sends the Instagram name in place of the TikTok one, and a promo pack sends the
  // token alone. No quantity or price goes along.
  it.each<[string, FunctionRequest<"deliverPurchase">]>([
    ["tik100", { purchaseToken: "token-tik100", username: "me.tiktok" }],
    [
      "special_likes_100",
      {
        purchaseToken: "token-special_likes_100",
        username: "me.tiktok",
        videoLink: "https://www.tiktok.com/@me.tiktok/video/1",
      },
    ],
    ["special_followers_500", { purchaseToken: "token-special_followers_500", username: "me.tiktok" }],
    ["ig_special_followers_500", { purchaseToken: "token-ig_special_followers_500", username: "me.insta" }],
    ["promo_likes_500", { purchaseToken: "token-promo_likes_500" }],
  ])("asks the server to deliver %s with only what the user chose", async (productId, request) => {
    const { iap, delivered } = helper();
    await iap.deliverPurchase(purchase(productId, "purchased"));
    expect(delivered).toEqual([request]);
  });

  // Quantity and service are read from the product id: special_likes_100 gives 100 and "likes",
  // and ig_special_followers_500 gives 500 and "ig_followers". The videoLink field holds the
  // profile address for Instagram followers, the chosen video for both kinds of likes, and null
  // for the offer and the promo views. A coin pack has no order.
  it.each<[string, OrderToPlace | undefined]>([
    [
      "special_likes_100",
      {
        quantity: 100,
        serviceType: "likes",
        videoLink: "https://www.tiktok.com/@me.tiktok/video/1",
        purchaseToken: "token-special_likes_100",
      },
    ],
    [
      "special_offer_2000",
      { quantity: 2000, serviceType: "special_offer", videoLink: null, purchaseToken: "token-special_offer_2000" },
    ],
    [
      "promo_views_2000",
      { quantity: 2000, serviceType: "views", videoLink: null, purchaseToken: "token-promo_views_2000" },
    ],
    [
      "ig_special_followers_500",
      {
        quantity: 500,
        serviceType: "ig_followers",
        videoLink: "https://www.instagram.com/me.insta",
        purchaseToken: "token-ig_special_followers_500",
      },
    ],
    [
      "ig_special_likes_100",
      {
        quantity: 100,
        serviceType: "ig_likes",
        videoLink: "https://www.tiktok.com/@me.tiktok/video/1",
        purchaseToken: "token-ig_special_likes_100",
      },
    ],
    ["tik100", undefined],
  ])("places the order of %s before its delivery is recorded", async (productId, order) => {
    const { iap, delivered } = helper();
    const steps: string[] = [];
    const placed: OrderToPlace[] = [];
    // The cast allows the optional placeOrder to be set after construction. That works as long as
    // the helper keeps this same object and looks the function up at delivery time.
    const deps = iapDeps(iap) as { placeOrder?: IapHelperDeps["placeOrder"] };
    deps.placeOrder = async (asked) => {
      placed.push(asked);
      // Notes how many deliveries exist at this moment; "order, 0 delivered" proves the order came
      // first.
      steps.push(`order, ${delivered.length} delivered`);
      return 41;
    };
    await iap.deliverPurchase(purchase(productId, "purchased"));
    expect(placed).toEqual(order ? [order] : []);
    expect(steps).toEqual(order ? ["order, 0 delivered"] : []);
    expect(delivered).toHaveLength(1);
  });

  it("records the delivery even when no order could be placed", async () => {
    const { iap, delivered } = helper();
    // An undefined result stands for an order that was not placed, and the delivery must go ahead
    // regardless.
    (iapDeps(iap) as { placeOrder?: IapHelperDeps["placeOrder"] }).placeOrder = async () => undefined;
    await iap.deliverPurchase(purchase("special_followers_500", "purchased"));
    expect(delivered).toHaveLength(1);
  });

  it("logs the purchase event for a new delivery only", async () => {
    const { iap, events, setNewly } = helper();
    await iap.deliverPurchase(purchase("tik100", "purchased"));
    // From here the server reports the purchase as already delivered, as it would when the store
    // repeats one. Logging it again would count the same coins twice.
    setNewly(false);
    await iap.deliverPurchase(purchase("tik100", "purchased"));
    // The transaction id is the purchaseId from the server's answer, and the uid is the signed-in
    // account.
    expect(events).toEqual([["purchase", { purchasedCoins: 100, uid: "uid-1", transactionId: "GPA.1" }]]);
  });

  it("disables the cached user with the fixed English text", () => {
    const { iap, disabled } = helper();
    iap.handleInvalidPurchase();
    expect(disabled).toEqual([["me.tiktok", INVALID_PURCHASE_MESSAGE]]);
    expect(INVALID_PURCHASE_MESSAGE).toBe("We check the validity of your purchase");
  });
});
