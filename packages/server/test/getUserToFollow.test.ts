/*
 * Tests how the queue picks the next member to follow: the one with the oldest `lastFollow` who is
 * eligible and not excluded for the caller. Requests go through the server's HTTP route, while an
 * admin store and plain SQL prepare the queue and read the stamps back. The first two groups check
 * which member is proposed, how the queue moves on and what parallel callers get. The last two ask
 * PostgreSQL for the plan of the queue statement and require a walk along its index that does not
 * change shape with the length of the caller's history. Cases share one server, so the queue,
 * tickets and credits are cleared before each.
 */
import { type DocumentData, type ErrorCode, type Json, Timestamp } from "@orvex/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HOLDING_TICKET } from "../src/db/functions/followRules";
import { createDocumentStore } from "../src/documents/store";
import type { DocumentStore } from "../src/documents/types";
import { exclusionsOf, queueStatement } from "../src/functions/database/getUserToFollow";
import { createTestAccount, type TestAccount } from "./accounts";
import { testServerUrl } from "./database";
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
  // The blacklist goes too, since an entry left by one case would hide members in the next.
  await running.database.db.query("DELETE FROM documents WHERE collection IN ('users', 'blacklist')");
  await running.database.db.query("DELETE FROM follow_tickets");
  await running.database.db.query("DELETE FROM follow_credits");
});

/**
 * Sends the request through the HTTP route and folds the response into one form. Status 200
 * becomes "ok", an error without a code becomes "internal", and a missing result becomes null.
 */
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

/**
 * Null stands for an empty queue only; a refused call already fails on the code.
 */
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
  // Eligible by default, with a debt of 100 so that repeated proposals do not use it up. Age 10
  // gives a `lastFollow` of 1600000010 seconds, long past, so any stamp from the server's clock
  // sorts behind it.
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
  // `absent` is applied after `fields` and removes the key altogether, which a null value would
  // not do.
  await admin.set("users", uid, Object.fromEntries(Object.entries(data).filter(([key]) => !absent.includes(key))));
}

/**
 * Not followable by default, so callers do not turn up in each other's queue.
 */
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
    // Created out of order on purpose: ann comes first by `lastFollow`, neither by insertion nor
    // by being last.
    await member("bob", 20);
    await member("ann", 10);
    await member("cid", 30);
    const me = await caller();
    // The database's clock, rounded down to whole seconds, so a stamp made within the same second
    // still passes the comparison below.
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

    // The stamp put ann behind bob and cid, so the next three proposals are bob, cid and then ann
    // again. The calls are awaited one by one, which the order depends on.
    expect([await proposedUid(me), await proposedUid(me), await proposedUid(me)]).toEqual(["bob", "cid", "ann"]);
  });

  it("stamps a member at the back once, not for each follower, and again once another comes after him", async () => {
    await member("solo", 10);
    const seconds = async (uid: string) => ((await stored(uid))?.lastFollow as Timestamp | undefined)?.seconds ?? 0;
    // A document's update time serves as its version: if it is the same text as before, the row
    // was not written in between.
    const versions = async () =>
      (
        await running.database.db.query<{ t: string }>("SELECT update_time::text AS t FROM documents WHERE id = 'solo'")
      )[0]?.t;
    expect(await proposedUid(await caller())).toBe("solo");
    // Stamped the first time: an early time stamp is not a place at the back.
    const stamped = await seconds("solo");
    expect(stamped).toBeGreaterThan(1_600_000_010);
    const version = await versions();
    // Two more followers are shown the same member without a write to his record, since nobody
    // stands behind him in the queue.
    expect([await proposedUid(await caller()), await proposedUid(await caller())]).toEqual(["solo", "solo"]);
    expect(await versions()).toBe(version);
    // Age 5 puts this member ahead of solo, who already has a present-day stamp.
    await member("early", 5);
    expect(await proposedUid(await caller())).toBe("early");
    expect(await seconds("early")).toBeGreaterThanOrEqual(stamped);
    expect(await proposedUid(await caller())).toBe("solo");
    // Once early had been stamped, solo was no longer at the back, so proposing him had to write a
    // new stamp.
    expect(await versions()).not.toBe(version);
  });

  // Each row gives the older member's fields, the caller's fields and, where needed, a step that
  // runs before the request. The older member stands first in the queue, so naming the younger one
  // proves that he was passed over.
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
    // Exclusion goes by username, so the uids are turned into the names that `member` stores.
    const me = await caller({ followingsList: names.map((uid) => `${uid}_name`) });
    // Running out of candidates is a normal answer with a null result, not an error.
    expect(await next(me)).toEqual({ code: "ok", result: null });
  });

  it("answers no more users to a caller without a record, and refuses a request that is not a map", async () => {
    await member("ann", 1);
    // Has an account to sign in with but no document in `users`.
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
    // A record without a usable TikTok id is taken out of the exchange: it becomes inactive and
    // the bad value is removed, not kept as null.
    const bad = await stored("bad");
    expect(bad?.isActive).toBe(false);
    // If the record were missing, the expression would be undefined and the check would fail
    // rather than pass.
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
    // Unlike a bad TikTok id, this fault leaves the member active; only the place in the queue
    // changes.
    expect(odd?.isActive).toBe(true);
    // 1600000002 is where good started, so the odd record was moved behind that place and does not
    // block the head for the next caller.
    expect((odd?.lastFollow as Timestamp | undefined)?.seconds).toBeGreaterThan(1_600_000_002);
    expect(await proposedUid(me)).toBe("good");
  });

  it("hands parallel callers as many different members as there are", async () => {
    const count = 20;
    for (let i = 0; i < count; i++) await member(`m${i}`, i);
    const callers = await Promise.all(Array.from({ length: count }, () => caller()));
    // All 20 ask at once for 20 members, so each proposal has to avoid the members being handed
    // out at the same moment.
    const proposed = await Promise.all(callers.map(proposedUid));
    expect(new Set(proposed).size).toBe(count);
    // Needed beside the size check: 19 different members and one null would also make a set of 20.
    expect(proposed).not.toContain(null);
  });
});

