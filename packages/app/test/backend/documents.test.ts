/*
 * Sends document reads, writes and queries through the real client to a real server, checking the
 * stored results and the error codes that come back. One anonymous account owns the data, and the
 * server runs with owner-only rules, so a case has to stay within that account unless it tests a
 * refusal. The first group clears the user document before each case. The query group writes four
 * purchases once and only reads them afterwards.
 */
import {
  BackendError,
  type DocumentData,
  type DocumentValue,
  type ErrorCode,
  FieldValue,
  Timestamp,
} from "@orvex/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ownerOnlyRules } from "../../../server/test/ownerOnlyRules";
import type { DocumentQuery } from "../../src/backend/backendServices";
import type { HttpBackend } from "../../src/backend/httpBackend";
import { backendClient, closedPort, ListeningServer } from "./backendServer";

let server: ListeningServer;
let client: HttpBackend;
let uid: string;

beforeAll(async () => {
  server = await ListeningServer.start({ rules: ownerOnlyRules });
  client = backendClient(server.url);
  uid = (await client.auth.signInAnonymously()).uid;
});
afterAll(async () => {
  client.close();
  await server.close();
});

/**
 * Gives the error code of a request that must fail. Success becomes null, which the instance check
 * rejects, so a request that unexpectedly works cannot pass.
 */
async function failure(work: Promise<unknown>): Promise<ErrorCode> {
  const error = await work.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(BackendError);
  return (error as BackendError).code;
}

describe("documents through the client", () => {
  // Every case starts without the account's user document, whatever an earlier one wrote.
  beforeEach(() => client.documents.delete("users", uid));
  it("gets, sets, merges, updates and deletes a document", async () => {
    // A missing document is an answer rather than an error: the snapshot says it does not exist
    // and its data is null.
    expect(await client.documents.get("users", uid)).toEqual({ id: uid, exists: false, data: null });

    const stamp = new Timestamp(1592248491, 900478000);
    // Covers values that need care in transit: a time stamp with nanoseconds, an array, and a
    // nested key beginning with a dollar sign.
    await client.documents.set("users", uid, { uid, coins: 5, lastFollow: stamp, tags: ["a"], nested: { $x: 1 } });
    expect((await client.documents.get("users", uid)).data).toEqual({
      uid,
      coins: 5,
      lastFollow: stamp,
      tags: ["a"],
      nested: { $x: 1 },
    });

    // Merge adds username and keeps the stored fields, and update changes coins alone, so uid
    // survives both.
    await client.documents.set("users", uid, { username: "dancer" }, { merge: true });
    await client.documents.update("users", uid, { coins: 6 });
    expect((await client.documents.get("users", uid)).data).toMatchObject({ coins: 6, username: "dancer", uid });

    // Without merge the document is replaced, so username, tags and the other earlier fields must
    // be gone.
    await client.documents.set("users", uid, { uid, coins: 1 });
    expect((await client.documents.get("users", uid)).data).toEqual({ uid, coins: 1 });

    await client.documents.delete("users", uid);
    expect((await client.documents.get("users", uid)).exists).toBe(false);
  });

  it("applies field values on the server", async () => {
    await client.documents.set("users", uid, { uid, coins: 10, followingsList: ["a"], error: "x" });
    // The updates run at the same time to show that none is lost: 10 + 20 = 30. A read followed by
    // a write on the client could overwrite a neighbour's increment.
    await Promise.all(
      Array.from({ length: 20 }, () => client.documents.update("users", uid, { coins: FieldValue.increment(1) })),
    );
    // The list already holds a, so the union adds only b. The other two values remove a field and
    // fill one with the server's time.
    await client.documents.update("users", uid, {
      followingsList: FieldValue.arrayUnion("a", "b"),
      error: FieldValue.delete(),
      msTokenExpire: FieldValue.serverTimestamp(),
    });
    const data = (await client.documents.get("users", uid)).data as DocumentData;
    expect(data).toMatchObject({ coins: 30, followingsList: ["a", "b"] });
    expect(data).not.toHaveProperty("error");
    expect(data.msTokenExpire).toBeInstanceOf(Timestamp);
  });

  // Requests are wrapped in functions so that they start inside the case, once client and uid have
  // been assigned.
  it.each<[string, () => Promise<unknown>, ErrorCode]>([
    [
      "updating a missing document",
      async () => {
        // Makes the missing document explicit here, so the row does not rely on the shared
        // clearing step.
        await client.documents.delete("users", uid);
        return client.documents.update("users", uid, { coins: 1 });
      },
      "not-found",
    ],
    [
      "writing the settings",
      () => client.documents.set("settings", "generalSettings", { followerPrice: 0 }),
      "permission-denied",
    ],
    ["reading another account's record", () => client.documents.get("users", "somebody-else"), "permission-denied"],
    [
      "sending a value that cannot travel",
      () => client.documents.set("users", uid, { coins: Number.NaN }),
      "invalid-argument",
    ],
  ])("answers the server's code for %s", async (_title, work, code) => {
    expect(await failure(work())).toBe(code);
  });

  it("answers unavailable when the backend cannot be reached", async () => {
    const offline = backendClient(`http://127.0.0.1:${await closedPort()}`);
    // The client turns a refused connection into a BackendError too, so callers can handle it by
    // code like a server answer.
    expect(await failure(offline.documents.get("settings", "generalSettings"))).toBe("unavailable");
    offline.close();
  });

  it("reads the seeded settings", async () => {
    const settings = await client.documents.get("settings", "generalSettings");
    // Nothing in these cases writes the settings, so this value comes from what the database was
    // prepared with.
    expect(settings.data).toMatchObject({ lastUpdateVersion: 165 });
  });
});

