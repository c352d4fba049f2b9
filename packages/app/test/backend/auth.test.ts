/*
 * Runs the client's sign-in and session handling against a real server, with a fake identity
 * provider issuing the Google tokens. A device is represented by a MemorySessionStorage: passing
 * the same one to a second client imitates an app restart, while copying its session into another
 * imitates a second device. Account changes are collected per client, so cases can check both the
 * final account and the exact sequence reported. The identity provider has to start first, because
 * the server is configured with its issuer, key address and client id.
 */
import { type IdentityProvider, startIdentityProvider } from "@orvex/fakes";
import { BackendError, type ErrorCode } from "@orvex/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ownerOnlyRules } from "../../../server/test/ownerOnlyRules";
import type { Account } from "../../src/backend/backendServices";
import type { HttpBackend } from "../../src/backend/httpBackend";
import { MemorySessionStorage } from "../../src/backend/sessionStorage";
import { backendClient, Collected, closedPort, ListeningServer } from "./backendServer";

let identity: IdentityProvider;
let server: ListeningServer;
/**
 * Clients made during the cases are gathered here so that they can be closed together at the end.
 */
const clients: HttpBackend[] = [];

function client(storage = new MemorySessionStorage()): HttpBackend {
  const made = backendClient(server.url, storage);
  clients.push(made);
  return made;
}

/**
 * Attach this before the step under test, since the sequences compared later include the first
 * value delivered.
 */
function accountStream(backend: HttpBackend): Collected<Account | null> {
  const collected = new Collected<Account | null>();
  backend.auth.onAccountChanged(collected.push);
  return collected;
}

/**
 * Reduces accounts to their uids, with null for signed out, so a whole sequence fits in one
 * comparison.
 */
function uidsOf(values: readonly (Account | null)[]): (string | null)[] {
  return values.map((account) => account?.uid ?? null);
}

beforeAll(async () => {
  identity = await startIdentityProvider();
  // The session test writes a document of its own; the app's field rules are tested elsewhere.
  server = await ListeningServer.start({
    rules: ownerOnlyRules,
    env: {
      ORVEX_GOOGLE_ISSUERS: identity.issuer,
      ORVEX_GOOGLE_JWKS_URL: identity.jwksUrl,
      ORVEX_GOOGLE_CLIENT_IDS: identity.clientId,
    },
  });
});
afterAll(async () => {
  // Clients close before the server stops, as they are set up to reconnect after short delays.
  for (const made of clients) made.close();
  await server.close();
  await identity.close();
});