describe("getUserToFollow under contention", () => {
  // The callers run in parallel, but each sends its own requests one after another. The result is
  // one flat list of codes: 50 callers with 4 rounds give 200.
  async function rounds(callers: readonly TestAccount[], count: number): Promise<string[]> {
    const codes = await Promise.all(
      callers.map(async (me) => {
        const seen: string[] = [];
        for (let round = 0; round < count; round++) seen.push((await next(me)).code);
        return seen;
      }),
    );
    return codes.flat();
  }

  // Races need real parallel transactions: the embedded database runs one at a time.
  it.skipIf(!testServerUrl)(
    "answers every one of 50 parallel callers, round after round, however busy the head",
    async () => {
      // Blacklisted members first: every call walks past them, so other callers move the live
      // head on while it does, and rows it reaches were often proposed after its snapshot.
      await running.database.db.query(
        `INSERT INTO documents (collection, id, data, create_time, update_time)
       SELECT c, 'x' || g, CASE WHEN c = 'users' THEN jsonb_build_object(
                'uid', 'x' || g, 'username', 'x' || g, 'tiktokId', 'xt' || g, 'toBeGiven', 100,
                'isFollowable', true, 'isActive', true,
                'lastFollow', jsonb_build_object('$ts', jsonb_build_array(1500000000 + g, 0))) ELSE '{}' END,
              now(), now()
         FROM generate_series(1, 2000) g, unnest(ARRAY['users', 'blacklist']) c`,
      );
      // These stamps are later than those of the 2000 blacklisted members, so each call passes all
      // of those before it reaches a live one.
      for (let i = 0; i < 60; i++) await member(`m${i}`, i);
      const callers = await Promise.all(Array.from({ length: 50 }, () => caller()));
      // An empty queue also answers "ok", so this checks that no call fails under load, not that
      // each one finds a member.
      expect((await rounds(callers, 4)).filter((code) => code !== "ok")).toEqual([]);
    },
  );

  it("never promises one unit of debt to two callers at once", async () => {
    // Fewer members than the tickets the callers may hold, each owed one follower: a member
    // handed to two callers at once would hold two open tickets.
    for (let i = 0; i < 70; i++) await member(`m${i}`, i, { toBeGiven: 1 });
    const callers = await Promise.all(Array.from({ length: 50 }, () => caller()));
    expect((await rounds(callers, 4)).filter((code) => code !== "ok")).toEqual([]);
    // Uses the server's own condition for a ticket that holds a unit, so the test and the queue
    // agree on what counts. Each member owes 1, so a second holding ticket would be a unit
    // promised twice.
    const doubled = await running.database.db.query(
      `SELECT followed_uid FROM follow_tickets t WHERE ${HOLDING_TICKET} GROUP BY followed_uid HAVING count(*) > 1`,
    );
    expect(doubled).toEqual([]);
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
    // Gives the planner statistics for the rows just inserted, on which its choice of plan
    // depends.
    await db.query("ANALYZE documents");
    const followed = Array.from({ length: 500 }, (_, i) => `user${i}`);
    // The statement is built with the server's own functions, so the plan examined is the one for
    // the query it builds.
    const statement = queueStatement("u1", exclusionsOf("u1", { username: "user1", followingsList: followed }), []);
    const rows = await db.transaction(async (tx) => {
      // A small table may rightly be read whole; what matters is that the index can serve.
      await tx.query("SET LOCAL enable_seqscan = off");
      // EXPLAIN only plans the statement, so no member is locked or proposed. It must run in this
      // transaction, because SET LOCAL ends with it.
      return tx.query<{ "QUERY PLAN": unknown }>(`EXPLAIN (FORMAT JSON) ${statement.text}`, statement.params);
    });
    // The plan may arrive as JSON text or already parsed, so both forms are accepted.
    const raw = rows[0]?.["QUERY PLAN"];
    const plan = JSON.stringify(typeof raw === "string" ? JSON.parse(raw) : raw);
    expect(plan).toContain('"Index Name":"documents_queue_by_last_follow"');
    // With no sort step, the rows must come in queue order straight from the index, and the walk
    // can stop at the first match.
    expect(plan).not.toContain('"Node Type":"Sort"');
  });
});

