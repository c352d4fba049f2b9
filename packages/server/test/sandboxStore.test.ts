import type { Json } from "@orvex/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDocumentStore } from "../src/documents/store";
import type { DocumentStore } from "../src/documents/types";
import { createTestAccount, type TestAccount } from "./accounts";
import { callFunction, serverForFile, startServer, type TestServer } from "./helper";

const fileServer = serverForFile({ env: { ORVEX_SANDBOX_STORE: "true" } });
let running: TestServer;
let admin: DocumentStore;

beforeEach(async () => {
  running = await fileServer.fresh();
  admin = createDocumentStore(running.database.db);
});
afterEach(async () => {
  await admin.close();
});

async function member(coins = 0): Promise<TestAccount> {
  const made = await createTestAccount(running.database.db);
  await admin.set("users", made.uid, { uid: made.uid, username: "buyer", coins, nbrOfPurchase: 0, isActive: true });
  return made;
}

async function store<T = Record<string, Json>>(
  caller: TestAccount | null,
  method: "GET" | "POST",
  path: string,
  payload?: Json,
): Promise<{ status: number; body: T }> {
  const response = await running.server.inject({
    method,
    url: `/v1/sandbox-store${path}`,
    headers: caller?.headers ?? {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  return { status: response.statusCode, body: response.json<T>() };
}

interface Bought {
  outcome: string;
  purchase: { orderId: string; productId: string; purchaseToken: string; state: string; accountId: string } | null;
  error: { code: string; message: string } | null;
}

const buy = async (caller: TestAccount, productId: string) =>
  (await store<Bought>(caller, "POST", "/purchases", { productId })).body;

describe("the sandbox store", () => {
  it("answers its catalogue's products and the ids it does not sell", async () => {
    const me = await member();
    const { body } = await store(me, "POST", "/products", { ids: ["tik100", "tik250", "nothing", "tik100"] });
    expect(body).toEqual({
      products: [
        { id: "tik100", title: "100 Coins (Orvex)", price: "$0.99" },
        { id: "tik250", title: "250 Coins (Orvex)", price: "$1.99" },
      ],
      notFoundIds: ["nothing"],
    });
  });

  it("sells to signed-in accounts only", async () => {
    expect((await store(null, "GET", "")).status).toBe(401);
    expect((await store(await member(), "GET", "")).body).toEqual({ available: true });
  });

  it("buys, is judged valid and delivered, and is unfinished until delivered", async () => {
    const me = await member(5);
    const bought = await buy(me, "tik250");
    expect(bought).toMatchObject({
      outcome: "purchased",
      error: null,
      purchase: { productId: "tik250", state: "purchased", accountId: me.uid },
    });
    const token = bought.purchase?.purchaseToken ?? "";
    expect((await store<{ purchases: unknown[] }>(me, "GET", "/purchases")).body.purchases).toHaveLength(1);
    expect((await store(me, "POST", "/purchases/finish", { purchaseToken: token })).status).toBe(412);
    const verified = await callFunction(running.server, me, "verifyPurchase", {
      source: "orvex_sandbox",
      verificationData: token,
      productId: "tik250",
    });
    expect(verified).toEqual({ code: "ok", result: true });
    const delivered = await callFunction(running.server, me, "deliverPurchase", {
      purchaseToken: token,
      username: "buyer",
    });
    expect(delivered).toMatchObject({
      code: "ok",
      result: { purchasedCoins: 250, newlyDelivered: true, completed: true },
    });
    expect((await admin.get("users", me.uid))?.data).toMatchObject({ coins: 255, nbrOfPurchase: 1 });
    expect((await store<{ purchases: unknown[] }>(me, "GET", "/purchases")).body.purchases).toEqual([]);
    expect((await store(me, "POST", "/purchases/finish", { purchaseToken: token })).body).toEqual({ finished: true });
  });

  it.each([
    ["canceled", {}, { outcome: "canceled", purchase: null, error: null }],
    [
      "error",
      { errorCode: "2", errorMessage: "BillingResponse.serviceUnavailable" },
      { outcome: "error", purchase: null, error: { code: "2", message: "BillingResponse.serviceUnavailable" } },
    ],
  ])("answers the next purchase %s once, as the control says", async (outcome, extra, expected) => {
    const me = await member();
    expect((await store(me, "POST", "/control/next", { outcome, ...extra })).body).toEqual({ outcome });
    expect(await buy(me, "tik100")).toEqual(expected);
    expect((await buy(me, "tik100")).outcome).toBe("purchased");
  });

  it("keeps a pending purchase pending until the control approves it", async () => {
    const me = await member();
    await store(me, "POST", "/control/next", { outcome: "pending" });
    const bought = await buy(me, "tik100");
    expect(bought.purchase?.state).toBe("pending");
    expect((await store(me, "POST", "/control/approve", {})).body).toEqual({ approved: 1 });
    const [unfinished] = (await store<{ purchases: Bought["purchase"][] }>(me, "GET", "/purchases")).body.purchases;
    expect(unfinished).toMatchObject({ orderId: bought.purchase?.orderId, state: "purchased" });
  });

  it("refuses a product it does not sell with the store's unavailable-item error", async () => {
    expect(await buy(await member(), "tik999")).toEqual({
      outcome: "error",
      purchase: null,
      error: { code: "itemUnavailable", message: "BillingResponse.itemUnavailable" },
    });
  });
});

describe("a server without the sandbox store", () => {
  it("answers 404 on every route of it", async () => {
    const plain = await startServer();
    try {
      const me = await createTestAccount(plain.database.db);
      const response = await plain.server.inject({ method: "GET", url: "/v1/sandbox-store", headers: me.headers });
      expect(response.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