describe("queries through the client", () => {
  // Dates rise with the ids, from 100 to 400 seconds, so the expected order can be read from the
  // names.
  const purchases: [string, DocumentData][] = [
    ["p1", { status: "completed", type: "coins", transactionDate: new Timestamp(100, 0) }],
    ["p2", { status: "pending", type: "likes", transactionDate: new Timestamp(200, 0) }],
    ["p3", { status: "pending", type: "views", transactionDate: new Timestamp(300, 0) }],
    ["p4", { status: "canceled", type: "likes", transactionDate: new Timestamp(400, 0) }],
  ];

  beforeAll(async () => {
    // Each purchase carries the account's uid, which the owner-only rules and the filter below
    // depend on.
    for (const [id, data] of purchases) await client.documents.set("purchases", id, { ...data, uid, orderId: id });
  });

  // For the last row, startAfter excludes its own value: 100 drops p1, leaving p2, p3 and p4, and
  // the limit of 2 keeps p2 and p3.
  it.each<[string, DocumentQuery, string[]]>([
    ["newest first", { orderBy: [{ field: "transactionDate", direction: "desc" }] }, ["p4", "p3", "p2", "p1"]],
    ["oldest first", { orderBy: [{ field: "transactionDate", direction: "asc" }] }, ["p1", "p2", "p3", "p4"]],
    [
      "equal to a value",
      {
        where: [{ field: "status", op: "==", value: "pending" }],
        orderBy: [{ field: "transactionDate", direction: "asc" }],
      },
      ["p2", "p3"],
    ],
    [
      "not in a list",
      {
        where: [{ field: "status", op: "not-in", value: ["completed", "canceled"] }],
        orderBy: [{ field: "transactionDate", direction: "asc" }],
      },
      ["p2", "p3"],
    ],
    [
      "starting after a time stamp, limited",
      {
        orderBy: [{ field: "transactionDate", direction: "asc" }],
        startAfter: [new Timestamp(100, 0)] as DocumentValue[],
        limit: 2,
      },
      ["p2", "p3"],
    ],
  ])("answers the caller's purchases %s", async (_title, query, ids) => {
    // The owner filter is put in front of the row's own conditions, because without it the server
    // refuses the query, as the last case shows.
    const own: DocumentQuery = { ...query, where: [{ field: "uid", op: "==", value: uid }, ...(query.where ?? [])] };
    const found = await client.documents.query("purchases", own);
    // Compares the ids in sequence, so a wrong sort order fails as well as a wrong selection.
    expect(found.map((snapshot) => snapshot.id)).toEqual(ids);
    expect(found.every((snapshot) => snapshot.exists && snapshot.data?.uid === uid)).toBe(true);
  });

  it("refuses a query that could answer other accounts' purchases", async () => {
    // Every purchase written here belongs to the caller, yet the request is denied: the query
    // itself must be limited to the owner, whatever it would happen to find.
    expect(
      await failure(client.documents.query("purchases", { where: [{ field: "status", op: "==", value: "pending" }] })),
    ).toBe("permission-denied");
  });
});
