/*
 * Runs a document store directly on a test database, without HTTP in between. One database and one
 * store serve the whole file, and the tables are emptied between cases, so a case relies only on
 * the documents it writes itself or that its group's setup writes. The query cases compare ids in
 * order. The transaction cases check what a commit, a rollback, a guard and a row lock leave
 * behind. The listener cases collect the versions they are handed and poll for them, since a
 * change reaches a listener some time after the write has returned.
 */
import { BackendError, type DocumentData, FieldValue, Timestamp } from "@orvex/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createDocumentStore } from "../src/documents/store";
import type { DocumentQuery, DocumentStore, StoredDocument } from "../src/documents/types";
import { createTestDatabase, emptyTables, type TestDatabase, testServerUrl } from "./database";

let database: TestDatabase;
let store: DocumentStore;

beforeAll(async () => {
  database = await createTestDatabase();
  store = createDocumentStore(database.db);
});
afterAll(async () => {
  // The store goes first, because it still works on the database that is disposed of next.
  await store.close();
  await database.dispose();
});
// Every case starts on empty tables, whatever ran before it.
beforeEach(() => emptyTables(database.db));

/**
 * Whole seconds with no nanoseconds, so at(200) equals Timestamp.fromMillis(200_000); the cursor
 * cases use both spellings.
 */
const at = (seconds: number) => new Timestamp(seconds, 0);

describe("queries on users, as the follow queue and the disabling make them", () => {
  // Followable and active unless said otherwise; the names are not in id order on purpose.
  const users: Record<string, DocumentData> = {
    u1: { username: "dora", isFollowable: true, isActive: true, lastFollow: at(300) },
    u2: { username: "carl", isFollowable: true, isActive: true, lastFollow: at(100) },
    u3: { username: "bert", isFollowable: true, isActive: true, lastFollow: at(200) },
    u4: { username: "anna", isFollowable: false, isActive: true, lastFollow: at(50) },
    u5: { username: "abel", isFollowable: true, isActive: false, lastFollow: at(10) },
    u6: { username: "emil", isFollowable: true, isActive: true },
    u7: { username: "fred", isFollowable: "true", isActive: true, lastFollow: at(1) },
    u8: { isFollowable: true, isActive: true, lastFollow: at(400) },
    u9: { username: "bert", isFollowable: true, isActive: true, lastFollow: at(100) },
  };
  // Both filters compare by type as well as value: u4 fails the first and u5 the second, while u7
  // fails because its flag is the text "true" and not the boolean.
  const queue = [
    { field: "isFollowable", op: "==", value: true },
    { field: "isActive", op: "==", value: true },
  ] as const;

  // Runs after the file's own beforeEach, so the fixtures land in tables that have just been
  // emptied.
  beforeEach(async () => {
    for (const [id, data] of Object.entries(users)) await store.set("users", id, data);
  });

  // The queue filters leave u1, u2, u3, u6, u8 and u9; ordering by a field then drops those
  // without it, u6 for lastFollow and u8 for username. A cursor holds one value per order and
  // excludes documents equal to it: after "bert" both u3 and u9 are skipped and dora (u1) comes
  // next. With username ascending and lastFollow descending the berts stand as u3 (200), u9 (100),
  // so a cursor at 200 continues with u9. With both ascending they stand as u9, u3, so a cursor at
  // 100 continues with u3.
  it.each<[string, DocumentQuery, string[]]>([
    [
      "followable and active, proposed longest ago first (ties by id; no lastFollow, no place)",
      { where: queue, orderBy: [{ field: "lastFollow", direction: "asc" }] },
      ["u2", "u9", "u3", "u1", "u8"],
    ],
    [
      "the same, one document",
      { where: queue, orderBy: [{ field: "lastFollow", direction: "asc" }], limit: 1 },
      ["u2"],
    ],
    [
      "by username, leaving out a chunk (documents without a username never match)",
      {
        where: [...queue, { field: "username", op: "not-in", values: ["carl", "dora"] }],
        orderBy: [{ field: "username", direction: "asc" }],
      },
      ["u3", "u9", "u6"],
    ],
    [
      "by username after a cursor",
      {
        where: [...queue, { field: "username", op: "not-in", values: ["carl"] }],
        orderBy: [{ field: "username", direction: "asc" }],
        startAfter: ["bert"],
        limit: 1,
      },
      ["u1"],
    ],
    ["one username, exactly", { where: [{ field: "username", op: "==", value: "bert" }] }, ["u3", "u9"]],
    ["a username of other letter case", { where: [{ field: "username", op: "==", value: "Bert" }] }, []],
    [
      "descending, ties by id descending",
      { where: queue, orderBy: [{ field: "lastFollow", direction: "desc" }], limit: 3 },
      ["u8", "u1", "u3"],
    ],
    [
      "two orders in mixed directions after a cursor",
      {
        where: queue,
        orderBy: [
          { field: "username", direction: "asc" },
          { field: "lastFollow", direction: "desc" },
        ],
        startAfter: ["bert", Timestamp.fromMillis(200_000)],
      },
      ["u9", "u2", "u1"],
    ],
    [
      "two orders in one direction after a cursor",
      {
        where: queue,
        orderBy: [
          { field: "username", direction: "asc" },
          { field: "lastFollow", direction: "asc" },
        ],
        startAfter: ["bert", at(100)],
      },
      ["u3", "u2", "u1"],
    ],
  ])("%s", async (_title, query, expected) => {
    // The ids are compared as a list and not as a set, so a wrong order fails just like a wrong
    // match.
    expect((await store.query("users", query)).map((document) => document.id)).toEqual(expected);
  });

  it("answers the stored fields and times of each document", async () => {
    const [first] = await store.query("users", { where: [{ field: "username", op: "==", value: "dora" }] });
    expect(first).toMatchObject({ collection: "users", id: "u1", data: users.u1 });
    expect(first?.createTime).toBeInstanceOf(Timestamp);
    // The two times may be equal for a document written once, hence "at least" and not "later".
    expect(first?.updateTime.compareTo(first.createTime)).toBeGreaterThanOrEqual(0);
  });
});

