/*
 * Calls the server's functions by name as a signed-in test account, then checks both the answer
 * and the record left in the database. Before each test, beforeEach asks the file's server for a
 * fresh state and opens a document store straight on its database. Tests use that store to arrange
 * records and read them back, while the calls under test go through the server. The usual path is
 * account() for the caller and its record, call() for the function, then stored() for the outcome.
 * The last group sends document requests instead of function calls, through send().
 */
import { type DocumentData, type ErrorCode, type Json, Timestamp } from "@orvex/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDocumentStore } from "../src/documents/store";
import type { DocumentStore } from "../src/documents/types";
import { createTestAccount, type TestAccount } from "./accounts";
import { documentsApi, outcome } from "./documentsApi";
import { type CallOutcome, callFunction, serverForFile, type TestServer } from "./helper";

const fileServer = serverForFile();
/**
 * Both are assigned in beforeEach, so they may be read only inside a test. A table row that needs
 * them, or an account, has to be a function that the test calls later.
 */
let running: TestServer;
let admin: DocumentStore;

beforeEach(async () => {
  running = await fileServer.fresh();
  admin = createDocumentStore(running.database.db);
  // The expected numbers below rest on these settings: followerPrice 3 turns 30 coins into 10, and
  // newUserFreeCoins 20 is the balance of a new record. A changed value here changes those
  // results.
  await admin.set("settings", "generalSettings", {
    followReward: 2,
    followerPrice: 3,
    newUserFreeCoins: 20,
    buyCoinsData: { isActive: true, products: ["tik100", "tik250"] },
  });
});
afterEach(async () => {
  await admin.close();
});

/**
 * A refusal comes back as an outcome with its error code, so tests compare `code` instead of
 * catching an exception.
 */
function call(account: TestAccount, name: string, data: Json = {}): Promise<CallOutcome> {
  return callFunction(running.server, account, name, data);
}

/**
 * Passing fields replaces the default instead of adding to it: account({ username: "x" }) has no
 * coins at all. Passing null makes an account that can sign in but has no users record, the state
 * of somebody who has not yet linked a profile.
 */
async function account(fields: DocumentData | null = { coins: 0 }): Promise<TestAccount> {
  const made = await createTestAccount(running.database.db);
  if (fields) await admin.set("users", made.uid, { uid: made.uid, ...fields });
  return made;
}

/**
 * Gives undefined when there is no record, which the deleteUser test relies on to tell a deleted
 * account from a kept one.
 */
async function stored(uid: string): Promise<DocumentData | undefined> {
  return (await admin.get("users", uid))?.data;
}

describe("removeCoins", () => {
  // A call takes 3 coins. With 2 coins that would give -1, so the balance stops at 0 and the call
  // still answers ok with the balance it stored.
  it.each([
    [5, 2],
    [2, 0],
    [0, 0],
  ])("%i coins leave %i", async (before, after) => {
    const me = await account({ coins: before });
    expect(await call(me, "removeCoins")).toEqual({ code: "ok", result: { coins: after } });
    expect((await stored(me.uid))?.coins).toBe(after);
  });

  it("never goes below 0 under parallel penalties", async () => {
    const me = await account({ coins: 10 });
    // Eight penalties of 3 would take 24 from 10 coins. One after another they leave 7, 4, 1 and
    // then 0; if two calls worked from the same old balance a penalty could be lost, and a missing
    // floor would show as a negative number.
    await Promise.all(Array.from({ length: 8 }, () => call(me, "removeCoins")));
    expect((await stored(me.uid))?.coins).toBe(0);
  });

  it("refuses an account without a record", async () => {
    expect((await call(await account(null), "removeCoins")).code).toBe("failed-precondition");
  });
});

