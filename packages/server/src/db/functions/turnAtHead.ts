import { lockHolds } from "./followRules";
import type { DatabaseFunction } from "./types";

/**
 * Whether the queue's walk may take this head for its caller now, without waiting: true when it
 * got the account's holds lock at once (no other proposal is ticketing him) and his record is
 * still where the walk's snapshot saw it in the queue (`p_seen`, his `lastFollow` then). A head
 * another proposal moved to the back after the walk's snapshot was taken is no longer the head;
 * taking it would hand the same account out twice with the order unchecked. Its own statement
 * reads the record as committed now, so this sees that move; the lock, once had, is kept to the
 * transaction's end either way (a lock had by a walk that goes on past him only makes others
 * pass him by for that moment). Concurrent callers so get different accounts while there are any.
 */
export const turnAtHeadFunction: DatabaseFunction = {
  name: "orvex_turn_at_head",
  definition: `CREATE FUNCTION orvex_turn_at_head(p_followed text, p_seen jsonb) RETURNS boolean
     LANGUAGE plpgsql VOLATILE AS $fn$
     BEGIN
       IF NOT ${lockHolds("p_followed", "try")} THEN
         RETURN false;
       END IF;
       RETURN EXISTS (SELECT 1 FROM documents d
                       WHERE d.collection = 'users' AND d.id = p_followed AND d.f_last_follow = p_seen);
     END
     $fn$`,
};
