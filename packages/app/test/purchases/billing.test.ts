/*
 * Exercises the sandbox store, the batch fan-out and the mapping of store errors. The sandbox
 * cases run against a fake server that answers by method and path, while a collector gathers the
 * batches the billing reports. Purchases are reported through the stream and not through the
 * result of buyConsumable, so many cases buy first and then wait for a batch. Polling cases
 * shorten the interval to 5 ms and use real timers.
 */
import { BackendError, type SandboxPurchaseWire } from "@orvex/protocol";
import { describe, expect, it, vi } from "vitest";
import { DebugLog } from "../../src/base/logger";
import { BatchFanOut, type PurchaseDetails, type StoreBilling } from "../../src/platform/billing/billing";
import { type SandboxRequest, sandboxBilling } from "../../src/platform/billing/billingSandbox";
import { purchaseErrorOf } from "../../src/platform/billing/storeErrors";
import { deferred, purchase } from "./support";

const product = { id: "tik100", title: "100 Coins (Orvex)", price: "$0.99" };

const wire = (state: "pending" | "purchased", token = "tok-1"): SandboxPurchaseWire => ({
  orderId: "SBX.1",
  productId: "tik100",
  purchaseToken: token,
  state,
  purchaseTime: 0,
  accountId: "uid-1",
});

/** A sandbox server answering by route, recording what it was asked. */
function server(routes: Record<string, (body: unknown) => unknown>) {
  // Each call is logged as method, path and, when there is one, the JSON body, so a test can
  // compare whole requests as plain strings.
  const calls: string[] = [];
  const request: SandboxRequest = async <T>(method: string, path: string, body?: unknown) => {
    calls.push(`${method} ${path}${body === undefined ? "" : ` ${JSON.stringify(body)}`}`);
    const route = routes[`${method} ${path}`];
    // An unknown route fails the way a server without a sandbox would, which lets an empty route
    // table mean that the store is unavailable.
    if (!route) throw new BackendError("not-found", "no route");
    return route(body) as T;
  };
  return { request, calls };
}

/**
 * Keeps batches apart instead of flattening them, so tests can tell one report of several
 * purchases from several reports. Listening also releases batches that were held back, so the
 * moment of calling this matters.
 */
function collect(billing: StoreBilling) {
  const batches: (readonly PurchaseDetails[])[] = [];
  billing.purchaseStream.listen((batch) => batches.push(batch));
  return batches;
}

