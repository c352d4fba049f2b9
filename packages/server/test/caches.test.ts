/*
 * Checks that answers kept in memory, for sessions and for settings, give way as soon as the data
 * behind them changes. The first group changes data through the server's own database client and
 * expects the very next request to see it; the second holds a read open while a change lands. The
 * third runs two servers on one PostgreSQL database, where a change reaches the other server by
 * notice and tests poll with `until`. The last group drives `NotifiedCache` alone, with a client
 * whose notices the test fires by hand.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { type IdentityProvider, startIdentityProvider } from "@orvex/fakes";
import type { AuthAnswer, Json, SessionAnswer } from "@orvex/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAdmin } from "../src/admin/runAdmin";
import { AccountStore } from "../src/auth/accounts";
import { hearSessionChanges, SESSIONS_CHANNEL, SessionStore, sessionCache } from "../src/auth/sessions";
import { NotifiedCache } from "../src/db/notifiedCache";
import { PostgresClient } from "../src/db/postgres";
import type { SqlClient, SqlParam, SqlRunner } from "../src/db/sql";
import { CHANGES_CHANNEL } from "../src/documents/changeFeed";
import { createDocumentStore } from "../src/documents/store";
import type { DocumentStore } from "../src/documents/types";
import { SettingsCache } from "../src/functions/database/common";
import { createTestAccount, type TestAccount } from "./accounts";
import { leaseTestDatabase, type TestDatabase, testServerUrl } from "./database";
import { callFunction, serverForFile, startServer, type TestServer } from "./helper";
import { afterNotice } from "./notices";

/**
 * The payload that a write of the general settings sends on `CHANGES_CHANNEL`: collection and id
 * as a JSON array. It is passed as text, so spacing and order matter.
 */
const SETTINGS_CHANGE = JSON.stringify(["settings", "generalSettings"]);

