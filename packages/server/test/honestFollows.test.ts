/*
 * Drives members through the server's callable functions and checks which follows are credited,
 * who is proposed and how many owed follows are held, with a fake TikTok supplying the profiles.
 * Servers are started in pairs sharing one database, one pair per follow-check mode. Tests on a
 * pair call `use` from `beforeEach`; it points the shared variables at that pair and empties its
 * tables, so the helpers work after it and not before. A usual test creates owed members and a
 * linked one, asks for a proposal, raises the fake's following count, settles the ticket and
 * compares coins or rows. The rate test at the end starts servers of its own, since it needs a low
 * call limit.
 */
import { startTiktokFake, type TiktokFake } from "@orvex/fakes";
import { type DocumentData, type Json, Timestamp } from "@orvex/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { HOLDING_TICKET } from "../src/db/functions/followRules";
import { createDocumentStore } from "../src/documents/store";
import type { DocumentStore } from "../src/documents/types";
import { REREAD_UNREADABLE_SECONDS } from "../src/functions/database/getUserToFollow";
import { createTestAccount, type TestAccount } from "./accounts";
import { emptyTables } from "./database";
import { documentsApi } from "./documentsApi";
import {
  BACKGROUND_READ,
  type CallOutcome,
  callFunction,
  fromMinuteStart,
  startServer,
  type TestServer,
} from "./helper";

// A cheater with a real account, played against two instances on one database: on PostgreSQL
// their calls really overlap; the embedded database runs them one after another.
let fake: TiktokFake;
/**
 * The pair under test. `use` reassigns both, and the helpers read them at call time, so one set of
 * helpers serves either check mode.
 */
let first: TestServer;
let second: TestServer;
/**
 * Direct access to the current pair's documents, past the HTTP API. Undefined until the first
 * `use`, which also closes the store of the test before.
 */
let admin: DocumentStore | undefined;
/**
 * Not reset between tests: the fake keeps its accounts when the tables are emptied, so a repeated
 * number would meet a username left by an earlier test.
 */
let made = 0;
const servers = new Map<string, [TestServer, TestServer]>();

/**
 * Starts two instances with the same settings on one database. The call limit is raised to 100000
 * so that loops of 100 attempts are judged by the follow rules and not cut short by the rate
 * limit.
 */
async function pair(check: "always" | "sampled"): Promise<[TestServer, TestServer]> {
  const env = {
    ORVEX_FOLLOW_CHECK: check,
    ORVEX_TIKTOK_WEB_HOST: fake.url,
    ORVEX_RELAY_HOSTS: fake.host,
    ORVEX_RELAY_ALLOW_LOOPBACK: "true",
    ORVEX_FUNCTION_CALLS_PER_MINUTE: "100000",
  };
  const one = await startServer({ env });
  // Handing over the first server's database means closing this one leaves it in place; `one`
  // leased it and disposes of it.
  const other = await startServer({ env, database: one.database });
  return [one, other];
}

// The fake comes first because `pair` puts its URL and host into the servers' settings. Both pairs
// live for the whole file; `use` resets their data between tests.
beforeAll(async () => {
  fake = await startTiktokFake();
  servers.set("always", await pair("always"));
  servers.set("sampled", await pair("sampled"));
});
afterAll(async () => {
  await admin?.close();
  // The second server closes before the first, because closing the first also gives up the
  // database both work on.
  for (const [one, other] of servers.values()) {
    await other.close();
    await one.close();
  }
  await fake.close();
});

/**
 * Selects a pair and brings its database to a known state. Emptying the tables also removes the
 * settings written at server start, so they are set again here: 2 coins per follow and 20 for a
 * new member. The coin sums in the tests rest on these two numbers, for example 20 + 2 * 20 = 60
 * after twenty credited follows.
 */
async function use(check: "always" | "sampled"): Promise<DocumentStore> {
  // The cast drops the `undefined` a map lookup may give; `beforeAll` has filled both keys by the
  // time a test runs.
  [first, second] = servers.get(check) as [TestServer, TestServer];
  await admin?.close();
  admin = createDocumentStore(first.database.db);
  await emptyTables(first.database.db);
  await admin.set("settings", "generalSettings", { followReward: 2, newUserFreeCoins: 20 });
  return admin;
}

