/*
 * Sends the same reward claim many times at once for one account and checks that the balance moves
 * only as often as a claim is accepted. Both servers share the database that the first one was
 * started with, while a separate store on it seeds documents and reads the result back.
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

beforeAll(async () => {
  first = await startServer();
  second = await startServer({ database: first.database });
  admin = createDocumentStore(first.database.db);
  await admin.set("settings", "generalSettings", { followReward: 2 });
});
afterAll(async () => {
  await admin.close();
  await second.close();
  await first.close();
});

async function call(n: number, account: TestAccount, name: string, data: Json): Promise<ErrorCode | "ok"> {
  // Even numbers go to the first server and odd ones to the second, so 20 claims split 10 and 10.
  return (await callFunction((n % 2 === 0 ? first : second).server, account, name, data)).code;
}

async function member(fields: DocumentData): Promise<TestAccount> {
  const made = await createTestAccount(first.database.db);
  await admin.set("users", made.uid, { uid: made.uid, ...fields });
  return made;
}

function count(outcomes: readonly string[], outcome: string): number {
  return outcomes.filter((one) => one === outcome).length;
}

describe("exactly-once ledger writes under real concurrency", () => {
  it("grants each 10-coin reward once when 20 claims of it arrive together", async () => {
    const one = await member({ coins: 0 });
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, n) => call(n, one, "userRewarded", { reward: 10 })),
    );
    expect(count(outcomes, "ok")).toBe(2);
    // 2 accepted and 18 refused account for all 20 claims, so no call ended in another code; the
    // balance must then be 0 + 2 × 10 = 20.
    expect(count(outcomes, "failed-precondition")).toBe(18);
    expect((await admin.get("users", one.uid))?.data.coins).toBe(20);
  });
});
