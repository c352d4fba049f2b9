import { type DocumentData, type Json, Timestamp } from "@orvex/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SqlClient, SqlRunner } from "../src/db/sql";
import { CHANGES_CHANNEL } from "../src/documents/changeFeed";
import { createDocumentStore } from "../src/documents/store";
import type { DocumentStore } from "../src/documents/types";
import { createTestAccount, type TestAccount } from "./accounts";
import { createTestDatabase, type TestDatabase } from "./database";
import { callFunction, startServer, type TestServer } from "./helper";
import { afterNotice } from "./notices";

const shape = (text: string) => text.trim().replace(/\s+/g, " ");

/**
 * The statements run through `db`: those of every transaction, one list per transaction, and
 * those sent on their own.
 */
function countingTransactions(db: SqlClient): {
  readonly db: SqlClient;
  readonly transactions: string[][];
  readonly single: string[];
} {
  const transactions: string[][] = [];
  const single: string[] = [];
  const counted: SqlClient = {
    kind: db.kind,
    query: (text, params) => {
      single.push(shape(text));
      return db.query(text, params);
    },
    transaction: (work) =>
      db.transaction((sql) => {
        const statements: string[] = [];
        transactions.push(statements);
        const runner: SqlRunner = {
          query: (text, params) => {
            statements.push(shape(text));
            return sql.query(text, params);
          },
        };
        return work(runner);
      }),
    listen: (channel, handler, onReconnect, onLost) => db.listen(channel, handler, onReconnect, onLost),
    notify: (channel, payload) => db.notify(channel, payload),
    close: () => db.close(),
  };
  return { db: counted, transactions, single };
}

let database: TestDatabase;
let counting: ReturnType<typeof countingTransactions>;
let running: TestServer;
let admin: DocumentStore;

beforeAll(async () => {
  database = await createTestDatabase();
  counting = countingTransactions(database.db);
  running = await startServer({ database: { ...database, db: counting.db } });
  admin = createDocumentStore(database.db);
  // The write's notice, however late, must not empty the server's memory during a count.
  await afterNotice(database.db, CHANGES_CHANNEL, JSON.stringify(["settings", "generalSettings"]), () =>
    admin.set("settings", "generalSettings", { followReward: 2, followerPrice: 3 }),
  );
});
afterAll(async () => {
  await admin.close();
  await running.close();
  await database.dispose();
});

async function call(account: TestAccount, name: string, data: Json = {}): Promise<Json> {
  const answer = await callFunction(running.server, account, name, data);
  expect(answer.code).toBe("ok");
  return answer.result;
}

async function member(username: string, fields: DocumentData): Promise<TestAccount> {
  const account = await createTestAccount(database.db);
  await admin.set("users", account.uid, {
    uid: account.uid,
    username,
    tiktokId: `${username}_tt`,
    coins: 5,
    gainedFollowers: 0,
    toBeGiven: 0,
    isActive: true,
    isFollowable: false,
    followingsList: ["someone"],
    lastFollow: new Timestamp(1_600_000_000, 0),
    ...fields,
  });
  return account;
}

describe("a follow credit", () => {
  it.each<[string, number, DocumentData]>([
    ["owed more", 3, { gainedFollowers: 1, toBeGiven: 2, isFollowable: true }],
    ["owed its last follower", 1, { gainedFollowers: 1, toBeGiven: 0, isFollowable: false }],
  ])("to a member %s is one statement per changed row", async (_title, owed, after) => {
    const followed = await member(`followed_${owed}`, { toBeGiven: owed, isFollowable: true });
    const follower = await member(`follower_${owed}`, {});
    counting.transactions.length = 0;
    counting.single.length = 0;
    const proposal = (await call(follower, "getUserToFollow")) as { uid: string; ticket: string };
    expect(proposal.uid).toBe(followed.uid);
    // The session (new to this instance), then one statement that reads the caller's own names,
    // chooses, moves to the back of the queue and tickets, and commits by itself.
    expect(counting.transactions).toEqual([]);
    expect(counting.single.map((statement) => statement.split(" ").slice(0, 3).join(" "))).toEqual([
      "SELECT a.uid, a.provider,",
      "WITH own AS",
    ]);
    // Reads the settings (the follower has too few coins to buy anything), so they are known.
    expect(await call(follower, "exchangeUserCoins")).toEqual({ bought: 0 });

    counting.transactions.length = 0;
    counting.single.length = 0;
    expect(await call(follower, "followUser", { ticket: proposal.ticket })).toBe(true);
    // The session and the settings are known already: one read of the ticket's followed record
    // (checked before it is changed) and one call that the database commits by itself. The call
    // runs the ticket, the follower's record, his new followed name, the credited pair and the
    // followed record, one statement each; no transaction is held open across a round trip to
    // the server.
    expect(counting.transactions).toEqual([]);
    expect(counting.single.map((statement) => statement.split(" ").slice(0, 2).join(" "))).toEqual([
      "SELECT t.followed_uid,",
      "SELECT orvex_quick_credit($1,",
    ]);

    expect((await admin.get("users", follower.uid))?.data).toMatchObject({
      coins: 7,
      followingsList: ["someone", `followed_${owed}`],
    });
    expect((await admin.get("users", followed.uid))?.data).toMatchObject(after);
  });
});