/**
 * Fails with a clear message when a describe block forgot to call `use`, instead of with an error
 * on `undefined` further on.
 */
function store(): DocumentStore {
  if (!admin) throw new Error("use() a server pair first");
  return admin;
}

/**
 * Even `n` goes to the first instance, odd `n` to the second. Tests that propose with `i` and
 * settle with `i + 1` therefore have each ticket settled by the instance that did not issue it.
 */
function call(account: TestAccount, name: string, data: Json = {}, n = 0): Promise<CallOutcome> {
  return callFunction((n % 2 === 0 ? first : second).server, account, name, data);
}

/**
 * The following count the server has stored for a member. Null covers both a missing row and a row
 * without a count, so waiting for a number waits for either to be filled.
 */
async function heldFollowing(uid: string): Promise<number | null> {
  const rows = await first.database.db.query<{ following: number | null }>(
    "SELECT following FROM follow_checks WHERE uid = $1",
    [uid],
  );
  return rows[0]?.following ?? null;
}

/**
 * The stored reason why a profile could not be read. Null can also mean that there is no row yet,
 * so it does not by itself prove a successful read.
 */
async function unreadable(uid: string): Promise<string | null> {
  const rows = await first.database.db.query<{ unreadable: string | null }>(
    "SELECT unreadable FROM follow_checks WHERE uid = $1",
    [uid],
  );
  return rows[0]?.unreadable ?? null;
}

/** Links `username` (a TikTok account of the fake, or one it does not know) to the account. */
async function link(account: TestAccount, username: string, tiktokId: string): Promise<CallOutcome> {
  // An "ok" says the link was accepted, not that the profile has been read: that happens in the
  // background, and callers that depend on it wait for the row in `follow_checks`.
  return call(account, "updateUserData", {
    user: { uid: account.uid, tiktokId, username, picture: null, isActive: true, privateMessage: "", msToken: "t" },
  });
}

interface Member {
  readonly account: TestAccount;
  readonly username: string;
  readonly tiktokId: string;
}

/** A member linked to a TikTok account of the fake following `following` accounts, its count held. */
async function linkedMember(following = 10): Promise<Member> {
  made += 1;
  const username = `honest${made}`;
  const tiktok = fake.setAccount({ username, following });
  const account = await createTestAccount(first.database.db);
  expect((await link(account, username, tiktok.id)).code).toBe("ok");
  // Without this wait a test could call `fake.follow` before the first read, and the new follow
  // would be part of the starting count instead of a rise above it.
  await vi.waitFor(async () => expect(await heldFollowing(account.uid)).toBe(following), BACKGROUND_READ);
  return { account, username, tiktokId: tiktok.id };
}

/**
 * Creates members who are each owed `toBeGiven` follows. They are written straight into the store,
 * so they have no account in the fake and cause no profile read.
 */
async function owedMembers(count: number, toBeGiven = 1): Promise<TestAccount[]> {
  const owed: TestAccount[] = [];
  for (let i = 0; i < count; i++) {
    const account = await createTestAccount(first.database.db);
    made += 1;
    // `made` gives each one its own username, TikTok id and `lastFollow`: with `made` at 3 these
    // are `owed3`, `7003` and a time one second after that of number 2.
    await store().set("users", account.uid, {
      uid: account.uid,
      username: `owed${made}`,
      tiktokId: `${7000 + made}`,
      isActive: true,
      isFollowable: true,
      toBeGiven,
      gainedFollowers: 0,
      lastFollow: new Timestamp(1_600_000_000 + made, 0),
    });
    owed.push(account);
  }
  return owed;
}

/**
 * The answers of `getUserToFollow`: someone to follow with the ticket to settle, the reason why
 * the asker's own profile cannot be read, or null when there is nobody to propose.
 */
