import { describe, expect, it, vi } from "vitest";
import type { PurchaseDetails } from "../../src/platform/billing/billing";
import { deviceBilling, type PurchasePluginModule } from "../../src/platform/billing/billingDevice";

const ErrorCode = { PAYMENT_CANCELLED: 6777006, PRODUCT_NOT_AVAILABLE: 6777023, UNKNOWN: 6777010 } as const;
/**
 * Maps each number back to its name. Merged with ErrorCode in the module below, it gives the
 * two-way lookup of a TypeScript numeric enum, so code can go from 6777023 to
 * PRODUCT_NOT_AVAILABLE.
 */
const errorNames: Record<number, string> = Object.fromEntries(Object.entries(ErrorCode).map(([k, v]) => [v, k]));

type Callback = (transaction: unknown) => void;

/** The purchase plugin as far as the layer uses it, driven by the test. */
function fakePlugin(options: { ready?: boolean; products?: Record<string, { title: string; price: string }> } = {}) {
  const approved: Callback[] = [];
  const pending: Callback[] = [];
  const registered: string[] = [];
  // Each order keeps the resolver of its own promise, so a test decides when and how the purchase
  // flow ends.
  const orders: { id: string; applicationUsername: unknown; settle: (error?: unknown) => void }[] = [];
  const finished: string[] = [];
  const store = {
    obfuscator: "legacy",
    minTimeBetweenUpdates: 600_000,
    when() {
      // Both methods return the same object, because the plugin's when() is written as a chain and
      // a missing return would break the second link.
      const when = {
        approved: (cb: Callback) => {
          approved.push(cb);
          return when;
        },
        pending: (cb: Callback) => {
          pending.push(cb);
          return when;
        },
      };
      return when;
    },
    initialize: vi.fn(async () => []),
    getAdapter: () => ({ ready: options.ready ?? true }),
    defaultPlatform: () => "android-playstore",
    register: (products: { id: string }[]) => registered.push(...products.map((p) => p.id)),
    update: vi.fn(async () => {}),
    get(id: string) {
      const known = options.products?.[id];
      // A product must be both on sale in the fake and registered by the billing. This yields two
      // separate cases: tik9 is registered but not on sale, and a product never queried is on sale
      // but not registered.
      if (!known || !registered.includes(id)) return undefined;
      return {
        title: known.title,
        pricing: { price: known.price },
        offers: [{}],
        getOffer: () => ({
          order: (data: { applicationUsername: unknown }) =>
            new Promise((resolve) =>
              orders.push({ id, applicationUsername: data.applicationUsername, settle: resolve }),
            ),
        }),
      };
    },
  };
  // The cast is needed because the fake has only the members the billing uses, so the compiler
  // will not report one that is absent.
  const module = {
    store,
    ProductType: { CONSUMABLE: "consumable" },
    Platform: { GOOGLE_PLAY: "android-playstore", APPLE_APPSTORE: "ios-appstore" },
    ErrorCode: { ...ErrorCode, ...errorNames },
  } as unknown as PurchasePluginModule;
  // Every call builds a new transaction, so pending and approved reports of one purchase are
  // different objects that share a token. The state is 1 when approved and 2 when pending.
  const transaction = (token: string, productId: string, state: number) => ({
    platform: "android-playstore",
    transactionId: `tx-${token}`,
    products: [{ id: productId }],
    nativePurchase: {
      orderId: `GPA.${token}`,
      purchaseToken: token,
      signature: "sig",
      receipt: '{"orderId":"GPA"}',
      getPurchaseState: state,
      consumed: false,
    },
    finish: vi.fn(async () => {
      finished.push(token);
    }),
  });
  return {
    module,
    store,
    orders,
    finished,
    approve: (token: string, productId: string) => {
      for (const cb of approved) cb(transaction(token, productId, 1));
    },
    pend: (token: string, productId: string) => {
      for (const cb of pending) cb(transaction(token, productId, 2));
    },
  };
}

/**
 * Flattens the batches, since these tests look at the order of purchases and not at how they were
 * grouped.
 */
function collect(billing: ReturnType<typeof deviceBilling>) {
  const seen: PurchaseDetails[] = [];
  billing.purchaseStream.listen((batch) => seen.push(...batch));
  return seen;
}

const coins = { tik100: { title: "100 Coins (Orvex)", price: "0,99 €" } };

