import { randomBytes } from "node:crypto";
import { heldByOthers } from "../../db/functions/followRules";
import type { SqlRunner } from "../../db/sql";

/**
 * Proposals one follower may still settle: the newest, which holds a unit of its account's debt,
 * and the one before it, which stays usable (the follow page's opening load may bring a new
 * proposal while the earlier one is still on screen) but is paid only from a unit nobody holds.
 */
export const MAX_OPEN_TICKETS_PER_FOLLOWER = 2;
/** Time a claimed ticket keeps its unit of debt while the server reads the follower's profile. */
export const CLAIM_GRACE_SECONDS = 120;
/** Time a ticket whose check could not read the profile stays open for the app to try again. */
export const CHECK_RETRY_SECONDS = 60;

export interface TicketRow {
  readonly id: string;
  readonly follower_uid: string;
  readonly followed_uid: string;
  readonly claimed: boolean;
  readonly check_failed: boolean;
  readonly settled: string | null;
  readonly expired: boolean;
  /** It holds a unit of the followed account's debt now. */
  readonly holding: boolean;
}

export function newTicketId(): string {
  return randomBytes(18).toString("base64url");
}

/** Where the issuing statement's parts take their inputs from (SQL expressions). */
export interface IssueInputs {
  readonly follower: string;
  /** A row source with the chosen account's `id`; nothing is issued when it has no row. */
  readonly chosen: string;
  readonly ticketId: string;
  readonly minutes: string;
  readonly holdSeconds: string;
}

/**
 * The parts of one statement that ticket a proposal (a WITH list ending in `issued`, which answers
 * the chosen account's id when the ticket went in). The follower's ticket on the same account is
 * released (one follow, one unit); his other unsettled proposals stop holding and all but the
 * newest are released. The new ticket holds; the unique key on a follower's holding proposal
 * makes a concurrent proposal's insert do nothing, so a burst of proposals holds one unit, not
 * one each. The insert waits for the other parts (it reads their counts), so it never meets the
 * holding proposal this statement is taking the hold from.
 */
export function issuingParts(p: IssueInputs): string {
  return `same_account AS (
    UPDATE follow_tickets SET settled = 'released'
     WHERE follower_uid = ${p.follower} AND followed_uid = (SELECT id FROM ${p.chosen})
       AND settled IS NULL AND claimed_at IS NULL
    RETURNING 1),
  others AS (
    UPDATE follow_tickets o
       SET holds = false,
           settled = CASE WHEN r.n >= ${MAX_OPEN_TICKETS_PER_FOLLOWER} THEN 'released' END
      FROM (SELECT t.id, row_number() OVER (ORDER BY t.created_at DESC, t.id) AS n
              FROM follow_tickets t
             WHERE t.follower_uid = ${p.follower} AND t.followed_uid <> (SELECT id FROM ${p.chosen})
               AND t.settled IS NULL AND t.claimed_at IS NULL) r
     WHERE o.id = r.id
    RETURNING 1),
  issued AS (
    INSERT INTO follow_tickets (id, follower_uid, followed_uid, expires_at, hold_until)
    SELECT ${p.ticketId}, ${p.follower}, c.id, now() + ${p.minutes}::int * interval '1 minute',
           now() + ${p.holdSeconds}::int * interval '1 second'
      FROM ${p.chosen} c, (SELECT count(*) FROM same_account) a, (SELECT count(*) FROM others) b
    ON CONFLICT DO NOTHING
    RETURNING followed_uid)`;
}

const ISSUE = `WITH chosen AS (SELECT $2::text AS id), ${issuingParts({
  follower: "$1",
  chosen: "chosen",
  ticketId: "$3",
  minutes: "$4",
  holdSeconds: "$5",
})} SELECT count(*) > 0 AS issued FROM issued`;

/**
 * Issues a ticket for the follower on the followed account (see `issuingParts`); false when a
 * concurrent proposal of the same follower took the hold first.
 */
export async function issueTicket(
  sql: SqlRunner,
  followerUid: string,
  followedUid: string,
  id: string,
  minutes: number,
  holdSeconds: number,
): Promise<boolean> {
  const [row] = await sql.query<{ issued: boolean }>(ISSUE, [followerUid, followedUid, id, minutes, holdSeconds]);
  return row?.issued === true;
}

/** The ticket, locked for the rest of the transaction; null when there is none. */
export async function lockTicket(sql: SqlRunner, id: string): Promise<TicketRow | null> {
  const rows = await sql.query<TicketRow>(
    `SELECT id, follower_uid, followed_uid, claimed_at IS NOT NULL AS claimed, check_failed, settled,
            expires_at <= now() AS expired, (holds AND hold_until > now()) AS holding
       FROM follow_tickets WHERE id = $1 FOR UPDATE`,
    [id],
  );
  return rows[0] ?? null;
}

/**
 * Claims the ticket for the server's read of the follower's profile. It holds its unit through
 * the read; one that no longer held takes a unit only if nobody else holds the last ones.
 */
export async function claimTicket(sql: SqlRunner, id: string): Promise<void> {
  await sql.query(
    `UPDATE follow_tickets k
        SET claimed_at = now(), check_failed = false,
            holds = (k.holds AND k.hold_until > now())
                    OR coalesce((SELECT CASE WHEN jsonb_typeof(d.data->'toBeGiven') = 'number'
                                             THEN (d.data->>'toBeGiven')::numeric END
                                   FROM documents d WHERE d.collection = 'users' AND d.id = k.followed_uid), 0)
                       > ${heldByOthers("k.followed_uid", "k.follower_uid")},
            hold_until = greatest(k.hold_until, now() + $2::int * interval '1 second'),
            expires_at = greatest(k.expires_at, now() + $2::int * interval '1 second')
      WHERE k.id = $1`,
    [id, CLAIM_GRACE_SECONDS],
  );
}

/**
 * The server could not read the follower's profile: nothing is settled. The ticket may be claimed
 * again for a short while, and its unit goes back to the account when that ends.
 */
export async function leaveForRetry(sql: SqlRunner, id: string): Promise<void> {
  await sql.query(
    `UPDATE follow_tickets
        SET check_failed = true,
            hold_until = least(hold_until, now() + $2::int * interval '1 second'),
            expires_at = least(expires_at, now() + $2::int * interval '1 second')
      WHERE id = $1 AND settled IS NULL`,
    [id, CHECK_RETRY_SECONDS],
  );
}

export type Settlement = "credited" | "notDetected" | "released";

export async function settleTicket(sql: SqlRunner, id: string, settlement: Settlement): Promise<void> {
  await sql.query("UPDATE follow_tickets SET settled = $2 WHERE id = $1", [id, settlement]);
}
