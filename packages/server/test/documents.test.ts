/*
 * Sends requests to the document routes of a running test server and checks the answers in their
 * wire form. Most cases write the one document that carries the owner's uid and read it back
 * through the API, so what they compare has passed through encoding, storage and decoding. The
 * tables are not emptied between cases here; groups that depend on a starting state delete or
 * overwrite that document first. The query group adds two more accounts, with purchases written by
 * the buyers themselves and a blacklist written through the second store.
 */
import type { Json, JsonObject } from "@orvex/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createDocumentStore } from "../src/documents/store";
import type { DocumentStore } from "../src/documents/types";
import { createTestAccount, type TestAccount } from "./accounts";
import { type Answer, type DocumentsApi, documentsApi, outcome } from "./documentsApi";
import { startServer, type TestServer } from "./helper";
import { ownerOnlyRules } from "./ownerOnlyRules";

let running: TestServer;
let owner: TestAccount;
let api: DocumentsApi;
/** A second store on the same database, for fixtures the rules would not let a client write. */
let admin: DocumentStore;

beforeAll(async () => {
  running = await startServer({ rules: ownerOnlyRules });
  owner = await createTestAccount(running.database.db);
  api = documentsApi(running.server, owner);
  admin = createDocumentStore(running.database.db);
});
afterAll(async () => {
  // The second store is closed before the server, since it works on the server's database.
  await admin.close();
  await running.close();
});

/**
 * Reads the fields back over HTTP, by default from the owner's document. The status is checked
 * first, so a refused read fails here and is not mistaken for a document without fields.
 */
async function fieldsOf(id = owner.uid): Promise<JsonObject | undefined> {
  const answer = await api.get("users", id);
  expect(answer.status).toBe(200);
  return answer.body.data;
}

describe("document values", () => {
  // Values are given in wire form, where a key starting with $ has a meaning: $ts holds seconds
  // and nanoseconds. A plain map with such a key travels inside $map, so that its "$ts" is not
  // read as a time stamp. The largest integer is 2 to the power of 53, minus 1. The last rows show
  // that a value's type is kept as sent: 1.5 is not rounded and "true" stays text.
  it.each<[string, Json]>([
    ["text", "héllo wörld ✓ 🎉"],
    ["empty text", ""],
    ["integer", 42],
    ["negative integer", -7],
    ["largest safe integer", 9_007_199_254_740_991],
    ["flag", false],
    ["time stamp", { $ts: [1_592_248_491, 900_478_000] }],
    ["time stamp before 1970", { $ts: [-86_400, 1] }],
    ["list", ["a", 1, true, null, { $ts: [1, 2] }, ["nested"]]],
    ["map", { a: { b: [1, { c: "d" }] }, e: null }],
    ["map with a key starting with $", { $map: { $ts: "not a time stamp", plain: 1 } }],
    ["null", null],
    ["non-integer number where the app expects an integer", 1.5],
    ["number where the app expects text", 6_789_012_345],
    ["text where the app expects a flag", "true"],
  ])("a %s is stored and read back unchanged", async (_title, value) => {
    // A plain set replaces the document, so nothing of the previous row is left to disturb the
    // exact comparison.
    await api.set("users", owner.uid, { value });
    expect(await fieldsOf()).toEqual({ value });
  });

  // Limits are tested just past the edge: 1,000,000,000 nanoseconds would be a full second. The
  // integer 2 ** 53 + 2 is one a double holds exactly, so it arrives as written. The NUL has to be
  // turned away because PostgreSQL cannot store it in jsonb text, and the lone surrogate because
  // it is not valid Unicode.
  it.each<[string, Json, string]>([
    ["a time stamp of the wrong shape", { $ts: "yesterday" }, "$ts"],
    ["nanoseconds out of range", { $ts: [1, 1_000_000_000] }, "nanoseconds"],
    ["an increment by a fraction", { $inc: 1.5 }, "$inc"],
    ["an integer beyond 53 bits", 2 ** 53 + 2, "safe range"],
    ["a transform inside a map", { nested: { $serverTime: true } }, "transform"],
    ["a NUL character", "a\u0000b", "NUL"],
    ["a lone surrogate", "\ud800", "Unicode"],
  ])("%s is refused as invalid-argument", async (_title, value, message) => {
    const answer = await api.set("users", owner.uid, { value });
    expect(outcome(answer)).toBe("invalid-argument");
    // The rows share one error code, so only the message tells that the intended check refused the
    // value and not another one.
    expect(answer.body.error?.message).toContain(message);
  });

  it("refuses values nested too deeply, without overflowing the stack", async () => {
    const depth = 50_000;
    // The body is put together as text, so the test never has to serialise a value nested 50,000
    // deep itself. A text payload gets no JSON content type on its own, hence the explicit header.
    const response = await running.server.inject({
      method: "PUT",
      url: `/v1/docs/users/${owner.uid}`,
      headers: { ...owner.headers, "content-type": "application/json" },
      payload: `{"data":{"deep":${"[".repeat(depth)}"bottom"${"]".repeat(depth)}}}`,
    });
    expect([response.statusCode, response.json().error.code]).toEqual([400, "invalid-argument"]);
  });
});

