/*
 * Runs real servers and talks to them over WebSockets to check how document changes reach
 * subscribers. A test typically creates an account, opens an authenticated client, subscribes and
 * takes the first answer, then changes data through the documents API or directly through the
 * admin store and takes the next message. Taking that first answer before writing matters: it
 * shows the subscription is in place, so the following snapshot must stem from the write. The
 * first group shares one server and closes its signed-in clients at the end; the last test starts
 * two servers on one database.
 */
import type { ListenServerMessage } from "@orvex/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SessionStore } from "../src/auth/sessions";
import { PostgresClient } from "../src/db/postgres";
import { createDocumentStore } from "../src/documents/store";
import type { DocumentStore } from "../src/documents/types";
import { CLOSE_UNAUTHENTICATED } from "../src/routes/listenSession";
import { createTestAccount, type TestAccount } from "./accounts";
import { testServerUrl } from "./database";
import { documentsApi } from "./documentsApi";
import { startServer, type TestServer } from "./helper";
import { TestListenClient } from "./listenClient";
import { ownerOnlyRules } from "./ownerOnlyRules";

async function listenUrl(running: TestServer): Promise<string> {
  const address = await running.server.listen({ port: 0, host: "127.0.0.1" });
  return `${address.replace(/^http/, "ws")}/v1/listen`;
}

/**
 * Narrows the message to a snapshot, and otherwise throws with the whole message in the text, so a
 * refusal shows its code instead of failing later on an undefined field.
 */
function snapshotOf(message: ListenServerMessage) {
  if (message.type !== "snapshot") throw new Error(`expected a snapshot, got ${JSON.stringify(message)}`);
  return message.snapshot;
}

