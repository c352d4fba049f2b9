import { type DocumentData, Timestamp } from "@orvex/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createDocumentStore } from "../src/documents/store";
import type { DocumentQuery } from "../src/documents/types";
import { type Caller, canQuery, canRead, canWrite, type Decision } from "../src/rules/accessRules";
import { createTestAccount, type TestAccount } from "./accounts";
import { emptyTables } from "./database";
import { type DocumentsApi, documentsApi, outcome } from "./documentsApi";
import { startServer, type TestServer } from "./helper";

/**
 * Plain uid objects are all the rule functions need, so these tables run without a database. A row
 * with null in this place stands for a request without a session.
 */
const ann: Caller = { uid: "ann" };
const bob: Caller = { uid: "bob" };
/**
 * Folds a decision into one word, so a row can expect "allowed" or the exact refusal code. A
 * refusal for the wrong reason fails too: "permission-denied" does not pass where
 * "unauthenticated" is expected.
 */
const verdict = (decision: Decision) => (decision.allowed ? "allowed" : decision.code);

describe("access rules", () => {
  // The columns are title, caller, collection, id, stored data and verdict, and null data means
  // the document does not exist. A user document belongs to the account named by its id: ann may
  // read "ann" even while it is missing, and bob is refused although the data says uid "bob". A
  // purchase belongs to the uid inside its data, so a missing purchase, or one without uid, has no
  // owner and is refused. The collection "constructor" must not match a member that plain objects
  // inherit.
  it.each<[string, Caller, string, string, DocumentData | null, string]>([
    ["nobody reads settings", null, "settings", "generalSettings", {}, "unauthenticated"],
    ["a signed-in account reads settings", ann, "settings", "generalSettings", {}, "allowed"],
    ["a signed-in account reads a missing blacklist entry", ann, "blacklist", "someone", null, "allowed"],
    ["an owner reads its user document", ann, "users", "ann", { coins: 1 }, "allowed"],
    ["an owner reads its missing user document", ann, "users", "ann", null, "allowed"],
    ["another account reads a user document", bob, "users", "ann", { uid: "bob" }, "permission-denied"],
    ["the buyer reads a purchase", ann, "purchases", "p1", { uid: "ann" }, "allowed"],
    ["another account reads a purchase", bob, "purchases", "p1", { uid: "ann" }, "permission-denied"],
    ["anybody reads a purchase without uid", ann, "purchases", "p1", {}, "permission-denied"],
    ["anybody reads a missing purchase", ann, "purchases", "p1", null, "permission-denied"],
    ["a signed-in account reads an unknown collection", ann, "secrets", "x", {}, "permission-denied"],
    [
      "a signed-in account reads a collection named like an object key",
      ann,
      "constructor",
      "x",
      {},
      "permission-denied",
    ],
  ])("read: %s → %s", (_title, caller, collection, id, data, expected) => {
    // The title only fills the case name. The data is passed in rather than fetched, so what is
    // tested is the decision alone.
    expect(verdict(canRead(caller, collection, id, data))).toBe(expected);
  });

  it.each<[string, Caller, string, string, DocumentData | null, DocumentData | null, string]>([
    ["nobody writes its user document", null, "users", "ann", null, { a: 1 }, "unauthenticated"],
    ["an owner creates its user document", ann, "users", "ann", null, { a: 1 }, "permission-denied"],
    ["an owner deletes its user document", ann, "users", "ann", { a: 1 }, null, "permission-denied"],
    ["an owner raises its coins", ann, "users", "ann", { coins: 1 }, { coins: 99 }, "permission-denied"],
    ["an owner adds a field", ann, "users", "ann", { coins: 1 }, { coins: 1, extra: 1 }, "permission-denied"],
    ["an owner lowers its debt", ann, "users", "ann", { toBeGiven: 5 }, { toBeGiven: 0 }, "permission-denied"],
    [
      "an owner turns followable on while owed",
      ann,
      "users",
      "ann",
      { toBeGiven: 2 },
      { toBeGiven: 2, isFollowable: true },
      "allowed",
    ],
    [
      "an owner turns followable on when owed 0",
      ann,
      "users",
      "ann",
      { toBeGiven: 0 },
      { toBeGiven: 0, isFollowable: true },
      "permission-denied",
    ],
    [
      "an owner turns followable on without a debt",
      ann,
      "users",
      "ann",
      {},
      { isFollowable: true },
      "permission-denied",
    ],
    ["an owner turns followable off", ann, "users", "ann", { isFollowable: true }, { isFollowable: false }, "allowed"],
    [
      "an owner sets followable to a text",
      ann,
      "users",
      "ann",
      { toBeGiven: 2 },
      { toBeGiven: 2, isFollowable: "yes" },
      "permission-denied",
    ],
    ["an owner saves a token", ann, "users", "ann", { msToken: "a" }, { msToken: "b" }, "allowed"],
    [
      "an owner saves a token of another type",
      ann,
      "users",
      "ann",
      { msToken: "a" },
      { msToken: 7 },
      "permission-denied",
    ],
    [
      "an owner dates its token long ago",
      ann,
      "users",
      "ann",
      {},
      { msTokenExpire: new Timestamp(0, 0) },
      "permission-denied",
    ],
    [
      "an owner dates its token now",
      ann,
      "users",
      "ann",
      {},
      { msTokenExpire: Timestamp.fromMillis(Date.now()) },
      "allowed",
    ],
    [
      "an owner lifts its disabling",
      ann,
      "users",
      "ann",
      { isActive: false, privateMessage: "m" },
      { isActive: true, privateMessage: "" },
      "permission-denied",
    ],
    ["another account writes a user document", bob, "users", "ann", { a: 1 }, { a: 2 }, "permission-denied"],
    ["another account deletes a user document", bob, "users", "ann", { a: 1 }, null, "permission-denied"],
    ["a signed-in account writes settings", ann, "settings", "generalSettings", {}, { a: 1 }, "permission-denied"],
    ["a signed-in account deletes a blacklist entry", ann, "blacklist", "ann", {}, null, "permission-denied"],
    ["a signed-in account adds a blacklist entry", ann, "blacklist", "x", null, {}, "permission-denied"],
    ["the buyer creates a purchase", ann, "purchases", "p1", null, { uid: "ann" }, "permission-denied"],
    [
      "the buyer completes a purchase",
      ann,
      "purchases",
      "p1",
      { uid: "ann", status: "pending" },
      { uid: "ann", status: "completed" },
      "permission-denied",
    ],
    [
      "the buyer sets another status",
      ann,
      "purchases",
      "p1",
      { uid: "ann", status: "pending" },
      { uid: "ann", status: "refunded" },
      "permission-denied",
    ],
    [
      "the buyer completes with more coins",
      ann,
      "purchases",
      "p1",
      { uid: "ann", status: "pending" },
      { uid: "ann", status: "completed", purchasedCoins: 9 },
      "permission-denied",
    ],
    ["the buyer changes a purchase", ann, "purchases", "p1", { uid: "ann" }, { uid: "ann", s: 1 }, "permission-denied"],
    ["the buyer deletes a purchase", ann, "purchases", "p1", { uid: "ann" }, null, "permission-denied"],
    ["a purchase created for another account", ann, "purchases", "p1", null, { uid: "bob" }, "permission-denied"],
    ["a purchase created without uid", ann, "purchases", "p1", null, { status: "x" }, "permission-denied"],
    ["the buyer hands a purchase over", ann, "purchases", "p1", { uid: "ann" }, { uid: "bob" }, "permission-denied"],
    ["the buyer removes the uid", ann, "purchases", "p1", { uid: "ann" }, { status: "x" }, "permission-denied"],
    [
      "another account takes a purchase over",
      bob,
      "purchases",
      "p1",
      { uid: "ann" },
      { uid: "bob" },
      "permission-denied",
    ],
    ["another account deletes a purchase", bob, "purchases", "p1", { uid: "ann" }, null, "permission-denied"],
    ["anybody deletes a missing purchase", ann, "purchases", "p1", null, null, "permission-denied"],
    ["a signed-in account writes an unknown collection", ann, "secrets", "x", null, {}, "permission-denied"],
  ])("write: %s → %s", (_title, caller, collection, id, before, after, expected) => {
    expect(verdict(canWrite(caller, collection, id, before, after))).toBe(expected);
  });

  // Builds the one filter that ties a purchase query to a buyer: uid equal to the given value.
  const byUid = (uid: string): DocumentQuery => ({ where: [{ field: "uid", op: "==", value: uid }] });
  // Queries are judged from their filters alone, as no documents are passed in. A purchase query
  // therefore has to prove by itself that it stays within the caller's own documents, which uid ==
  // "ann" does for ann. A further filter or a limit only narrows it and does no harm. The filter
  // uid not-in ["bob"] could still match a third buyer, so it is refused, and so is an equality on
  // a field other than uid.
  it.each<[string, Caller, string, DocumentQuery, string]>([
    ["nobody queries the blacklist", null, "blacklist", {}, "unauthenticated"],
    ["a signed-in account lists the blacklist", ann, "blacklist", {}, "allowed"],
    ["a signed-in account queries settings", ann, "settings", {}, "allowed"],
    ["the buyer queries its purchases", ann, "purchases", byUid("ann"), "allowed"],
    [
      "the buyer queries its pending purchases of a type",
      ann,
      "purchases",
      {
        where: [
          { field: "status", op: "==", value: "pending" },
          { field: "uid", op: "==", value: "ann" },
        ],
        limit: 1,
      },
      "allowed",
    ],
    ["an account queries another's purchases", bob, "purchases", byUid("ann"), "permission-denied"],
    ["an account queries all purchases", ann, "purchases", {}, "permission-denied"],
    [
      "an account queries purchases by uid not-in",
      ann,
      "purchases",
      { where: [{ field: "uid", op: "not-in", values: ["bob"] }] },
      "permission-denied",
    ],
    [
      "an account queries purchases by buyer field of another name",
      ann,
      "purchases",
      { where: [{ field: "buyer", op: "==", value: "ann" }] },
      "permission-denied",
    ],
    ["an owner queries users by its own uid", ann, "users", byUid("ann"), "permission-denied"],
    [
      "an account queries the follow queue",
      ann,
      "users",
      { where: [{ field: "isFollowable", op: "==", value: true }] },
      "permission-denied",
    ],
  ])("query: %s → %s", (_title, caller, collection, query, expected) => {
    // The users collection is refused even when ann filters by her own uid. An owner reaches that
    // document by its id instead, as the read table shows.
    expect(verdict(canQuery(caller, collection, query))).toBe(expected);
  });
});

