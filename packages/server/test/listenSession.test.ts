/*
 * Drives ListenSession directly on a bare WebSocket server, with an in-memory session map and
 * limits short enough to make timeouts and heartbeats happen within a test. Each connection takes
 * whatever limits and counter hold at that moment, so a test must call setUp before it opens a
 * client. The documents come from a real store wrapped to count running listeners, which lets
 * tests check that ending a socket also ends its subscriptions.
 */
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocketServer } from "ws";
import type { Account } from "../src/auth/sessions";
import { createDocumentStore } from "../src/documents/store";
import type { DocumentStore } from "../src/documents/types";
import { CLOSE_UNAUTHENTICATED, type ListenLimits, ListenSession } from "../src/routes/listenSession";
import { createTestDatabase, type TestDatabase } from "./database";
import { TestListenClient } from "./listenClient";

/** A store that counts the listeners it has running, to see that closing a socket ends them all. */
function countingListeners(store: DocumentStore) {
  let live = 0;
  const listen: DocumentStore["listen"] = async (collection, id, listener) => {
    const stop = await store.listen(collection, id, listener);
    live++;
    let stopped = false;
    return async () => {
      // The flag makes a repeated stop count once; without it, two calls for one listener would
      // lower the count by 2 and hide another that is still running.
      if (!stopped) live--;
      stopped = true;
      await stop();
    };
  };
  // Everything except listen passes through to the real store. Methods are bound to it because a
  // method using private fields would throw if it ran with the proxy as its this.
  const counted = new Proxy(store, {
    get: (target, property) => {
      if (property === "listen") return listen;
      const value = Reflect.get(target, property, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
  // The count is returned as a function so that callers read the current value; a plain number
  // would stay at 0.
  return { store: counted, live: () => live };
}

const account = (uid: string): Account => ({
  uid,
  provider: "anonymous",
  email: null,
  displayName: null,
  photoUrl: null,
  disabled: false,
});

let database: TestDatabase;
let store: DocumentStore;
let wss: WebSocketServer;
let url: string;
/** Sessions by token; tests revoke one by deleting it. */
const sessions = new Map<string, Account>();
let limits: ListenLimits;
let counter: ReturnType<typeof countingListeners>;
const log = { warn: () => {}, error: () => {} };
const clients: TestListenClient[] = [];

beforeAll(async () => {
  database = await createTestDatabase();
  store = createDocumentStore(database.db);
  wss = new WebSocketServer({ port: 0, host: "127.0.0.1" });
  await new Promise((resolve) => wss.once("listening", resolve));
  url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  wss.on("connection", (socket) => {
    new ListenSession(
      socket,
      { documents: counter.store, sessions: { lookup: async (t) => sessions.get(t) ?? null }, log },
      limits,
    );
  });
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its clients, so the next test starts with
  // none and no client is closed twice.
  await Promise.all(clients.splice(0).map((client) => client.close()));
});
afterAll(async () => {
  await new Promise((resolve) => wss.close(resolve));
  await store.close();
  await database.dispose();
});

function setUp(overrides: Partial<ListenLimits> = {}) {
  // The one-minute defaults keep both timers out of tests that do not shorten them. The overrides
  // are spread last so that they win.
  limits = {
    authTimeoutMs: 60_000,
    heartbeatMs: 60_000,
    maxSubscriptions: 100,
    maxBufferedBytes: 1 << 20,
    ...overrides,
  };
  counter = countingListeners(store);
  // Put back for each test, because some tests delete this entry to revoke the session.
  sessions.set("token-ann", account("ann"));
}

async function open(options: { autoPong?: boolean } = {}) {
  const client = await TestListenClient.open(url, options);
  clients.push(client);
  return client;
}

describe("a live-documents session", () => {
  it("closes a socket that does not authenticate in time", async () => {
    setUp({ authTimeoutMs: 30 });
    const client = await open();
    expect(await client.next()).toMatchObject({ type: "error", code: "unauthenticated" });
    expect((await client.closed).code).toBe(CLOSE_UNAUTHENTICATED);
  });

  it("keeps a socket that answers its pings", async () => {
    // Long enough that a busy machine's pause between a ping and its answer is no missed pong.
    setUp({ heartbeatMs: 150 });
    const client = await open();
    client.send({ type: "auth", token: "token-ann" });
    await client.next();
    let pings = 0;
    await new Promise<void>((resolve) => {
      client.socket.on("ping", () => {
        // Four pings at 150 ms take about 600 ms, so the socket has outlived several rounds in
        // which a missing answer would have counted.
        if (++pings === 4) resolve();
      });
    });
    client.subscribe("s", "settings", "generalSettings");
    expect((await client.about("s")).type).toBe("snapshot");
  });

  it("drops a socket that stops answering pings, and ends its listeners", async () => {
    setUp({ heartbeatMs: 20 });
    // With autoPong off, the client library leaves pings unanswered while the connection itself
    // stays up.
    const client = await open({ autoPong: false });
    client.send({ type: "auth", token: "token-ann" });
    await client.next();
    client.subscribe("s", "users", "ann");
    await client.about("s");
    expect(counter.live()).toBe(1);
    // Terminated, not closed: no close frame comes.
    expect((await client.closed).code).toBe(1006);
    // Polled, because listeners are stopped asynchronously and the client may see its socket close
    // before the count has dropped.
    await expect.poll(() => counter.live()).toBe(0);
  });

  it("ends the socket once its session is revoked", async () => {
    setUp({ heartbeatMs: 20 });
    const client = await open();
    client.send({ type: "auth", token: "token-ann" });
    await client.next();
    // No notice is given here: the shared server's sessions offer only lookup. The revocation is
    // found by a later heartbeat, 20 ms apart in this test, when the lookup returns null.
    sessions.delete("token-ann");
    expect(await client.next()).toMatchObject({ type: "error", code: "unauthenticated" });
    expect((await client.closed).code).toBe(CLOSE_UNAUTHENTICATED);
  });

  it("looks an idle socket's session up on no heartbeat while changes come by notice, and again on one", async () => {
    setUp({ heartbeatMs: 20 });
    const lookups: string[] = [];
    const watchers = new Map<string, () => void>();
    const notifiedSessions = {
      notified: true,
      lookup: async (token: string) => {
        lookups.push(token);
        return sessions.get(token) ?? null;
      },
      onChange: (uid: string, changed: () => void) => {
        watchers.set(uid, changed);
        // The returned function removes the entry, so the size of watchers shows whether the
        // session has ended its watch.
        return () => watchers.delete(uid);
      },
    };
    // A server of its own, since the shared one hands its sessions an object without notified and
    // onChange.
    const server = new WebSocketServer({ port: 0, host: "127.0.0.1" });
    await new Promise((resolve) => server.once("listening", resolve));
    server.on("connection", (socket) => {
      new ListenSession(socket, { documents: counter.store, sessions: notifiedSessions, log }, limits);
    });
    try {
      const client = await TestListenClient.open(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
      clients.push(client);
      client.send({ type: "auth", token: "token-ann" });
      expect(await client.next()).toMatchObject({ type: "ready" });
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The auth, and one look just after the watch began; none for the fifteen beats since.
      expect(lookups).toEqual(["token-ann", "token-ann"]);
      // The entry has to be gone before the watcher is called, because a lookup made in answer to
      // the notice reads this map.
      sessions.delete("token-ann");
      watchers.get("ann")?.();
      expect(await client.next()).toMatchObject({ type: "error", code: "unauthenticated" });
      expect((await client.closed).code).toBe(CLOSE_UNAUTHENTICATED);
      await expect.poll(() => watchers.size).toBe(0);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it("ends every listener when the client closes the socket", async () => {
    setUp();
    const client = await open();
    client.send({ type: "auth", token: "token-ann" });
    await client.next();
    for (const id of ["a", "b", "c"]) client.subscribe(id, "settings", `doc-${id}`);
    // Waiting for all three answers makes sure each subscription has been handled before the count
    // is read. The count then goes from 3 to 2 with the unsubscribe, and to 0 when the socket
    // closes.
    for (const id of ["a", "b", "c"]) await client.about(id);
    expect(counter.live()).toBe(3);
    client.send({ type: "unsubscribe", id: "b" });
    await expect.poll(() => counter.live()).toBe(2);
    await client.close();
    await expect.poll(() => counter.live()).toBe(0);
  });

  it("refuses subscriptions beyond the limit", async () => {
    setUp({ maxSubscriptions: 2 });
    const client = await open();
    client.send({ type: "auth", token: "token-ann" });
    await client.next();
    for (const id of ["a", "b", "c"]) client.subscribe(id, "settings", `doc-${id}`);
    expect((await client.about("a")).type).toBe("snapshot");
    expect((await client.about("b")).type).toBe("snapshot");
    // With a limit of 2, the third request is refused under its own id, while "a" and "b" are
    // still answered with snapshots.
    expect(await client.about("c")).toMatchObject({ type: "error", code: "resource-exhausted" });
  });
});