describe("live documents", () => {
  let running: TestServer;
  let url: string;
  let admin: DocumentStore;
  const clients: TestListenClient[] = [];

  const signedIn = async (account: TestAccount) => {
    const client = await TestListenClient.signedIn(url, account.token);
    clients.push(client);
    return client;
  };

  beforeAll(async () => {
    running = await startServer({ rules: ownerOnlyRules });
    url = await listenUrl(running);
    admin = createDocumentStore(running.database.db);
  });
  afterAll(async () => {
    // Clients go before the server. One whose socket has already ended is no problem here, because
    // its close() then just awaits a promise that has already resolved.
    await Promise.all(clients.map((client) => client.close()));
    await admin.close();
    await running.close();
  });

  it("answers the current version at once, then every new version, then the deletion", async () => {
    const owner = await createTestAccount(running.database.db);
    const api = documentsApi(running.server, owner);
    const client = await signedIn(owner);
    client.subscribe("me", "users", owner.uid);
    // Nothing has been written for this owner yet, and a missing document is still answered.
    // toEqual also checks that the snapshot carries no data.
    expect(snapshotOf(await client.about("me"))).toEqual({ collection: "users", id: owner.uid, exists: false });

    await api.set("users", owner.uid, { coins: 1, at: { $ts: [5, 6] } });
    expect(snapshotOf(await client.about("me"))).toMatchObject({
      exists: true,
      data: { coins: 1, at: { $ts: [5, 6] } },
    });
    const written = await api.update("users", owner.uid, { coins: { $inc: 2 } });
    const second = snapshotOf(await client.about("me"));
    // 1 + 2 = 3: the subscriber gets the computed number, not the increment that was sent. The
    // equal updateTime ties this snapshot to the very version the update call reported.
    expect(second).toMatchObject({ exists: true, data: { coins: 3 }, updateTime: written.body.updateTime });
    await api.delete("users", owner.uid);
    expect(snapshotOf(await client.about("me"))).toEqual({ collection: "users", id: owner.uid, exists: false });
  });

  it("answers an existing document's current version first", async () => {
    const owner = await createTestAccount(running.database.db);
    await documentsApi(running.server, owner).set("users", owner.uid, { coins: 7 });
    const client = await signedIn(owner);
    client.subscribe("me", "users", owner.uid);
    expect(snapshotOf(await client.about("me")).data).toEqual({ coins: 7 });
  });

  it("unsubscribing stops the deliveries of that subscription only", async () => {
    const owner = await createTestAccount(running.database.db);
    const client = await signedIn(owner);
    client.subscribe("a", "users", owner.uid);
    client.subscribe("b", "users", owner.uid);
    // Both first snapshots are taken here, so a later message for "a" or "b" can only come from a
    // later event.
    await client.about("a");
    await client.about("b");
    client.send({ type: "unsubscribe", id: "a" });
    // Let the unsubscribe be handled first: messages are handled in order, and this one answers.
    client.subscribe("probe", "settings", "generalSettings");
    await client.about("probe");
    await documentsApi(running.server, owner).set("users", owner.uid, { coins: 1 });
    expect(snapshotOf(await client.about("b")).data).toEqual({ coins: 1 });
    // Nothing takes messages for "a" after its first snapshot, so one that had arrived by now
    // would still be waiting in unread. The "ready" type is excluded first because the check reads
    // an id.
    expect(client.unread.filter((message) => message.type !== "ready" && message.id === "a")).toEqual([]);
  });

  // The document id is given as a function because the accounts are created inside the test, after
  // this table has been built.
  it.each<[string, string, (owner: TestAccount, other: TestAccount) => string]>([
    ["another account's user document", "users", (_owner, other) => other.uid],
    ["a purchase that does not exist", "purchases", () => "no-such-order"],
  ])("refuses to deliver %s", async (_title, collection, docId) => {
    const owner = await createTestAccount(running.database.db);
    const other = await createTestAccount(running.database.db);
    // The other account's document is made to exist, so the first row tests a refusal of real
    // data. The purchase in the second row is never written, and it must give the same code rather
    // than a snapshot with exists false.
    await documentsApi(running.server, other).set("users", other.uid, { coins: 1 });
    const client = await signedIn(owner);
    client.subscribe("x", collection, docId(owner, other));
    expect(await client.about("x")).toMatchObject({ type: "error", id: "x", code: "permission-denied" });
  });

  it("stops delivering a purchase once it belongs to another account", async () => {
    const buyer = await createTestAccount(running.database.db);
    const other = await createTestAccount(running.database.db);
    await documentsApi(running.server, buyer).set("purchases", "order-9", { uid: buyer.uid, status: "pending" });
    const client = await signedIn(buyer);
    client.subscribe("p", "purchases", "order-9");
    expect(snapshotOf(await client.about("p")).data).toEqual({ uid: buyer.uid, status: "pending" });

    // The merge replaces only uid and leaves status at "pending". It goes through the admin store,
    // so the change of owner does not depend on what either account may write.
    await admin.set("purchases", "order-9", { uid: other.uid }, { merge: true });
    expect(await client.about("p")).toMatchObject({ type: "error", id: "p", code: "permission-denied" });

    // Given back, it reaches a new subscription, and still not the dropped one.
    await admin.set("purchases", "order-9", { uid: buyer.uid }, { merge: true });
    client.subscribe("p2", "purchases", "order-9");
    expect(snapshotOf(await client.about("p2")).data).toMatchObject({ uid: buyer.uid });
    // This second change comes after "p2" is known to be running. Once its snapshot has arrived,
    // "p" has had two chances to receive something it should not.
    await admin.set("purchases", "order-9", { status: "completed" }, { merge: true });
    expect(snapshotOf(await client.about("p2")).data).toMatchObject({ status: "completed" });
    // The first snapshot and the refusal of "p" were both taken above, so anything left under that
    // id would be a delivery made after the refusal.
    expect(client.unread.filter((message) => message.type !== "ready" && message.id === "p")).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ["an unknown collection", { type: "subscribe", id: "s", collection: "secrets", docId: "x" }],
    ["a document id with a slash", { type: "subscribe", id: "s", collection: "users", docId: "a/b" }],
    ["a missing document id", { type: "subscribe", id: "s", collection: "users" }],
    ["a second auth", { type: "auth", token: "again" }],
    ["an unknown message type", { type: "shout", id: "s" }],
  ])("answers %s with invalid-argument and stays open", async (_title, message) => {
    const owner = await createTestAccount(running.database.db);
    const client = await signedIn(owner);
    client.send(message);
    // Taken by order and not by id, since the second auth message carries no id to match on.
    expect(await client.next()).toMatchObject({ type: "error", code: "invalid-argument" });
    client.subscribe("still", "settings", "generalSettings");
    expect((await client.about("still")).type).toBe("snapshot");
  });

  it("refuses a subscription id used twice", async () => {
    const owner = await createTestAccount(running.database.db);
    const client = await signedIn(owner);
    client.subscribe("s", "settings", "generalSettings");
    await client.about("s");
    // The second use names a different document, yet the id alone decides. The first snapshot is
    // already taken, so the next message about "s" is the answer to this attempt.
    client.subscribe("s", "users", owner.uid);
    expect(await client.about("s")).toMatchObject({ type: "error", code: "invalid-argument" });
  });

  // Each row holds a function, so running is read only when a test calls it; the table itself is
  // built before beforeAll has started the server. The first row ends one session by its token,
  // the second all sessions of the account by its uid.
  it.each([
    ["signed out", (account: TestAccount) => new SessionStore(running.database.db).revoke(account.token)],
    [
      "with every session revoked",
      (account: TestAccount) => new SessionStore(running.database.db).revokeAll(account.uid),
    ],
  ])("ends the socket of a session %s by its notice, long before a heartbeat", async (_title, end) => {
    const owner = await createTestAccount(running.database.db);
    const other = await createTestAccount(running.database.db);
    const client = await signedIn(owner);
    const bystander = await signedIn(other);
    await end(owner);
    // The heartbeat comes every 30 s; the test's own limit is 20.
    expect(await client.next()).toMatchObject({ type: "error", code: "unauthenticated" });
    expect((await client.closed).code).toBe(CLOSE_UNAUTHENTICATED);
    // The other account's socket must survive and still answer. Its user document was never
    // written, hence exists is false.
    bystander.subscribe("me", "users", other.uid);
    expect(snapshotOf(await bystander.about("me")).exists).toBe(false);
  });

  // A string row is sent as it stands and an object row as JSON, which is how text that does not
  // parse can reach the server.
  it.each<[string, string | Record<string, unknown>]>([
    ["an unknown token", { type: "auth", token: "not-a-session" }],
    ["a subscription before auth", { type: "subscribe", id: "s", collection: "settings", docId: "generalSettings" }],
    ["text that is not JSON", "hello"],
    ["an auth without token", { type: "auth" }],
  ])("closes the socket on %s", async (_title, first) => {
    // Opened without authenticating, so the row's message is the first one the server sees. The
    // client is not added to the shared list, because the test itself waits for its socket to
    // close.
    const client = await TestListenClient.open(url);
    client.send(first);
    expect(await client.next()).toMatchObject({ type: "error", code: "unauthenticated" });
    expect((await client.closed).code).toBe(CLOSE_UNAUTHENTICATED);
  });
});

