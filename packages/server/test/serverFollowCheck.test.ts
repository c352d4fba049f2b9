import { type PageFormat, startTiktokFake, type TiktokFake } from "@orvex/fakes";
import { type DocumentData, type ErrorCode, type Json, Timestamp } from "@orvex/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { runAdmin } from "../src/admin/runAdmin";
import { readServerConfig } from "../src/config";
import { createDocumentStore } from "../src/documents/store";
import type { DocumentStore } from "../src/documents/types";
import { followJudgeOf, holdFollowing } from "../src/functions/database/followJudge";
import type { CallContext } from "../src/functions/registry";
import { createTestAccount, type TestAccount } from "./accounts";
import { emptyTables } from "./database";
import { BACKGROUND_READ, type CallOutcome, callFunction, startServer, type TestServer } from "./helper";

// The server judges every follow itself, reading the follower's profile off the TikTok fake.
let fake: TiktokFake;
let running: TestServer;
let admin: DocumentStore;
/**
 * Numbers the members made here and is not reset between cases. The fake keeps running throughout,
 * so a reused name could meet an account that an earlier case set up there.
 */
let made = 0;

beforeAll(async () => {
  // The fake has to be up first, because its address goes into the server's environment below.
  fake = await startTiktokFake();
  // Checking every follow takes chance out of the cases, and a limit of 3 credits an hour can be
  // reached within one test. The host settings point the server's profile reads at the fake, which
  // listens on this machine.
  running = await startServer({
    env: {
      ORVEX_FOLLOW_CHECK: "always",
      ORVEX_FOLLOW_CREDITS_PER_HOUR: "3",
      ORVEX_TIKTOK_WEB_HOST: fake.url,
      ORVEX_RELAY_HOSTS: fake.host,
      ORVEX_RELAY_ALLOW_LOOPBACK: "true",
    },
  });
  admin = createDocumentStore(running.database.db);
});
// Every case starts on empty tables: members owed follows by an earlier case would be proposed first.
beforeEach(async () => {
  await emptyTables(running.database.db);
  // The coin sums below rest on these two values: a new member starts with 20 coins and earns 2
  // for each credited follow.
  await admin.set("settings", "generalSettings", { followReward: 2, newUserFreeCoins: 20 });
});
// Closed in the reverse order of opening, so the server does not lose the fake or its database
// work while it is still running.
afterAll(async () => {
  await admin.close();
  await running.close();
  await fake.close();
});

function call(account: TestAccount, name: string, data: Json = {}): Promise<CallOutcome> {
  return callFunction(running.server, account, name, data);
}

/**
 * Reads the count the server holds for comparison. Null stands both for a member without a row and
 * for a row without a count, so waiting for a number covers both.
 */
async function heldFollowing(uid: string): Promise<number | null> {
  const rows = await running.database.db.query<{ following: number | null }>(
    "SELECT following FROM follow_checks WHERE uid = $1",
    [uid],
  );
  return rows[0]?.following ?? null;
}

/** A member linked to a TikTok account of the fake that follows `following` accounts. */
async function linkedFollower(
  following: number,
  format?: PageFormat,
): Promise<{ account: TestAccount; username: string }> {
  made += 1;
  const username = `follower${made}`;
  const tiktok = fake.setAccount({ username, following, ...(format ? { format } : {}) });
  const account = await createTestAccount(running.database.db);
  const linked = await call(account, "updateUserData", {
    user: {
      uid: account.uid,
      tiktokId: tiktok.id,
      username,
      picture: null,
      isActive: true,
      privateMessage: "",
      msToken: "t",
    },
  });
  expect(linked.code).toBe("ok");
  // Linking reads the profile in the background; its count is what the checks compare with.
  await vi.waitFor(async () => expect(await heldFollowing(account.uid)).toBe(following), BACKGROUND_READ);
  return { account, username };
}

/**
 * Stores a member who is waiting for follows, written directly because clients may not set these
 * fields. Debt, name, TikTok id and last follow time are given, and the counter keeps the last
 * three different between members.
 */
async function owedMember(toBeGiven: number): Promise<TestAccount> {
  const account = await createTestAccount(running.database.db);
  made += 1;
  await admin.set("users", account.uid, {
    uid: account.uid,
    username: `owed${made}`,
    tiktokId: `${9000 + made}`,
    isActive: true,
    isFollowable: true,
    toBeGiven,
    gainedFollowers: 0,
    lastFollow: new Timestamp(1_600_000_000 + made, 0),
  });
  return account;
}

/**
 * Asks the server whom to follow and returns the ticket that followUser redeems. It fails at once
 * when nobody is proposed, so a case must store an owed member first.
 */
async function ticket(follower: TestAccount): Promise<string> {
  const answer = await call(follower, "getUserToFollow");
  const ticketText = (answer.result as { ticket?: string } | null)?.ticket;
  expect(ticketText).toBeTypeOf("string");
  return ticketText as string;
}

async function stored(account: TestAccount): Promise<DocumentData | undefined> {
  return (await admin.get("users", account.uid))?.data;
}