type Proposal = { uid: string; ticket: string } | { profileNotReadable: string } | null;

/**
 * Checks the code first, so that a refused call fails here and is not mistaken for "nobody to
 * propose", which is also null.
 */
async function propose(account: TestAccount, n = 0): Promise<Proposal> {
  const answer = await call(account, "getUserToFollow", {}, n);
  expect(answer.code).toBe("ok");
  return answer.result as Proposal;
}

/**
 * Null for an empty proposal and for an unreadable profile alike; a test that must tell them apart
 * looks at the proposal itself.
 */
function ticketOf(proposal: Proposal): string | null {
  return proposal !== null && "ticket" in proposal ? proposal.ticket : null;
}

async function coins(account: TestAccount): Promise<number> {
  return Number((await store().get("users", account.uid))?.data.coins ?? 0);
}

/**
 * Counts tickets with the condition the server's own source exports, so the test and the server
 * agree on what holding means. The count may arrive as a string or a number, hence the conversion.
 */
async function holdingUnits(): Promise<number> {
  const [row] = await first.database.db.query<{ n: string | number }>(
    `SELECT count(*) AS n FROM follow_tickets t WHERE ${HOLDING_TICKET}`,
  );
  return Number(row?.n ?? 0);
}

/** Asks `attempts` proposals and "follows" each without following anyone; the coins it earned. */
async function followWithoutFollowing(cheater: TestAccount, attempts: number): Promise<number> {
  // The balance is compared with its start, so the 20 free coins do not count as earned.
  // `fake.follow` is not called in this loop, so every coin gained would be for a follow that did
  // not happen.
  const start = await coins(cheater);
  for (let i = 0; i < attempts; i++) {
    const ticket = ticketOf(await propose(cheater, i));
    if (ticket) await call(cheater, "followUser", { ticket }, i + 1);
  }
  return (await coins(cheater)) - start;
}

describe.each(["always", "sampled"] as const)("with the server's check %s", (check) => {
  beforeEach(async () => {
    await use(check);
  });

  // Each case brings a function that prepares the cheater. It runs inside the test, after
  // `beforeEach` has chosen the pair, because it needs the current `first`.
  it.each([
    [
      "links a username TikTok does not know",
      async () => {
        const account = await createTestAccount(first.database.db);
        expect((await link(account, "nobody.here", "4242")).code).toBe("ok");
        // Waits until the failed read is on record, so the attempts start from a known unreadable
        // profile and do not race the background read.
        await vi.waitFor(async () => expect(await unreadable(account.uid)).toBe("unreachable"), BACKGROUND_READ);
        return account;
      },
    ],
    [
      "makes his profile private after linking",
      async () => {
        // The count of 10 was read while the profile was public, so the server holds a number that
        // it can no longer compare with a new one.
        const member = await linkedMember(10);
        fake.setAccount({ username: member.username, isPrivate: true, statusCode: 10222 });
        return member.account;
      },
    ],
  ])("a cheater who %s earns nothing in 100 follows", async (_case, cheater) => {
    await owedMembers(20);
    const account = await cheater();
    const earned = await followWithoutFollowing(account, 100);
    // With each follow checked nothing may slip through. When sampled, the bound is 12 follows at
    // 2 coins, so 24 coins out of 100 attempts.
    if (check === "always") expect(earned).toBe(0);
    // Sampled: what the sample let through before the first read, which then proposes him nobody.
    else expect(earned).toBeLessThanOrEqual(2 * 12);
    // The reason differs between the cases, so any text will do; what matters is that he gets a
    // reason and no ticket.
    expect(await propose(account)).toEqual({ profileNotReadable: expect.any(String) });
  });

  it("still credits every real follow of a member whose profile reads", async () => {
    const targets = await owedMembers(20);
    const honest = await linkedMember(10);
    let credited = 0;
    for (let i = 0; i < targets.length; i++) {
      const ticket = ticketOf(await propose(honest.account, i));
      // There are as many owed follows as rounds, so a missing ticket is an error here and not a
      // sign that the targets ran out.
      expect(ticket).not.toBeNull();
      fake.follow(honest.username);
      if ((await call(honest.account, "followUser", { ticket }, i + 1)).result === true) credited += 1;
    }
    expect(credited).toBe(20);
    // 20 coins at the start and 2 for each of the 20 follows, so 60.
    expect(await coins(honest.account)).toBe(20 + 2 * 20);
  });
});

