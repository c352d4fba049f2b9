import { BackendError, type DocumentSnapshot } from "@orvex/protocol";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { createDocumentStore } from "../../../server/src/documents/store";
import { ownerOnlyRules } from "../../../server/test/ownerOnlyRules";
import { HttpBackend } from "../../src/backend/httpBackend";
import { MemorySessionStorage } from "../../src/backend/sessionStorage";
import { backendClient, Collected, ListeningServer } from "./backendServer";

/** Node's WebSocket, counting the connections the client opens. */
class CountedSocket extends WebSocket {
  /**
   * The total is never reset, so a test has to compare the count before and after its own steps.
   */
  static opened = 0;
  constructor(url: string) {
    super(url);
    CountedSocket.opened += 1;
  }
}

let server: ListeningServer;
let client: HttpBackend;
let uid: string;
const stops: (() => void)[] = [];

/**
 * Registers the stream's stop function for afterEach, so a caller that uses this helper need not
 * end the stream itself, even when the test fails midway.
 */
function watch(collection: "users" | "settings", id: string): Collected<DocumentSnapshot> {
  const collected = new Collected<DocumentSnapshot>();
  stops.push(client.documents.watch(collection, id, { next: collected.push }));
  return collected;
}

function coinsOf(snapshot: DocumentSnapshot): unknown {
  return snapshot.data?.coins;
}

beforeAll(async () => {
  server = await ListeningServer.start({ rules: ownerOnlyRules });
  // The short reconnect waits, from 20 up to 200 ms, let the restart test come back quickly
  // without a wake-up.
  client = new HttpBackend({
    baseUrl: server.url,
    sessionStorage: new MemorySessionStorage(),
    socketClass: CountedSocket,
    reconnect: { initialMs: 20, maxMs: 200 },
  });
  uid = (await client.auth.signInAnonymously()).uid;
});
afterEach(() => {
  // splice(0) empties the list as it hands the functions over, so a stream stopped here is not
  // stopped again after the next test.
  for (const stop of stops.splice(0)) stop();
});
afterAll(async () => {
  client.close();
  await server.close();
});

