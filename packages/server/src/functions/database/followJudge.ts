import { randomInt } from "node:crypto";
import type { CallContext } from "../registry";

/**
 * How the server judged a follow: not checked (the sample said so), seen (the follower's
 * following count rose), not seen, or not known because its own read of the profile failed.
 */
export type FollowVerdict = "unchecked" | "detected" | "notDetected" | "readFailed";

export interface FollowJudge {
  /** Whether this follow is checked: decided here, never by the caller. */
  wantsCheck(uid: string): Promise<boolean>;
  /** Reads the follower's own profile and compares its following count with the one held. */
  check(uid: string): Promise<FollowVerdict>;
}

/** What the server last knew of a member's own profile. */
interface HeldCheck {
  readonly following: number | null;
  readonly last_check_failed: boolean;
}

async function heldCheck(context: CallContext, uid: string): Promise<HeldCheck | null> {
  const rows = await context.db.query<HeldCheck>(
    "SELECT following, last_check_failed FROM follow_checks WHERE uid = $1",
    [uid],
  );
  return rows[0] ?? null;
}

export async function holdFollowing(
  context: Pick<CallContext, "db">,
  uid: string,
  following: number | null,
  lastCheckFailed: boolean,
): Promise<void> {
  await context.db.query(
    `INSERT INTO follow_checks (uid, following, last_check_failed, checked_at) VALUES ($1, $2, $3, now())
     ON CONFLICT (uid) DO UPDATE
       SET following = coalesce(EXCLUDED.following, follow_checks.following),
           last_check_failed = EXCLUDED.last_check_failed, checked_at = now()`,
    [uid, following, lastCheckFailed],
  );
}

/**
 * The sample follows the app's own rule: half of the follows are checked, and every follow after
 * one that was not seen.
 */
export function followJudgeOf(context: CallContext): FollowJudge {
  const mode = context.config.follows.check;
  return {
    async wantsCheck(uid) {
      if (mode !== "sampled") return mode === "always";
      if ((await heldCheck(context, uid))?.last_check_failed) return true;
      return randomInt(2) === 1;
    },
    async check(uid) {
      const reader = context.followingReader;
      const held = await heldCheck(context, uid);
      const user = (await context.documents.get("users", uid))?.data;
      const username = typeof user?.username === "string" ? user.username : null;
      const tiktokId = typeof user?.tiktokId === "string" ? user.tiktokId : null;
      let following: number | null = null;
      if (reader && username !== null) {
        try {
          following = await reader.readFollowing({ username, tiktokId });
        } catch (error) {
          context.log.warn({ uid, err: error }, "follow check: the profile could not be read");
        }
      }
      if (following === null) return "readFailed";
      const before = held?.following ?? null;
      const verdict: FollowVerdict = before === null ? "readFailed" : following > before ? "detected" : "notDetected";
      await holdFollowing(context, uid, following, verdict === "notDetected");
      return verdict;
    },
  };
}

/** Reads a newly linked member's following count and holds it; failures are only logged. */
export function holdLinkedFollowing(context: CallContext, uid: string, username: string, tiktokId: string): void {
  const reader = context.followingReader;
  if (!reader) return;
  void reader
    .readFollowing({ username, tiktokId })
    .then((following) => holdFollowing(context, uid, following, false))
    .catch((error: unknown) => context.log.warn({ uid, err: error }, "linking: the profile could not be read"));
}
