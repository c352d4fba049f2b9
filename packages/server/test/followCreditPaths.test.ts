/*
 * Builds one starting state from a Setup, runs a credit on it, reads back what changed, then does
 * the same through the other path and compares. Both paths get the same job, and prepare empties
 * the tables first, so neither run sees what the other left. The database client and the store are
 * shared by the whole file, so its tests have to run one after another. The last group compares
 * the SQL and TypeScript forms of the next update time.
 */
import { BackendError, type DocumentData, Timestamp } from "@orvex/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { SqlClient } from "../src/db/sql";
import { nextUpdateMicros, nextUpdateTime, timeFromMicros } from "../src/documents/rows";
import { createDocumentStore } from "../src/documents/store";
import type { DocumentStore } from "../src/documents/types";
import { type Settle, settle } from "../src/functions/database/followUser";
import { ledgerTransaction } from "../src/functions/database/ledger";
import { quickCredit } from "../src/functions/database/quickCredit";
import { emptyTables, leaseTestDatabase, type TestDatabase } from "./database";

// The credit's two paths: the one-call quick credit in the database and the step-by-step
// settling it falls back to. Each case is set up twice, run once through each path, and the two
// must agree: whatever the quick credit credits, the settling credits to the same end; whatever
// the settling refuses, the quick credit leaves untouched.

let database: TestDatabase;
let db: SqlClient;
let store: DocumentStore;

beforeAll(async () => {
  database = await leaseTestDatabase();
  db = database.db;
  store = createDocumentStore(db);
});
afterAll(async () => {
  // The store goes first, as it works on the database that is disposed of next.
  await store.close();
  await database.dispose();
});
beforeEach(async () => {
  await emptyTables(db);
});

const FOLLOWER = "fan";
const FOLLOWED = "star";
const TICKET = "ticket-1";

/**
 * Each field left out takes its default from prepare: three units owed, a held count of 10, and a
 * live, unclaimed ticket that holds its unit. A case names just what differs from that.
 */
interface Setup {
  /** What the followed member owes. */
  readonly toBeGiven?: number;
  /** The follower's following count the server holds; null: none held. */
  readonly held?: number | null;
  readonly ticket?: {
    /**
     * Marks the ticket row as claimed and also sets the job's claimed flag, so the two agree.
     */
    readonly claimed?: boolean;
    /**
     * Counts as true when left out; only an explicit false makes a ticket that holds nothing.
     */
    readonly holds?: boolean;
    readonly expired?: boolean;
    readonly settled?: string;
  };
  /** Another follower's holding tickets on the followed member. */
  readonly othersHolding?: number;
  /** Credits the follower had this hour (on other members). */
  readonly creditsThisHour?: number;
  /** The pair was credited before, to another Orvex account of the follower's TikTok account. */
  readonly creditedThroughTiktok?: boolean;
  /** The follower's TikTok account is linked to another member now. */
  readonly tiktokMovedAway?: boolean;
}