describe("the session on the device", () => {
  it("signs in, is restored by the next start, and ends on nothing after sign-out", async () => {
    const storage = new MemorySessionStorage();
    const first = client(storage);
    const firstStream = accountStream(first);
    // Waits for the signed-out report before signing in, so that null is certain to come first in
    // the sequence.
    await firstStream.next((account) => account === null);
    const account = await first.auth.signInAnonymously();
    expect(account.isAnonymous).toBe(true);
    await firstStream.next((value) => value?.uid === account.uid);
    expect(uidsOf(firstStream.values)).toEqual([null, account.uid]);
    await first.documents.set("users", account.uid, { uid: account.uid });

    // The next start of the app: a new client on the same device storage.
    const second = client(storage);
    // This stream's first value is the restored account, with no null before it.
    const secondStream = accountStream(second);
    expect(await second.auth.restore()).toEqual(account);
    expect(second.auth.currentAccount).toEqual(account);
    expect((await second.documents.get("users", account.uid)).exists).toBe(true);

    await second.auth.signOut();
    // Searches from index 1, past the restored account, for the report caused by the sign-out.
    await secondStream.next((value) => value === null, 1);
    expect(uidsOf(secondStream.values)).toEqual([account.uid, null]);
    expect(second.auth.currentAccount).toBeNull();
    expect(await storage.load()).toBeNull();
  });

  it("drops a saved session the server no longer honours", async () => {
    const storage = new MemorySessionStorage();
    await client(storage).auth.signInAnonymously();
    const saved = await storage.load();
    // Another device holding the same session signs out, which ends it on the server.
    const elsewhere = new MemorySessionStorage();
    // Both storages now hold the same session, so signing out through one ends it for the other
    // without touching the first storage.
    if (saved) await elsewhere.save(saved);
    await client(elsewhere).auth.signOut();

    const restarted = client(storage);
    // The refused session yields no account and is also erased from storage, so a later start will
    // not try it again.
    expect(await restarted.auth.restore()).toBeNull();
    expect(await storage.load()).toBeNull();
  });

  it("signs out when a request finds the session ended", async () => {
    const storage = new MemorySessionStorage();
    const backend = client(storage);
    const stream = accountStream(backend);
    const account = await backend.auth.signInAnonymously();
    const twin = new MemorySessionStorage();
    const saved = await storage.load();
    if (saved) await twin.save(saved);
    await client(twin).auth.signOut();

    // Turns a rejection into a value; if the request succeeded instead, the snapshot would have no
    // matching code and the check would fail.
    const error = await backend.documents.get("users", account.uid).catch((caught: unknown) => caught);
    expect((error as BackendError).code).toBe("unauthenticated");
    // Index 0 already holds the null from before sign-in, so the search starts at 2, after that
    // null and the account.
    await stream.next((value) => value === null, 2);
    expect(uidsOf(stream.values)).toEqual([null, account.uid, null]);
  });

  it("keeps the saved account while the backend cannot be reached", async () => {
    const storage = new MemorySessionStorage();
    const account = await client(storage).auth.signInAnonymously();
    const offline = backendClient(`http://127.0.0.1:${await closedPort()}`, storage);
    // Added by hand because it is made with a different address and does not pass through client.
    clients.push(offline);
    // An unreachable server says nothing about the session, so the account is kept, unlike the
    // refused session above.
    expect(await offline.auth.restore()).toEqual(account);
    expect(await storage.load()).not.toBeNull();
  });
});

describe("Google sign-in", () => {
  it("signs in with the provider's tokens and reports the account", async () => {
    const [person] = identity.accounts;
    if (!person) throw new Error("The identity provider has no test account");
    const idToken = await identity.signIdToken({ sub: person.sub, email: person.email, name: person.name });
    const backend = client();
    const account = await backend.auth.signInWithGoogle({ idToken, accessToken: "access-token" });
    expect(account).toMatchObject({ email: person.email, displayName: person.name, isAnonymous: false });
    expect(backend.auth.currentAccount?.uid).toBe(account.uid);
  });

  // Tokens are given as functions because the table is built before beforeAll has assigned
  // identity. The expired one ends 600 seconds after its issue time, both in January 1970.
  it.each<[string, () => Promise<string>, ErrorCode]>([
    ["a token nobody signed", async () => "not.a.token", "invalid-credential"],
    [
      "an expired token",
      () => identity.signIdToken({ sub: "1", iat: 1_000_000, exp: 1_000_600 }),
      "invalid-credential",
    ],
    [
      "a token for another client",
      () => identity.signIdToken({ sub: "1", aud: "someone-else.apps.example" }),
      "invalid-credential",
    ],
  ])("fails with the server's code for %s", async (_title, token, code) => {
    const backend = client();
    const error = await backend.auth
      .signInWithGoogle({ idToken: await token(), accessToken: null })
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).code).toBe(code);
    // A refused token must leave the client signed out, not just raise an error.
    expect(backend.auth.currentAccount).toBeNull();
  });
});

describe("a backend that allows no anonymous sign-in", () => {
  it("fails with operation-not-allowed", async () => {
    // The setting is fixed when a server starts, so this case runs its own instead of altering the
    // shared one.
    const closed = await ListeningServer.start({ env: { ORVEX_ANONYMOUS_SIGN_IN: "false" } });
    const backend = backendClient(closed.url);
    const error = await backend.auth.signInAnonymously().catch((caught: unknown) => caught);
    // Client and server are closed before the assertion, so a failing check leaves neither open.
    backend.close();
    await closed.close();
    expect((error as BackendError).code).toBe("operation-not-allowed");
  });
});