describe("the sandbox store", () => {
  it("is unavailable where the server runs none, and reports nothing", async () => {
    const { request } = server({});
    const billing = sandboxBilling({ request, confirm: async () => true, log: new DebugLog() });
    expect(await billing.isAvailable()).toBe(false);
    // Buying is refused with false as well, not with an exception, even though the sheet would
    // have been confirmed.
    expect(await billing.buyConsumable(product, { accountId: "uid-1" })).toBe(false);
  });

  it("reports the purchases left unfinished once it is taken into use, before anyone listens", async () => {
    const { request } = server({
      "GET /v1/sandbox-store": () => ({ available: true }),
      "GET /v1/sandbox-store/purchases": () => ({ purchases: [wire("purchased")] }),
    });
    const billing = sandboxBilling({ request, confirm: async () => true });
    expect(await billing.isAvailable()).toBe(true);
    // The second ask must not fetch and report the unfinished purchases again: only one batch is
    // expected below.
    expect(await billing.isAvailable()).toBe(true);
    // The listener joins after the report was made. The batch is there without any further wait
    // because it was kept for the first listener.
    const batches = collect(billing);
    expect(batches).toHaveLength(1);
    expect(batches[0]?.[0]).toMatchObject({
      status: "purchased",
      pendingCompletePurchase: true,
      verificationData: { source: "orvex_sandbox", serverVerificationData: "tok-1" },
      googlePlay: { orderId: "SBX.1", purchaseToken: "tok-1", purchaseState: 1 },
    });
  });

  it("answers true once the sheet is up, and reports a cancellation on the sheet without asking the server", async () => {
    const { request, calls } = server({
      "GET /v1/sandbox-store": () => ({ available: true }),
      "GET /v1/sandbox-store/purchases": () => ({ purchases: [] }),
    });
    // The test holds the sheet's answer open, which separates the moment the sheet appears from
    // the moment the user decides.
    const answer = deferred<boolean>();
    const billing = sandboxBilling({ request, confirm: () => answer.promise });
    const batches = collect(billing);
    // If buyConsumable waited for the user's decision, this line would hang, since the answer is
    // resolved only further down.
    expect(await billing.buyConsumable(product, { accountId: "uid-1" })).toBe(true);
    expect(batches).toEqual([]);
    answer.resolve(false);
    await vi.waitFor(() => expect(batches).toHaveLength(1));
    expect(batches[0]?.[0]).toMatchObject({ status: "canceled", productID: "tik100", pendingCompletePurchase: false });
    // Declining on the sheet is decided locally. A purchase request here would create an order the
    // user refused.
    expect(calls.some((call) => call.startsWith("POST /v1/sandbox-store/purchases"))).toBe(false);
  });

  // Each row pairs the server's outcome with the status that reaches the stream. An error keeps
  // the server's code and message unchanged, unlike the device store's errors, which all get the
  // code purchase_error.
  it.each<[string, object, Partial<PurchaseDetails>]>([
    ["purchased", { outcome: "purchased", purchase: wire("purchased"), error: null }, { status: "purchased" }],
    [
      "an error",
      {
        outcome: "error",
        purchase: null,
        error: { code: "itemUnavailable", message: "BillingResponse.itemUnavailable" },
      },
      { status: "error", error: { code: "itemUnavailable", message: "BillingResponse.itemUnavailable" } },
    ],
    ["canceled", { outcome: "canceled", purchase: null, error: null }, { status: "canceled" }],
  ])("reports a confirmed purchase that ends %s", async (_name, answer, expected) => {
    const { request } = server({
      "GET /v1/sandbox-store": () => ({ available: true }),
      "GET /v1/sandbox-store/purchases": () => ({ purchases: [] }),
      "POST /v1/sandbox-store/purchases": () => answer,
    });
    const billing = sandboxBilling({ request, confirm: async () => true });
    const batches = collect(billing);
    await billing.buyConsumable(product, { accountId: "uid-1" });
    await vi.waitFor(() => expect(batches).toHaveLength(1));
    expect(batches[0]?.[0]).toMatchObject(expected);
  });

  it("reports a pending purchase, then purchased once it is paid, once", async () => {
    // This variable is the server's memory: the purchase list follows it, and the test moves it
    // from none to pending to purchased to play an unpaid order that is paid later.
    let state: "none" | "pending" | "purchased" = "none";
    const { request } = server({
      "GET /v1/sandbox-store": () => ({ available: true }),
      "GET /v1/sandbox-store/purchases": () => ({ purchases: state === "none" ? [] : [wire(state)] }),
      "POST /v1/sandbox-store/purchases": () => {
        // The list must agree with the answer below, because later polls read the list and would
        // otherwise find the new purchase gone.
        state = "pending";
        return { outcome: "pending", purchase: wire("pending"), error: null };
      },
    });
    const billing = sandboxBilling({ request, confirm: async () => true, pendingPollMs: 5 });
    const batches = collect(billing);
    await billing.isAvailable();
    await billing.buyConsumable(product, { accountId: "uid-1" });
    // The pending status can come from the purchase answer and again from each poll of the list.
    // Exactly one entry shows that the repeats are dropped.
    await vi.waitFor(() => expect(batches.flat().map((p) => p.status)).toEqual(["pending"]));
    // Still unpaid at the next looks: nothing new is reported.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // At a 5 ms interval the 30 ms wait leaves room for several polls.
    expect(batches.flat()).toHaveLength(1);
    state = "purchased";
    await vi.waitFor(() => expect(batches.flat().map((p) => p.status)).toEqual(["pending", "purchased"]));
    // Waits once more, because a poll that kept running after payment would report the purchase a
    // second time.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(batches.flat()).toHaveLength(2);
  });

  it("stops waiting for a pending purchase the store no longer lists", async () => {
    let listed = true;
    const { request, calls } = server({
      "GET /v1/sandbox-store": () => ({ available: true }),
      "GET /v1/sandbox-store/purchases": () => ({ purchases: listed ? [wire("pending")] : [] }),
    });
    const billing = sandboxBilling({ request, confirm: async () => true, pendingPollMs: 5 });
    collect(billing);
    await billing.isAvailable();
    // The first look, made while becoming available, saw the pending purchase and started the
    // polling. From here on the list is empty.
    listed = false;
    const looks = () => calls.filter((call) => call === "GET /v1/sandbox-store/purchases").length;
    // The first look counts as one, so two means that at least one poll has seen the empty list.
    await vi.waitFor(() => expect(looks()).toBeGreaterThanOrEqual(2));
    const settled = looks();
    await new Promise((resolve) => setTimeout(resolve, 40));
    // The 40 ms wait is eight intervals long, so an unchanged count means the polling has ended
    // and not just paused.
    expect(looks()).toBe(settled);
  });

  it("completes a purchase by its token", async () => {
    const { request, calls } = server({ "POST /v1/sandbox-store/purchases/finish": () => ({ finished: true }) });
    const billing = sandboxBilling({ request, confirm: async () => true });
    await billing.completePurchase(purchase("tik100", "purchased"));
    // Only the purchase token is sent; the product id and the account are not part of the request.
    expect(calls).toEqual(['POST /v1/sandbox-store/purchases/finish {"purchaseToken":"token-tik100"}']);
  });

  it("queries products with the identifiers not found", async () => {
    const { request, calls } = server({
      "POST /v1/sandbox-store/products": () => ({ products: [product], notFoundIds: ["tik7"] }),
    });
    const billing = sandboxBilling({ request, confirm: async () => true });
    expect(await billing.queryProductDetails(new Set(["tik100", "tik7"]))).toEqual({
      productDetails: [product],
      notFoundIDs: ["tik7"],
    });
    // An empty set is answered without asking the server, which is why the call count below stays
    // at 1.
    expect(await billing.queryProductDetails(new Set())).toEqual({ productDetails: [], notFoundIDs: [] });
    expect(calls).toHaveLength(1);
  });
});

