import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type GooglePlayFake, type PlayPurchaseKind, startGooglePlayFake } from "@orvex/fakes";
import {
  CALLABLE_FUNCTIONS,
  type DocumentData,
  type ErrorCode,
  type Json,
  PURCHASE_CHECK_MESSAGE,
} from "@orvex/protocol";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createDocumentStore } from "../src/documents/store";
import type { DocumentStore } from "../src/documents/types";
import { GooglePlayStore } from "../src/purchases/googlePlay";
import { checkRefunds, startRefundChecks } from "../src/purchases/refunds";
import { createTestAccount, type TestAccount } from "./accounts";
import { type CallOutcome, callFunction, serverForFile, startServer, type TestServer } from "./helper";

let play: GooglePlayFake;
let keyDir: string;
// Filled in once the fake runs: the file's server starts at the first test.
const env: Record<string, string> = {};

beforeAll(async () => {
  play = await startGooglePlayFake();
  keyDir = mkdtempSync(join(tmpdir(), "orvex-play-key-"));
  const keyFile = join(keyDir, "service-account.json");
  writeFileSync(keyFile, play.serviceAccountJson);
  Object.assign(env, {
    ORVEX_PLAY_API_URL: play.url,
    ORVEX_PLAY_TOKEN_URL: play.tokenUrl,
    ORVEX_PLAY_SERVICE_ACCOUNT_FILE: keyFile,
    ORVEX_REFUND_CHECK_MINUTES: "0",
  });
});
afterAll(async () => {
  await play.close();
  rmSync(keyDir, { recursive: true, force: true });
});

const fileServer = serverForFile({ env });
let running: TestServer;
let admin: DocumentStore;

beforeEach(async () => {
  running = await fileServer.fresh();
  admin = createDocumentStore(running.database.db);
});
afterEach(async () => {
  await admin.close();
});

async function member(fields: DocumentData = {}): Promise<TestAccount> {
  const made = await createTestAccount(running.database.db, { provider: "google", email: "buyer@example.com" });
  await admin.set("users", made.uid, {
    uid: made.uid,
    username: "buyer",
    coins: 5,
    nbrOfPurchase: 0,
    isActive: true,
    isFollowable: true,
    privateMessage: "",
    ...fields,
  });
  return made;
}

const verify = (caller: TestAccount, purchaseToken: string, productId: string) =>
  callFunction(running.server, caller, "verifyPurchase", {
    source: "google_play",
    verificationData: purchaseToken,
    productId,
  });

const deliver = (caller: TestAccount, purchaseToken: string, extra: Record<string, Json> = {}) =>
  callFunction(running.server, caller, "deliverPurchase", { purchaseToken, username: "buyer", ...extra });

const user = async (uid: string) => (await admin.get("users", uid))?.data;
const purchaseRecords = async () =>
  running.database.db.query<{ id: string }>("SELECT id FROM documents WHERE collection = 'purchases'");