describe("writes", () => {
  // Works for the first case too, since deleting a missing document succeeds.
  beforeEach(async () => {
    await api.delete("users", owner.uid);
  });

  it("set replaces every field", async () => {
    await api.set("users", owner.uid, { a: 1, b: 2 });
    await api.set("users", owner.uid, { c: 3 });
    expect(await fieldsOf()).toEqual({ c: 3 });
  });

  it("merge changes only the given fields, maps key by key, and creates a missing document", async () => {
    // The document was deleted before this case, so this first merge is the one that has to create
    // it.
    expect(outcome(await api.set("users", owner.uid, { a: 1, m: { x: 1, y: 1 } }, true))).toBe("ok");
    // The map m is merged by key: y goes from 1 to 2 and x keeps its 1. In the update case below,
    // the same kind of write drops x.
    await api.set("users", owner.uid, { b: 2, m: { y: 2 } }, true);
    expect(await fieldsOf()).toEqual({ a: 1, b: 2, m: { x: 1, y: 2 } });
  });

  it("update replaces the given fields as a whole and keeps the others", async () => {
    await api.set("users", owner.uid, { a: 1, m: { x: 1, y: 1 } });
    await api.update("users", owner.uid, { m: { y: 3 } });
    expect(await fieldsOf()).toEqual({ a: 1, m: { y: 3 } });
  });

  it("update of a missing document fails with not-found and creates nothing", async () => {
    const answer = await api.update("users", owner.uid, { coins: 1 });
    expect(answer.status).toBe(404);
    expect(outcome(answer)).toBe("not-found");
    // An update that quietly created the document would show up here as exists: true.
    expect((await api.get("users", owner.uid)).body.exists).toBe(false);
  });

  it("delete removes the document, and deleting a missing one succeeds", async () => {
    await api.set("users", owner.uid, { a: 1 });
    expect(outcome(await api.delete("users", owner.uid))).toBe("ok");
    expect((await api.get("users", owner.uid)).body).toEqual({ collection: "users", id: owner.uid, exists: false });
    expect(outcome(await api.delete("users", owner.uid))).toBe("ok");
  });

  it("each version gets a later update time", async () => {
    const first = (await api.set("users", owner.uid, { a: 1 })).body.updateTime;
    const second = (await api.set("users", owner.uid, { a: 2 })).body.updateTime;
    const read = (await api.get("users", owner.uid)).body.updateTime;
    expect(read).toEqual(second);
    expect([second?.seconds, second?.nanoseconds]).not.toEqual([first?.seconds, first?.nanoseconds]);
    // Turns a time into one number of microseconds, so 2 seconds and 3,000 nanoseconds become
    // 2,000,003. Present-day times stay within the exact integers of a double in this unit; in
    // nanoseconds they would not.
    const micros = (time: typeof first) => (time?.seconds ?? 0) * 1e6 + (time?.nanoseconds ?? 0) / 1000;
    expect(micros(second)).toBeGreaterThan(micros(first));
  });
});