describe("query limits", () => {
  it("refuses to answer a query without a limit that matches more than 10000 documents", async () => {
    // One SQL statement makes the rows, which is far quicker than 10001 separate writes through
    // the store. The number is one more than the query may answer.
    await database.db.query(
      `INSERT INTO documents (collection, id, data, create_time, update_time)
       SELECT 'blacklist', 'name' || g, '{}'::jsonb, now(), now() FROM generate_series(1, 10001) g`,
    );
    // The query must fail as a whole; a silently shortened answer would look complete to the
    // caller. A limit set by the caller lifts the refusal, as the next line shows on the same
    // rows.
    await expect(store.query("blacklist", {})).rejects.toMatchObject({ code: "resource-exhausted" });
    expect(await store.query("blacklist", { limit: 3 })).toHaveLength(3);
    await database.db.query("DELETE FROM documents WHERE collection = $1", ["blacklist"]);
  });
});

describe("transactions", () => {
  it("commit every write with one server time, or none of them", async () => {
    const time = await store.transaction(async (tx) => {
      await tx.set("users", "t1", { at: FieldValue.serverTimestamp() });
      await tx.set("users", "t2", { at: FieldValue.serverTimestamp() });
      // The time is read inside the transaction and handed out as its result, so it can be
      // compared with what both documents have stored.
      return tx.serverTime();
    });
    expect((await store.get("users", "t1"))?.data.at).toEqual(time);
    expect((await store.get("users", "t2"))?.data.at).toEqual(time);

    // The error thrown by the callback must undo the overwrite of t1 and the deletion of t2
    // together, and must reach the caller unchanged.
    await expect(
      store.transaction(async (tx) => {
        await tx.set("users", "t1", { at: 0 });
        await tx.delete("users", "t2");
        throw new Error("changed my mind");
      }),
    ).rejects.toThrow("changed my mind");
    expect((await store.get("users", "t1"))?.data.at).toEqual(time);
    expect(await store.get("users", "t2")).not.toBeNull();
  });

  it("a refused write inside a transaction that goes on creates nothing", async () => {
    const refuse = () => {
      throw new BackendError("permission-denied", "no");
    };
    await store.transaction(async (tx) => {
      // The refusal is caught here, inside the callback, so the transaction does not end with it.
      // The commit that follows must therefore not carry the refused document along.
      await expect(tx.set("users", "ghost", { a: 1 }, { guard: refuse })).rejects.toMatchObject({
        code: "permission-denied",
      });
      // Shows that the transaction is still usable after the refusal and that its later writes are
      // committed.
      await tx.set("users", "real", { a: 1 });
    });
    expect(await store.get("users", "ghost")).toBeNull();
    expect(await store.get("users", "real")).not.toBeNull();
  });

  it("the guard sees the stored version and the one the write leaves", async () => {
    await store.set("users", "g1", { coins: 1, name: "x" });
    // A flat list of pairs, before and after, one pair per guarded write. The update adds coins 1
    // and coins 3 (1 + 2, so the guard sees the increment worked out), the deletion adds coins 3
    // and null.
    const seen: unknown[] = [];
    await store.update(
      "users",
      "g1",
      { coins: FieldValue.increment(2) },
      { guard: (before, after) => seen.push(before?.data, after) },
    );
    await store.delete("users", "g1", { guard: (before, after) => seen.push(before?.data, after) });
    expect(seen).toEqual([{ coins: 1, name: "x" }, { coins: 3, name: "x" }, { coins: 3, name: "x" }, null]);
  });

  it.skipIf(!testServerUrl)(
    "with skipLocked, a second caller passes over the row the first holds (PostgreSQL only: PGlite runs one transaction at a time)",
    async () => {
      for (const [id, seconds] of [
        ["q1", 1],
        ["q2", 2],
        ["q3", 3],
      ] as const) {
        await store.set("users", id, { isFollowable: true, isActive: true, queueTest: true, lastFollow: at(seconds) });
      }
      const next: DocumentQuery = {
        where: [{ field: "queueTest", op: "==", value: true }],
        orderBy: [{ field: "lastFollow", direction: "asc" }],
        limit: 1,
      };
      // The parameter type is taken from the callback of transaction itself, so one function
      // serves both the outer and the inner transaction.
      const pick = (tx: Parameters<Parameters<DocumentStore["transaction"]>[0]>[0]) =>
        tx.query("users", next, { skipLocked: true }).then((found) => found.map((document) => document.id));
      // The inner transaction runs while the outer one is still open and waits for it. If the
      // inner one waited for q1 instead of passing over it, neither could ever finish.
      const picked = await store.transaction(async (tx) => {
        const mine = await pick(tx);
        // While this transaction holds its row, another one picks.
        const theirs = await store.transaction(pick);
        return [mine, theirs];
      });
      expect(picked).toEqual([["q1"], ["q2"]]);
    },
  );

  it.skipIf(!testServerUrl)(
    "two transactions that deadlock are run again and both apply (PostgreSQL only)",
    async () => {
      await store.set("users", "d1", { n: 0 });
      await store.set("users", "d2", { n: 0 });
      // A promise that can be resolved from outside. The Promise constructor runs its callback at
      // once, so resolve is already the real function when it is returned.
      const signal = () => {
        let resolve = () => {};
        const promise = new Promise<void>((done) => {
          resolve = done;
        });
        return { promise, resolve };
      };
      const firstHolds = signal();
      const secondHolds = signal();
      // Counted in plain variables outside the database, so a rollback does not take back the
      // count of a failed run.
      const runs = { first: 0, second: 0 };
      // Each takes one row, waits until the other has taken the other row, then asks for it.
      const first = store.transaction(async (tx) => {
        runs.first++;
        await tx.update("users", "d1", { n: FieldValue.increment(1) });
        // Resolving a second time does nothing, and a resolved promise stays resolved. A rerun
        // therefore passes both signals without waiting for the other transaction again.
        firstHolds.resolve();
        await secondHolds.promise;
        await tx.update("users", "d2", { n: FieldValue.increment(1) });
      });
      const second = store.transaction(async (tx) => {
        runs.second++;
        await firstHolds.promise;
        await tx.update("users", "d2", { n: FieldValue.increment(1) });
        secondHolds.resolve();
        await tx.update("users", "d1", { n: FieldValue.increment(1) });
      });
      await Promise.all([first, second]);
      // One increment from each transaction. A failed run whose first increment survived would
      // make it 3, and a transaction that was given up would leave 1.
      expect((await store.get("users", "d1"))?.data.n).toBe(2);
      expect((await store.get("users", "d2"))?.data.n).toBe(2);
      // At least one of them ran again. A rerun can itself deadlock once more: row-lock waiters are
      // not served in order, so the rerun may take the freed row before the one that waited.
      expect(runs.first + runs.second).toBeGreaterThanOrEqual(3);
    },
  );
});

