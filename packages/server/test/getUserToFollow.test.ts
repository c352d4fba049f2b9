import { type DocumentData, type ErrorCode, type Json, Timestamp } from "@orvex/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createDocumentStore } from "../src/documents/store";
import type { DocumentStore } from "../src/documents/types";
import { exclusionsOf, queueStatement } from "../src/functions/database/getUserToFollow";
import { createTestAccount, type TestAccount } from "./accounts";
import { startServer, type TestServer } from "./helper";

let running: TestServer;
let admin: DocumentStore;

beforeAll(async () => {
  running = await startServer();
  admin = createDocumentStore(running.database.db);
});
afterAll(async () => {
  await admin.close();
  await running.close();
});
// One server for the file; every case starts from an empty queue.
beforeEach(async () => {
  await running.database.db.query("DELETE FROM documents WHERE collection IN ('users', 'blacklist')");
  await running.database.db.query("DELETE FROM follow_tickets");
  await running.database.db.query("DELETE FROM follow_credits");
});

async function next(caller: TestAccount, data: Json = {}): Promise<{ code: ErrorCode | "ok"; result: Json }> {
  const response = await running.server.inject({
    method: "POST",
    url: "/v1/functions/getUserToFollow",
    headers: caller.headers,
    payload: { data },
  });
  const body = response.json<{ result?: Json; error?: { code: ErrorCode } }>();
  return { code: response.statusCode === 200 ? "ok" : (body.error?.code ?? "internal"), result: body.result ?? null };
}

async function proposedUid(caller: TestAccount): Promise<string | null> {
  const answer = await next(caller);
  expect(answer.code).toBe("ok");
  return (answer.result as { uid?: string } | null)?.uid ?? null;
}

/** A followable, active member whose place in the queue is `age` (smaller: proposed longer ago). */
async function member(
  uid: string,
  age: number,
  fields: DocumentData = {},
  absent: readonly string[] = [],
): Promise<void> {
  const data: DocumentData = {
    uid,
    username: `${uid}_name`,
    tiktokId: `${uid}_tt`,
    picture: `https://pictures.test/${uid}.jpg`,
    isFollowable: true,
    isActive: true,
    coins: 0,
    toBeGiven: 100,
    lastFollow: new Timestamp(1_600_000_000 + age, 0),
    ...fields,
  };
  await admin.set("users", uid, Object.fromEntries(Object.entries(data).filter(([key]) => !absent.includes(key))));
}

async function caller(fields: DocumentData = {}): Promise<TestAccount> {
  const account = await createTestAccount(running.database.db);
  await admin.set("users", account.uid, {
    uid: account.uid,
    username: "me_name",
    tiktokId: "me_tt",
    isFollowable: false,
    isActive: true,
    followingsList: [],
    ...fields,
  });
  return account;
}

async function stored(uid: string): Promise<DocumentData | undefined> {
  return (await admin.get("users", uid))?.data;
}