/**
 * The few keys read from a node of PostgreSQL's JSON plan. Only nodes that read a table have a
 * relation name, and a leaf has no `Plans`.
 */
interface PlanNode {
  "Node Type": string;
  "Index Name"?: string;
  "Relation Name"?: string;
  Plans?: PlanNode[];
}

/**
 * Leaves out what a node lacks: a limit gives "Limit", while the queue's scan gives "Index Scan
 * documents documents_queue_by_last_follow".
 */
function scanOf(node: PlanNode): string {
  return [node["Node Type"], node["Relation Name"], node["Index Name"]].filter(Boolean).join(" ");
}

/**
 * The node itself comes first, then everything below it, depth first.
 */
function allNodes(node: PlanNode): PlanNode[] {
  return [node, ...(node.Plans ?? []).flatMap(allNodes)];
}

/**
 * A plan without its numbers: the chain of nodes down to the scan that drives it, and how it
 * reads every other table. The order in which the per-row probes run, which of a table's
 * indexes serves one, and whether its answer is cached (Materialize) are the planner's cost
 * choices and left out.
 */
function shapeOf(plan: PlanNode): { readonly driving: string[]; readonly reads: string[] } {
  const driving: string[] = [];
  // Follows the first child at each level and stops after the first node that reads a table. For
  // the queue that runs from Limit through LockRows down to the index scan.
  for (let node: PlanNode | undefined = plan; node; node = node["Relation Name"] ? undefined : node.Plans?.[0]) {
    driving.push(scanOf(node));
  }
  // Covers the whole tree, the driving scan included, and is sorted so that the order of the
  // probes does not matter. Anything but a sequential scan counts as probed by an index.
  const reads = allNodes(plan)
    .filter((node) => node["Relation Name"] !== undefined)
    .map((node) => `${node["Relation Name"]} ${node["Node Type"] === "Seq Scan" ? "read whole" : "probed by an index"}`)
    .sort();
  return { driving, reads };
}