describe("userRewarded", () => {
  it("grants the 10-coin reward twice (share and review), then refuses", async () => {
    const me = await account({ coins: 1 });
    expect((await call(me, "userRewarded", { reward: 10 })).result).toEqual({ coins: 11 });
    expect((await call(me, "userRewarded", { reward: 10 })).result).toEqual({ coins: 21 });
    // The request is identical to the two before it, so the refusal has to come from what the
    // server remembers of earlier grants. The balance must stay at 1 + 10 + 10 = 21.
    expect((await call(me, "userRewarded", { reward: 10 })).code).toBe("failed-precondition");
    expect((await stored(me.uid))?.coins).toBe(21);
  });

  // The text "10" is refused although the number 10 is granted, so the amount is not converted
  // before it is compared. A wrong amount answers permission-denied, unlike a used-up reward,
  // which answers failed-precondition.
  it.each([[1_000], [-10], ["10"], [0]])("refuses the reward %s", async (reward) => {
    const me = await account({ coins: 1 });
    expect((await call(me, "userRewarded", { reward })).code).toBe("permission-denied");
    expect((await stored(me.uid))?.coins).toBe(1);
  });
});

describe("exchangeUserCoins", () => {
  // Whole followers are bought and the rest stays: 100 coins at 3 buy 33 for 99 and leave 1. With
  // 29 coins nothing is bought, though 9 would be affordable, so a minimum balance applies before
  // the price does. A negative debt counts as 0, giving 10 and not 8. An existing debt is added
  // and included in `bought`: 4 + 30 / 3 = 14.
  it.each<[string, DocumentData, number, DocumentData]>([
    ["30 coins at 3", { coins: 30, toBeGiven: 0 }, 10, { coins: 0, toBeGiven: 10, isFollowable: true }],
    ["100 coins at 3", { coins: 100 }, 33, { coins: 1, toBeGiven: 33, isFollowable: true }],
    ["29 coins", { coins: 29, toBeGiven: 0 }, 0, { coins: 29, toBeGiven: 0 }],
    ["a debt of -2", { coins: 30, toBeGiven: -2 }, 10, { coins: 0, toBeGiven: 10 }],
    ["a debt of 4 already owed", { coins: 30, toBeGiven: 4 }, 14, { coins: 0, toBeGiven: 14 }],
  ])("%s", async (_title, fields, bought, after) => {
    const me = await account(fields);
    expect((await call(me, "exchangeUserCoins")).result).toEqual({ bought });
    // Only the fields named in the row are compared, so a row without isFollowable says nothing
    // about that field.
    expect(await stored(me.uid)).toMatchObject(after);
  });

  it("uses the price 3 when the settings have none, and 31 coins at 10 buy 3", async () => {
    // These settings carry no followerPrice, so 31 coins are divided by the fallback of 3 and buy
    // 10.
    await admin.set("settings", "generalSettings", { followReward: 2 });
    const me = await account({ coins: 31 });
    expect((await call(me, "exchangeUserCoins")).result).toEqual({ bought: 10 });
    // The new price has to count from the very next call. At 10 each, 31 coins buy 3 and leave 1,
    // which also shows that the minimum seen above is not a minimum number of followers.
    await admin.set("settings", "generalSettings", { followerPrice: 10 });
    const other = await account({ coins: 31 });
    expect((await call(other, "exchangeUserCoins")).result).toEqual({ bought: 3 });
    expect((await stored(other.uid))?.coins).toBe(1);
  });

  it("never spends the same coins twice when exchanges overlap", async () => {
    const me = await account({ coins: 60 });
    // The first exchange turns all 60 coins into 20 followers and the others must then find
    // nothing to spend. Two exchanges reading the same 60 coins would leave toBeGiven at 40.
    await Promise.all(Array.from({ length: 5 }, () => call(me, "exchangeUserCoins")));
    expect(await stored(me.uid)).toMatchObject({ coins: 0, toBeGiven: 20 });
  });
});