describe("field transforms", () => {
  beforeEach(async () => {
    await api.set("users", owner.uid, { coins: 5, name: "x", list: ["a"], maps: [{ x: 1, y: 2 }], gone: 1 });
  });

  // Each row gives the write and only the fields it should affect. A transform on a field of
  // another type starts afresh: the text "x" incremented by 2 becomes 2, and a union into it
  // becomes a list of the new elements. A union appends what is not there yet, once, and compares
  // maps by content whatever the order of their keys. An expected undefined means that the field
  // must be gone.
  it.each<[string, JsonObject, Record<string, Json | undefined>]>([
    ["increment of an integer", { coins: { $inc: 3 } }, { coins: 8 }],
    ["negative increment", { coins: { $inc: -7 } }, { coins: -2 }],
    ["increment of a missing field", { fresh: { $inc: 4 } }, { fresh: 4 }],
    ["increment of a text", { name: { $inc: 2 } }, { name: 2 }],
    ["array union of present and absent elements", { list: { $union: ["a", "b", "b"] } }, { list: ["a", "b"] }],
    [
      "array union of an equal map in another key order",
      { maps: { $union: [{ y: 2, x: 1 }] } },
      { maps: [{ x: 1, y: 2 }] },
    ],
    ["array union into a missing field", { tags: { $union: [1, 1, 2] } }, { tags: [1, 2] }],
    ["array union into a text", { name: { $union: ["z"] } }, { name: ["z"] }],
    ["field delete", { gone: { $delete: true } }, { gone: undefined }],
    ["field delete of a missing field", { never: { $delete: true } }, { never: undefined }],
  ])("%s (update and merge alike)", async (_title, write, expected) => {
    for (const send of [() => api.update("users", owner.uid, write), () => api.set("users", owner.uid, write, true)]) {
      // The fixture is written again before each way of sending, because the first one has already
      // changed it. Without this, the increment by 3 would give 8 for the update and 11 for the
      // merge.
      await api.set("users", owner.uid, { coins: 5, name: "x", list: ["a"], maps: [{ x: 1, y: 2 }], gone: 1 });
      expect(outcome(await send())).toBe("ok");
      const fields = await fieldsOf();
      for (const [field, value] of Object.entries(expected)) {
        // Absence is checked by key, so a deleted field that came back as null would fail.
        if (value === undefined) expect(fields).not.toHaveProperty(field);
        else expect(fields?.[field]).toEqual(value);
      }
    }
  });

  it("server time is one time for every field of a write, and the time of the version it makes", async () => {
    await api.delete("users", owner.uid);
    const written = await api.set("users", owner.uid, { a: { $serverTime: true }, b: { $serverTime: true } });
    const fields = await fieldsOf();
    const time = written.body.updateTime;
    // The answer to a write gives its time as an object with seconds and nanoseconds, while a
    // stored field comes back as $ts, so the expected value is built from the parts.
    expect(fields?.a).toEqual({ $ts: [time?.seconds, time?.nanoseconds] });
    expect(fields?.b).toEqual(fields?.a);
  });

  it("transforms in a plain set start from nothing, since the set replaces the document", async () => {
    // The fixture holds coins 5 and list ["a"]. Results of 7 or ["a", "b"] would mean that the old
    // document was still taken into account.
    await api.set("users", owner.uid, { coins: { $inc: 2 }, list: { $union: ["b"] } });
    expect(await fieldsOf()).toEqual({ coins: 2, list: ["b"] });
  });

  it("field delete in a plain set is refused", async () => {
    expect(outcome(await api.set("users", owner.uid, { gone: { $delete: true } }))).toBe("invalid-argument");
  });

  // Merges and updates alternate on one document, so the two ways of writing must also exclude
  // each other. Two writes starting from the same old value would leave the total below 300.
  it("300 concurrent increments through HTTP lose none", async () => {
    await api.set("users", owner.uid, { coins: 0 });
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        i % 2 === 0
          ? api.set("users", owner.uid, { coins: { $inc: 1 } }, true)
          : api.update("users", owner.uid, { coins: { $inc: 1 } }),
      ),
    );
    expect(answers.filter((answer) => answer.status !== 200)).toEqual([]);
    expect((await fieldsOf())?.coins).toBe(300);
  });

  it("concurrent array unions of distinct elements keep them all", async () => {
    await api.set("users", owner.uid, { followingsList: [] });
    const names = Array.from({ length: 60 }, (_, i) => `user${i}`);
    await Promise.all(names.map((name) => api.update("users", owner.uid, { followingsList: { $union: [name] } })));
    const list = (await fieldsOf())?.followingsList as string[];
    // The order of the list depends on which request got through first, so sorted copies are
    // compared.
    expect([...list].sort()).toEqual([...names].sort());
  });

  it("concurrent creations of one missing document keep every write", async () => {
    await api.delete("users", owner.uid);
    // No document exists when the 40 requests start, so they compete to create it, and those that
    // lose must add to the winner's version instead of replacing it. Merge is used because an
    // update of a missing document fails.
    await Promise.all(Array.from({ length: 40 }, () => api.set("users", owner.uid, { coins: { $inc: 1 } }, true)));
    expect((await fieldsOf())?.coins).toBe(40);
  });
});

