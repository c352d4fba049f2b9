import { randomBytes } from "node:crypto";
import { heldByOthers, lockHolds, owedUnits } from "../../db/functions/followRules";
import type { SqlRunner } from "../../db/sql";

export { MAX_OPEN_TICKETS_PER_FOLLOWER } from "../../db/functions/issueTicket";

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

/** What issuing a ticket came to (see the issuing database function). */
export type Issue = "issued" | "taken" | "raced";

/**
 * Issues a ticket for the follower on the followed account: `taken` when the account's units are
 * all held by others, `raced` when a concurrent proposal of the same follower took the hold first.
 */
export async function issueTicket(
  sql: SqlRunner,
  followerUid: string,
  followedUid: string,
  id: string,
  minutes: number,
  holdSeconds: number,
): Promise<Issue> {
  const [row] = await sql.query<{ issue: Issue }>("SELECT orvex_issue_ticket($1, $2, $3, $4, $5) AS issue", [
    followerUid,
    followedUid,
    id,
    minutes,
    holdSeconds,
  ]);
  return row?.issue ?? "raced";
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
export async function claimTicket(sql: SqlRunner, ticket: TicketRow): Promise<void> {
  // Taking a unit again is done in turn with the proposals that take them.
  if (!ticket.holding) await sql.query(`SELECT ${lockHolds("$1")}`, [ticket.followed_uid]);
  await sql.query(
    `UPDATE follow_tickets k
        SET claimed_at = now(), check_failed = false,
            holds = (k.holds AND k.hold_until > now())
                    OR coalesce((SELECT ${owedUnits("d.data")}
                                   FROM documents d WHERE d.collection = 'users' AND d.id = k.followed_uid), 0)
                       > ${heldByOthers("k.followed_uid", "k.follower_uid")},
            hold_until = greatest(k.hold_until, now() + $2::int * interval '1 second'),
            expires_at = greatest(k.expires_at, now() + $2::int * interval '1 second')
      WHERE k.id = $1`,
    [ticket.id, CLAIM_GRACE_SECONDS],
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
