/*
 * Drives the follow exchange through real server calls: `getUserToFollow` gives a follower a uid
 * with a ticket, and `followUser` turns that ticket into one unit of debt paid off and coins
 * earned. The calls alternate between two servers on one database, while a store of the tests' own
 * and plain SQL prepare and inspect the rows behind them. Before each case the users, tickets and
 * credits are deleted and the settings rewritten, because the expected sums depend on both. The
 * first group follows single tickets through success and refusal. The second checks that promises
 * and credits stay within the debt when many followers act at once.
 */
import { type DocumentData, type ErrorCode, type Json, Timestamp } from "@orvex/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createDocumentStore } from "../src/documents/store";
import type { DocumentStore } from "../src/documents/types";
import { createTestAccount, type TestAccount } from "./accounts";
import { testServerUrl } from "./database";
import { type CallOutcome, callFunction, startServer, type TestServer } from "./helper";

// Two instances on one database, so that on PostgreSQL parallel calls really overlap.
let first: TestServer;
/**
 * Started on `first`'s database, so a ticket issued by one instance can be redeemed at the other.
 */
let second: TestServer;
let admin: DocumentStore;

beforeAll(async () => {
  // Both instances get the same environment, so an outcome cannot depend on which of them took the
  // call.
  const env = { ORVEX_FOLLOW_CHECK: "never" };
  first = await startServer({ env });
  second = await startServer({ env, database: first.database });
  admin = createDocumentStore(first.database.db);
});
afterAll(async () => {
  // The store and the second server work on the database that came with `first`, so both are
  // closed before it.
  await admin.close();
  await second.close();
  await first.close();
});
beforeEach(async () => {
  const db = first.database.db;
  await db.query("DELETE FROM documents WHERE collection = 'users'");
  await db.query("DELETE FROM follow_tickets");
  await db.query("DELETE FROM follow_credits");
  // A credit pays 2 coins, so a follower who starts with 5 ends with 7. The price matters only to
  // the run that buys followers with `exchangeUserCoins`.
  await admin.set("settings", "generalSettings", { followReward: 2, followerPrice: 3 });
});

/**
 * Shared by all calls in the file and never reset; only its parity matters.
 */
let turn = 0;
function call(account: TestAccount, name: string, data: Json = {}): Promise<CallOutcome> {
  // Turn 1 goes to `second`, turn 2 to `first`, and so on. In a sequential case a proposal and the
  // follow after it therefore reach different instances, which works only if the ticket is found
  // in the database. The count goes up before anything is awaited, so parallel calls are split
  // evenly too.
  turn += 1;
  return callFunction((turn % 2 === 0 ? first : second).server, account, name, data);
}

/**
 * Never reset between cases, so usernames and TikTok ids do not repeat within the file.
 */
let made = 0;
/** A linked member; `toBeGiven` above 0 makes it followable. */
async function member(fields: DocumentData = {}): Promise<TestAccount> {
  const account = await createTestAccount(first.database.db);
  // No await stands between this step and the reads of `made` below, so members created in
  // parallel still get different names and queue times. The first one is `member1`, with TikTok id
  // 7001 and a `lastFollow` of 1600000001 seconds; members made later stand further back in the
  // queue.
  made += 1;
  // Only the default for `isFollowable`: `fields` is spread last, so a case can set the flag
  // against the debt.
  const owed = typeof fields.toBeGiven === "number" && fields.toBeGiven > 0;
  await admin.set("users", account.uid, {
    uid: account.uid,
    username: `member${made}`,
    tiktokId: `${7000 + made}`,
    coins: 0,
    gainedFollowers: 0,
    toBeGiven: 0,
    isActive: true,
    isFollowable: owed,
    followingsList: [],
    lastFollow: new Timestamp(1_600_000_000 + made, 0),
    ...fields,
  });
  return account;
}

async function stored(account: TestAccount): Promise<DocumentData | undefined> {
  return (await admin.get("users", account.uid))?.data;
}

/**
 * Null means that there is nobody to propose. That is still an "ok" answer, so a refused call
 * fails here and is not mistaken for an empty queue.
 */