describe("the server's own follow check", () => {
  it("refuses a follow TikTok does not count and takes 3 coins; credits it once the count has risen", async () => {
    const target = await owedMember(3);
    const { account: follower, username } = await linkedFollower(10);

    // The fake still reports 10, the same as the held count, so the follow is not believed. The
    // call itself succeeds: the refusal is the result false, not an error code.
    expect(await call(follower, "followUser", { ticket: await ticket(follower) })).toEqual({
      code: "ok",
      result: false,
    });
    // 20 starting coins less the 3 taken leaves 17, and the target's debt and gained followers do
    // not move.
    expect(await stored(follower)).toMatchObject({ coins: 17 });
    expect(await stored(target)).toMatchObject({ toBeGiven: 3, gainedFollowers: 0 });

    // Raises the fake's count from 10 to 11, which is the rise the next check looks for. A new
    // ticket is drawn for the second attempt.
    fake.follow(username);
    expect(await call(follower, "followUser", { ticket: await ticket(follower) })).toEqual({
      code: "ok",
      result: true,
    });
    // The reward of 2 is added to the 17 left after the penalty; the 3 coins are not given back.
    expect(await stored(follower)).toMatchObject({ coins: 19 });
    expect(await stored(target)).toMatchObject({ toBeGiven: 2, gainedFollowers: 1 });
    // The risen count becomes the new basis, so the same rise cannot vouch for a further follow.
    expect(await heldFollowing(follower.uid)).toBe(11);
  });

  it("credits nothing for a follow it could not check, and the admin command counts only what it credited", async () => {
    const target = await owedMember(2);
    const { account: follower, username } = await linkedFollower(5);
    const first = await ticket(follower);
    fake.follow(username);
    fake.failNext("serverError");
    expect((await call(follower, "followUser", { ticket: first })).result).toEqual({
      profileNotReadable: "unreachable",
    });
    expect(await stored(target)).toMatchObject({ toBeGiven: 2, gainedFollowers: 0 });
    expect((await call(follower, "followUser", { ticket: first })).result).toBe(true);
    expect(await stored(target)).toMatchObject({ toBeGiven: 1, gainedFollowers: 1 });

    const out: string[] = [];
    const status = await runAdmin(["user", "show", follower.uid], {
      db: running.database.db,
      out: (line) => out.push(line),
      err: () => {},
      cwd: process.cwd(),
    });
    expect(status).toBe(0);
    expect(out.join("\n")).toContain("Follows credited: 1 (unverified credits: 0, in the last hour: 1)");
  });

  it("credits a member at most the hourly limit, whatever the checks say", async () => {
    const targets = await Promise.all(Array.from({ length: 4 }, () => owedMember(1)));
    const { account: follower, username } = await linkedFollower(0);
    const answers: (ErrorCode | "ok")[] = [];
    for (let i = 0; i < 3; i++) {
      const next = await ticket(follower);
      fake.follow(username);
      answers.push((await call(follower, "followUser", { ticket: next })).code);
    }
    const fourth = await ticket(follower);
    fake.clearRequests();
    answers.push((await call(follower, "followUser", { ticket: fourth })).code);
    expect(answers).toEqual(["ok", "ok", "ok", "resource-exhausted"]);
    // Refused before the server read anything.
    expect(fake.requests().filter((request) => request.path.startsWith("/@"))).toEqual([]);
    const owed = await Promise.all(targets.map(async (one) => (await stored(one))?.toBeGiven));
    expect(owed.filter((value) => value === 0)).toHaveLength(3);
    expect((await stored(follower))?.coins).toBe(26);
  });
});

describe("the server's own follow check on a page in today's form", () => {
  it("reads the following count off it: refuses an uncounted follow, credits a counted one", async () => {
    const target = await owedMember(2);
    const { account: follower, username } = await linkedFollower(7, "universal");
    expect((await call(follower, "followUser", { ticket: await ticket(follower) })).result).toBe(false);
    fake.follow(username);
    expect((await call(follower, "followUser", { ticket: await ticket(follower) })).result).toBe(true);
    expect(await stored(target)).toMatchObject({ toBeGiven: 1, gainedFollowers: 1 });
    expect(await heldFollowing(follower.uid)).toBe(8);
  });

  it("tells a private account apart from an unreadable page", async () => {
    await owedMember(1);
    const { account: follower, username } = await linkedFollower(3, "universal");
    const next = await ticket(follower);
    fake.setAccount({ username, isPrivate: true });
    expect((await call(follower, "followUser", { ticket: next })).result).toEqual({ profileNotReadable: "private" });
  });
});

describe("the server's sample", () => {
  it("checks about half of the follows, and every follow after one it did not see", async () => {
    const context = {
      db: running.database.db,
      config: readServerConfig({ ORVEX_FOLLOW_CHECK: "sampled" }),
    } as unknown as CallContext;
    const judge = followJudgeOf(context);
    await holdFollowing(context.db, "sampled-ok", 10, true);
    await holdFollowing(context.db, "sampled-missed", 10, true);
    await context.db.query("UPDATE follow_checks SET last_check_failed = true WHERE uid = 'sampled-missed'");
    const draws = await Promise.all(Array.from({ length: 200 }, () => judge.wantsCheck("sampled-ok")));
    const checked = draws.filter(Boolean).length;
    expect(checked).toBeGreaterThan(50);
    expect(checked).toBeLessThan(150);
    const afterMiss = await Promise.all(Array.from({ length: 20 }, () => judge.wantsCheck("sampled-missed")));
    expect(afterMiss.every(Boolean)).toBe(true);
  });
});