describe("verifyPurchase with Google Play", () => {
  it("accepts a purchase of the caller, and does not complete it before delivery", async () => {
    const me = await member();
    const bought = play.purchase("purchased", "tik100", me.uid);
    expect(await verify(me, bought.purchaseToken, "tik100")).toEqual({ code: "ok", result: true });
    expect(play.find(bought.purchaseToken)?.consumed).toBe(false);
    expect(await user(me.uid)).toMatchObject({ coins: 5, isActive: true });
    expect(await purchaseRecords()).toEqual([]);
  });

  it.each<[string, PlayPurchaseKind | "made-up", string]>([
    ["a made-up token", "made-up", "tik100"],
    ["another member's purchase", "otherAccount", "tik100"],
    ["a cancelled purchase", "cancelled", "tik100"],
    ["a test purchase where they are not allowed", "test", "tik100"],
    ["a purchase of another product", "purchased", "tik2500"],
  ])("refuses %s, disables the caller and delivers nothing", async (_title, kind, askedFor) => {
    const me = await member();
    const token = kind === "made-up" ? "made.up-token" : play.purchase(kind, "tik100", me.uid).purchaseToken;
    expect(await verify(me, token, askedFor)).toEqual({ code: "ok", result: false });
    expect(await user(me.uid)).toMatchObject({
      coins: 5,
      isActive: false,
      isFollowable: false,
      privateMessage: PURCHASE_CHECK_MESSAGE,
    });
    expect((await deliver(me, token)).code).toBe("failed-precondition");
    expect(await user(me.uid)).toMatchObject({ coins: 5, nbrOfPurchase: 0 });
    expect(await purchaseRecords()).toEqual([]);
    expect(play.find(token)?.consumed ?? false).toBe(false);
  });

  it("leaves a pending purchase undelivered, and delivers it once paid", async () => {
    const me = await member();
    const { purchaseToken } = play.purchase("pending", "tik250", me.uid);
    expect((await verify(me, purchaseToken, "tik250")).code).toBe("failed-precondition");
    expect((await deliver(me, purchaseToken)).code).toBe("failed-precondition");
    expect(await user(me.uid)).toMatchObject({ coins: 5, isActive: true });
    play.approve(purchaseToken);
    expect((await verify(me, purchaseToken, "tik250")).result).toBe(true);
    expect((await deliver(me, purchaseToken)).result).toMatchObject({ purchasedCoins: 250, newlyDelivered: true });
    expect(await user(me.uid)).toMatchObject({ coins: 255, nbrOfPurchase: 1 });
  });

  it("answers unavailable, judging nothing, while the store fails", async () => {
    const me = await member();
    const { purchaseToken } = play.purchase("purchased", "tik100", me.uid);
    play.failNext(1);
    expect((await verify(me, purchaseToken, "tik100")).code).toBe("unavailable");
    expect(await user(me.uid)).toMatchObject({ isActive: true });
    expect((await verify(me, purchaseToken, "tik100")).result).toBe(true);
  });

  it("refuses a source it does not check", async () => {
    const me = await member();
    const sandbox = await callFunction(running.server, me, "verifyPurchase", {
      source: "orvex_sandbox",
      verificationData: "x",
      productId: "tik100",
    });
    expect(sandbox.code).toBe("failed-precondition");
    const other = await callFunction(running.server, me, "verifyPurchase", {
      source: "app_store",
      verificationData: "x",
      productId: "tik100",
    });
    expect(other.code).toBe("invalid-argument");
    expect(await user(me.uid)).toMatchObject({ isActive: true });
  });
});

