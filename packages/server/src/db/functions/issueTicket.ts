import { heldByOthers, lockHolds, owedUnits } from "./followRules";
import type { DatabaseFunction } from "./types";

/**
 * Proposals one follower may still settle: the newest, which holds a unit of its account's debt,
 * and the one before it, which stays usable (the follow page's opening load may bring a new
 * proposal while the earlier one is still on screen) but is paid only from a unit nobody holds.
 */
export const MAX_OPEN_TICKETS_PER_FOLLOWER = 2;

/**
 * Tickets a proposal: `issued` when the ticket went in, holding a unit of the account's debt;
 * `taken` when every unit the account is owed is held by other followers now (nothing written);
 * `raced` when a concurrent proposal of the same follower took his one hold first (nothing
 * written either).
 *
 * The units are counted under the account's holds lock (`lockHolds`), in a statement begun once
 * the lock is had: proposals for one account are ticketed in turn, each seeing every hold issued
 * before it, so at most what he is owed is held at a time. Only that short part waits: many
 * followers are proposed one account at once, as many as he has free units.
 *
 * The issue itself, in one statement: the follower's ticket on the same account is released (one
 * follow, one unit); his other unsettled proposals stop holding and all but the newest are
 * released. The new ticket holds; the unique key on a follower's holding proposal makes a
 * concurrent proposal's insert do nothing, so a burst of proposals holds one unit, not one each.
 * The insert waits for the other parts (it reads their counts), so it never meets the holding
 * proposal this statement is taking the hold from.
 */
export const issueTicketFunction: DatabaseFunction = {
  name: "orvex_issue_ticket",
  definition: `CREATE FUNCTION orvex_issue_ticket(
       p_follower text, p_followed text, p_ticket text, p_minutes integer, p_hold_seconds integer) RETURNS text
     LANGUAGE plpgsql VOLATILE AS $fn$
     DECLARE
       v_issued integer;
     BEGIN
       PERFORM ${lockHolds("p_followed")};
       IF NOT EXISTS (SELECT 1 FROM documents u
                       WHERE u.collection = 'users' AND u.id = p_followed
                         AND ${owedUnits("u.data")} > ${heldByOthers("p_followed", "p_follower")}) THEN
         RETURN 'taken';
       END IF;
       WITH same_account AS (
         UPDATE follow_tickets SET settled = 'released'
          WHERE follower_uid = p_follower AND followed_uid = p_followed AND settled IS NULL AND claimed_at IS NULL
         RETURNING 1),
       others AS (
         UPDATE follow_tickets o
            SET holds = false,
                settled = CASE WHEN r.n >= ${MAX_OPEN_TICKETS_PER_FOLLOWER} THEN 'released' END
           FROM (SELECT t.id, row_number() OVER (ORDER BY t.created_at DESC, t.id) AS n
                   FROM follow_tickets t
                  WHERE t.follower_uid = p_follower AND t.followed_uid <> p_followed
                    AND t.settled IS NULL AND t.claimed_at IS NULL) r
          WHERE o.id = r.id
         RETURNING 1),
       issued AS (
         INSERT INTO follow_tickets (id, follower_uid, followed_uid, expires_at, hold_until)
         SELECT p_ticket, p_follower, p_followed, now() + p_minutes * interval '1 minute',
                now() + p_hold_seconds * interval '1 second'
           FROM (SELECT count(*) FROM same_account) a, (SELECT count(*) FROM others) b
         ON CONFLICT DO NOTHING
         RETURNING 1)
       SELECT count(*) INTO v_issued FROM issued;
       RETURN CASE WHEN v_issued > 0 THEN 'issued' ELSE 'raced' END;
     END
     $fn$`,
};
