import {
  BackendError,
  FieldValue,
  type FollowedAndNext,
  type FunctionAnswer,
  storedField,
  UserSchema,
  type WriteData,
} from "@orvex/protocol";
import {
  acceptRise,
  countUncheckedCredit,
  creditedPair,
  creditsThisHour,
  heldByOthers,
  linkedToAnother,
  lockHolds,
  tiktokIdOf,
} from "../../db/functions/followRules";
import type { SqlRunner } from "../../db/sql";
import type { DocumentTransaction } from "../../documents/types";
import type { CallContext, FunctionHandler } from "../registry";
import { PENALTY } from "./coins";
import { userOf } from "./common";
import { followJudgeOf, holdFollowing, holdNotSeen } from "./followJudge";
import { claimTicket, leaveForRetry, lockTicket, type Settlement, settleTicket, type TicketRow } from "./followTickets";
import { proposeTo } from "./getUserToFollow";
import { ledgerTransaction, takeKey } from "./ledger";
import { quickCredit } from "./quickCredit";

/** A follow judged on its own: what `followUser` answers when asked for no next proposal. */
type FollowUserAnswer = Exclude<FunctionAnswer<"followUser">, FollowedAndNext>;

/**
 * Why a ticket cannot be used; each refusal changes nothing. `claiming` is the step that claims
 * it for the server's read, which may take again a ticket whose read failed; settling needs the
 * ticket as the call left it.
 */
function refuseTicket(
  ticket: TicketRow | null,
  uid: string,
  followedUid: string | undefined,
  step: { readonly claiming: true } | { readonly claiming: false; readonly claimed: boolean },
): asserts ticket is TicketRow {
  if (!ticket || ticket.follower_uid !== uid) {
    throw new BackendError("permission-denied", "This follow ticket is not one of yours");
  }
  if (followedUid !== undefined && followedUid !== ticket.followed_uid) {
    throw new BackendError("invalid-argument", "This follow ticket is for another account");
  }
  const usable = step.claiming
    ? !ticket.claimed || ticket.check_failed
    : ticket.claimed === step.claimed && !ticket.check_failed;
  if (ticket.settled !== null || !usable) {
    throw new BackendError("failed-precondition", "This follow ticket was already used");
  }
  if (ticket.expired) throw new BackendError("failed-precondition", "This follow ticket has expired");
}

async function alreadyCredited(sql: SqlRunner, ticket: TicketRow): Promise<boolean> {
  const rows = await sql.query(
    `SELECT 1 FROM documents f
      WHERE f.collection = 'users' AND f.id = $1 AND ${creditedPair("$1", tiktokIdOf("f.data"), "$2")}`,
    [ticket.follower_uid, ticket.followed_uid],
  );
  return rows.length > 0;
}

async function overHourlyCap(sql: SqlRunner, uid: string, creditsPerHour: number): Promise<boolean> {
  const recent = await sql.query<{ n: string | number }>(`SELECT ${creditsThisHour("$1", "$2")} AS n`, [
    uid,
    creditsPerHour,
  ]);
  return Number(recent[0]?.n ?? 0) >= creditsPerHour;
}

async function freeUnits(sql: SqlRunner, followedUid: string, followerUid: string): Promise<number> {
  const [row] = await sql.query<{ n: string | number }>(`SELECT ${heldByOthers("$1", "$2")} AS n`, [
    followedUid,
    followerUid,
  ]);
  return Number(row?.n ?? 0);
}

function hourlyCapReached(): BackendError {
  return new BackendError("resource-exhausted", "Too many follows credited this hour; try again later");
}

/** Both records in one order, so two accounts following each other cannot deadlock. */
async function lockPair(tx: DocumentTransaction, followerUid: string, followedUid: string) {
  const [first, second] = [followerUid, followedUid].sort() as [string, string];
  const locked = new Map([
    [first, await tx.get("users", first)],
    [second, await tx.get("users", second)],
  ]);
  return { follower: locked.get(followerUid) ?? null, target: locked.get(followedUid) ?? null };
}

