/**
 * The follow ledger's rules as SQL fragments, written once: the statements the server sends and
 * the quick-credit function both splice them in, so the two paths cannot drift apart.
 */

/**
 * A ticket that holds one unit of its followed account's debt: not settled, holding, and within
 * its hold and still open. Only the newest proposal of a follower holds (and a ticket being checked); on a ticket
 * row aliased `t`.
 */
export const HOLDING_TICKET = "t.settled IS NULL AND t.holds AND t.hold_until > now() AND t.expires_at > now()";

/** The units of debt a user record says it is owed (its `toBeGiven`), 0 when it holds no number. */
export function owedUnits(data: string): string {
  return `(CASE WHEN jsonb_typeof(${data}->'toBeGiven') = 'number' THEN (${data}->>'toBeGiven')::numeric ELSE 0 END)`;
}

/** The first key of the lock that keeps a member's holds in turn (the second is his uid's hash). */
export const HOLDS_LOCK_CLASS = 2023;

/**
 * Takes, for the rest of the transaction, the lock that keeps in turn whatever makes one more
 * unit of `followed`'s debt held: a ticket issued, a ticket that no longer held taking a unit.
 * Each then counts the holds in a statement of its own, begun once it has the lock, so it sees
 * every hold committed before it. Not the member's row: his credits write that one, and a
 * proposal waiting for them (or skipping him while they run) is what left his followers with
 * nobody to follow. A credit paid by its own ticket's unit frees one as it pays one and needs
 * no turn.
 */
export function lockHolds(followed: string, wait: "wait" | "try" = "wait"): string {
  const lock = wait === "wait" ? "pg_advisory_xact_lock" : "pg_try_advisory_xact_lock";
  return `${lock}(${HOLDS_LOCK_CLASS}, hashtext(${followed}))`;
}

/**
 * Units of `followed`'s debt held by other followers than `follower`: what the queue and the
 * credit of a ticket that no longer holds leave untouched.
 */
export function heldByOthers(followed: string, follower: string): string {
  return `(SELECT count(*) FROM follow_tickets t
            WHERE t.followed_uid = ${followed} AND t.follower_uid <> ${follower} AND ${HOLDING_TICKET})`;
}

/**
 * A rise of the follower's own following count pays one credit: the count read for this ticket
 * must exceed the count last accepted plus the credits given since, and must come from a read
 * newer than the one accepted. The acceptance moves forward in the same statement, so two
 * tickets settled on one rise cannot both pass; it changed a row when accepted.
 */
export function acceptRise(uid: string, following: string, readAt: string): string {
  return `UPDATE follow_checks
     SET following = ${following}, credited_since = 0, read_at = ${readAt}, checked_at = now(),
         last_check_failed = false, unreadable = NULL, unreadable_at = NULL
   WHERE uid = ${uid} AND following IS NOT NULL AND ${following} > following + credited_since
     AND (read_at IS NULL OR read_at < ${readAt})`;
}

/** A credit given on the sample's word: the next read must show this follow too. */
export function countUncheckedCredit(uid: string): string {
  return `UPDATE follow_checks SET credited_since = credited_since + 1 WHERE uid = ${uid}`;
}

/** The follower's TikTok id as his record holds it, or NULL for none. */
export function tiktokIdOf(data: string): string {
  return `CASE WHEN jsonb_typeof(${data}->'tiktokId') = 'string' AND ${data}->>'tiktokId' NOT IN ('', 'null')
               THEN ${data}->>'tiktokId' END`;
}

/**
 * Follows credited to this follower's Orvex account or his TikTok account for `followed`: each
 * pair is credited once, ever, however the TikTok account moves between Orvex accounts.
 */
export function creditedPair(follower: string, followerTiktokId: string, followed: string): string {
  return `EXISTS (SELECT 1 FROM follow_credits c
           WHERE c.followed_uid = ${followed}
             AND (c.follower_uid = ${follower} OR c.follower_tiktok_id = ${followerTiktokId}))`;
}

/** Credits of the follower in the last hour, counted up to the cap only: reaching it is all that matters. */
export function creditsThisHour(follower: string, cap: string): string {
  return `(SELECT count(*) FROM (SELECT 1 FROM follow_credits
            WHERE follower_uid = ${follower} AND credited_at > now() - interval '1 hour' LIMIT ${cap}) hour)`;
}

/**
 * The record's TikTok account is linked to another member now: the account moved away from this
 * record, which then neither proposes nor is proposed, nor is credited. A record that was never
 * linked through the server (no row for its TikTok id) is not affected.
 */
export function linkedToAnother(uid: string, tiktokId: string): string {
  return `EXISTS (SELECT 1 FROM tiktok_links l WHERE l.tiktok_id = ${tiktokId} AND l.uid <> ${uid})`;
}

/**
 * What a credit checks has not moved on the followed member's record between the server's read
 * and the credit: all of it but the two counters credits move and the queue's stamp, which only
 * ever writes the server's own time. A credit paid while his row was proposed again is then no
 * different from one paid a moment later.
 */
export function checkedPart(data: string): string {
  return `md5((${data} - 'gainedFollowers' - 'toBeGiven' - 'lastFollow')::text)`;
}