describe("the closed purchase functions", () => {
  // What the old client sent: a purchase id of its choosing, another account's uid, a made-up amount.
  const claimed = {
    purchase: { purchaseId: "GPA.9", productId: "tik250", status: "completed", uid: "x", purchasedCoins: 1_000_000 },
  };

  // The second name is spelled this way in the call itself, so correcting the spelling here would
  // call a different function.
  it.each([["userPurchasedCoins"], ["updatePuchase"]])("%s credits and records nothing", async (name) => {
    const me = await account({ coins: 5, nbrOfPurchase: 0 });
    expect((await call(me, name, claimed)).code).toBe("permission-denied");
    expect(await stored(me.uid)).toMatchObject({ coins: 5, nbrOfPurchase: 0 });
    // The store answers null for a missing document, where stored() gives undefined.
    expect(await admin.get("purchases", "GPA.9")).toBeNull();
  });
});

describe("disableUser, deleteUser, deleteTiktokId", () => {
  it("disables the caller's own record with a fixed message", async () => {
    const me = await account({ username: "ann", isActive: true, isFollowable: true });
    const message = "Your account is private! this can block your Orvex account";
    // `disabled` counts the records changed. The message has to be one of the fixed texts the
    // server accepts, which is why it is written out in full.
    expect((await call(me, "disableUser", { username: "ann", message })).result).toEqual({ disabled: 1 });
    expect(await stored(me.uid)).toMatchObject({ privateMessage: message, isActive: false, isFollowable: false });
  });

  // An unmatched username still answers ok and simply changes nothing, while a message that is not
  // a fixed text is refused. "Ann" does not match the stored "ann", so this comparison is exact,
  // unlike the one updateUserData makes for the blacklist.
  it.each<[string, string, string, ErrorCode | "ok"]>([
    ["a username that matches nothing", "nobody", "Your TikTok username is not found!", "ok"],
    ["another account's username", "bob", "Your TikTok username is not found!", "ok"],
    ["the username in other letter case", "Ann", "Your TikTok username is not found!", "ok"],
    ["a message of the caller's choosing", "ann", "Banned by admin", "permission-denied"],
  ])("writes nothing for %s", async (_title, username, message, code) => {
    const me = await account({ username: "ann", isActive: true });
    const bob = await account({ username: "bob", isActive: true });
    expect((await call(me, "disableUser", { username, message })).code).toBe(code);
    // Whole records are compared, so even an added privateMessage would fail the test. Bob's is
    // checked in each row to catch a function that looks up the username across all accounts.
    expect(await stored(me.uid)).toEqual({ uid: me.uid, username: "ann", isActive: true });
    expect(await stored(bob.uid)).toEqual({ uid: bob.uid, username: "bob", isActive: true });
  });

  // The third value is the blacklist entry to create. "uid" stands for the victim's uid, which is
  // not known until the account exists, and null creates no entry. The "SPAM" row needs the stored
  // name lowered before it is looked up, since the entry is "spam".
  it.each<[string, DocumentData, string | null, ErrorCode | "ok"]>([
    ["a blacklisted username", { username: "spam", tiktokId: "1" }, "spam", "ok"],
    ["a blacklisted username stored in capitals by an old client", { username: "SPAM", tiktokId: "1" }, "spam", "ok"],
    ["a blacklisted TikTok id", { username: "x", tiktokId: "6601" }, "6601", "ok"],
    ["a blacklisted uid", { username: "x", tiktokId: "1" }, "uid", "ok"],
    ["an account on no list", { username: "x", tiktokId: "1" }, null, "permission-denied"],
  ])("deleteUser of %s", async (_title, fields, listed, code) => {
    const me = await account();
    const victim = await account(fields);
    if (listed) await admin.set("blacklist", listed === "uid" ? victim.uid : listed, {});
    expect((await call(me, "deleteUser", { uid: victim.uid })).code).toBe(code);
    // Comparing two yes-or-no values covers both directions: the record is gone when the code is
    // ok, and still there otherwise.
    expect((await stored(victim.uid)) === undefined).toBe(code === "ok");
  });

  // A numeric id is removed and the account disabled, and a record with no id is disabled too. An
  // id stored as text is refused and the record stays as it was, so the type of the value decides,
  // not its digits.
  it.each<[string, DocumentData, ErrorCode | "ok", DocumentData]>([
    ["a numeric id", { tiktokId: 42, isActive: true }, "ok", { isActive: false }],
    ["no id", { isActive: true }, "ok", { isActive: false }],
    ["a text id", { tiktokId: "42", isActive: true }, "failed-precondition", { tiktokId: "42", isActive: true }],
  ])("deleteTiktokId on %s", async (_title, fields, code, after) => {
    const me = await account();
    const other = await account(fields);
    expect((await call(me, "deleteTiktokId", { uid: other.uid })).code).toBe(code);
    expect(await stored(other.uid)).toEqual({ uid: other.uid, ...after });
  });
});