export interface Settle {
  readonly ticketId: string;
  readonly uid: string;
  readonly followedUid: string | undefined;
  /** The ticket was claimed by this call before the server's read. */
  readonly claimed: boolean;
  /** The follower's following count the server read for this ticket; null when the sample let it through. */
  readonly following: number | null;
  readonly followReward: number;
  readonly creditsPerHour: number;
}

/** The claim time of the ticket: the moment the server's read for it began. */
const READ_AT = "(SELECT claimed_at FROM follow_tickets WHERE id = $3)";

/**
 * Whether the count read pays this ticket (see `acceptRise`). A member with no count held yet
 * gets the one read as his starting point, and this follow is judged by nothing: not paid, no
 * penalty.
 */
async function judgeRise(sql: SqlRunner, job: Settle, following: number): Promise<"seen" | "notSeen" | "unknown"> {
  const accepted = await sql.query(`${acceptRise("$1", "$2", READ_AT)} RETURNING uid`, [
    job.uid,
    following,
    job.ticketId,
  ]);
  if (accepted.length > 0) return "seen";
  const [held] = await sql.query<{ following: number | null }>("SELECT following FROM follow_checks WHERE uid = $1", [
    job.uid,
  ]);
  if (held?.following === null || held?.following === undefined) {
    await holdFollowing(sql, job.uid, following, false);
    return "unknown";
  }
  await holdNotSeen(sql, job.uid, following, job.ticketId);
  return "notSeen";
}

/**
 * Credits the ticket's follow, or takes the penalty for one the server did not see. The credit
 * stands on the follower-and-account key and on his TikTok account's: a pair is credited once,
 * ever. The account's debt moves from owed to gained; the unit the ticket held is what pays for
 * it, and a ticket that no longer holds one is paid only from a unit nobody holds.
 */
export async function settle(
  sql: SqlRunner,
  tx: DocumentTransaction,
  job: Settle,
): Promise<FollowUserAnswer | BackendError> {
  const ticket = await lockTicket(sql, job.ticketId);
  refuseTicket(ticket, job.uid, job.followedUid, { claiming: false, claimed: job.claimed });
  // A ticket that no longer holds is paid from a free unit: counted in turn with the proposals.
  if (!ticket.holding) await sql.query(`SELECT ${lockHolds("$1")}`, [ticket.followed_uid]);
  const { follower, target } = await lockPair(tx, job.uid, ticket.followed_uid);
  if (!follower) throw new BackendError("failed-precondition", "This account has no record yet");

  const close = async (settlement: Settlement): Promise<void> => settleTicket(sql, ticket.id, settlement);
  if (job.following !== null) {
    const rise = await judgeRise(sql, job, job.following);
    if (rise === "notSeen") {
      const coins = storedField(UserSchema, follower.data, "coins") ?? 0;
      await tx.update("users", job.uid, { coins: Math.max(0, coins - PENALTY) });
      await close("notDetected");
      return false;
    }
    if (rise === "unknown") {
      await close("released");
      return null;
    }
  }
  // A refusal found past this point still commits the ticket's release, so it is answered, not thrown.
  if (!target) {
    await close("released");
    return new BackendError("not-found", "The followed account has no record");
  }
  const owed = userOf(target).toBeGiven;
  // Only a change made outside the exchange takes a promised unit away; nobody is paid twice.
  if (owed === null || owed <= 0 || (!ticket.holding && owed <= (await freeUnits(sql, ticket.followed_uid, job.uid)))) {
    await close("released");
    return null;
  }
  if (await overHourlyCap(sql, job.uid, job.creditsPerHour)) {
    await close("released");
    return hourlyCapReached();
  }
  const credited = await takeKey(
    sql,
    `INSERT INTO follow_credits (follower_uid, followed_uid, ticket_id, verified, follower_tiktok_id)
     SELECT $1, $2, $3, $4, ${tiktokIdOf("f.data")} FROM documents f
      WHERE f.collection = 'users' AND f.id = $1 AND NOT ${creditedPair("$1", tiktokIdOf("f.data"), "$2")}
        AND NOT ${linkedToAnother("$1", tiktokIdOf("f.data"))}
     ON CONFLICT DO NOTHING RETURNING ticket_id`,
    [job.uid, ticket.followed_uid, ticket.id, job.following !== null],
  );
  if (!credited) {
    await close("released");
    return new BackendError("already-exists", "This account was already followed");
  }
  if (job.following === null) await sql.query(countUncheckedCredit("$1"), [job.uid]);
  const username = userOf(target).username;
  const credit: WriteData =
    username === null
      ? { coins: FieldValue.increment(job.followReward) }
      : { coins: FieldValue.increment(job.followReward), followingsList: FieldValue.arrayUnion(username) };
  await tx.set("users", job.uid, credit, { merge: true });
  // The last unit owed takes the account out of the exchange: nothing more is promised on it.
  const followed: WriteData =
    owed > 1
      ? { gainedFollowers: FieldValue.increment(1), toBeGiven: FieldValue.increment(-1) }
      : { gainedFollowers: FieldValue.increment(1), toBeGiven: 0, isFollowable: false };
  await tx.update("users", ticket.followed_uid, followed);
  await close("credited");
  return true;
}