describe("listening to a document", () => {
  // Records what a listener is handed, in order of arrival; null stands for a document that does
  // not exist.
  const heard = () => {
    const versions: (StoredDocument | null)[] = [];
    return { versions, listener: (document: StoredDocument | null) => versions.push(document) };
  };

  it("hears the current version, then each change, then the deletion", async () => {
    await store.set("users", "l1", { n: 0 });
    const { versions, listener } = heard();
    const stop = await store.listen("users", "l1", listener);
    // Waits for the first version before changing anything, and after each change before the next,
    // so that the exact list 0, 1, null can be expected.
    await expect.poll(() => versions.length).toBe(1);
    await store.update("users", "l1", { n: 1 });
    await expect.poll(() => versions.at(-1)?.data.n).toBe(1);
    await store.delete("users", "l1");
    await expect.poll(() => versions.at(-1)).toBeNull();
    await stop();
    await store.set("users", "l1", { n: 2 });
    await store.set("users", "l2", { n: 2 });
    // Stopped: a listener of another document hears its change, this one nothing more.
    const other = heard();
    const stopOther = await store.listen("users", "l2", other.listener);
    await expect.poll(() => other.versions.length).toBe(1);
    await stopOther();
    // The write of n: 2 came after the stop, so a 2 at the end would mean that the listener was
    // still attached.
    expect(versions.map((version) => version?.data.n ?? null)).toEqual([0, 1, null]);
  });

  it("never hears an older version after a newer one, and ends on the last", async () => {
    await store.set("users", "burst", { n: 0 });
    const { versions, listener } = heard();
    const stop = await store.listen("users", "burst", listener);
    // The updates do not wait for the listener. The checks below allow versions to be skipped, so
    // hearing 0, 7, 20 would pass, but not 0, 7, 5, 20 or a repeated 7.
    for (let n = 1; n <= 20; n++) await store.update("users", "burst", { n });
    await expect.poll(() => versions.at(-1)?.data.n).toBe(20);
    const seen = versions.map((version) => version?.data.n as number);
    // Sorts a copy, because sort changes its array in place. The comparator is needed since the
    // default order is by text, which puts 10 before 2.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(new Set(seen).size).toBe(seen.length);
    await stop();
  });

  it("fans one change out to every listener, and a stopped one hears no more", async () => {
    const a = heard();
    const b = heard();
    const stopA = await store.listen("users", "fan", a.listener);
    const stopB = await store.listen("users", "fan", b.listener);
    // The document does not exist yet, so the first version both listeners hear is null.
    await expect.poll(() => [a.versions.length, b.versions.length]).toEqual([1, 1]);
    await store.set("users", "fan", { n: 1 });
    await expect.poll(() => [a.versions.at(-1)?.data.n, b.versions.at(-1)?.data.n]).toEqual([1, 1]);
    await stopA();
    await store.set("users", "fan", { n: 2 });
    // Once b has heard the second change it has been sent out, which gives the check on a its
    // meaning: a must still end at 1.
    await expect.poll(() => b.versions.at(-1)?.data.n).toBe(2);
    expect(a.versions.map((version) => version?.data.n ?? null)).toEqual([null, 1]);
    await stopB();
  });

  it("hears nothing of a rolled-back write", async () => {
    await store.set("users", "rb", { n: 0 });
    const { versions, listener } = heard();
    const stop = await store.listen("users", "rb", listener);
    await expect.poll(() => versions.length).toBe(1);
    await store
      .transaction(async (tx) => {
        await tx.set("users", "rb", { n: 99 });
        throw new Error("undo");
      })
      .catch(() => {});
    // A committed write after the rollback serves as a marker. When its 1 arrives, a leaked 99
    // would be expected before it in the list.
    await store.set("users", "rb", { n: 1 });
    await expect.poll(() => versions.at(-1)?.data.n).toBe(1);
    expect(versions.map((version) => version?.data.n)).toEqual([0, 1]);
    await stop();
  });

  it.each<[string, string]>([
    ["an id with a slash", "a/b"],
    ["an id of 101 characters", "x".repeat(101)],
    ["an empty id", ""],
    ["an id of two dots", ".."],
    ["an id with a line break", "a\nb"],
  ])("refuses %s", async (_title, id) => {
    // Reading, writing and listening must all refuse the same ids, so that no entry point accepts
    // an id the others cannot reach.
    await expect(store.get("users", id)).rejects.toMatchObject({ code: "invalid-argument" });
    await expect(store.set("users", id, {})).rejects.toMatchObject({ code: "invalid-argument" });
    await expect(store.listen("users", id, () => {})).rejects.toMatchObject({ code: "invalid-argument" });
  });
});