describe("updateUserData", () => {
  // `extra` is spread last and overrides the values above it. The username has a capital on
  // purpose, so tests can see that it is stored in lower case.
  const linked = (uid: string, extra: Record<string, Json> = {}) => ({
    user: {
      uid,
      tiktokId: "777",
      username: "Ann",
      picture: "p.png",
      isActive: true,
      privateMessage: "",
      msToken: "t",
      ...extra,
    },
  });

  it("gives a new record its starting values, whatever the caller sends", async () => {
    const me = await account(null);
    // The million coins sent must be ignored in favour of the 20 from the settings written in
    // beforeEach.
    expect((await call(me, "updateUserData", linked(me.uid, { coins: 1_000_000 }))).code).toBe("ok");
    expect(await stored(me.uid)).toMatchObject({
      username: "ann",
      tiktokId: "777",
      coins: 20,
      toBeGiven: 0,
      gainedFollowers: 0,
      followingsList: [],
      isActive: true,
      isFollowable: false,
      nbrOfPurchase: 0,
    });
  });

  // All three spellings must end as "ann", which takes trimming, dropping the sign and lowering
  // the case. The title prints the value as JSON so its spaces stay visible.
  it.each(["Ann", "@ANN", " @ann "])("stores %j as TikTok compares it, without the handle sign", async (username) => {
    const me = await account(null);
    expect((await call(me, "updateUserData", linked(me.uid, { username }))).code).toBe("ok");
    expect(await stored(me.uid)).toMatchObject({ username: "ann" });
  });

  // The request carries none of these counters, so the danger is a reset to the starting values:
  // coins must stay 17 and not become 20.
  it("keeps the stored counters of an existing record", async () => {
    const counters = { coins: 17, gainedFollowers: 4, toBeGiven: 2, followingsList: ["x"], nbrOfPurchase: 1 };
    const me = await account({ ...counters, rewardedVideoWatches: 3, createdAt: new Timestamp(100, 0) });
    await call(me, "updateUserData", linked(me.uid));
    expect(await stored(me.uid)).toMatchObject({
      ...counters,
      rewardedVideoWatches: 3,
      createdAt: new Timestamp(100, 0),
    });
  });

  // Both rows send the same active profile with an empty message. Only the stored privateMessage
  // differs, so its text decides whether the disabling is lifted.
  it.each<[string, string, boolean]>([
    ["lifts an ordinary disabling", "Your TikTok username is not found!", true],
    ["keeps a purchase-check disabling", "We check the validity of your purchase", false],
  ])("%s", async (_title, message, active) => {
    const me = await account({ coins: 1, isActive: false, privateMessage: message });
    await call(me, "updateUserData", linked(me.uid));
    expect(await stored(me.uid)).toMatchObject({ isActive: active, privateMessage: active ? "" : message });
  });

  // Each row builds its data from the account, whose uid exists only once the test runs. The tuple
  // type on the map callback is needed because TypeScript would otherwise infer a plain array of
  // mixed values. All five spellings have to reach the single "spam" entry.
  it.each<[string, (me: TestAccount) => Json, ErrorCode]>([
    ["another account's record", () => linked("someone-else"), "permission-denied"],
    ...["spam", "Spam", "SPAM", "@sPaM", " @Spam "].map((username): [string, (me: TestAccount) => Json, ErrorCode] => [
      `a blacklisted username typed as ${JSON.stringify(username)}`,
      (me) => linked(me.uid, { username }),
      "permission-denied",
    ]),
    ["a record without TikTok id", (me) => ({ user: { uid: me.uid } }), "invalid-argument"],
  ])("refuses %s", async (_title, data, code) => {
    await admin.set("blacklist", "spam", {});
    const me = await account(null);
    expect((await call(me, "updateUserData", data(me))).code).toBe(code);
  });
});