describe("with the server's check always", () => {
  beforeEach(async () => {
    await use("always");
  });

  it("pays one rise once when two tickets are settled at the same moment (25 follows, 25 credits)", async () => {
    await owedMembers(50);
    const member = await linkedMember(0);
    const answers: Json[] = [];
    for (let round = 0; round < 25; round++) {
      // Two proposals are taken before either is settled, one from each instance, so the member
      // has two tickets while his following count will rise by one.
      const earlier = ticketOf(await propose(member.account, round));
      const newer = ticketOf(await propose(member.account, round + 1));
      // The `&&` yields a truthy value when both tickets exist; a null on either side fails the
      // round.
      expect(earlier && newer).toBeTruthy();
      fake.follow(member.username);
      // Both calls are sent before either answer is awaited, one to each instance. Both could see
      // the same rise, and just one may be paid for it.
      const settled = await Promise.all([
        call(member.account, "followUser", { ticket: earlier }, 0),
        call(member.account, "followUser", { ticket: newer }, 1),
      ]);
      answers.push(...settled.map((one) => one.result));
    }
    // 50 tickets are settled and 25 must be credited. Which ticket of a round wins is left open,
    // as it depends on timing.
    expect(answers.filter((answer) => answer === true)).toHaveLength(25);
    // The stored credits are counted as well, so a second credit written behind a refusing answer
    // would also be noticed.
    const [credits] = await first.database.db.query<{ n: string | number }>(
      "SELECT count(*) AS n FROM follow_credits WHERE follower_uid = $1",
      [member.account.uid],
    );
    expect(Number(credits?.n)).toBe(25);
  });

  it("says why a follow was not checked, credits nothing, and takes the ticket again once the profile reads", async () => {
    const [target] = await owedMembers(1);
    const member = await linkedMember(10);
    const ticket = ticketOf(await propose(member.account));
    fake.follow(member.username);
    // Set after the link's own read has finished, so that the failure falls on the read made to
    // settle the ticket.
    fake.failNext("serverError");
    expect((await call(member.account, "followUser", { ticket })).result).toEqual({
      profileNotReadable: "unreachable",
    });
    expect(await coins(member.account)).toBe(20);
    // Nobody is proposed to him until his profile reads again, and then the same ticket pays.
    expect(await propose(member.account)).toEqual({ profileNotReadable: "unreachable" });
    expect((await call(member.account, "followUser", { ticket })).result).toBe(true);
    // The target was owed one follow: settling moves it from `toBeGiven` to `gainedFollowers`, and
    // the follower goes from 20 to 22 coins.
    expect((await store().get("users", target?.uid ?? ""))?.data).toMatchObject({ toBeGiven: 0, gainedFollowers: 1 });
    expect(await coins(member.account)).toBe(22);
    expect(await unreadable(member.account.uid)).toBeNull();
  });

  it("reads an unreadable profile again when its member asks, and proposes again once it reads", async () => {
    await owedMembers(1);
    const member = await linkedMember(10);
    fake.setAccount({ username: member.username, isPrivate: true, statusCode: 10222 });
    // A ticket is still given although the profile is already private: the proposal goes by what
    // is on record, and the change is found when the ticket is settled.
    const ticket = ticketOf(await propose(member.account));
    expect((await call(member.account, "followUser", { ticket })).result).toEqual({ profileNotReadable: "private" });
    fake.setAccount({ username: member.username, isPrivate: false, statusCode: 0 });
    // Read again only after a while, so asking cannot make the server read pages at will.
    fake.clearRequests();
    // The profile is public again, yet the recorded reason still stands. The fake's request list
    // was cleared just before, so its being empty shows that this proposal read no page.
    expect(await propose(member.account)).toEqual({ profileNotReadable: "private" });
    expect(fake.requests()).toEqual([]);
    // Moves the recorded time back to one second past the waiting period, which stands in for
    // really waiting.
    await first.database.db.query(
      "UPDATE follow_checks SET unreadable_at = now() - $2::int * interval '1 second' WHERE uid = $1",
      [member.account.uid, REREAD_UNREADABLE_SECONDS + 1],
    );
    expect(ticketOf(await propose(member.account))).not.toBeNull();
  });

  it("credits a follow once per follower TikTok account, through three Orvex accounts", async () => {
    // Two targets owed five follows each leave plenty to give, so what ends the credits is the
    // follower's TikTok account having followed both, not a lack of owed follows.
    const targets = await owedMembers(2, 5);
    made += 1;
    const username = `mover${made}`;
    const tiktok = fake.setAccount({ username, following: 3 });
    const credited: string[] = [];
    for (let n = 0; n < 3; n++) {
      const account = await createTestAccount(first.database.db);
      expect((await link(account, username, tiktok.id)).code).toBe("ok");
      // Any number will do here: the count has grown by the follows of the earlier rounds, so it
      // is not a fixed value.
      await vi.waitFor(async () => expect(await heldFollowing(account.uid)).not.toBeNull(), BACKGROUND_READ);
      for (let i = 0; i < 3; i++) {
        const proposal = await propose(account, i);
        const ticket = ticketOf(proposal);
        // Having nobody left to propose is an expected outcome for the later accounts, so the loop
        // goes on without failing.
        if (!ticket) continue;
        fake.follow(username);
        if ((await call(account, "followUser", { ticket }, i + 1)).result === true) {
          credited.push((proposal as { uid: string }).uid);
        }
      }
      // The TikTok account moves on: this member links another one.
      const elsewhere = fake.setAccount({ username: `${username}x${n}`, following: 0 });
      expect((await link(account, elsewhere.username, elsewhere.id)).code).toBe("ok");
    }
    // Nine proposals are asked for, but each target may appear once. A repeated credit would make
    // the list longer than the two targets; sorting removes the order, which is not fixed.
    expect(credited.sort()).toEqual(targets.map((one) => one.uid).sort());
  });

  it("links a TikTok account to one member: of 10 linking it at once one holds it, the others are asked again", async () => {
    made += 1;
    const tiktok = fake.setAccount({ username: `shared${made}`, following: 1 });
    const members = await Promise.all(Array.from({ length: 10 }, () => createTestAccount(first.database.db)));
    // The ten links overlap and alternate between the instances, so the rule of one member per
    // TikTok account has to hold in the shared database and not in one server's memory.
    const outcomes = await Promise.all(members.map((one, n) => callLink(one, tiktok.username, tiktok.id, n)));
    expect(outcomes).toEqual(Array(10).fill("ok"));
    const links = await first.database.db.query<{ uid: string }>("SELECT uid FROM tiktok_links WHERE tiktok_id = $1", [
      tiktok.id,
    ]);
    expect(links).toHaveLength(1);
    // Which of the ten ends up with the link depends on timing, so the holder is looked up from
    // the table and any other member serves as the former one.
    const holder = members.find((one) => one.uid === links[0]?.uid) as TestAccount;
    const former = members.find((one) => one !== holder) as TestAccount;
    // The app's own re-link at start: the holder's goes through, the former member is asked again.
    expect(await callLink(holder, tiktok.username, tiktok.id, 0, true)).toBe("ok");
    expect(await callLink(former, tiktok.username, tiktok.id, 1, true)).toBe("already-exists");
    // Typed in again, the account moves back.
    expect(await callLink(former, tiktok.username, tiktok.id, 0)).toBe("ok");
    expect(await first.database.db.query("SELECT uid FROM tiktok_links WHERE tiktok_id = $1", [tiktok.id])).toEqual([
      { uid: former.uid },
    ]);
  });

  it("proposes nobody to, and nobody, a member whose TikTok account moved to another member", async () => {
    const targets = await owedMembers(2, 3);
    const formerOwner = await linkedMember(5);
    // Makes the former owner look like a member who is owed follows. If he is still not proposed,
    // the moved link is the cause and not his own document.
    await store().update("users", formerOwner.account.uid, { isFollowable: true, toBeGiven: 3 });
    const newOwner = await createTestAccount(first.database.db);
    expect(await callLink(newOwner, formerOwner.username, formerOwner.tiktokId, 0)).toBe("ok");
    // The former owner gets no ticket; a third member is proposed the owed ones, never him.
    expect(await propose(formerOwner.account)).toBeNull();
    const third = await linkedMember(1);
    const proposed = new Set<string>();
    // Four proposals for two targets leave room for anyone else to turn up. The set drops repeats,
    // so it must equal the two targets exactly.
    for (let i = 0; i < 4; i++) {
      const proposal = await propose(third.account, i);
      if (proposal && "uid" in proposal) proposed.add(proposal.uid);
    }
    expect([...proposed].sort()).toEqual(targets.map((one) => one.uid).sort());
  });

  it("holds at most one unit for an account asking 20 proposals at once", async () => {
    await owedMembers(30);
    const member = await linkedMember(0);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, n) => call(member.account, "getUserToFollow", {}, n)),
    );
    // Overlapping requests may be turned away with `resource-exhausted`; any other error code
    // fails the test.
    expect(answers.every((one) => one.code === "ok" || one.code === "resource-exhausted")).toBe(true);
    expect(await holdingUnits()).toBeLessThanOrEqual(2);
  });

  it("lets 10 accounts asking in turn hold at most one unit each of 30 owed", async () => {
    await owedMembers(30);
    const askers = await Promise.all(Array.from({ length: 10 }, () => linkedMember(0)));
    for (let round = 0; round < 3; round++) {
      // Calls run one after another, and adding `round` sends the same member to the other
      // instance each time. 10 members asking 3 times could take all 30 owed follows if earlier
      // tickets kept their hold.
      for (const [n, one] of askers.entries()) await propose(one.account, n + round);
    }
    expect(await holdingUnits()).toBeLessThanOrEqual(10);
  });
});