async function prepare(setup: Setup): Promise<void> {
  await emptyTables(db);
  await store.set("users", FOLLOWER, { uid: FOLLOWER, username: "fan", tiktokId: "111", coins: 10 });
  await store.set("users", FOLLOWED, {
    uid: FOLLOWED,
    username: "star",
    tiktokId: "222",
    isActive: true,
    isFollowable: true,
    toBeGiven: setup.toBeGiven ?? 3,
    gainedFollowers: 0,
    lastFollow: new Timestamp(1_600_000_000, 0),
  });
  // Null and undefined differ here: null leaves the follower without a row in follow_checks, while
  // undefined stores the default count of 10.
  if (setup.held !== null) {
    await db.query("INSERT INTO follow_checks (uid, following, read_at) VALUES ($1, $2, now() - interval '1 hour')", [
      FOLLOWER,
      setup.held ?? 10,
    ]);
  }
  const ticket = setup.ticket ?? {};
  // An expired ticket ended a second ago although its hold runs on for two minutes, so such a case
  // turns on the expiry and not on the hold.
  await db.query(
    `INSERT INTO follow_tickets (id, follower_uid, followed_uid, created_at, expires_at, hold_until, holds, claimed_at, settled)
     VALUES ($1, $2, $3, now() - interval '1 minute',
             now() + CASE WHEN $4 THEN interval '-1 second' ELSE interval '10 minutes' END,
             now() + interval '2 minutes', $5, CASE WHEN $6 THEN now() - interval '1 second' END, $7)`,
    [
      TICKET,
      FOLLOWER,
      FOLLOWED,
      ticket.expired === true,
      ticket.holds !== false,
      ticket.claimed === true,
      ticket.settled ?? null,
    ],
  );
  // Each of these tickets belongs to a follower of its own and takes one unit of what the followed
  // member owes. With two owed and two such tickets no unit is free; with one ticket, one is.
  for (let i = 0; i < (setup.othersHolding ?? 0); i++) {
    await store.set("users", `other${i}`, { uid: `other${i}`, username: `other${i}` });
    await db.query(
      `INSERT INTO follow_tickets (id, follower_uid, followed_uid, expires_at, hold_until)
       VALUES ($1, $2, $3, now() + interval '10 minutes', now() + interval '2 minutes')`,
      [`held-${i}`, `other${i}`, FOLLOWED],
    );
  }
  // The credits go to other members, so they count towards the hourly cap without making the
  // tested pair a credited one. Three of them reach the cap of 3 given in job.
  for (let i = 0; i < (setup.creditsThisHour ?? 0); i++) {
    await db.query("INSERT INTO follow_credits (follower_uid, followed_uid, verified) VALUES ($1, $2, true)", [
      FOLLOWER,
      `earlier${i}`,
    ]);
  }
  // The credit is stored under another uid, so the pair of uids is still new; only the TikTok id
  // 111, which the follower's record carries too, connects them.
  if (setup.creditedThroughTiktok) {
    await db.query(
      "INSERT INTO follow_credits (follower_uid, followed_uid, verified, follower_tiktok_id) VALUES ('old-fan', $1, true, '111')",
      [FOLLOWED],
    );
  }
  // The follower's record keeps the id 111 while the link table gives it to new-fan, so the two
  // disagree about whose account it is.
  if (setup.tiktokMovedAway) {
    await store.set("users", "new-fan", { uid: "new-fan", username: "fan", tiktokId: "111" });
    await db.query("INSERT INTO tiktok_links (tiktok_id, uid) VALUES ('111', 'new-fan')");
  }
}

/** What a credit changes: the two records' counters, the ticket, the credited pairs, the held count. */
async function ending(): Promise<Record<string, unknown>> {
  // The casts rely on prepare having stored both records just before.
  const fan = (await store.get("users", FOLLOWER))?.data as DocumentData;
  const star = (await store.get("users", FOLLOWED))?.data as DocumentData;
  const [ticket] = await db.query<{ settled: string | null }>("SELECT settled FROM follow_tickets WHERE id = $1", [
    TICKET,
  ]);
  const credits = await db.query<{ verified: boolean; follower_tiktok_id: string | null }>(
    "SELECT verified, follower_tiktok_id FROM follow_credits WHERE follower_uid = $1 AND followed_uid = $2",
    [FOLLOWER, FOLLOWED],
  );
  const [checks] = await db.query<{ following: number | null; credited_since: number }>(
    "SELECT following, credited_since FROM follow_checks WHERE uid = $1",
    [FOLLOWER],
  );
  // Times such as read_at are left out: prepare sets them from now(), so they would differ between
  // two runs that otherwise ended alike.
  return {
    coins: fan.coins,
    followed: fan.followingsList,
    toBeGiven: star.toBeGiven,
    gainedFollowers: star.gainedFollowers,
    isFollowable: star.isFollowable,
    ticket: ticket?.settled ?? null,
    credits,
    checks: checks ?? null,
  };
}

/**
 * True is a credit, false a checked count that did not rise, and null a follow left uncredited for
 * another reason, such as no earlier count or no free unit. A string is the code of a
 * BackendError.
 */
type Outcome = boolean | null | string;

/**
 * Both paths get their input from here, so a difference in the result can't come from the input.
 * The followed member's uid is left undefined; the job points to that member only by way of the
 * ticket id.
 */
function job(setup: Setup, following: number | null): Settle {
  return {
    ticketId: TICKET,
    uid: FOLLOWER,
    followedUid: undefined,
    claimed: setup.ticket?.claimed === true,
    following,
    followReward: 2,
    creditsPerHour: 3,
  };
}