async function proposal(follower: TestAccount): Promise<{ uid: string; ticket: string } | null> {
  const answer = await call(follower, "getUserToFollow");
  expect(answer.code).toBe("ok");
  return answer.result as { uid: string; ticket: string } | null;
}

/**
 * Asks the queue and does not choose, so `target` must be the member the queue would pick, usually
 * the only one who owes anything.
 */
async function ticketOn(follower: TestAccount, target: TestAccount): Promise<string> {
  const proposed = await proposal(follower);
  expect(proposed?.uid).toBe(target.uid);
  return (proposed as { ticket: string }).ticket;
}

/** Tickets holding a unit of the member's debt now. */
async function holdingOn(target: TestAccount): Promise<number> {
  // A ticket counts while it is unsettled, marked as holding, and within both its hold time and
  // its expiry. The count may arrive as a number or as text, hence the conversion below.
  const [row] = await first.database.db.query<{ n: number | string }>(
    `SELECT count(*) AS n FROM follow_tickets
      WHERE followed_uid = $1 AND settled IS NULL AND holds AND hold_until > now() AND expires_at > now()`,
    [target.uid],
  );
  return Number(row?.n);
}

/**
 * Tallies outcomes by code, for example { ok: 1, "failed-precondition": 19 }. A code that did not
 * occur has no key, so comparing with `toEqual` also rules out unexpected codes.
 */
function codes(outcomes: readonly CallOutcome[]): Record<string, number> {
  const counted: Record<string, number> = {};
  for (const { code } of outcomes) counted[code] = (counted[code] ?? 0) + 1;
  return counted;
}