describe("the device store", () => {
  it("is available once the plugin's store is ready, and sends the account id as it is", async () => {
    const plugin = fakePlugin();
    const billing = deviceBilling({ platform: "android", plugin: async () => plugin.module });
    expect(await billing.isAvailable()).toBe(true);
    // The setting has to be off for the account id to reach the store unchanged; the purchase test
    // below expects plain uid-7.
    expect(plugin.store.obfuscator).toBe("disabled");
    expect(plugin.store.initialize).toHaveBeenCalledWith(["android-playstore"]);
  });

  it("is unavailable when the plugin cannot start", async () => {
    const billing = deviceBilling({ platform: "android", plugin: async () => Promise.reject(new Error("no plugin")) });
    // A plugin that fails to load must read as an unavailable store, not as a rejected promise the
    // caller has to catch.
    expect(await billing.isAvailable()).toBe(false);
  });

  it("registers consumables as they are asked for and names those the store does not know", async () => {
    const plugin = fakePlugin({ products: coins });
    const billing = deviceBilling({ platform: "android", plugin: async () => plugin.module });
    expect(await billing.queryProductDetails(new Set(["tik100", "tik9"]))).toEqual({
      productDetails: [{ id: "tik100", title: "100 Coins (Orvex)", price: "0,99 €" }],
      notFoundIDs: ["tik9"],
    });
    // tik100 is already loaded, so this query is answered from the store and the update count
    // stays at 1.
    await billing.queryProductDetails(new Set(["tik100"]));
    expect(plugin.store.update).toHaveBeenCalledTimes(1);
  });

  it("starts a purchase for the account and reports it approved in Google Play's form, then finishes it", async () => {
    const plugin = fakePlugin({ products: coins });
    const billing = deviceBilling({ platform: "android", plugin: async () => plugin.module });
    const seen = collect(billing);
    await billing.queryProductDetails(new Set(["tik100"]));
    // The order's promise is still open at this point, so true means only that the purchase was
    // started. The title and price are empty because the order is placed by id.
    expect(await billing.buyConsumable({ id: "tik100", title: "", price: "" }, { accountId: "uid-7" })).toBe(true);
    expect(plugin.orders.map((o) => o.applicationUsername)).toEqual(["uid-7"]);
    plugin.pend("t1", "tik100");
    plugin.approve("t1", "tik100");
    // No wait is needed, as the plugin's callbacks reach the stream synchronously. Both reports
    // carry token t1, yet the approved one must not be dropped as a repeat of the pending one.
    expect(seen.map((p) => p.status)).toEqual(["pending", "purchased"]);
    expect(seen[1]).toMatchObject({
      purchaseID: "GPA.t1",
      productID: "tik100",
      pendingCompletePurchase: true,
      verificationData: { source: "google_play", serverVerificationData: "t1" },
      googlePlay: { orderId: "GPA.t1", purchaseToken: "t1", signature: "sig", purchaseState: 1 },
    });
    // Completion is given only the reported details, so the billing must find the plugin's
    // transaction again to call its finish. Recording t1 proves it did.
    await billing.completePurchase(seen[1] as PurchaseDetails);
    expect(plugin.finished).toEqual(["t1"]);
  });

  it.each<[string, number, Partial<PurchaseDetails>]>([
    ["a cancellation", ErrorCode.PAYMENT_CANCELLED, { status: "canceled", error: null }],
    [
      "an unavailable product",
      ErrorCode.PRODUCT_NOT_AVAILABLE,
      { status: "error", error: { code: "purchase_error", message: "BillingResponse.itemUnavailable" } },
    ],
  ])("reports %s from the purchase flow", async (_name, code, expected) => {
    const plugin = fakePlugin({ products: coins });
    const billing = deviceBilling({ platform: "android", plugin: async () => plugin.module });
    const seen = collect(billing);
    await billing.queryProductDetails(new Set(["tik100"]));
    await billing.buyConsumable({ id: "tik100", title: "", price: "" }, { accountId: "uid-7" });
    // The plugin resolves with an error object and does not reject, so the billing has to inspect
    // the result to notice a failure. The "store text" message is not expected in either outcome:
    // a cancellation has no error, and an unavailable product gets the fixed message.
    plugin.orders[0]?.settle({ isError: true, code, message: "store text", platform: null, productId: "tik100" });
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toMatchObject({ productID: "tik100", pendingCompletePurchase: false, ...expected });
  });

  it("cannot start a purchase of a product it never loaded", async () => {
    const plugin = fakePlugin({ products: coins });
    const billing = deviceBilling({ platform: "android", plugin: async () => plugin.module });
    // The fake does sell tik100, but without an earlier query it was never registered, so the
    // lookup gives undefined and the purchase is refused with false.
    expect(await billing.buyConsumable({ id: "tik100", title: "", price: "" }, { accountId: "uid-7" })).toBe(false);
  });
});