describe("getUserToFollow", () => {
  it("proposes the member proposed longest ago, stamps it with the server's time and moves it to the back", async () => {
    await member("bob", 20);
    await member("ann", 10);
    await member("cid", 30);
    const me = await caller();
    const [before] = await running.database.db.query<{ s: number }>(
      "SELECT floor(extract(epoch FROM now()))::int8 AS s",
    );

    expect(await next(me)).toEqual({
      code: "ok",
      result: {
        uid: "ann",
        username: "ann_name",
        tiktokId: "ann_tt",
        picture: "https://pictures.test/ann.jpg",
        ticket: expect.stringMatching(/^[\w-]{24}$/),
      },
    });
    const stamp = (await stored("ann"))?.lastFollow;
    expect(stamp).toBeInstanceOf(Timestamp);
    expect((stamp as Timestamp).seconds).toBeGreaterThanOrEqual(Number(before?.s));

    expect([await proposedUid(me), await proposedUid(me), await proposedUid(me)]).toEqual(["bob", "cid", "ann"]);
  });

  it.each<[string, DocumentData, DocumentData, (() => Promise<void>)?]>([
    [
      "followed, deep in a long followingsList",
      { username: "old_name" },
      { followingsList: followings(40, "old_name", 5) },
    ],
    ["followed most recently", { username: "old_name" }, { followingsList: followings(3, "old_name", 2) }],
    ["under the caller's own username", { username: "me_name" }, {}],
    ["on the caller's own TikTok account", { tiktokId: "me_tt" }, {}],
    ["blacklisted by username", {}, {}, () => blacklist("old_name")],
    ["blacklisted by uid", {}, {}, () => blacklist("old")],
    ["blacklisted by TikTok id", {}, {}, () => blacklist("old_tt")],
    ["not followable", { isFollowable: false }, {}],
    ["inactive", { isActive: false }, {}],
    ["active only as a text", { isActive: "true" }, {}],
  ])("passes over a member %s", async (_title, oldFields, callerFields, prepare) => {
    await member("old", 1, oldFields);
    await member("young", 2);
    await prepare?.();
    const me = await caller(callerFields);
    expect(await proposedUid(me)).toBe("young");
    // Looked at and passed over is not proposed: the member keeps its place.
    expect((await stored("old"))?.lastFollow).toEqual(new Timestamp(1_600_000_001, 0));
  });

  it("never proposes the caller's own record, even at the head of the queue", async () => {
    const me = await caller({ isFollowable: true, lastFollow: new Timestamp(1, 0), username: "me_name" });
    await member("young", 2);
    expect(await proposedUid(me)).toBe("young");
    expect(await proposedUid(me)).toBe("young");
  });

  it("answers no more users when every eligible member is excluded, however many come first", async () => {
    const names = Array.from({ length: 12 }, (_, i) => `m${i}`);
    for (const [i, uid] of names.entries()) await member(uid, i);
    const me = await caller({ followingsList: names.map((uid) => `${uid}_name`) });
    expect(await next(me)).toEqual({ code: "ok", result: null });
  });

  it("answers no more users to a caller without a record, and refuses a request that is not a map", async () => {
    await member("ann", 1);
    const stranger = await createTestAccount(running.database.db);
    expect(await next(stranger)).toEqual({ code: "ok", result: null });
    expect((await next(await caller(), ["x"])).code).toBe("invalid-argument");
  });

  it.each<[string, DocumentData, string[]]>([
    ["a number", { tiktokId: 123456 }, []],
    ["null", { tiktokId: null }, []],
    ["absent", {}, ["tiktokId"]],
  ])("deactivates a member whose tiktokId is %s and proposes the next one", async (_title, fields, absent) => {
    await member("bad", 1, fields, absent);
    await member("good", 2);
    expect(await proposedUid(await caller())).toBe("good");
    const bad = await stored("bad");
    expect(bad?.isActive).toBe(false);
    expect(bad && Object.hasOwn(bad, "tiktokId")).toBe(false);
  });

  it.each<[string, DocumentData]>([
    ["coins as a text", { coins: "many" }],
    ["a null username", { username: null }],
  ])("passes over an unreadable record (%s) to the back of the queue", async (_title, fields) => {
    await member("odd", 1, fields);
    await member("good", 2);
    const me = await caller();
    expect(await proposedUid(me)).toBe("good");
    const odd = await stored("odd");
    expect(odd?.isActive).toBe(true);
    expect((odd?.lastFollow as Timestamp | undefined)?.seconds).toBeGreaterThan(1_600_000_002);
    expect(await proposedUid(me)).toBe("good");
  });

  it("hands parallel callers as many different members as there are", async () => {
    const count = 20;
    for (let i = 0; i < count; i++) await member(`m${i}`, i);
    const callers = await Promise.all(Array.from({ length: count }, () => caller()));
    const proposed = await Promise.all(callers.map(proposedUid));
    expect(new Set(proposed).size).toBe(count);
    expect(proposed).not.toContain(null);
  });
});

describe("the queue statement", () => {
  it("walks the queue index, whatever the length of the exclusion list", async () => {
    const db = running.database.db;
    await db.query(
      `INSERT INTO documents (collection, id, data, create_time, update_time)
       SELECT 'users', 'u' || g, jsonb_build_object(
                'uid', 'u' || g, 'username', 'user' || g, 'tiktokId', 't' || g,
                'isFollowable', g % 3 = 0, 'isActive', g % 7 <> 0,
                'lastFollow', jsonb_build_object('$ts', jsonb_build_array(1600000000 + g, 0))),
              now(), now()
         FROM generate_series(1, 3000) g`,
    );
    await db.query("ANALYZE documents");
    const followed = Array.from({ length: 500 }, (_, i) => `user${i}`);
    const statement = queueStatement("u1", exclusionsOf("u1", { username: "user1", followingsList: followed }), []);
    const rows = await db.transaction(async (tx) => {
      // A small table may rightly be read whole; what matters is that the index can serve.
      await tx.query("SET LOCAL enable_seqscan = off");
      return tx.query<{ "QUERY PLAN": unknown }>(`EXPLAIN (FORMAT JSON) ${statement.text}`, statement.params);
    });
    const raw = rows[0]?.["QUERY PLAN"];
    const plan = JSON.stringify(typeof raw === "string" ? JSON.parse(raw) : raw);
    expect(plan).toContain('"Index Name":"documents_queue_by_last_follow"');
    expect(plan).not.toContain('"Node Type":"Sort"');
  });
});

function followings(length: number, name: string, position: number): string[] {
  return Array.from({ length }, (_, i) => (i === position ? name : `someone${i}`));
}

async function blacklist(name: string): Promise<void> {
  await admin.set("blacklist", name, {});
}
