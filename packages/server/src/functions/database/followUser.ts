import {
  BackendError,
  FieldValue,
  type FunctionAnswer,
  storedField,
  UserSchema,
  type WriteData,
} from "@orvex/protocol";
import type { SqlRunner } from "../../db/sql";
import type { DocumentTransaction } from "../../documents/types";
import type { CallContext, FunctionHandler } from "../registry";
import { PENALTY } from "./coins";
import { userOf } from "./common";
import { type FollowVerdict, followJudgeOf } from "./followJudge";
import { claimTicket, lockTicket, type Settlement, settleTicket, type TicketRow } from "./followTickets";
import { ledgerTransaction, takeKey } from "./ledger";
import { quickCredit } from "./quickCredit";

type FollowUserAnswer = FunctionAnswer<"followUser">;

/** Why a ticket cannot be credited; each refusal changes nothing. */
function refuseTicket(ticket: TicketRow | null, uid: string, followedUid: string | undefined, claimed: boolean): void {
  if (!ticket || ticket.follower_uid !== uid) {
    throw new BackendError("permission-denied", "This follow ticket is not one of yours");
  }
  if (followedUid !== undefined && followedUid !== ticket.followed_uid) {
    throw new BackendError("invalid-argument", "This follow ticket is for another account");
  }
  if (ticket.settled !== null || ticket.claimed !== claimed) {
    throw new BackendError("failed-precondition", "This follow ticket was already used");
  }
  if (ticket.expired) throw new BackendError("deadline-exceeded", "This follow ticket has expired");
}

async function alreadyCredited(sql: SqlRunner, ticket: TicketRow): Promise<boolean> {
  const rows = await sql.query("SELECT 1 FROM follow_credits WHERE follower_uid = $1 AND followed_uid = $2", [
    ticket.follower_uid,
    ticket.followed_uid,
  ]);
  return rows.length > 0;
}

async function overHourlyCap(sql: SqlRunner, uid: string, creditsPerHour: number): Promise<boolean> {
  const recent = await sql.query<{ n: string | number }>(
    `SELECT count(*) AS n FROM (SELECT 1 FROM follow_credits
      WHERE follower_uid = $1 AND credited_at > now() - interval '1 hour' LIMIT $2) hour`,
    [uid, creditsPerHour],
  );
  return Number(recent[0]?.n ?? 0) >= creditsPerHour;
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

interface Settle {
  readonly ticketId: string;
  readonly uid: string;
  readonly followedUid: string | undefined;
  /** The ticket was claimed by this call before the server's read. */
  readonly claimed: boolean;
  readonly verdict: FollowVerdict;
  readonly followReward: number;
  readonly creditsPerHour: number;
}

/**
 * Credits the ticket's follow, or takes the penalty for one the server did not see. The credit
 * stands on the follower-and-account key: a pair is credited once, ever. The account's debt moves
 * from owed to gained; the unit the ticket held is what pays for it.
 */
async function settle(sql: SqlRunner, tx: DocumentTransaction, job: Settle): Promise<FollowUserAnswer | BackendError> {
  const ticket = await lockTicket(sql, job.ticketId);
  refuseTicket(ticket, job.uid, job.followedUid, job.claimed);
  const held = ticket as TicketRow;
  const { follower, target } = await lockPair(tx, job.uid, held.followed_uid);
  if (!follower) throw new BackendError("failed-precondition", "This account has no record yet");

  const close = async (settlement: Settlement): Promise<void> => settleTicket(sql, held.id, settlement);
  if (job.verdict === "notDetected") {
    const coins = storedField(UserSchema, follower.data, "coins") ?? 0;
    await tx.update("users", job.uid, { coins: Math.max(0, coins - PENALTY) });
    await close("notDetected");
    return false;
  }
  // A refusal found past this point still commits the ticket's release, so it is answered, not thrown.
  if (!target) {
    await close("released");
    return new BackendError("not-found", "The followed account has no record");
  }
  const owed = userOf(target).toBeGiven;
  if (owed === null || owed <= 0) {
    // Only a change made outside the exchange takes a promised unit away; nobody is paid twice.
    await close("released");
    return null;
  }
  if (await overHourlyCap(sql, job.uid, job.creditsPerHour)) {
    await close("released");
    return hourlyCapReached();
  }
  const credited = await takeKey(
    sql,
    `INSERT INTO follow_credits (follower_uid, followed_uid, ticket_id, verified)
     VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING RETURNING ticket_id`,
    [job.uid, held.followed_uid, held.id, job.verdict !== "readFailed"],
  );
  if (!credited) {
    await close("released");
    return new BackendError("already-exists", "This account was already followed");
  }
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
  await tx.update("users", held.followed_uid, followed);
  await close("credited");
  return true;
}

/**
 * Credits the follow in one statement per changed row when nothing stands in the way; otherwise
 * (a refusal, a penalty, anything odd) settles the ticket step by step.
 */
async function creditOrSettle(db: CallContext["db"], job: Settle): Promise<FollowUserAnswer | BackendError> {
  if (job.verdict !== "notDetected" && (await quickCredit(db, { ...job, verified: job.verdict !== "readFailed" }))) {
    return true;
  }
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
 */
export const followUser: FunctionHandler<"followUser"> = async (call, context) => {
  const { account, db, config } = context;
  const { ticket: ticketId, followedUid } = call.read();
  const settings = await context.settings.read();
  const followReward = settings?.followReward;
  if (followReward === null || followReward === undefined) {
    throw new BackendError("failed-precondition", "The settings carry no followReward");
  }
  const judge = followJudgeOf(context);
  const base = { ticketId, uid: account.uid, followedUid, followReward, creditsPerHour: config.follows.creditsPerHour };

  if (!(await judge.wantsCheck(account.uid))) {
    return answered(await creditOrSettle(db, { ...base, claimed: false, verdict: "unchecked" }));
  }
  await ledgerTransaction(db, async (sql) => {
    const ticket = await lockTicket(sql, ticketId);
    refuseTicket(ticket, account.uid, followedUid, false);
    // Refusals known before the read cost no page request; the settling checks them again.
    let refusal: BackendError | null = null;
    if (await alreadyCredited(sql, ticket as TicketRow)) {
      refusal = new BackendError("already-exists", "This account was already followed");
    } else if (await overHourlyCap(sql, account.uid, config.follows.creditsPerHour)) {
      refusal = hourlyCapReached();
    }
    if (refusal) {
      await settleTicket(sql, ticketId, "released");
      return refusal;
    }
    await claimTicket(sql, ticketId);
    return null;
  }).then((refusal) => {
    if (refusal) throw refusal;
  });
  const verdict = await judge.check(account.uid);
  return answered(await creditOrSettle(db, { ...base, claimed: true, verdict }));
};