describe("access rules through the server", () => {
  let running: TestServer;
  let first: TestAccount;
  let second: TestAccount;
  let firstApi: DocumentsApi;
  let secondApi: DocumentsApi;

  // One server serves the whole block, since starting it is the slow part and the cases differ
  // only in stored data.
  beforeAll(async () => {
    running = await startServer();
  });
  // Every case starts from the same documents, whatever an earlier one managed to write.
  beforeEach(async () => {
    // The tables are emptied first, because the lines below write the rows that a case relies on.
    // The accounts are made anew each time, so their uids are known only from here on.
    await emptyTables(running.database.db);
    first = await createTestAccount(running.database.db);
    second = await createTestAccount(running.database.db);
    // Each client sends its requests as one account, so the name of the client in a case tells who
    // is asking.
    firstApi = documentsApi(running.server, first);
    secondApi = documentsApi(running.server, second);
    // This store works on the database directly and is given no caller, so the rules do not judge
    // these writes. They could not be made through a client, since even a buyer may not create its
    // own purchase.
    const admin = createDocumentStore(running.database.db);
    await admin.set("users", first.uid, { uid: first.uid, coins: 10 });
    // The purchase belongs to the first account and is still pending, so its owner may complete it
    // and the second account may do nothing with it.
    await admin.set("purchases", "order-1", { uid: first.uid, status: "pending", type: "coins" });
    await admin.set("settings", "generalSettings", { followReward: 2 });
    await admin.set("blacklist", "banned", {});
    // A new store is opened for each case, so it is closed here rather than left to pile up until
    // the end.
    await admin.close();
  });
  afterAll(() => running.close());

  // Each request is wrapped in a function because the table is built while the tests are being
  // collected, before beforeEach has assigned the accounts and clients. Reading first.uid at that
  // moment would fail; inside the function it is read when the case runs.
  it.each<[string, () => ReturnType<DocumentsApi["get"]>]>([
    ["read the first account's user document", () => secondApi.get("users", first.uid)],
    ["replace it", () => secondApi.set("users", first.uid, { coins: 1_000_000 })],
    ["merge into it", () => secondApi.set("users", first.uid, { coins: { $inc: 1_000 } }, true)],
    ["update it", () => secondApi.update("users", first.uid, { coins: 0 })],
    ["delete it", () => secondApi.delete("users", first.uid)],
    ["read the first account's purchase", () => secondApi.get("purchases", "order-1")],
    ["take the purchase over", () => secondApi.set("purchases", "order-1", { uid: second.uid })],
    ["change its status", () => secondApi.set("purchases", "order-1", { status: "completed" }, true)],
    ["update it as its own", () => secondApi.update("purchases", "order-1", { uid: second.uid })],
    ["delete the purchase", () => secondApi.delete("purchases", "order-1")],
    [
      "query the first account's purchases",
      () => secondApi.query("purchases", { where: [{ field: "uid", op: "==", value: first.uid }] }),
    ],
    ["query every purchase", () => secondApi.query("purchases", {})],
    ["query users", () => secondApi.query("users", { where: [{ field: "isFollowable", op: "==", value: true }] })],
  ])("a second account cannot %s", async (_title, send) => {
    // One refusal code covers reads, writes and queries. The second account has a valid session,
    // so "unauthenticated" would be the wrong answer here.
    expect(outcome(await send())).toBe("permission-denied");
  });

  it("leaves the first account's documents as they were", async () => {
    expect((await firstApi.get("users", first.uid)).body.data).toEqual({ uid: first.uid, coins: 10 });
    expect((await firstApi.get("purchases", "order-1")).body.data).toEqual({
      uid: first.uid,
      status: "pending",
      type: "coins",
    });
  });

  // These requests take the client as a parameter, so that the same one can be sent by the first
  // account, the second and a caller without a session.
  it.each<[string, (api: DocumentsApi) => ReturnType<DocumentsApi["get"]>]>([
    ["replace settings", (api) => api.set("settings", "generalSettings", { followReward: 1000 })],
    ["merge into settings", (api) => api.set("settings", "generalSettings", { followReward: 1000 }, true)],
    ["update settings", (api) => api.update("settings", "generalSettings", { followReward: 1000 })],
    ["delete settings", (api) => api.delete("settings", "generalSettings")],
    ["create settings", (api) => api.set("settings", "other", {})],
    ["add a blacklist entry", (api) => api.set("blacklist", "victim", {})],
    ["remove a blacklist entry", (api) => api.delete("blacklist", "banned")],
  ])("no client can %s", async (_title, send) => {
    // No account is privileged here: both are refused in the same way, although the first one owns
    // the other seeded documents.
    for (const account of [first, second]) {
      expect(outcome(await send(documentsApi(running.server, account)))).toBe("permission-denied");
    }
    // Without a session the answer is "unauthenticated", as in the rule tables.
    expect(outcome(await send(documentsApi(running.server, null)))).toBe("unauthenticated");
    // The stored state is read after all three attempts, within the same case, because the next
    // beforeEach would wipe any damage. A write that slipped through would show as followReward
    // 1000 instead of 2.
    const settings = await firstApi.get("settings", "generalSettings");
    expect(settings.body.data).toEqual({ followReward: 2 });
    // Comparing the complete list of ids catches both directions: an added "victim" would lengthen
    // it and a removed "banned" would empty it.
    expect((await firstApi.query("blacklist", {})).body.docs?.map((doc) => doc.id)).toEqual(["banned"]);
  });

  it("the owners keep their own access, and the buyer cannot set a purchase's status", async () => {
    expect(outcome(await firstApi.set("purchases", "order-1", { status: "completed" }, true))).toBe(
      "permission-denied",
    );
    expect((await firstApi.get("purchases", "order-1")).body.data).toMatchObject({ status: "pending" });
    const mine = await firstApi.query("purchases", { where: [{ field: "uid", op: "==", value: first.uid }] });
    expect(mine.body.docs?.map((doc) => doc.id)).toEqual(["order-1"]);
    expect(outcome(await secondApi.get("settings", "generalSettings"))).toBe("ok");
    expect(outcome(await secondApi.get("users", second.uid))).toBe("ok");
  });

  it("a refused write leaves no trace of a document it would have created", async () => {
    // The first account tries to create a purchase in the second account's name, so the document
    // would belong to somebody else if it were written.
    expect(outcome(await firstApi.set("purchases", "order-2", { uid: second.uid }))).toBe("permission-denied");
    // This answer cannot tell whether the document exists, because a missing purchase is refused
    // just like a foreign one.
    expect(outcome(await secondApi.get("purchases", "order-2"))).toBe("permission-denied");
    // So the table itself is asked, past the rules and the document store, and an empty result
    // proves that no row was left behind.
    const rows = await running.database.db.query("SELECT id FROM documents WHERE collection = $1 AND id = $2", [
      "purchases",
      "order-2",
    ]);
    expect(rows).toEqual([]);
  });
});