/**
 * Like `link`, but with a choice of instance and a bare code as the result. `relink` is left out
 * of the request unless it is set, as the server answers the two forms differently: a former
 * member is refused with it and takes the account back without it.
 */
async function callLink(
  account: TestAccount,
  username: string,
  tiktokId: string,
  n: number,
  relink = false,
): Promise<string> {
  const user = {
    uid: account.uid,
    tiktokId,
    username,
    picture: null,
    isActive: true,
    privateMessage: "",
    msToken: "t",
  };
  return (await call(account, "updateUserData", relink ? { user, relink } : { user }, n)).code;
}

describe("one request per follow", () => {
  beforeEach(async () => {
    await use("always");
  });

  it("answers the credit and the next proposal together, and that proposal's ticket is the next to credit", async () => {
    const targets = await owedMembers(2);
    const member = await linkedMember(10);
    // This `first` hides the server of the same name for the rest of the test; `call` and
    // `propose` still use the outer one.
    const first = await propose(member.account);
    fake.follow(member.username);
    // With `next` the answer is an object with `credited` and `next`, where the plain call answers
    // a bare `true`.
    const answer = await call(member.account, "followUser", { ticket: ticketOf(first), next: true });
    const { credited, next } = answer.result as { credited: boolean; next: { uid: string; ticket: string } };
    expect(credited).toBe(true);
    expect(targets.map((one) => one.uid)).toContain(next.uid);
    expect(next.uid).not.toBe((first as { uid: string }).uid);
    fake.follow(member.username);
    // The ticket from the combined answer is settled without a separate proposal. Both targets
    // were owed one follow, so nobody is left and `next` is null.
    expect((await call(member.account, "followUser", { ticket: next.ticket, next: true })).result).toEqual({
      credited: true,
      next: null,
    });
  });

  it("answers a refusal alone, with no proposal", async () => {
    await owedMembers(1);
    const member = await linkedMember(10);
    const ticket = ticketOf(await propose(member.account));
    fake.failNext("serverError");
    // The exact comparison shows that neither `credited` nor `next` comes with the reason,
    // although `next` was asked for.
    expect((await call(member.account, "followUser", { ticket, next: true })).result).toEqual({
      profileNotReadable: "unreachable",
    });
    expect((await call(member.account, "followUser", { ticket: "made-up", next: true })).code).toBe(
      "permission-denied",
    );
  });
});