describe("what a client cannot do through the documents directly", () => {
  // The last four field names are inherited by every plain object. A rule that looked up permitted
  // fields with a simple property read would find those inherited members and take the field for a
  // known one.
  it.each<[string, (me: TestAccount, other: TestAccount) => Promise<ReturnType<typeof outcome>>]>([
    ["raise its own coins", (me) => send(me, (api) => api.update("users", me.uid, { coins: { $inc: 100 } }))],
    [
      "lower another account's debt",
      (me, other) => send(me, (api) => api.update("users", other.uid, { toBeGiven: 0 })),
    ],
    ["read another account's record", (me, other) => send(me, (api) => api.get("users", other.uid))],
    [
      "lift a purchase-check disabling",
      (me) => send(me, (api) => api.update("users", me.uid, { isActive: true, privateMessage: "" })),
    ],
    [
      "make itself followable without a debt",
      (me) => send(me, (api) => api.update("users", me.uid, { isFollowable: true })),
    ],
    ...["__defineGetter__", "constructor", "toString", "hasOwnProperty"].map(
      (field): [string, (me: TestAccount) => Promise<ReturnType<typeof outcome>>] => [
        `write a field named like an object's own method (${field})`,
        (me) => send(me, (api) => api.update("users", me.uid, { [field]: 1 })),
      ],
    ),
  ])("%s", async (_title, attempt) => {
    // The record is arranged so that each attempt would show: it is disabled with the
    // purchase-check message and has no debt, while the other account has a debt of 5 to erase.
    const me = await account({
      coins: 1,
      toBeGiven: 0,
      isActive: false,
      privateMessage: "We check the validity of your purchase",
    });
    const other = await account({ toBeGiven: 5 });
    expect(await attempt(me, other)).toBe("permission-denied");
    expect(await stored(me.uid)).toMatchObject({ coins: 1, isActive: false });
    expect(await stored(other.uid)).toMatchObject({ toBeGiven: 5 });
  });

  it("refuses a field named __proto__ as a bad request, never a failure of the server", async () => {
    const me = await account({ coins: 1 });
    // JSON.parse creates a real property named __proto__. Written as an object literal it would
    // set the prototype instead, and the field would never be sent.
    const answer = await send(me, (api) => api.update("users", me.uid, JSON.parse('{"__proto__": {"coins": 99}}')));
    expect(answer).toBe("invalid-argument");
    expect(await stored(me.uid)).toEqual({ uid: me.uid, coins: 1 });
  });

  it("still saves its token with the server's time", async () => {
    const me = await account({ coins: 1 });
    const api = documentsApi(running.server, me);
    // The server fills in the time for $serverTime, so this is accepted. The same field with a
    // time chosen by the client is refused below.
    expect(
      outcome(await api.set("users", me.uid, { msToken: "abc", msTokenExpire: { $serverTime: true } }, true)),
    ).toBe("ok");
    expect(outcome(await api.set("users", me.uid, { msTokenExpire: { $ts: [0, 0] } }, true))).toBe("permission-denied");
  });
});

/**
 * `attempt` borrows its return type from the API's get, so an update passed here must answer in
 * the same form. The answer is reduced to its code for comparison.
 */
async function send(
  me: TestAccount,
  attempt: (api: ReturnType<typeof documentsApi>) => ReturnType<ReturnType<typeof documentsApi>["get"]>,
): Promise<ReturnType<typeof outcome>> {
  return outcome(await attempt(documentsApi(running.server, me)));
}
