import { randomInt } from "node:crypto";
import type { SqlRunner } from "../../db/sql";
import { ProfileReadError, type ReadFailure } from "../../tiktok/followingReader";
import type { CallContext } from "../registry";

export type { ReadFailure };

/** What the server's own read of a member's profile gave: his following count, or why none. */
export type ProfileRead = { readonly following: number } | { readonly failed: ReadFailure };

export interface FollowJudge {
  /** Whether this follow is checked: decided here, never by the caller. */
  wantsCheck(uid: string): Promise<boolean>;
  /** Reads the follower's own profile; a failure is held, so the queue proposes him nobody. */
  read(uid: string): Promise<ProfileRead>;
}

/** What the server last knew of a member's own profile. */
interface HeldCheck {
  readonly following: number | null;
  readonly last_check_failed: boolean;
  readonly unreadable: ReadFailure | null;
}

async function heldCheck(sql: SqlRunner, uid: string): Promise<HeldCheck | null> {
  const rows = await sql.query<HeldCheck>(
    "SELECT following, last_check_failed, unreadable FROM follow_checks WHERE uid = $1",
    [uid],
  );
  return rows[0] ?? null;
}

/**
 * Holds a count read outside any ticket (at linking, or when an unreadable profile reads again),
 * and the member is readable again. A newly linked TikTok account starts afresh from the count
 * read; for the account already held, the held count and the credits given since stay, so that
 * neither a re-link nor a spell of being unreadable forgives a credit the count never showed.
 */
export async function holdFollowing(sql: SqlRunner, uid: string, following: number, fresh: boolean): Promise<void> {
  await sql.query(
    `INSERT INTO follow_checks (uid, following, last_check_failed, checked_at, read_at, credited_since)
     VALUES ($1, $2, false, now(), now(), 0)
     ON CONFLICT (uid) DO UPDATE
       SET following = CASE WHEN $3 OR follow_checks.following IS NULL THEN EXCLUDED.following
                            ELSE follow_checks.following END,
           credited_since = CASE WHEN $3 OR follow_checks.following IS NULL THEN 0
                                 ELSE follow_checks.credited_since END,
           read_at = CASE WHEN $3 OR follow_checks.following IS NULL THEN EXCLUDED.read_at
                          ELSE follow_checks.read_at END,
           checked_at = now(), unreadable = NULL, unreadable_at = NULL`,
    [uid, following, fresh],
  );
}

/** The member's profile could not be read: until it can, he is proposed nobody. */
export async function holdUnreadable(sql: SqlRunner, uid: string, failure: ReadFailure): Promise<void> {
  await sql.query(
    `INSERT INTO follow_checks (uid, following, last_check_failed, unreadable, unreadable_at)
     VALUES ($1, NULL, false, $2, now())
     ON CONFLICT (uid) DO UPDATE SET unreadable = EXCLUDED.unreadable, unreadable_at = now()`,
    [uid, failure],
  );
}

/**
 * A follow the server's read did not see: the count read for the ticket becomes the one compared
 * with next (the member may have unfollowed others meanwhile), unless a newer read is held.
 */
export async function holdNotSeen(sql: SqlRunner, uid: string, following: number, ticketId: string): Promise<void> {
  await sql.query(
    `UPDATE follow_checks c
        SET following = $2, credited_since = 0, read_at = r.read_at, checked_at = now(),
            last_check_failed = true, unreadable = NULL, unreadable_at = NULL
       FROM (SELECT claimed_at AS read_at FROM follow_tickets WHERE id = $3) r
      WHERE c.uid = $1 AND (c.read_at IS NULL OR c.read_at < r.read_at)`,
    [uid, following, ticketId],
  );
}

/** Reads a member's following count off his own profile, through the server's reader. */
export async function readProfile(
  context: Pick<CallContext, "followingReader" | "log">,
  uid: string,
  profile: { readonly username: string | null; readonly tiktokId: string | null },
): Promise<ProfileRead> {
  const reader = context.followingReader;
  if (!reader || profile.username === null) return { failed: "unreachable" };
  try {
    return { following: await reader.readFollowing({ username: profile.username, tiktokId: profile.tiktokId }) };
  } catch (error) {
    context.log.warn({ uid, err: error }, "follow check: the profile could not be read");
    return { failed: error instanceof ProfileReadError ? error.failure : "unreachable" };
  }
}

/**
 * The sample follows the app's own rule: half of the follows are checked, and every follow after
 * one that was not seen. A member the server holds no count for is always checked: there is
 * nothing else to judge his follow by. An unchecked credit still counts: the next checked follow
 * must show it in the following count too.
 */
export function followJudgeOf(context: CallContext): FollowJudge {
  const mode = context.config.follows.check;
  return {
    async wantsCheck(uid) {
      if (mode !== "sampled") return mode === "always";
      const held = await heldCheck(context.db, uid);
      if (!held || held.following === null || held.last_check_failed || held.unreadable !== null) return true;
      return randomInt(2) === 1;
    },
    async read(uid) {
      const user = (await context.documents.get("users", uid))?.data;
      const read = await readProfile(context, uid, {
        username: typeof user?.username === "string" ? user.username : null,
        tiktokId: typeof user?.tiktokId === "string" ? user.tiktokId : null,
      });
      if ("failed" in read) await holdUnreadable(context.db, uid, read.failed);
      return read;
    },
  };
}

/**
 * Reads a linked member's following count and holds it (afresh for a TikTok account new to his
 * record); a failure is held too.
 */
export function holdLinkedFollowing(
  context: CallContext,
  uid: string,
  profile: { readonly username: string; readonly tiktokId: string },
  fresh: boolean,
): void {
  if (!context.followingReader) return;
  void readProfile(context, uid, profile)
    .then((read) =>
      "failed" in read
        ? holdUnreadable(context.db, uid, read.failed)
        : holdFollowing(context.db, uid, read.following, fresh),
    )
    .catch((error: unknown) => context.log.warn({ uid, err: error }, "linking: the profile could not be held"));
}