describe("queries", () => {
  let buyer: TestAccount;
  let buyerApi: DocumentsApi;
  const purchase = (uid: string, type: string, status: string, seconds: number) => ({
    uid,
    type,
    status,
    transactionDate: { $ts: [seconds, 0] },
  });

  // Runs once for the group, after the file's own beforeAll has started the server. The fixtures
  // stay unchanged, as the cases below only query.
  beforeAll(async () => {
    buyer = await createTestAccount(running.database.db);
    buyerApi = documentsApi(running.server, buyer);
    const other = await createTestAccount(running.database.db);
    const otherApi = documentsApi(running.server, other);
    await buyerApi.set("purchases", "p1", purchase(buyer.uid, "tiktok_likes", "completed", 100));
    await buyerApi.set("purchases", "p2", purchase(buyer.uid, "tiktok_likes", "pending", 300));
    await buyerApi.set("purchases", "p3", purchase(buyer.uid, "tiktok_views", "pending", 200));
    await buyerApi.set("purchases", "p4", { uid: buyer.uid, type: "coins", status: "completed" });
    // The newest purchase of all belongs to someone else, so a query that ignored its uid filter
    // would put q1 first.
    await otherApi.set("purchases", "q1", purchase(other.uid, "tiktok_likes", "pending", 400));
    for (const name of ["zed", "amy", "bob"]) await admin.set("blacklist", name, {});
  });

  // Gives undefined when the answer has no docs, so a refused query fails the comparison with a
  // list of ids.
  const ids = (answer: { body: { docs?: readonly { id: string }[] } }) => answer.body.docs?.map((doc) => doc.id);

  it("a buyer's purchases, newest first; those without a date are left out", async () => {
    const answer = await buyerApi.query("purchases", {
      where: [{ field: "uid", op: "==", value: buyer.uid }],
      orderBy: [{ field: "transactionDate", direction: "desc" }],
    });
    expect(ids(answer)).toEqual(["p2", "p3", "p1"]);
    expect(answer.body.docs?.[0]).toMatchObject({ collection: "purchases", exists: true, data: { status: "pending" } });
  });

  it("a buyer's pending purchase of one type, at most one", async () => {
    // Each filter rules something out: the uid q1, the type p3 and the status p1, which leaves p2.
    const answer = await buyerApi.query("purchases", {
      where: [
        { field: "uid", op: "==", value: buyer.uid },
        { field: "type", op: "==", value: "tiktok_likes" },
        { field: "status", op: "==", value: "pending" },
      ],
      limit: 1,
    });
    expect(ids(answer)).toEqual(["p2"]);
  });

  it("every blacklist document, in id order", async () => {
    // The names were written as zed, amy, bob, so the sorted answer does not just repeat the order
    // of insertion.
    expect(ids(await buyerApi.query("blacklist", {}))).toEqual(["amy", "bob", "zed"]);
  });

  // Rows are typed as plain objects and not as query requests, so that the table can hold
  // malformed ones.
  it.each<[string, object]>([
    ["a field name that is not a plain name", { where: [{ field: "a'b", op: "==", value: 1 }] }],
    ["an unknown operator", { where: [{ field: "a", op: ">", value: 1 }] }],
    ["not-in without a list", { where: [{ field: "a", op: "not-in", value: "x" }] }],
    ["not-in with an empty list", { where: [{ field: "a", op: "not-in", value: [] }] }],
    [
      "not-in with 31 values",
      { where: [{ field: "a", op: "not-in", value: Array.from({ length: 31 }, (_, i) => i) }] },
    ],
    ["start after without an order", { startAfter: ["x"] }],
    ["start after with more values than orders", { orderBy: [{ field: "a", direction: "asc" }], startAfter: [1, 2] }],
    ["an unknown direction", { orderBy: [{ field: "a", direction: "up" }] }],
    [
      "the same order field twice",
      {
        orderBy: [
          { field: "a", direction: "asc" },
          { field: "a", direction: "desc" },
        ],
      },
    ],
    ["limit 0", { limit: 0 }],
    ["a transform as a filter value", { where: [{ field: "a", op: "==", value: { $inc: 1 } }] }],
  ])("%s is refused as invalid-argument", async (_title, query) => {
    // The case above shows that the buyer may query this collection, so a refusal here is about
    // the form of the query and not about permission.
    expect(outcome(await buyerApi.query("blacklist", query))).toBe("invalid-argument");
  });
});