async function viaQuick(setup: Setup, following: number | null): Promise<{ outcome: boolean; end: unknown }> {
  await prepare(setup);
  // Taken after prepare and before the call, to compare with when the quick credit answers false.
  const before = await ending();
  const outcome = await quickCredit(db, job(setup, following));
  const end = await ending();
  // A quick credit that does not credit changes nothing: the settling decides then.
  if (!outcome) expect(end).toEqual(before);
  return { outcome, end };
}

async function viaSettle(setup: Setup, following: number | null): Promise<{ outcome: Outcome; end: unknown }> {
  await prepare(setup);
  let outcome: Outcome;
  try {
    // A refusal may come back as a returned BackendError or be thrown as one. Both are turned into
    // the error's code, so the table needn't tell them apart.
    const answer = await ledgerTransaction(db, (sql, tx) => settle(sql, tx, job(setup, following)));
    outcome = answer instanceof BackendError ? answer.code : (answer as boolean | null);
  } catch (error) {
    // Anything else, such as an SQL error, is passed on to fail the test and not taken for an
    // outcome.
    if (!(error instanceof BackendError)) throw error;
    outcome = error.code;
  }
  return { outcome, end: await ending() };
}

describe("the quick credit and the step-by-step settling", () => {
  // The columns are the title, the setup, the following count just read (null when unchecked) and
  // what the settling must answer. Against the held count of 10, a reading of 11 has risen and
  // gives true, while 10 has not and gives false.
  it.each<[string, Setup, number | null, Outcome]>([
    ["an unchecked follow on the newest proposal", {}, null, true],
    ["a checked follow whose count rose", { ticket: { claimed: true } }, 11, true],
    ["a checked follow whose count did not rise", { ticket: { claimed: true } }, 10, false],
    ["a checked follow with no count held before", { held: null, ticket: { claimed: true } }, 11, null],
    ["the last unit owed", { toBeGiven: 1 }, null, true],
    ["nothing owed any more", { toBeGiven: 0 }, null, null],
    [
      "an earlier proposal while a unit is free",
      { toBeGiven: 2, othersHolding: 1, ticket: { holds: false } },
      null,
      true,
    ],
    [
      "an earlier proposal while others hold every unit",
      { toBeGiven: 2, othersHolding: 2, ticket: { holds: false } },
      null,
      null,
    ],
    ["the newest proposal while others hold the rest", { toBeGiven: 2, othersHolding: 1 }, null, true],
    ["an expired ticket", { ticket: { expired: true } }, null, "failed-precondition"],
    ["a ticket used before", { ticket: { settled: "credited" } }, null, "failed-precondition"],
    ["a ticket claimed but settled as unchecked", { ticket: { claimed: true } }, null, true],
    ["the hourly cap reached", { creditsThisHour: 3 }, null, "resource-exhausted"],
    ["a pair credited through the same TikTok account", { creditedThroughTiktok: true }, null, "already-exists"],
    ["a TikTok account now linked to another member", { tiktokMovedAway: true }, null, "already-exists"],
  ])("agree on %s", async (_case, setup, following, settled) => {
    const quick = await viaQuick(setup, following);
    const stepwise = await viaSettle(setup, following);
    expect(stepwise.outcome).toBe(settled);
    // The quick credit answers only yes or no, so false, null and error codes all have to appear
    // as false.
    expect(quick.outcome).toBe(settled === true);
    // The ends are compared only after a credit. Otherwise viaQuick has already checked that
    // nothing changed, while the settling may record its refusal.
    if (quick.outcome) expect(quick.end).toEqual(stepwise.end);
  });
});

describe("a document's next update time", () => {
  // The numbers are microseconds: the version being replaced, then the clock at the write. No
  // expected time is written down; the test asks only that both forms agree, also when the clock
  // stands still or goes back.
  it.each<[string, number, number]>([
    ["later than the version it replaces", 1_000_000, 2_000_000],
    ["at the same microsecond", 2_000_000, 2_000_000],
    ["earlier, on a clock that went back", 3_000_000, 2_000_000],
  ])("is the same in SQL and in the store when the write comes %s", async (_case, previous, now) => {
    // The SQL result is turned back into whole microseconds, the unit nextUpdateMicros works in.
    const [row] = await db.query<{ us: string }>(
      `SELECT (extract(epoch FROM ${nextUpdateTime(timeFromMicros("$1"), timeFromMicros("$2"))}) * 1000000)::int8 AS us`,
      [previous, now],
    );
    expect(Number(row?.us)).toBe(nextUpdateMicros(previous, now));
  });
});
