import { decodeData, type JsonObject } from "@orvex/protocol";
import { checkedPart } from "../../db/functions/followRules";
import { retryingConflicts } from "../../db/retry";
import type { SqlClient } from "../../db/sql";
import { CHANGES_CHANNEL } from "../../documents/changeFeed";
import { MAX_DOCUMENT_BYTES } from "../../documents/validation";
import { userFromData } from "./common";

/**
 * A follow credited the usual way (see the database function `orvex_quick_credit`), in one
 * statement per row it changes: the ticket, the follower's record and his following count, the
 * credited pair, the followed member's record. Each statement carries
 * every condition of the credit in its WHERE and changes its row from the version it locks (so a
 * concurrent writer's change is built on, never lost); the followed member's row, which many
 * followers credit at once, is locked last, for the one statement and the commit. Each record's
 * change announcement is sent in the same transaction as its change.
 *
 * Anything out of the ordinary (a refusal, an odd field, a record near its size limit) leaves
 * everything as it was; the answer is then false and the caller settles the ticket step by step,
 * which tells the refusal exactly.
 */
export interface QuickCredit {
  readonly ticketId: string;
  readonly uid: string;
  readonly followedUid: string | undefined;
  readonly claimed: boolean;
  /** The following count the server read for this ticket; null when the sample let it through. */
  readonly following: number | null;
  readonly followReward: number;
  readonly creditsPerHour: number;
}

/** Raised by the database's quick credit when a step after the ticket's finds something odd. */
const NOT_QUICK = "OXQK1";

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/** The followed record as the ticket names it, and the md5 of what the credit checks has not moved. */
const TICKET_TARGET = `SELECT t.followed_uid, d.data, ${checkedPart("d.data")} AS checked
   FROM follow_tickets t JOIN documents d ON d.collection = 'users' AND d.id = t.followed_uid
  WHERE t.id = $1 AND t.follower_uid = $2`;

const CREDIT = "SELECT orvex_quick_credit($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12) AS credited";

/**
 * The followed record is read first, outside any lock, and checked as the app would read it once
 * credited; the credit then changes it only if nothing but its two counters moved meanwhile. The
 * credit is one call the database commits by itself (see the quick-credit migration), so no row
 * stays locked across a round trip to the server.
 */
export async function quickCredit(db: SqlClient, job: QuickCredit): Promise<boolean> {
  const [target] = await db.query<{ followed_uid: string; data: JsonObject; checked: string }>(TICKET_TARGET, [
    job.ticketId,
    job.uid,
  ]);
  if (!target) return false;
  if (job.followedUid !== undefined && job.followedUid !== target.followed_uid) return false;
  // A record the app could not read is refused by the step-by-step settling, as before.
  try {
    userFromData(target.followed_uid, decodeData({ ...target.data, gainedFollowers: 0, toBeGiven: 0 }));
  } catch {
    return false;
  }
  const params = [
    job.ticketId,
    job.uid,
    target.followed_uid,
    job.claimed,
    job.following,
    job.followReward,
    job.creditsPerHour,
    MAX_DOCUMENT_BYTES,
    target.checked,
    CHANGES_CHANNEL,
    JSON.stringify(["users", job.uid]),
    JSON.stringify(["users", target.followed_uid]),
  ];
  try {
    // Two members credited for following each other at the same moment lock the two rows in
    // opposite orders; the database breaks that deadlock and the losing call runs again.
    const [row] = await retryingConflicts(() => db.query<{ credited: boolean }>(CREDIT, params));
    return row?.credited === true;
  } catch (error) {
    if (codeOf(error) === NOT_QUICK) return false;
    throw error;
  }
}