describe("deliverPurchase", () => {
  async function verified(productId: string, fields: DocumentData = {}) {
    const me = await member(fields);
    const bought = play.purchase("purchased", productId, me.uid);
    expect((await verify(me, bought.purchaseToken, productId)).result).toBe(true);
    return { me, bought };
  }

  it("records a coin pack from the store's answer, credits it once, then consumes it", async () => {
    const { me, bought } = await verified("tik1000");
    // What the caller sends beyond its choice is not read: a coin pack keeps no link.
    const first = await deliver(me, bought.purchaseToken, { videoLink: "https://example.com/v" });
    expect(first).toEqual({
      code: "ok",
      result: {
        purchaseId: bought.orderId,
        productId: "tik1000",
        type: null,
        quantity: null,
        purchasedCoins: 1000,
        status: "completed",
        newlyDelivered: true,
        completed: true,
      },
    });
    for (let replay = 0; replay < 3; replay++) {
      expect((await deliver(me, bought.purchaseToken)).result).toMatchObject({
        newlyDelivered: false,
        completed: true,
      });
    }
    expect(await user(me.uid)).toMatchObject({ coins: 1005, nbrOfPurchase: 1 });
    expect(play.find(bought.purchaseToken)?.consumed).toBe(true);
    const record = (await admin.get("purchases", bought.orderId))?.data;
    expect(record).toMatchObject({
      orderId: bought.orderId,
      uid: me.uid,
      username: "buyer",
      email: "buyer@example.com",
      productId: "tik1000",
      status: "completed",
      type: null,
      videoLink: null,
      smmOrderId: null,
      quantity: null,
      transactionId: bought.orderId,
      purchaseToken: bought.purchaseToken,
      signatureAndroid: null,
      purchaseStateAndroid: 1,
      checkLink: `https://${new URL(play.url).host}/androidpublisher/v3/applications/com.brimwell.orvex/purchases/products/tik1000/tokens/${bought.purchaseToken}`,
      purchasedCoins: 1000,
    });
    expect(JSON.parse(String(record?.transactionReceipt))).toMatchObject({ orderId: bought.orderId, purchaseState: 0 });
  });

  it.each<[string, Record<string, Json>, DocumentData]>([
    [
      "special_likes_500",
      { username: "buyer", videoLink: "https://www.tiktok.com/@buyer/video/1" },
      {
        type: "likes",
        quantity: 500,
        status: "pending",
        username: "buyer",
        videoLink: "https://www.tiktok.com/@buyer/video/1",
      },
    ],
    [
      "ig_special_followers_500",
      { username: "insta.buyer", videoLink: "https://example.com/ignored" },
      { type: "ig_followers", quantity: 500, status: "pending", username: "insta.buyer", videoLink: null },
    ],
    ["promo_views_300", { username: "buyer" }, { type: "views", quantity: 300, status: "pending", username: null }],
  ])("records the offer %s without coins", async (productId, chosen, expected) => {
    const { me, bought } = await verified(productId);
    const answer = await deliver(me, bought.purchaseToken, chosen);
    expect(answer.result).toMatchObject({ purchasedCoins: 0, newlyDelivered: true });
    expect((await admin.get("purchases", bought.orderId))?.data).toMatchObject({
      ...expected,
      purchasedCoins: 0,
      smmOrderId: null,
    });
    expect(await user(me.uid)).toMatchObject({ coins: 5, nbrOfPurchase: 0 });
  });

  it("counts a pack that matches no rule and holds no tik as a purchase of 0 coins", async () => {
    const { me, bought } = await verified("gold_pack");
    expect((await deliver(me, bought.purchaseToken)).result).toMatchObject({ purchasedCoins: 0, status: "completed" });
    expect(await user(me.uid)).toMatchObject({ coins: 5, nbrOfPurchase: 1 });
  });

  it("delivers nothing to a member who was lent a verified token", async () => {
    const { bought } = await verified("tik2500");
    const borrower = await member();
    expect((await deliver(borrower, bought.purchaseToken)).code).toBe("failed-precondition");
    expect((await verify(borrower, bought.purchaseToken, "tik2500")).result).toBe(false);
    expect(await user(borrower.uid)).toMatchObject({ coins: 5, nbrOfPurchase: 0, isActive: false });
  });

  it("delivers even when the store cannot be told, and tells it at the next asking", async () => {
    const { me, bought } = await verified("tik100");
    play.failNext(1);
    expect((await deliver(me, bought.purchaseToken)).result).toMatchObject({ newlyDelivered: true, completed: false });
    expect(play.find(bought.purchaseToken)?.consumed).toBe(false);
    expect((await deliver(me, bought.purchaseToken)).result).toMatchObject({ newlyDelivered: false, completed: true });
    expect(play.find(bought.purchaseToken)?.consumed).toBe(true);
    expect(await user(me.uid)).toMatchObject({ coins: 105, nbrOfPurchase: 1 });
  });

  it("waits for the buyer's record before delivering coins", async () => {
    const me = await createTestAccount(running.database.db);
    const bought = play.purchase("purchased", "tik100", me.uid);
    expect((await verify(me, bought.purchaseToken, "tik100")).result).toBe(true);
    expect((await deliver(me, bought.purchaseToken)).code).toBe("failed-precondition");
    await admin.set("users", me.uid, { uid: me.uid, coins: 0 });
    expect((await deliver(me, bought.purchaseToken)).result).toMatchObject({ newlyDelivered: true });
    expect((await user(me.uid))?.coins).toBe(100);
  });
});

describe("without a purchase the store confirmed to the caller", () => {
  // What a client that claims a purchase could send to any function: the old record, a token, a product.
  const claim: Json = {
    purchase: { purchaseId: "GPA.1", productId: "tik2500", uid: "x", status: "completed", purchasedCoins: 2500 },
    purchaseToken: "made-up",
    source: "google_play",
    verificationData: "made-up",
    productId: "tik2500",
    username: "buyer",
  };

  it.each(Object.keys(CALLABLE_FUNCTIONS))("%s writes no purchase record and counts no purchase", async (name) => {
    const me = await member();
    await callFunction(running.server, me, name, claim);
    expect(await purchaseRecords()).toEqual([]);
    expect((await user(me.uid))?.nbrOfPurchase).toBe(0);
    const ledger = await running.database.db.query("SELECT 1 FROM purchase_deliveries");
    expect(ledger).toEqual([]);
  });
});