describe("followUser credits a proposal's ticket", () => {
  it("moves one unit of debt to the gained followers and pays the follower", async () => {
    const target = await member({ username: "ann", toBeGiven: 2, gainedFollowers: 4 });
    const follower = await member({ coins: 5 });
    const ticket = await ticketOn(follower, target);
    // `followedUid` is sent along here and agrees with the ticket; a case below sends one that
    // does not.
    expect(await call(follower, "followUser", { ticket, followedUid: target.uid })).toEqual({
      code: "ok",
      result: true,
    });
    // 5 coins plus the reward of 2 make 7, and the list gains the target's username, not the uid.
    expect(await stored(follower)).toMatchObject({ coins: 7, followingsList: ["ann"] });
    // One unit moves across: the debt goes from 2 to 1 and the gained followers from 4 to 5. With
    // 1 still owed the account stays followable.
    expect(await stored(target)).toMatchObject({ toBeGiven: 1, gainedFollowers: 5, isFollowable: true });
  });

  it("takes the account out of the exchange with the last unit owed", async () => {
    const target = await member({ toBeGiven: 1 });
    const follower = await member();
    expect((await call(follower, "followUser", { ticket: await ticketOn(follower, target) })).result).toBe(true);
    expect(await stored(target)).toMatchObject({ toBeGiven: 0, gainedFollowers: 1, isFollowable: false });
    // A new member asks, so the empty answer cannot come from the first follower having followed
    // the target already.
    expect(await proposal(await member())).toBeNull();
  });

  it("mints nothing for a follow call without a ticket, however often it comes", async () => {
    const target = await member({ toBeGiven: 3 });
    const follower = await member({ coins: 0 });
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, () => call(follower, "followUser", { followedUid: target.uid })),
    );
    // All 20 calls are refused for their arguments, so naming an account without a ticket earns
    // nothing even in parallel.
    expect(codes(outcomes)).toEqual({ "invalid-argument": 20 });
    expect(await stored(follower)).toMatchObject({ coins: 0 });
    expect(await stored(target)).toMatchObject({ toBeGiven: 3, gainedFollowers: 0 });
  });

  // Each row takes the ticket just issued and returns who calls and what is sent, after any change
  // to the stored rows that the case needs.
  it.each<
    [string, (ticket: string, follower: TestAccount, target: TestAccount) => Promise<[TestAccount, Json]>, ErrorCode]
  >([
    ["a made-up ticket", async (_ticket, follower) => [follower, { ticket: "not-a-ticket" }], "permission-denied"],
    ["another member's ticket", async (ticket) => [await member(), { ticket }], "permission-denied"],
    [
      "a ticket for another account than named",
      async (ticket, follower) => [follower, { ticket, followedUid: follower.uid }],
      "invalid-argument",
    ],
    [
      "an expired ticket",
      async (ticket, follower) => {
        // Moves the expiry into the past instead of waiting. No WHERE is needed, because the case
        // has only this one ticket.
        await first.database.db.query("UPDATE follow_tickets SET expires_at = now() - interval '1 second'");
        return [follower, { ticket }];
      },
      // A client's late ticket, never a gateway's time-out.
      "failed-precondition",
    ],
    [
      "a pair already credited",
      async (ticket, follower, target) => {
        // The pair is added after the ticket was issued, so the ticket itself is still open and
        // only the earlier credit stands in the way.
        await first.database.db.query(
          "INSERT INTO follow_credits (follower_uid, followed_uid, verified) VALUES ($1, $2, true)",
          [follower.uid, target.uid],
        );
        return [follower, { ticket }];
      },
      "already-exists",
    ],
  ])("refuses %s and changes nothing", async (_title, prepare, code) => {
    const target = await member({ toBeGiven: 3 });
    const follower = await member({ coins: 1 });
    const [caller, data] = await prepare(await ticketOn(follower, target), follower, target);
    // Taken after `prepare`, and of the member who really calls: with another member's ticket that
    // is not the follower the ticket was issued to.
    const before = await stored(caller);
    expect((await call(caller, "followUser", data)).code).toBe(code);
    expect(await stored(caller)).toEqual(before);
    expect(await stored(target)).toMatchObject({ toBeGiven: 3, gainedFollowers: 0 });
  });

  it.each([
    ["in parallel", true],
    ["one after another", false],
  ])("credits one ticket once when it is sent 20 times %s", async (_title, parallel) => {
    const target = await member({ toBeGiven: 5 });
    const follower = await member({ coins: 0 });
    const ticket = await ticketOn(follower, target);
    const send = () => call(follower, "followUser", { ticket });
    const outcomes: CallOutcome[] = [];
    // The parallel form makes the calls race for the same open ticket over both instances; the
    // sequential form sends 19 of them after the ticket is settled. Both must end with the same
    // tally.
    if (parallel) outcomes.push(...(await Promise.all(Array.from({ length: 20 }, send))));
    else for (let i = 0; i < 20; i++) outcomes.push(await send());
    expect(codes(outcomes)).toEqual({ ok: 1, "failed-precondition": 19 });
    // One reward of 2 on 0 coins; a second credit would show as 4.
    expect(await stored(follower)).toMatchObject({ coins: 2 });
    expect(await stored(target)).toMatchObject({ toBeGiven: 4, gainedFollowers: 1 });
  });

  it("never proposes an account that owes nothing, or a disabled one, and refuses a ticket made up for it", async () => {
    // The flag is set by hand although nothing is owed, so the queue has to look at the debt and
    // not at the flag alone.
    await member({ toBeGiven: 0, isFollowable: true });
    await member({ toBeGiven: 4, isActive: false, isFollowable: true });
    const follower = await member();
    expect(await proposal(follower)).toBeNull();
    // 24 letters have the form of a real ticket, so the refusal does not rest on the text's shape.
    expect((await call(follower, "followUser", { ticket: "A".repeat(24) })).code).toBe("permission-denied");
    expect((await stored(follower))?.coins).toBe(0);
  });
});