describe("purchase updates", () => {
  it("keep batches reported before the first listener for it, then pass each on as it comes", () => {
    const updates = new BatchFanOut();
    const early = [purchase("tik100", "purchased")];
    updates.emit(early);
    const seen: (readonly PurchaseDetails[])[] = [];
    updates.listen((batch) => seen.push(batch));
    const later = [purchase("tik250", "pending")];
    updates.emit(later);
    // An empty batch is not passed on, so listeners never have to handle one from here.
    updates.emit([]);
    // The early batch comes first and once, which keeps the order in which purchases were
    // reported.
    expect(seen).toEqual([early, later]);
  });
});

describe("the device store's errors", () => {
  // Known codes give a fixed BillingResponse message and the store's own text is dropped:
  // "offline" becomes serviceUnavailable. Other codes keep the text, then fall back to the code
  // when the text is empty, and to "unknown" when both are missing.
  it.each<[string | undefined, string, string]>([
    ["PRODUCT_NOT_AVAILABLE", "Item unavailable", "BillingResponse.itemUnavailable"],
    ["INVALID_PRODUCT_ID", "bad id", "BillingResponse.itemUnavailable"],
    ["COMMUNICATION", "offline", "BillingResponse.serviceUnavailable"],
    ["SETUP", "no billing", "BillingResponse.serviceUnavailable"],
    ["CLIENT_INVALID", "bad client", "BillingResponse.developerError"],
    ["PAYMENT_NOT_ALLOWED", "Not allowed", "Not allowed"],
    ["UNKNOWN", "", "UNKNOWN"],
    [undefined, "", "unknown"],
  ])("%s (%j) becomes the message %j", (code, message, expected) => {
    expect(purchaseErrorOf(code, message)).toEqual({ code: "purchase_error", message: expected });
  });
});