describe("refunds", () => {
  const store = () =>
    new GooglePlayStore(
      { apiUrl: play.url, tokenUrl: play.tokenUrl, serviceAccountFile: env.ORVEX_PLAY_SERVICE_ACCOUNT_FILE ?? "" },
      running.server.log,
    );
  const since = () => new Date(Date.now() - 3600_000);

  it("takes back the coins still held, never below 0, once however often the list is read", async () => {
    const me = await member({ coins: 0 });
    const bought = play.purchase("purchased", "tik1000", me.uid);
    await verify(me, bought.purchaseToken, "tik1000");
    await deliver(me, bought.purchaseToken);
    // 700 of the 1000 coins were spent meanwhile.
    await admin.set("users", me.uid, { coins: 300 }, { merge: true });
    play.refund(bought.purchaseToken);
    expect(await checkRefunds(running.database.db, store(), since())).toEqual({ recorded: 1, coinsTakenBack: 300 });
    expect(await checkRefunds(running.database.db, store(), since())).toEqual({ recorded: 0, coinsTakenBack: 0 });
    expect((await user(me.uid))?.coins).toBe(0);
    const [row] = await running.database.db.query<{ voided: boolean; coins_taken_back: number }>(
      "SELECT voided_at IS NOT NULL AS voided, coins_taken_back FROM purchase_ledger WHERE purchase_token = $1",
      [bought.purchaseToken],
    );
    expect(row).toEqual({ voided: true, coins_taken_back: 300 });
  });

  it("reads the refunds at every turn of its interval until stopped", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      const asked: Date[] = [];
      const source = {
        voidedSince: async (since: Date) => {
          asked.push(since);
          return [];
        },
      };
      const stop = startRefundChecks(running.database.db, source, 5, running.server.log);
      vi.advanceTimersByTime(4 * 60_000);
      expect(asked).toHaveLength(0);
      vi.advanceTimersByTime(60_000);
      await vi.waitFor(() => expect(asked).toHaveLength(1));
      // A turn still under way when the next is due is not doubled: let this one end first.
      await new Promise((resolve) => setImmediate(resolve));
      vi.advanceTimersByTime(5 * 60_000);
      await vi.waitFor(() => expect(asked).toHaveLength(2));
      await stop();
      vi.advanceTimersByTime(60 * 60_000);
      expect(asked).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it("never delivers a purchase refunded before it was delivered", async () => {
    const me = await member();
    const bought = play.purchase("purchased", "tik500", me.uid);
    play.refund(bought.purchaseToken);
    await checkRefunds(running.database.db, store(), since());
    expect((await verify(me, bought.purchaseToken, "tik500")).result).toBe(false);
    expect((await deliver(me, bought.purchaseToken)).code).toBe("failed-precondition");
    expect((await user(me.uid))?.coins).toBe(5);
  });
});

describe("test purchases where they are allowed", () => {
  it("delivers a licence tester's purchase", async () => {
    const allowing = await startServer({ env: { ...env, ORVEX_ALLOW_TEST_PURCHASES: "true" } });
    try {
      const me = await createTestAccount(allowing.database.db);
      const documents = createDocumentStore(allowing.database.db);
      await documents.set("users", me.uid, { uid: me.uid, coins: 0 });
      const bought = play.purchase("test", "tik100", me.uid);
      const call = (name: string, data: Json): Promise<CallOutcome> => callFunction(allowing.server, me, name, data);
      expect(
        (
          await call("verifyPurchase", {
            source: "google_play",
            verificationData: bought.purchaseToken,
            productId: "tik100",
          })
        ).result,
      ).toBe(true);
      expect((await call("deliverPurchase", { purchaseToken: bought.purchaseToken })).result).toMatchObject({
        purchasedCoins: 100,
      });
      expect((await documents.get("users", me.uid))?.data.coins).toBe(100);
      await documents.close();
    } finally {
      await allowing.close();
    }
  });
});

describe("a server without a Google Play key", () => {
  it("judges no Google Play purchase: the store cannot be asked", async () => {
    const keyless = await startServer();
    try {
      const me = await createTestAccount(keyless.database.db);
      const outcome = await callFunction(keyless.server, me, "verifyPurchase", {
        source: "google_play",
        verificationData: "t",
        productId: "tik100",
      });
      expect(outcome.code).toBe<ErrorCode>("failed-precondition");
    } finally {
      await keyless.close();
    }
  });
});