describe("what a client sends", () => {
  beforeEach(async () => {
    await use("always");
  });

  // Each case sends the character through another part of a request and returns the HTTP status.
  // PostgreSQL text cannot hold a NUL, so it has to be refused as bad input before it becomes a
  // database error.
  it.each<[string, (account: TestAccount) => Promise<number>]>([
    [
      "a function's text",
      async (account) => {
        // Sent directly because `callFunction` returns the error code and not the HTTP status this
        // test compares.
        const response = await first.server.inject({
          method: "POST",
          url: "/v1/functions/followUser",
          headers: account.headers,
          payload: { data: { ticket: "ab\u0000c" } },
        });
        return response.statusCode;
      },
    ],
    [
      "a document's field",
      async (account) =>
        (await documentsApi(first.server, account).update("users", account.uid, { msToken: "a\u0000b" })).status,
    ],
    [
      "a field's name",
      async (account) =>
        (await documentsApi(first.server, account).update("users", account.uid, { "ms\u0000Token": "x" })).status,
    ],
  ])("with a NUL character in %s is refused as a bad request", async (_case, send) => {
    const member = await linkedMember(1);
    expect(await send(member.account)).toBe(400);
  });

  // Neither write would change anything: the first field is absent, and 20 is the balance a new
  // member already has. The refusal thus depends on the field being named, not on its value
  // changing.
  it.each<[string, DocumentData]>([
    ["deleting a refused field that is not there", { rewardsGranted: { $delete: true } } as unknown as DocumentData],
    ["writing a refused field as it stands", { coins: 20 }],
  ])("refuses %s", async (_case, data) => {
    const member = await linkedMember(1);
    const answer = await documentsApi(first.server, member.account).update("users", member.account.uid, data as never);
    expect(answer.status).toBe(403);
  });
});

