/*
 * Sends many calls at once to two servers on one database and checks that purchases and rewards
 * take effect no more often than they may. Each test makes its accounts with member, sends the
 * calls through call, counts the answer codes and then reads the stored documents through admin, a
 * store opened directly on the same database.
 */
import type { DocumentData, ErrorCode, Json } from "@orvex/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDocumentStore } from "../src/documents/store";
import type { DocumentStore } from "../src/documents/types";
import { createTestAccount, type TestAccount } from "./accounts";
import { callFunction, startServer, type TestServer } from "./helper";

// Two instances on one database: on PostgreSQL their calls really overlap, as on a deployment
// with several servers; the embedded database runs them one after another.
let first: TestServer;
let second: TestServer;
let admin: DocumentStore;

const env = { ORVEX_ACCEPT_UNVERIFIED_PURCHASES: "true" };

beforeAll(async () => {
  first = await startServer({ env });
  // The second server is handed the first one's database, so the first has to be running before
  // it.
  second = await startServer({ env, database: first.database });
  admin = createDocumentStore(first.database.db);
  await admin.set("settings", "generalSettings", {
    followReward: 2,
    buyCoinsData: { isActive: true, products: ["tik100", "tik2000"] },
  });
});
afterAll(async () => {
  await admin.close();
  await second.close();
  await first.close();
});

/**
 * Even numbers go to the first server and odd ones to the second. A refusal comes back as its code
 * and does not reject, so Promise.all can gather all the outcomes.
 */
async function call(n: number, account: TestAccount, name: string, data: Json): Promise<ErrorCode | "ok"> {
  return (await callFunction((n % 2 === 0 ? first : second).server, account, name, data)).code;
}

async function member(fields: DocumentData): Promise<TestAccount> {
  const made = await createTestAccount(first.database.db);
  await admin.set("users", made.uid, { uid: made.uid, ...fields });
  return made;
}

const purchase = (purchaseId: string, productId: string) => ({
  purchase: { purchaseId, productId, status: "completed" },
});

function count(outcomes: readonly string[], outcome: string): number {
  return outcomes.filter((one) => one === outcome).length;
}

describe("exactly-once ledger writes under real concurrency", () => {
  it("credits 20 parallel replays of one coin purchase once, across two instances", async () => {
    const buyer = await member({ coins: 20, nbrOfPurchase: 0 });
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, n) => call(n, buyer, "userPurchasedCoins", purchase("GPA.race.1", "tik2000"))),
    );
    expect(count(outcomes, "ok")).toBe(1);
    expect(count(outcomes, "already-exists")).toBe(19);
    // One credit of 2000 on the starting 20 makes 2020; a second would show as 4020 and two
    // purchases.
    expect((await admin.get("users", buyer.uid))?.data).toMatchObject({ coins: 2020, nbrOfPurchase: 1 });
  });

  it("gives a new offer purchase id one owner when 10 members race for it twice each", async () => {
    const members = await Promise.all(Array.from({ length: 10 }, () => member({ coins: 0 })));
    // Member n's two answers stand at 2n and 2n + 1, and the two calls go to different servers.
    const outcomes = await Promise.all(
      members.flatMap((one, n) => [
        call(n, one, "updatePuchase", purchase("GPA.race.2", "special_likes_100")),
        call(n + 1, one, "updatePuchase", purchase("GPA.race.2", "special_likes_100")),
      ]),
    );
    const owner = (await admin.get("purchases", "GPA.race.2"))?.data.uid;
    const ownerIndex = members.findIndex((one) => one.uid === owner);
    // An id without an owner gives -1 here. Without this check the loop below would then accept a
    // refusal of all 20 calls.
    expect(ownerIndex).toBeGreaterThanOrEqual(0);
    // The owner's two calls both wrote (the second rewrote its own record); every other was told no.
    outcomes.forEach((outcome, n) => {
      // Outcomes 6 and 7 both give 3, the member who made those calls.
      expect(outcome).toBe(Math.floor(n / 2) === ownerIndex ? "ok" : "permission-denied");
    });
  });

  it("grants each 10-coin reward once when 20 claims of it arrive together", async () => {
    const one = await member({ coins: 0 });
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, n) => call(n, one, "userRewarded", { reward: 10 })),
    );
    // Two of the 20 equal claims pay, 2 × 10 = 20 coins, and the other 18 fail. The stored balance
    // would reveal a claim that paid without answering "ok".
    expect(count(outcomes, "ok")).toBe(2);
    expect(count(outcomes, "failed-precondition")).toBe(18);
    expect((await admin.get("users", one.uid))?.data.coins).toBe(20);
  });
});