describe("the queue statement with a long history", () => {
  it("is the same index walk on the lastFollow order with 5,000 exclusions as with none", async () => {
    const db = running.database.db;
    // A queue of 20,000 members, a third followable; the caller followed 5,000 of those.
    await db.query(
      `INSERT INTO documents (collection, id, data, create_time, update_time)
       SELECT 'users', 'u' || g, jsonb_build_object(
                'uid', 'u' || g, 'username', 'user' || g, 'tiktokId', 't' || g, 'toBeGiven', 5,
                'isFollowable', g % 3 = 0, 'isActive', g % 7 <> 0,
                'lastFollow', jsonb_build_object('$ts', jsonb_build_array(1600000000 + g, 0))),
              now(), now()
         FROM generate_series(1, 20000) g`,
    );
    // Pairs u1 with u3, u6 and so on up to u15000, all members whose number divides by 3 and who
    // are therefore followable.
    await db.query(
      `INSERT INTO follow_credits (follower_uid, followed_uid, verified)
       SELECT 'u1', 'u' || (g * 3), true FROM generate_series(1, 5000) g`,
    );
    // Other members' credits, so the pairs' statistics are not all one follower's.
    await db.query(
      `INSERT INTO follow_credits (follower_uid, followed_uid, verified)
       SELECT 'u' || (g % 500 + 2), 'u' || g, true FROM generate_series(1, 5000) g ON CONFLICT DO NOTHING`,
    );
    // A second veteran whose 5,000 names are rows of their own, as the server keeps a list it can.
    await db.query(
      `INSERT INTO followed_names (follower_uid, username, position)
       SELECT 'u2', 'user' || (g * 3), g FROM generate_series(1, 5000) g`,
    );
    // Run on all tables, because the plan also depends on the statistics of the credits and the
    // followed names.
    await db.query("ANALYZE");
    // Plans the queue statement for one caller without running it, and returns the top node.
    // EXPLAIN's JSON is an array with one element, whose `Plan` is the root.
    const planFor = async (callerUid: string, followed: readonly string[]): Promise<PlanNode> => {
      const statement = queueStatement(
        callerUid,
        exclusionsOf(callerUid, { username: `name_of_${callerUid}`, followingsList: [...followed] }),
        [],
      );
      const rows = await db.query<{ "QUERY PLAN": unknown }>(
        `EXPLAIN (FORMAT JSON) ${statement.text}`,
        statement.params,
      );
      const raw = rows[0]?.["QUERY PLAN"];
      return ((typeof raw === "string" ? JSON.parse(raw) : raw) as { Plan: PlanNode }[])[0]?.Plan as PlanNode;
    };

    // The baseline: a caller with no credits, no followed names and an empty list.
    const fresh = await planFor("newcomer", []);
    // The names run from user3 to user15000, the same 5000 members that the credits pair with u1,
    // so both kinds of exclusion are long.
    const veteran = await planFor(
      "u1",
      Array.from({ length: 5000 }, (_, i) => `user${(i + 1) * 3}`),
    );
    expect(shapeOf(veteran)).toEqual(shapeOf(fresh));
    // The same with the names in rows of their own, as the server keeps a list it can.
    expect(shapeOf(await planFor("u2", []))).toEqual(shapeOf(fresh));
    // The three shapes are equal by now, so checking one of them in detail covers the others.
    const { driving, reads } = shapeOf(fresh);
    // The queue's order read off its index, stopped at the first row: no sort, no whole read.
    expect(driving.slice(0, 2)).toEqual(["Limit", "LockRows"]);
    expect(driving.at(-1)).toBe("Index Scan documents documents_queue_by_last_follow");
    // A hash node would mean that a set of rows is read in full before the first candidate can be
    // tested, which grows with the history.
    expect(allNodes(fresh).some((node) => node["Node Type"] === "Sort" || node["Node Type"] === "Hash")).toBe(false);
    // `documents` is read in exactly three places, the driving scan among them, and none of them
    // reads the table whole.
    expect(reads.filter((read) => read.startsWith("documents "))).toEqual(
      Array(3).fill("documents probed by an index"),
    );
  });
});

/**
 * `followings(3, "old_name", 2)` gives someone0, someone1, old_name. The case table above calls it
 * while the file is still loading, which works because function declarations are hoisted.
 */
function followings(length: number, name: string, position: number): string[] {
  return Array.from({ length }, (_, i) => (i === position ? name : `someone${i}`));
}

/**
 * The name is the document's id and the document is empty, so the id alone has to match a
 * username, a uid or a TikTok id.
 */
async function blacklist(name: string): Promise<void> {
  await admin.set("blacklist", name, {});
}