describe("live documents", () => {
  it("delivers the current version, then every change, a deletion included", async () => {
    await client.documents.delete("users", uid);
    const stream = watch("users", uid);
    // The first version has to arrive before anything is written. Otherwise the set could get in
    // ahead of it, and the opening "none" would be missing from the sequence checked below.
    await stream.next((snapshot) => !snapshot.exists);
    await client.documents.set("users", uid, { uid, coins: 1 });
    await stream.next((snapshot) => coinsOf(snapshot) === 1);
    await client.documents.update("users", uid, { coins: 2 });
    await stream.next((snapshot) => coinsOf(snapshot) === 2);
    await client.documents.delete("users", uid);
    // The first collected value satisfies this predicate too, so the predicate alone does not
    // single out the final deletion.
    await stream.next((snapshot) => !snapshot.exists, 1);
    // Comparing the full sequence also catches a version that is delivered twice or skipped.
    expect(stream.values.map((snapshot) => (snapshot.exists ? coinsOf(snapshot) : "none"))).toEqual([
      "none",
      1,
      2,
      "none",
    ]);
  });

  it("carries every stream on one connection and stops a cancelled one", async () => {
    await client.documents.set("users", uid, { uid, coins: 10 });
    const openedBefore = CountedSocket.opened;
    const cancelled = new Collected<DocumentSnapshot>();
    const stopCancelled = client.documents.watch("users", uid, { next: cancelled.push });
    const kept = watch("users", uid);
    const settings = watch("settings", "generalSettings");
    await Promise.all([
      cancelled.next((snapshot) => coinsOf(snapshot) === 10),
      kept.next((snapshot) => coinsOf(snapshot) === 10),
      settings.next((snapshot) => snapshot.exists),
    ]);
    // Three streams, two of them on the same document, account for a single new socket. A
    // difference of 0 would mean that an earlier connection was still in use.
    expect(CountedSocket.opened - openedBefore).toBe(1);

    stopCancelled();
    await client.documents.update("users", uid, { coins: 11 });
    // The kept stream's 11 marks the moment the change has gone out, which gives the check on the
    // cancelled stream its meaning: it still holds only 10.
    await kept.next((snapshot) => coinsOf(snapshot) === 11);
    expect(cancelled.values.map(coinsOf)).toEqual([10]);
  });

  it("resumes after a server restart with the version written while it was down", async () => {
    await client.documents.set("users", uid, { uid, coins: 20 });
    const stream = watch("users", uid);
    await stream.next((snapshot) => coinsOf(snapshot) === 20);

    await server.stop();
    // With the server down, a store opened directly on its database makes the write, so the client
    // can learn of 21 only by reconnecting and receiving the current version.
    const direct = createDocumentStore(server.database.db);
    await direct.update("users", uid, { coins: 21 });
    await direct.close();
    await server.restart();

    await stream.next((snapshot) => coinsOf(snapshot) === 21);
    await client.documents.update("users", uid, { coins: 22 });
    await stream.next((snapshot) => coinsOf(snapshot) === 22);
  });

  it("tries again at once on a wake-up, however long the wait it was in", async () => {
    // Replaced once the client hands over its retry function; calling it later stands for the
    // platform's wake-up signal.
    let wake = () => {};
    const patient = new HttpBackend({
      baseUrl: server.url,
      sessionStorage: new MemorySessionStorage(),
      socketClass: WebSocket,
      // Without the wake-up, this client would come back only after a minute.
      reconnect: { initialMs: 60_000, maxMs: 60_000 },
      wakeUps: (retry) => {
        wake = retry;
      },
    });
    try {
      const mine = (await patient.auth.signInAnonymously()).uid;
      await patient.documents.set("users", mine, { uid: mine, coins: 1 });
      const stream = new Collected<DocumentSnapshot>();
      const stop = patient.documents.watch("users", mine, { next: stream.push });
      await stream.next((snapshot) => coinsOf(snapshot) === 1);

      await server.restart();
      // The stream's own next attempt can be a minute away at this point, so it is the wake call
      // that brings the value 2 within the test's time.
      await patient.documents.update("users", mine, { coins: 2 });
      wake();
      await stream.next((snapshot) => coinsOf(snapshot) === 2);
      stop();
    } finally {
      // This client is not the shared one that afterAll closes, so it is closed here even when a
      // wait above fails.
      patient.close();
    }
  });

  it("ends a stream the rules refuse with the server's code", async () => {
    const error = await new Promise<Error>((resolve) => {
      // The error callback resolves the promise, which makes the refusal the awaited value. A
      // stream that never failed would leave the test to run into its timeout.
      stops.push(client.documents.watch("users", "somebody-else", { next: () => {}, error: resolve }));
    });
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).code).toBe("permission-denied");
  });

  it("ends a stream with unauthenticated when nobody is signed in", async () => {
    const signedOut = backendClient(server.url);
    const error = await new Promise<Error>((resolve) => {
      signedOut.documents.watch("settings", "generalSettings", { next: () => {}, error: resolve });
    });
    signedOut.close();
    expect((error as BackendError).code).toBe("unauthenticated");
  });

  // The live client is fetched with a backend's first watch: streams asked for meanwhile must
  // behave as they do once it is there.
  describe("on a backend that has not watched anything yet", () => {
    function freshClient(): HttpBackend {
      const fresh = new HttpBackend({
        baseUrl: server.url,
        sessionStorage: new MemorySessionStorage(),
        socketClass: CountedSocket,
        reconnect: { initialMs: 20, maxMs: 200 },
      });
      stops.push(() => fresh.close());
      return fresh;
    }

    it("opens no connection for a stream cancelled before the client arrived, and serves the next", async () => {
      const fresh = freshClient();
      const own = (await fresh.auth.signInAnonymously()).uid;
      await fresh.documents.set("users", own, { uid: own, coins: 5 });
      const openedBefore = CountedSocket.opened;
      const cancelled = new Collected<DocumentSnapshot>();
      fresh.documents.watch("users", own, { next: cancelled.push })();
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(CountedSocket.opened - openedBefore).toBe(0);
      expect(cancelled.values).toEqual([]);

      const kept = new Collected<DocumentSnapshot>();
      stops.push(fresh.documents.watch("users", own, { next: kept.push }));
      await kept.next((snapshot) => coinsOf(snapshot) === 5);
      expect(CountedSocket.opened - openedBefore).toBe(1);
    });

    it("refuses a watch once closed, the client fetched or not", () => {
      const fresh = freshClient();
      fresh.close();
      expect(() => fresh.documents.watch("settings", "generalSettings", { next: () => {} })).toThrow(
        "The backend services have been closed",
      );
    });
  });
});
