import { randomBytes } from "node:crypto";
import type { SqlRunner } from "../../db/sql";

/**
 * Open tickets one follower may hold; a new one releases the oldest beyond this. The follow page
 * shows one proposal, but its opening load may bring a new one while the earlier stays on screen,
 * so the one before the newest stays usable too.
 */
export const MAX_OPEN_TICKETS_PER_FOLLOWER = 2;
/** Time a claimed ticket keeps its unit of debt while the server reads the follower's profile. */
export const CLAIM_GRACE_SECONDS = 120;

/**
 * An open ticket holds one unit of the followed account's debt: not settled, not expired. This
 * is the SQL condition, on a ticket row aliased `t`.
 */
export const OPEN_TICKET = "t.settled IS NULL AND t.expires_at > now()";

export interface TicketRow {
  readonly id: string;
  readonly follower_uid: string;
  readonly followed_uid: string;
  readonly claimed: boolean;
  readonly settled: string | null;
  readonly expired: boolean;
}

export function newTicketId(): string {
  return randomBytes(18).toString("base64url");
}

/**
 * Issues a ticket for the follower on the followed account. A ticket the follower still holds on
 * the same account is released (one follow, one unit), and so are his oldest ones beyond the
 * limit, so that nobody can hold back other members' debts by asking the queue again and again.
 */
export async function issueTicket(
  sql: SqlRunner,
  followerUid: string,
  followedUid: string,
  minutes: number,
): Promise<string> {
  const id = newTicketId();
  // One statement, so every part sees the tickets as they were before it: the new ticket takes
  // one of the places kept, and the ones on the same account are released by the first part.
  await sql.query(
    `WITH same_account AS (
       UPDATE follow_tickets SET settled = 'released'
        WHERE follower_uid = $1 AND followed_uid = $2 AND settled IS NULL AND claimed_at IS NULL),
     issued AS (
       INSERT INTO follow_tickets (id, follower_uid, followed_uid, expires_at)
       VALUES ($3, $1, $2, now() + $4::int * interval '1 minute'))
     UPDATE follow_tickets SET settled = 'released'
      WHERE id IN (
        SELECT t.id FROM follow_tickets t
         WHERE t.follower_uid = $1 AND t.followed_uid <> $2 AND t.settled IS NULL AND t.claimed_at IS NULL
         ORDER BY t.created_at DESC, t.id
         OFFSET $5)`,
    [followerUid, followedUid, id, minutes, MAX_OPEN_TICKETS_PER_FOLLOWER - 1],
  );
  return id;
}

/** The ticket, locked for the rest of the transaction; null when there is none. */
export async function lockTicket(sql: SqlRunner, id: string): Promise<TicketRow | null> {
  const rows = await sql.query<TicketRow>(
    `SELECT id, follower_uid, followed_uid, claimed_at IS NOT NULL AS claimed, settled,
            expires_at <= now() AS expired
       FROM follow_tickets WHERE id = $1 FOR UPDATE`,
    [id],
  );
  return rows[0] ?? null;
}

export async function claimTicket(sql: SqlRunner, id: string): Promise<void> {
  await sql.query(
    `UPDATE follow_tickets
        SET claimed_at = now(), expires_at = greatest(expires_at, now() + $2::int * interval '1 second')
      WHERE id = $1`,
    [id, CLAIM_GRACE_SECONDS],
  );
}

export type Settlement = "credited" | "notDetected" | "released";

export async function settleTicket(sql: SqlRunner, id: string, settlement: Settlement): Promise<void> {
  await sql.query("UPDATE follow_tickets SET settled = $2 WHERE id = $1", [id, settlement]);
}