/**
 * Credits the follow in one statement per changed row when nothing stands in the way; otherwise
 * (a refusal, a penalty, anything odd) settles the ticket step by step.
 */
async function creditOrSettle(db: CallContext["db"], job: Settle): Promise<FollowUserAnswer | BackendError> {
  if (await quickCredit(db, job)) return true;
  return ledgerTransaction(db, (sql, tx) => settle(sql, tx, job));
}

function answered(outcome: FollowUserAnswer | BackendError): FollowUserAnswer {
  if (outcome instanceof BackendError) throw outcome;
  return outcome;
}

/**
 * Credits one follow, named by the ticket of its proposal: the caller's own, unexpired and not
 * used before. When the server judges this follow itself, the ticket is claimed first (so replays
 * are refused while the follower's profile is read, outside any transaction) and settled after.
 * A read that fails credits nothing and takes nothing: the ticket may be sent again for a short
 * while, and the member is proposed nobody until his profile reads again.
 */
export const followUser: FunctionHandler<"followUser"> = async (call, context) => {
  const { ticket, followedUid, next } = call.read();
  const judged = await context.metrics.followJudged(judgeFollow(context, ticket, followedUid));
  // The next proposal comes with a judged follow only: after a refusal the app asks as before.
  if (next !== true || (judged !== null && typeof judged === "object")) return judged;
  return { credited: judged, next: context.metrics.proposed(await proposeTo(context)) };
};

/** The follow of one ticket, judged and settled. */
async function judgeFollow(
  context: CallContext,
  ticketId: string,
  followedUid: string | undefined,
): Promise<FollowUserAnswer> {
  const { account, db, config } = context;
  const settings = await context.settings.read();
  const followReward = settings?.followReward;
  if (followReward === null || followReward === undefined) {
    throw new BackendError("failed-precondition", "The settings carry no followReward");
  }
  const judge = followJudgeOf(context);
  const base = { ticketId, uid: account.uid, followedUid, followReward, creditsPerHour: config.follows.creditsPerHour };

  if (!(await judge.wantsCheck(account.uid))) {
    return answered(await creditOrSettle(db, { ...base, claimed: false, following: null }));
  }
  const refusal = await ledgerTransaction(db, async (sql) => {
    const ticket = await lockTicket(sql, ticketId);
    refuseTicket(ticket, account.uid, followedUid, { claiming: true });
    // Refusals known before the read cost no page request; the settling checks them again.
    let refused: BackendError | null = null;
    if (await alreadyCredited(sql, ticket)) {
      refused = new BackendError("already-exists", "This account was already followed");
    } else if (await overHourlyCap(sql, account.uid, config.follows.creditsPerHour)) {
      refused = hourlyCapReached();
    }
    if (refused) {
      await settleTicket(sql, ticketId, "released");
      return refused;
    }
    await claimTicket(sql, ticket);
    return null;
  });
  if (refusal) throw refusal;
  const read = await judge.read(account.uid);
  if ("failed" in read) {
    await db.transaction((sql) => leaveForRetry(sql, ticketId));
    return { profileNotReadable: read.failed };
  }
  return answered(await creditOrSettle(db, { ...base, claimed: true, following: read.following }));
}