describe("the queue promises no more follows than were paid for", () => {
  it("never has more than 5 tickets open on an account owed 5 while 50 followers ask at once; 5 credits", async () => {
    // Created before the others, so its `lastFollow` is the earliest and it starts at the head of
    // the queue.
    const star = await member({ toBeGiven: 5 });
    // Together they owe 150, so followers who miss the star can still be proposed somebody.
    const others = await Promise.all(Array.from({ length: 3 }, () => member({ toBeGiven: 50 })));
    const otherUids = new Set(others.map((one) => one.uid));
    const followers = await Promise.all(Array.from({ length: 50 }, () => member()));
    let onStar = 0;
    // Rows being proposed are skipped by concurrent callers, so the debt may take a few rounds.
    for (let round = 0; round < 10 && onStar < 5; round++) {
      const proposals = await Promise.all(followers.map((follower) => proposal(follower)));
      // Counted after the proposals and before any follow of this round, when the star has the
      // most tickets open.
      const open = await first.database.db.query<{ n: number | string }>(
        "SELECT count(*) AS n FROM follow_tickets WHERE followed_uid = $1 AND settled IS NULL AND expires_at > now()",
        [star.uid],
      );
      expect(Number(open[0]?.n)).toBeLessThanOrEqual(5);
      expect(proposals.every((one) => one === null || one.uid === star.uid || otherUids.has(one.uid))).toBe(true);
      const outcomes = await Promise.all(
        followers.map((follower, n) => {
          const proposed = proposals[n];
          // Only the star's tickets are redeemed. Those on the other members stay open, and their
          // followers count as null here.
          return proposed?.uid === star.uid ? call(follower, "followUser", { ticket: proposed.ticket }) : null;
        }),
      );
      onStar += outcomes.filter((one) => one?.result === true).length;
    }
    // A round's credits are all added before the loop looks at the limit again, so one credit too
    // many would show as 6.
    expect(onStar).toBe(5);
    expect(await stored(star)).toMatchObject({ toBeGiven: 0, gainedFollowers: 5, isFollowable: false });
  });

  it("proposes one member owing 20 to 20 of 60 followers asking at once, and to no more", async () => {
    const star = await member({ toBeGiven: 20 });
    const followers = await Promise.all(Array.from({ length: 60 }, () => member()));
    const proposals = await Promise.all(followers.map((follower) => proposal(follower)));
    expect(proposals.filter((one) => one?.uid === star.uid)).toHaveLength(20);
    // The star is the only debtor, so the 60 - 20 = 40 followers left over have nobody to be
    // proposed.
    expect(proposals.filter((one) => one === null)).toHaveLength(40);
    expect(await holdingOn(star)).toBe(20);
    // Crediting and asking again at once, over both instances: nobody gets more than is owed.
    const outcomes = await Promise.all(
      followers.map(async (follower, n) => {
        // The first 20 redeem their tickets while the other 40 ask again. A unit must not look
        // free in between, when its ticket is being settled and the debt lowered.
        const mine = proposals[n] ?? (await proposal(follower));
        if (!mine) return false;
        return (await call(follower, "followUser", { ticket: mine.ticket })).result === true;
      }),
    );
    expect(outcomes.filter(Boolean)).toHaveLength(20);
    expect(await stored(star)).toMatchObject({ toBeGiven: 0, gainedFollowers: 20, isFollowable: false });
  });

  // Needs transactions that truly overlap: the proposals must be answered while another
  // transaction is still open.
  it.runIf(testServerUrl)("proposes a member while his credit holds his record's row", async () => {
    const star = await member({ toBeGiven: 10 });
    const followers = await Promise.all(Array.from({ length: 5 }, () => member()));
    await first.database.db.transaction(async (sql) => {
      // Locks the star's row until the callback returns. The callback itself waits for the
      // proposals, so a proposal that waited for this lock would never finish, and one that
      // skipped the locked row would come back null.
      await sql.query("SELECT 1 FROM documents WHERE collection = 'users' AND id = $1 FOR UPDATE", [star.uid]);
      const proposals = await Promise.all(followers.map((follower) => proposal(follower)));
      expect(proposals.map((one) => one?.uid)).toEqual(followers.map(() => star.uid));
    });
    expect(await holdingOn(star)).toBe(5);
  });

  it("gives an expired ticket's unit to the next follower", async () => {
    const target = await member({ toBeGiven: 1 });
    const early = await member();
    const late = await member();
    const stale = await ticketOn(early, target);
    // The single unit is held by the early follower's ticket, so nothing is left for the late one.
    expect(await proposal(late)).toBeNull();
    await first.database.db.query("UPDATE follow_tickets SET expires_at = now() - interval '1 second'");
    const fresh = await ticketOn(late, target);
    // The stale ticket is tried first, while the unit is still unpaid. Were it accepted, the fresh
    // ticket would find no debt left.
    expect((await call(early, "followUser", { ticket: stale })).code).toBe("failed-precondition");
    expect((await call(late, "followUser", { ticket: fresh })).result).toBe(true);
    expect(await stored(target)).toMatchObject({ toBeGiven: 0, gainedFollowers: 1 });
  });

  it("lets one follower hold only a few tickets, so asking again and again holds no debt back", async () => {
    const targets = await Promise.all(Array.from({ length: 6 }, () => member({ toBeGiven: 1 })));
    const greedy = await member();
    // One after another, so each request is made with the tickets of the earlier ones already
    // stored.
    for (let i = 0; i < 6; i++) await proposal(greedy);
    const open = await first.database.db.query<{ n: number | string }>(
      "SELECT count(*) AS n FROM follow_tickets WHERE settled IS NULL AND expires_at > now()",
    );
    // Six requests leave two tickets open, on at most two members, so at least four of the six
    // targets remain for others.
    expect(Number(open[0]?.n)).toBe(2);
    const honest = await member();
    expect(targets.map((one) => one.uid)).toContain((await proposal(honest))?.uid);
  });

  it("keeps the proposal on screen usable when the page's opening load brings another", async () => {
    const shown = await member({ toBeGiven: 1 });
    await member({ toBeGiven: 1 });
    const follower = await member();
    const onScreen = await ticketOn(follower, shown);
    // The second request brings the other member, and the first ticket must survive it: a follower
    // may have both open at once.
    expect((await proposal(follower))?.uid).not.toBe(shown.uid);
    expect((await call(follower, "followUser", { ticket: onScreen })).result).toBe(true);
  });

  it("conserves follows over a random run of 200 members exchanging and following in parallel", async () => {
    // A fixed spread of 0 to 60 coins: member 0 has 0, member 1 has 37 and member 2 has 74 - 61 =
    // 13. What varies between runs is how the parallel calls interleave.
    const members = await Promise.all(Array.from({ length: 200 }, (_, n) => member({ coins: (n * 37) % 61 })));
    const bought = await Promise.all(members.map((one) => call(one, "exchangeUserCoins")));
    const paidFor = bought.reduce((sum, one) => sum + ((one.result as { bought?: number } | null)?.bought ?? 0), 0);
    // Without any purchase the sums below would hold with nothing tested; the check on `credited`
    // serves the same end.
    expect(paidFor).toBeGreaterThan(0);
    let credited = 0;
    for (let round = 0; round < 2; round++) {
      const outcomes = await Promise.all(
        members.map(async (one, n) => {
          // A fifth of the members skip, and not the same ones each time: 0, 5, 10 in the first
          // round, 4, 9, 14 in the second.
          const proposed = await proposal(one);
          // Some members skip: their tickets stay open and hold their units until they lapse.
          if (!proposed || (n + round) % 5 === 0) return false;
          return (await call(one, "followUser", { ticket: proposed.ticket })).result === true;
        }),
      );
      credited += outcomes.filter(Boolean).length;
    }
    const records = await Promise.all(members.map((one) => stored(one)));
    const gained = records.reduce((sum, one) => sum + Number(one?.gainedFollowers ?? 0), 0);
    const stillOwed = records.reduce((sum, one) => sum + Math.max(0, Number(one?.toBeGiven ?? 0)), 0);
    const rows = await first.database.db.query<{ n: number | string }>("SELECT count(*) AS n FROM follow_credits");
    expect(credited).toBeGreaterThan(0);
    expect(Number(rows[0]?.n)).toBe(credited);
    expect(gained).toBe(credited);
    // Each follower bought is either gained by now or still owed. Open tickets do not enter the
    // sum, since a promise alone leaves the debt unchanged.
    expect(gained + stillOwed).toBe(paidFor);
    // The totals would also balance if one member gained another's followers, so each is held to
    // the number bought by that member.
    members.forEach((_one, n) => {
      const paid = (bought[n]?.result as { bought?: number } | null)?.bought ?? 0;
      expect(Number(records[n]?.gainedFollowers ?? 0)).toBeLessThanOrEqual(paid);
    });
  }, 120_000);
});
