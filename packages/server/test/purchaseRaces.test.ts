import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type GooglePlayFake, startGooglePlayFake } from "@orvex/fakes";
import type { Json, SandboxPurchaseAnswer } from "@orvex/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDocumentStore } from "../src/documents/store";
import type { DocumentStore } from "../src/documents/types";
import { GooglePlayStore } from "../src/purchases/googlePlay";
import { checkRefunds } from "../src/purchases/refunds";
import { createTestAccount, type TestAccount } from "./accounts";
import { type CallOutcome, callFunction, startServer, type TestServer } from "./helper";

// Two instances on one database: on PostgreSQL their calls really overlap, as on a deployment
// with several servers; the embedded database runs them one after another.
let play: GooglePlayFake;
let keyDir: string;
let keyFile: string;
let first: TestServer;
let second: TestServer;
let admin: DocumentStore;

beforeAll(async () => {
  play = await startGooglePlayFake();
  keyDir = mkdtempSync(join(tmpdir(), "orvex-play-key-"));
  keyFile = join(keyDir, "service-account.json");
  writeFileSync(keyFile, play.serviceAccountJson);
  const env = {
    ORVEX_SANDBOX_STORE: "true",
    ORVEX_PLAY_API_URL: play.url,
    ORVEX_PLAY_TOKEN_URL: play.tokenUrl,
    ORVEX_PLAY_SERVICE_ACCOUNT_FILE: keyFile,
    ORVEX_REFUND_CHECK_MINUTES: "0",
  };
  first = await startServer({ env });
  second = await startServer({ env, database: first.database });
  admin = createDocumentStore(first.database.db);
});
afterAll(async () => {
  await admin.close();
  await second.close();
  await first.close();
  await play.close();
  rmSync(keyDir, { recursive: true, force: true });
});

const instance = (n: number) => (n % 2 === 0 ? first : second).server;

function call(n: number, account: TestAccount, name: string, data: Json): Promise<CallOutcome> {
  return callFunction(instance(n), account, name, data);
}

async function member(): Promise<TestAccount> {
  const made = await createTestAccount(first.database.db);
  await admin.set("users", made.uid, { uid: made.uid, username: "racer", coins: 0, nbrOfPurchase: 0, isActive: true });
  return made;
}

/** A sandbox purchase bought through the second instance: its token must check on both. */
async function sandboxToken(buyer: TestAccount, productId: string): Promise<string> {
  const response = await second.server.inject({
    method: "POST",
    url: "/v1/sandbox-store/purchases",
    headers: buyer.headers,
    payload: { productId },
  });
  const token = response.json<SandboxPurchaseAnswer>().purchase?.purchaseToken;
  if (!token) throw new Error("The sandbox store sold nothing");
  return token;
}

const verifyData = (source: string, purchaseToken: string, productId: string) => ({
  source,
  verificationData: purchaseToken,
  productId,
});

async function credited(uid: string): Promise<{ coins: unknown; nbrOfPurchase: unknown; records: number }> {
  const data = (await admin.get("users", uid))?.data;
  const records = await first.database.db.query(
    "SELECT 1 FROM documents WHERE collection = 'purchases' AND data->>'uid' = $1",
    [uid],
  );
  return { coins: data?.coins, nbrOfPurchase: data?.nbrOfPurchase, records: records.length };
}

describe("one purchase token, delivered under real concurrency", () => {
  it("credits once when 20 deliveries of a verified purchase arrive together on two instances", async () => {
    const buyer = await member();
    const token = await sandboxToken(buyer, "tik500");
    expect((await call(0, buyer, "verifyPurchase", verifyData("orvex_sandbox", token, "tik500"))).result).toBe(true);
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, n) => call(n, buyer, "deliverPurchase", { purchaseToken: token })),
    );
    expect(outcomes.map((outcome) => outcome.code)).toEqual(Array(20).fill("ok"));
    const fresh = outcomes.filter((outcome) => (outcome.result as { newlyDelivered?: boolean }).newlyDelivered);
    expect(fresh).toHaveLength(1);
    expect(await credited(buyer.uid)).toEqual({ coins: 500, nbrOfPurchase: 1, records: 1 });
  });

  it("credits once when the update stream replays verify and deliver 20 times at once (Google Play)", async () => {
    const buyer = await member();
    const bought = play.purchase("purchased", "tik1000", buyer.uid);
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, async (_, n) => {
        const verified = await call(
          n,
          buyer,
          "verifyPurchase",
          verifyData("google_play", bought.purchaseToken, "tik1000"),
        );
        if (verified.result !== true) return verified.code;
        return (await call(n + 1, buyer, "deliverPurchase", { purchaseToken: bought.purchaseToken })).code;
      }),
    );
    expect(outcomes).toEqual(Array(20).fill("ok"));
    expect(await credited(buyer.uid)).toEqual({ coins: 1000, nbrOfPurchase: 1, records: 1 });
    expect(play.find(bought.purchaseToken)?.consumed).toBe(true);
  });

  it("gives a token raced by its buyer and a borrower to the buyer alone", async () => {
    const buyer = await member();
    const borrower = await member();
    const token = await sandboxToken(buyer, "tik250");
    await Promise.all(
      Array.from({ length: 20 }, async (_, n) => {
        const who = n % 2 === 0 ? buyer : borrower;
        await call(n, who, "verifyPurchase", verifyData("orvex_sandbox", token, "tik250"));
        await call(n + 1, who, "deliverPurchase", { purchaseToken: token });
      }),
    );
    expect(await credited(buyer.uid)).toEqual({ coins: 250, nbrOfPurchase: 1, records: 1 });
    expect(await credited(borrower.uid)).toEqual({ coins: 0, nbrOfPurchase: 0, records: 0 });
    expect((await admin.get("users", borrower.uid))?.data.isActive).toBe(false);
  });

  it("delivers two different purchases of one buyer side by side, each once", async () => {
    const buyer = await member();
    const tokens = [await sandboxToken(buyer, "tik100"), await sandboxToken(buyer, "tik2500")];
    await Promise.all(
      tokens.map((token, n) =>
        call(n, buyer, "verifyPurchase", verifyData("orvex_sandbox", token, ["tik100", "tik2500"][n] ?? "")),
      ),
    );
    await Promise.all(
      Array.from({ length: 20 }, (_, n) => call(n, buyer, "deliverPurchase", { purchaseToken: tokens[n % 2] ?? "" })),
    );
    expect(await credited(buyer.uid)).toEqual({ coins: 2600, nbrOfPurchase: 2, records: 2 });
  });

  it("leaves no coins of a purchase refunded while its deliveries run", async () => {
    const buyer = await member();
    const bought = play.purchase("purchased", "tik2500", buyer.uid);
    const data = verifyData("google_play", bought.purchaseToken, "tik2500");
    expect((await call(0, buyer, "verifyPurchase", data)).result).toBe(true);
    play.refund(bought.purchaseToken);
    const refunds = new GooglePlayStore(
      { apiUrl: play.url, tokenUrl: play.tokenUrl, serviceAccountFile: keyFile },
      first.server.log,
    );
    await Promise.all([
      ...Array.from({ length: 10 }, (_, n) =>
        call(n, buyer, "deliverPurchase", { purchaseToken: bought.purchaseToken }),
      ),
      checkRefunds(first.database.db, refunds, new Date(Date.now() - 3600_000)),
      checkRefunds(second.database.db, refunds, new Date(Date.now() - 3600_000)),
    ]);
    // Delivered and taken back, or refused after the refund: either way the coins are gone.
    expect((await admin.get("users", buyer.uid))?.data.coins).toBe(0);
  });
});