describe("the callable functions' rate", () => {
  it("is limited per account across instances", async () => {
    const env = { ORVEX_FUNCTION_CALLS_PER_MINUTE: "30" };
    // Servers of its own, since the shared pairs run with a limit far too high to reach.
    const one = await startServer({ env });
    const other = await startServer({ env, database: one.database });
    try {
      const account = await createTestAccount(one.database.db);
      const codes: string[] = [];
      // In turn, so the instances' counts meet in the database as they would over time.
      await fromMinuteStart(async () => {
        for (let n = 0; n < 80; n++) {
          codes.push((await callFunction((n % 2 === 0 ? one : other).server, account, "getUserToFollow")).code);
        }
      });
      const allowed = codes.filter((code) => code === "ok").length;
      // 80 calls alternate, 40 to each instance. At least the 30 of the limit must pass, and at
      // most 50, which allows each instance 10 calls not yet seen by the other.
      expect(allowed).toBeGreaterThanOrEqual(30);
      // Each instance adds its calls to the shared count every few calls.
      expect(allowed).toBeLessThanOrEqual(30 + 2 * 10);
      // Whatever did not pass must carry this one code, so a call failing for another reason is
      // not taken for a limited one.
      expect(codes.filter((code) => code === "resource-exhausted").length).toBe(80 - allowed);
      // Another account is not held back by the first.
      const someone = await createTestAccount(one.database.db);
      expect((await callFunction(one.server, someone, "getUserToFollow")).code).toBe("ok");
    } finally {
      // Runs after a failed expectation too. The second server goes first, as the database belongs
      // to the first.
      await other.close();
      await one.close();
    }
  });
});