describe("requests", () => {
  // The requests are functions because the table is built while the tests are collected, before
  // beforeAll has set api and owner. The slash in "a/b" is percent-encoded by the client and so
  // reaches the server as part of the id. A write with undefined data is sent as an empty object,
  // since JSON leaves such keys out.
  it.each<[string, () => Promise<Answer>, number, string | undefined]>([
    ["an unknown collection", () => api.get("nope", "x"), 400, "invalid-argument"],
    ["an unknown collection in a query", () => api.query("nope", {}), 400, "invalid-argument"],
    ["an id with a slash", () => api.get("users", "a/b"), 400, "invalid-argument"],
    // The router itself refuses longer path segments than the longest document id.
    ["an id of 101 characters", () => api.get("users", "x".repeat(101)), 414, undefined],
    ["an id with a control character", () => api.get("users", "a\nb"), 400, "invalid-argument"],
    [
      "a write without data",
      () => api.set("users", owner.uid, undefined as unknown as JsonObject),
      400,
      "invalid-argument",
    ],
    ["no session", () => documentsApi(running.server, null).get("settings", "generalSettings"), 401, "unauthenticated"],
  ])("%s answers %i %s", async (_title, send, status, code) => {
    const answer = await send();
    expect([answer.status, answer.body.error?.code]).toEqual([status, code]);
  });

  it("refuses a body beyond the size limit", async () => {
    const answer = await api.set("users", owner.uid, { big: "x".repeat(1_200_000) });
    expect(answer.status).toBe(413);
  });

  it("refuses a document that grows beyond one megabyte", async () => {
    // Each body of about 600,000 characters is accepted as a request; only the merged document, at
    // about 1,200,000, is too large. The check therefore has to look at the result of the merge
    // and not at what was sent.
    await api.set("users", owner.uid, { a: "x".repeat(600_000) });
    const answer = await api.set("users", owner.uid, { b: "y".repeat(600_000) }, true);
    expect(outcome(answer)).toBe("invalid-argument");
    // The refused merge must leave the stored document as it was, with field a alone.
    expect(Object.keys((await fieldsOf()) ?? {})).toEqual(["a"]);
  });
});
