import { decodeData, type JsonObject } from "@orvex/protocol";
import type { SqlRunner } from "../../db/sql";
import { CHANGES_CHANNEL } from "../../documents/changeFeed";
import { MAX_DOCUMENT_BYTES } from "../../documents/validation";
import { userFromData } from "./common";

/**
 * A follow credited the usual way, in one statement per row it changes: the ticket, the
 * follower's record, the credited pair, the followed member's record. Each statement carries
 * every condition of the credit in its WHERE and changes its row from the version it locks (so a
 * concurrent writer's change is built on, never lost); the followed member's row, which many
 * followers credit at once, is locked last, for the one statement and the commit. (Two members
 * credited for following each other at the same moment lock the two rows in opposite orders; the
 * database breaks that deadlock and the losing transaction runs again.) Each record's change
 * announcement is sent by the statement that changes it.
 *
 * Anything out of the ordinary (a refusal, an odd field, a record near its size limit) makes a
 * statement change nothing; the answer is then false and the caller rolls the transaction back
 * and settles the ticket step by step, which tells the refusal exactly.
 */
export interface QuickCredit {
  readonly ticketId: string;
  readonly uid: string;
  readonly followedUid: string | undefined;
  readonly claimed: boolean;
  readonly verified: boolean;
  readonly followReward: number;
  readonly creditsPerHour: number;
}

/** Integers a field may hold for the statements to add to it exactly, as the store would. */
const PLAIN_INTEGER = "'^-?[0-9]{1,15}$'";

/** `field` of `data` plus `by`, as an increment transform does: a missing or odd value becomes `by`. */
function incremented(data: string, field: string, by: string): string {
  return `CASE WHEN jsonb_typeof(${data}->'${field}') = 'number'
    THEN to_jsonb((${data}->>'${field}')::numeric + ${by}) ELSE to_jsonb(${by}) END`;
}

/** The field is one the statement adds to exactly: not a number (so it is replaced), or a plain integer. */
function addable(data: string, field: string): string {
  return `(jsonb_typeof(${data}->'${field}') IS DISTINCT FROM 'number' OR ${data}->>'${field}' ~ ${PLAIN_INTEGER})`;
}

// Versions of one document get distinct, rising update times (what tells listeners one from the next).
const NEXT_UPDATE_TIME = "greatest(clock_timestamp(), update_time + interval '1 microsecond')";

// Room left for the coins and the one name the credit adds, so the record stays within its limit.
const HEADROOM = 256;

export async function quickCredit(sql: SqlRunner, job: QuickCredit): Promise<boolean> {
  const ticket = await sql.query<{ followed_uid: string }>(
    `UPDATE follow_tickets SET settled = 'credited'
      WHERE id = $1 AND follower_uid = $2 AND settled IS NULL AND (claimed_at IS NOT NULL) = $3
        AND expires_at > now() AND ($4::text IS NULL OR followed_uid = $4)
      RETURNING followed_uid`,
    [job.ticketId, job.uid, job.claimed, job.followedUid ?? null],
  );
  const followedUid = ticket[0]?.followed_uid;
  if (followedUid === undefined) return false;

  // The follower's record first: its lock also keeps his own credits in turn for the hourly count.
  const follower = await sql.query<{ name: string | null }>(
    `UPDATE documents f
        SET data = f.data || jsonb_build_object('coins', ${incremented("f.data", "coins", "$3::int")})
                 || CASE WHEN t.name IS NULL THEN '{}'::jsonb ELSE jsonb_build_object('followingsList',
                      CASE WHEN jsonb_typeof(f.data->'followingsList') <> 'array' THEN jsonb_build_array(t.name)
                           WHEN f.data->'followingsList' @> jsonb_build_array(t.name) THEN f.data->'followingsList'
                           ELSE f.data->'followingsList' || jsonb_build_array(t.name) END) END,
            update_time = ${NEXT_UPDATE_TIME.replaceAll("update_time", "f.update_time")}
       FROM (SELECT (SELECT data->>'username' FROM documents WHERE collection = 'users' AND id = $2) AS name) t
      WHERE f.collection = 'users' AND f.id = $1 AND ${addable("f.data", "coins")}
        AND octet_length(f.data::text) + coalesce(octet_length(t.name), 0) + ${HEADROOM} <= $4
      RETURNING t.name, pg_notify($5, $6)`,
    [job.uid, followedUid, job.followReward, MAX_DOCUMENT_BYTES, CHANGES_CHANNEL, JSON.stringify(["users", job.uid])],
  );
  if (follower.length === 0) return false;
  const name = follower[0]?.name ?? null;

  const credited = await sql.query(
    `INSERT INTO follow_credits (follower_uid, followed_uid, ticket_id, verified)
     SELECT $1, $2, $3, $4
      WHERE (SELECT count(*) FROM follow_credits WHERE follower_uid = $1 AND credited_at > now() - interval '1 hour') < $5
     ON CONFLICT DO NOTHING RETURNING ticket_id`,
    [job.uid, followedUid, job.ticketId, job.verified, job.creditsPerHour],
  );
  if (credited.length === 0) return false;

  // The last unit owed takes the account out of the exchange: nothing more is promised on it.
  const followed = await sql.query<{ data: JsonObject }>(
    `UPDATE documents
        SET data = data || CASE WHEN (data->>'toBeGiven')::numeric > 1
              THEN jsonb_build_object('gainedFollowers', ${incremented("data", "gainedFollowers", "1")},
                                      'toBeGiven', to_jsonb((data->>'toBeGiven')::numeric - 1))
              ELSE jsonb_build_object('gainedFollowers', ${incremented("data", "gainedFollowers", "1")},
                                      'toBeGiven', 0, 'isFollowable', false) END,
            update_time = ${NEXT_UPDATE_TIME}
      WHERE collection = 'users' AND id = $1
        AND jsonb_typeof(data->'toBeGiven') = 'number' AND data->>'toBeGiven' ~ ${PLAIN_INTEGER}
        AND (data->>'toBeGiven')::numeric > 0 AND ${addable("data", "gainedFollowers")}
        AND data->>'username' IS NOT DISTINCT FROM $2::text
      RETURNING data, pg_notify($3, $4)`,
    [followedUid, name, CHANGES_CHANNEL, JSON.stringify(["users", followedUid])],
  );
  const row = followed[0];
  if (!row) return false;
  // A record the app could not read is refused by the step-by-step settling, as before.
  try {
    userFromData(followedUid, decodeData(row.data));
  } catch {
    return false;
  }
  return true;
}