describe("live documents across server instances", () => {
  it.skipIf(!testServerUrl)(
    "a write through one instance reaches a listener on another (PostgreSQL only: set ORVEX_TEST_DATABASE_URL)",
    async () => {
      const first = await startServer({ rules: ownerOnlyRules });
      const databaseUrl = first.database.location.databaseUrl ?? "";
      // Its own connections, its own LISTEN: as if it ran on another machine.
      const secondDb = new PostgresClient(databaseUrl);
      // The location is the same, so both servers work on the same data, but db is the separate
      // client. A change can therefore not reach the listener through an object the two share in
      // memory.
      const second = await startServer({
        rules: ownerOnlyRules,
        database: { db: secondDb, location: first.database.location, dispose: () => secondDb.close() },
      });
      try {
        const owner = await createTestAccount(first.database.db);
        const client = await TestListenClient.signedIn(await listenUrl(second), owner.token);
        client.subscribe("me", "users", owner.uid);
        expect(snapshotOf(await client.about("me")).exists).toBe(false);
        // The subscription lives on the second server and the write goes to the first, so this
        // snapshot has to cross between them through the database.
        await documentsApi(first.server, owner).set("users", owner.uid, { coins: 11 });
        expect(snapshotOf(await client.about("me")).data).toEqual({ coins: 11 });
        await documentsApi(first.server, owner).delete("users", owner.uid);
        expect(snapshotOf(await client.about("me")).exists).toBe(false);
        await client.close();
      } finally {
        // The first server closes last because the second one works in the database it was started
        // with. The finally block keeps a failed expectation from leaving connections open.
        await second.close();
        await secondDb.close();
        await first.close();
      }
    },
  );
});