const folders: string[] = [];
afterAll(() => {
  // `splice(0)` empties the list as it hands the folders over, and `force` keeps a folder that is
  // already gone from being an error.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function settingsFile(settings: Json): string {
  const dir = mkdtempSync(join(tmpdir(), "orvex-caches-"));
  folders.push(dir);
  writeFileSync(join(dir, "settings.json"), JSON.stringify(settings));
  return dir;
}

/**
 * Runs the tool inside this process on the given client, so the caller decides whose connections
 * make the change. Both output streams go into one list, which becomes the failure message when
 * the status is not 0.
 */
async function admin(db: SqlClient, args: string[], cwd?: string): Promise<void> {
  const lines: string[] = [];
  const status = await runAdmin(args, {
    db,
    out: (line) => lines.push(line),
    err: (line) => lines.push(line),
    ...(cwd ? { cwd } : {}),
  });
  expect(status, lines.join("\n")).toBe(0);
}

function sessionStatus(running: TestServer, token: string): Promise<number> {
  return running.server
    .inject({ url: "/v1/auth/session", headers: { authorization: `Bearer ${token}` } })
    .then((response) => response.statusCode);
}

/** Asks again until the answer is the one expected; the test's own time limit ends a wait in vain. */
async function until(check: () => Promise<boolean>): Promise<void> {
  // The check comes before the first wait, so a condition that already holds costs no delay. A
  // check that throws ends the loop with its error.
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** A member with 31 coins, who buys 10 followers at the price 3 and 3 at the price 10. */
async function buyer(running: TestServer, documents: DocumentStore): Promise<TestAccount> {
  const account = await createTestAccount(running.database.db);
  await documents.set("users", account.uid, { uid: account.uid, username: `m${account.uid}`, coins: 31 });
  return account;
}

async function followersBought(running: TestServer, account: TestAccount): Promise<number> {
  const answer = await callFunction(running.server, account, "exchangeUserCoins");
  expect(answer.code).toBe("ok");
  return (answer.result as { bought: number }).bought;
}

/**
 * Takes a new member each time, so a repeated call, as in a polling loop, starts from 31 coins
 * whatever earlier purchases spent.
 */
async function newBuyerBuys(running: TestServer, documents: DocumentStore): Promise<number> {
  return followersBought(running, await buyer(running, documents));
}

/**
 * Wraps a read so that its first call, once it has read, holds its answer back until `release`
 * is called; later calls answer at once.
 */
function holdFirst<A extends unknown[], T>(
  read: (...args: A) => Promise<T>,
): { readonly read: (...args: A) => Promise<T>; readonly hasRead: Promise<void>; release(): void } {
  // A promise runs its executor at once, so `release` is set before anything can use it; the `!`
  // tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Doubles as the mark that no call has been held yet. It is taken and cleared with no await
  // between, so of two overlapping calls just the one that finishes reading first is held. A read
  // that fails leaves it set, and `hasRead` stays pending until one succeeds.
  let reached: (() => void) | undefined;
  const hasRead = new Promise<void>((resolve) => {
    reached = resolve;
  });
  return {
    async read(...args: A) {
      const answer = await read(...args);
      const first = reached;
      reached = undefined;
      if (first) {
        first();
        await released;
      }
      return answer;
    },
    hasRead,
    release,
  };
}

describe("on one server", () => {
  const file = serverForFile();
  let running: TestServer;
  let documents: DocumentStore;
  beforeAll(async () => {
    running = await file.fresh();
    documents = createDocumentStore(running.database.db);
  });
  afterAll(() => documents.close());

  it.each<[string, (db: SqlClient, account: TestAccount, running: TestServer) => Promise<unknown>]>([
    [
      "signed out",
      (_db, account, running) =>
        running.server.inject({ method: "POST", url: "/v1/auth/signout", headers: account.headers }),
    ],
    ["disabled", (db, account) => new AccountStore(db).setDisabled(account.uid, true)],
    ["disabled with the admin tool", (db, account) => admin(db, ["account", "disable", account.uid])],
    ["with every session revoked", (db, account) => new SessionStore(db).revokeAll(account.uid)],
  ])("a session %s is refused on the very next request", async (_title, end) => {
    // The result is dropped while `running` and `documents` from `beforeAll` stay in use, so this
    // relies on `fresh` keeping the same server and database client.
    await file.fresh();
    const { db } = running.database;
    const account = await createTestAccount(db);
    const bystander = await createTestAccount(db);
    // The second round can be answered from memory, so ending the session has to undo a kept entry
    // too. The bystander shows that other accounts' sessions survive.
    for (let i = 0; i < 2; i++) {
      expect(await sessionStatus(running, account.token)).toBe(200);
      expect(await sessionStatus(running, bystander.token)).toBe(200);
    }
    await end(db, account, running);
    expect(await sessionStatus(running, account.token)).toBe(401);
    expect(await sessionStatus(running, bystander.token)).toBe(200);
  });

  it.each<[string, (db: SqlClient) => Promise<unknown>]>([
    [
      "written as a document",
      () => documents.set("settings", "generalSettings", { followReward: 2, followerPrice: 10 }),
    ],
    [
      "imported with the admin tool",
      (db) => admin(db, ["settings", "import", "settings.json"], settingsFile({ followReward: 2, followerPrice: 10 })),
    ],
  ])("settings %s are used by the next call", async (_title, write) => {
    await file.fresh();
    await documents.set("settings", "generalSettings", { followReward: 2, followerPrice: 3 });
    expect(await newBuyerBuys(running, documents)).toBe(10);
    expect(await newBuyerBuys(running, documents)).toBe(10);
    // Created before the settings change, so that no other work comes between the write and the
    // purchase that must already use it. At price 3 the 31 coins bought 10; at price 10 they buy
    // 3.
    const next = await buyer(running, documents);
    await write(running.database.db);
    expect(await followersBought(running, next)).toBe(3);
  });
});

describe("a read that races a change", () => {
  let database: TestDatabase;
  let other: SqlClient | undefined;
  beforeAll(async () => {
    database = await leaseTestDatabase();
    // Another instance's own connections: its changes reach this one by notice alone.
    if (database.location.databaseUrl) other = new PostgresClient(database.location.databaseUrl);
  });
  afterAll(async () => {
    await other?.close();
    await database.dispose();
  });

  // The change commits, and is heard, after the read has seen the state before it and before
  // the read's answer is back.
  const changers: [string, () => SqlClient][] = [
    ["made by this process", () => database.db],
    ...(testServerUrl ? [["made by another instance", () => other as SqlClient] as [string, () => SqlClient]] : []),
  ];

  it.each(changers)("does not keep a session that ended meanwhile, %s", async (_title, changer) => {
    const { db } = database;
    const cache = sessionCache();
    const stop = await hearSessionChanges(cache, db);
    try {
      const account = await createTestAccount(db);
      const held = holdFirst((text: string, params?: readonly SqlParam[]) => db.query(text, params));
      // The cast is needed because `query` is generic in its row type, while `holdFirst` fixes one
      // result type for the read it wraps.
      const slow: SqlRunner = {
        query: <R extends object>(text: string, params?: readonly SqlParam[]) =>
          held.read(text, params) as Promise<R[]>,
      };
      const lookup = new SessionStore(slow, cache).lookup(account.token);
      await held.hasRead;
      // The order is the point of the test: the lookup has read the valid session, then the
      // revocation commits and its notice is heard, and only then does the read return.
      await afterNotice(db, SESSIONS_CHANNEL, account.uid, () => new SessionStore(changer()).revoke(account.token));
      held.release();
      // The caller still gets the state that was read, but that answer must not enter the cache.
      // The next lookup therefore goes to the database, without being held this time, and finds no
      // session.
      expect(await lookup).toMatchObject({ uid: account.uid });
      expect(cache.size).toBe(0);
      expect(await new SessionStore(slow, cache).lookup(account.token)).toBeNull();
    } finally {
      await stop();
    }
  });

  it.each(changers)("does not keep settings written meanwhile, %s", async (_title, changer) => {
    const { db } = database;
    const writer = createDocumentStore(changer());
    const store = createDocumentStore(db);
    try {
      // This write waits for its notice too, so that the notice is over before the cache starts to
      // hear. Arriving later, it could drop the entry and hide a failure to notice the second
      // write.
      await afterNotice(db, CHANGES_CHANNEL, SETTINGS_CHANGE, () =>
        writer.set("settings", "generalSettings", { followReward: 2 }),
      );
      const held = holdFirst((collection: "settings", id: string) => store.get(collection, id));
      const cache = new SettingsCache({ get: held.read });
      const stop = await cache.hear(db);
      try {
        const reading = cache.read();
        await held.hasRead;
        await afterNotice(db, CHANGES_CHANNEL, SETTINGS_CHANGE, () =>
          writer.set("settings", "generalSettings", { followReward: 5 }),
        );
        held.release();
        // The read in progress answers 2, as it saw it; had the cache kept that, the next read
        // would answer 2 as well instead of 5.
        expect((await reading)?.followReward).toBe(2);
        expect((await cache.read())?.followReward).toBe(5);
      } finally {
        await stop();
      }
    } finally {
      await writer.close();
      await store.close();
    }
  });
});

// Needs a real server, because separate connections to one database are what these tests are
// about; without `testServerUrl` the group is skipped.
describe.runIf(testServerUrl)("two server instances on one PostgreSQL database", () => {
  let idp: IdentityProvider;
  let database: TestDatabase;
  let secondDb: PostgresClient;
  // The admin tool runs as a process of its own, with connections of its own.
  let toolDb: PostgresClient;
  let first: TestServer;
  let second: TestServer;
  beforeAll(async () => {
    idp = await startIdentityProvider({ clientId: "client-a" });
    database = await leaseTestDatabase();
    const url = new URL(database.location.databaseUrl as string);
    // The name marks the second server's connections in `pg_stat_activity`, where the last test
    // looks for the one that listens.
    url.searchParams.set("application_name", "orvex-second");
    secondDb = new PostgresClient(url.toString());
    toolDb = new PostgresClient(database.location.databaseUrl as string);
    const env = {
      ORVEX_GOOGLE_ISSUERS: idp.issuer,
      ORVEX_GOOGLE_JWKS_URL: idp.jwksUrl,
      ORVEX_GOOGLE_CLIENT_IDS: "client-a",
    };
    first = await startServer({ env, database });
    // Same database, but a client of its own, so changes made through the first server reach this
    // one by notice.
    second = await startServer({ env, database: { ...database, db: secondDb } });
  });
  afterAll(async () => {
    // Servers close before the clients they use, and the database goes after its connections. The
    // `?.` covers a `beforeAll` that failed halfway and left some of these unset.
    await first?.close();
    await second?.close();
    await secondDb?.close();
    await toolDb?.close();
    await database?.dispose();
    await idp?.close();
  });

  async function signedInOnBoth(): Promise<TestAccount> {
    const account = await createTestAccount(database.db);
    // Each server is asked twice, so both have had the chance to keep the session before a test
    // ends it.
    for (const running of [first, second, first, second]) expect(await sessionStatus(running, account.token)).toBe(200);
    return account;
  }

  it("a sign-out through one is refused by the other once its notice arrives", async () => {
    const account = await signedInOnBoth();
    await first.server.inject({ method: "POST", url: "/v1/auth/signout", headers: account.headers });
    // The server that handled the sign-out must refuse at once; the other is polled, because its
    // notice travels on its own time.
    expect(await sessionStatus(first, account.token)).toBe(401);
    await until(async () => (await sessionStatus(second, account.token)) === 401);
  });

  // Starting a process of its own takes seconds on a busy machine: a longer time limit.
  it("an account disabled by the admin command, in a process of its own, is refused by both", async () => {
    const account = await signedInOnBoth();
    const root = fileURLToPath(new URL("../../..", import.meta.url));
    // A nonzero exit rejects the promise, so a failing command shows up here and not as a timeout
    // in the polling below.
    await promisify(execFile)(
      join(root, "node_modules/.bin/tsx"),
      ["packages/server/src/admin/main.ts", "account", "disable", account.uid],
      { cwd: root, env: { ...process.env, DATABASE_URL: database.location.databaseUrl } },
    );
    for (const running of [first, second]) {
      await until(async () => (await sessionStatus(running, account.token)) === 401);
    }
  }, 60_000);

  it("a profile renewed at a sign-in through one is answered by the other", async () => {
    const ada = { sub: "g-ada", email: "ada@example.com", name: "Ada", picture: null };
    const signIn = async (claims: typeof ada) =>
      (
        await first.server.inject({
          method: "POST",
          url: "/v1/auth/google",
          payload: { idToken: await idp.signIdToken(claims), accessToken: "fake-access" },
        })
      ).json<AuthAnswer>();
    const displayName = async (running: TestServer, token: string) =>
      (
        await running.server.inject({ url: "/v1/auth/session", headers: { authorization: `Bearer ${token}` } })
      ).json<SessionAnswer>().account.displayName;
    const { token } = await signIn(ada);
    expect(await displayName(second, token)).toBe("Ada");
    // Asked again so that the name can come from memory, which the renewed profile then has to
    // replace.
    expect(await displayName(second, token)).toBe("Ada");
    await signIn({ ...ada, name: "Ada L." });
    await until(async () => (await displayName(second, token)) === "Ada L.");
  });

  it("settings imported with the admin tool are used by both", async () => {
    const documents = createDocumentStore(toolDb);
    try {
      await documents.set("settings", "generalSettings", { followReward: 2, followerPrice: 3 });
      for (const running of [first, second]) {
        // Waits until each server uses price 3, so that the import below has old settings to
        // displace on both.
        await until(async () => (await newBuyerBuys(running, documents)) === 10);
      }
      await admin(
        toolDb,
        ["settings", "import", "settings.json"],
        settingsFile({ followReward: 2, followerPrice: 10 }),
      );
      for (const running of [first, second]) {
        await until(async () => (await newBuyerBuys(running, documents)) === 3);
      }
    } finally {
      await documents.close();
    }
  });

  it("forgets every session when its listening connection was lost", async () => {
    // `pg_stat_activity` shows the latest statement of a connection, which for the listening one
    // is its `LISTEN`. The name filter leaves out the first server and the tool's own client.
    const listener = `SELECT pid FROM pg_stat_activity
                       WHERE application_name = 'orvex-second' AND query ILIKE 'LISTEN%'`;
    const account = await signedInOnBoth();
    const [lost] = await toolDb.query<{ pid: number }>(listener);
    expect(lost).toBeDefined();
    await toolDb.query("SELECT pg_terminate_backend($1)", [lost?.pid ?? 0]);
    // Most likely committed while the connection is down, so its notice never reaches it.
    await new SessionStore(toolDb).revoke(account.token);
    // A row with another pid means the second server listens again. The check after it does not
    // poll: whatever was kept before the loss must be gone by then.
    await until(async () => (await toolDb.query<{ pid: number }>(listener)).some((row) => row.pid !== lost?.pid));
    expect(await sessionStatus(second, account.token)).toBe(401);
  });
});

describe("a notified cache", () => {
  // Stands in for the database client: `listen` stores the three callbacks in `hooks`, and a test
  // calls them to play a notice, a lost connection or its return.
  function heardClient() {
    const hooks: { heard?: (payload: string) => void; back?: () => void; lost?: () => void } = {};
    const client: Pick<SqlClient, "listen"> = {
      listen: async (_channel, heard, back, lost) => {
        Object.assign(hooks, { heard, back, lost });
        return async () => {};
      },
    };
    return { client, hooks };
  }

  it("keeps nothing before it hears, while its connection is lost, or from a read begun before either", async () => {
    const cache = new NotifiedCache<string>({ maxEntries: 10, maxAgeMs: 60_000 });
    const { client, hooks } = heardClient();
    // `mark` is taken when a read begins and handed to `keep` with its answer, which lets the
    // cache turn away answers that a change or a lost connection may have overtaken.
    cache.keep(cache.mark(), "before", "t", "value");
    await cache.hear(client, "channel", (payload) => ({ tag: payload }));
    expect(cache.get("before")).toBeUndefined();

    cache.keep(cache.mark(), "kept", "t", "value");
    expect(cache.get("kept")).toBe("value");
    // Taken while the cache hears and used once it hears again. The loss in between could have
    // swallowed a notice, so the answer must be turned away although the connection is back.
    const begunBefore = cache.mark();
    hooks.lost?.();
    expect(cache.get("kept")).toBeUndefined();
    cache.keep(cache.mark(), "while lost", "t", "value");
    hooks.back?.();
    cache.keep(begunBefore, "begun before", "t", "value");
    cache.keep(cache.mark(), "after", "t", "value");
    expect([cache.get("while lost"), cache.get("begun before"), cache.get("after")]).toEqual([
      undefined,
      undefined,
      "value",
    ]);
  });

  it("drops the entries a notice names, and all of them for a notice it cannot read", async () => {
    const cache = new NotifiedCache<string>({ maxEntries: 10, maxAgeMs: 60_000 });
    const { client, hooks } = heardClient();
    // The callback translates a payload into what to drop: `?` stands for a notice that cannot be
    // read, any other text is the tag itself.
    await cache.hear(client, "channel", (payload) => (payload === "?" ? "everything" : { tag: payload }));
    for (const [key, tag] of [
      ["a1", "a"],
      ["a2", "a"],
      ["b1", "b"],
    ] as const) {
      cache.keep(cache.mark(), key, tag, key);
    }
    hooks.heard?.("a");
    expect([cache.get("a1"), cache.get("a2"), cache.get("b1")]).toEqual([undefined, undefined, "b1"]);
    hooks.heard?.("?");
    expect(cache.size).toBe(0);
  });

  it("tells a tag's watchers of every drop of it, kept entry or not, until they stop", async () => {
    const cache = new NotifiedCache<string>({ maxEntries: 10, maxAgeMs: 60_000 });
    const { client, hooks } = heardClient();
    await cache.hear(client, "channel", (payload) => (payload === "?" ? "everything" : { tag: payload }));
    expect(cache.hearing).toBe(true);
    const told: string[] = [];
    const stopA = cache.watch("a", () => told.push("a"));
    cache.watch("b", () => told.push("b"));
    hooks.heard?.("a");
    hooks.heard?.("c");
    hooks.heard?.("?");
    hooks.lost?.();
    expect(cache.hearing).toBe(false);
    stopA();
    hooks.heard?.("a");
    hooks.back?.();
    // In order: `a` from its notice, nothing for `c`, both for `?`, both for the loss, and after
    // `stopA` only `b` when the connection returns. No entry was ever kept, so watchers hear of
    // drops regardless of contents.
    expect(told).toEqual(["a", "a", "b", "a", "b", "b"]);
  });

  it("answers an entry for its age limit only, and holds no more than its size", async () => {
    let now = 0;
    const cache = new NotifiedCache<number>({ maxEntries: 2, maxAgeMs: 1000, now: () => now });
    await cache.hear(heardClient().client, "channel", () => "nothing");
    cache.keep(cache.mark(), "old", "t", 1);
    // An entry kept at 0 with a limit of 1000 still answers at 999 and is gone at exactly 1000.
    now = 999;
    expect(cache.get("old")).toBe(1);
    now = 1000;
    expect(cache.get("old")).toBeUndefined();
    // The third entry exceeds the limit of 2 and pushes out `first`, the oldest; the other two
    // answer 1000, the clock value stored in them.
    for (const key of ["first", "second", "third"]) cache.keep(cache.mark(), key, "t", now);
    expect([cache.get("first"), cache.get("second"), cache.get("third"), cache.size]).toEqual([
      undefined,
      1000,
      1000,
      2,
    ]);
  });
});
