import { nextUpdateTime } from "../../documents/rows";
import {
  acceptRise,
  checkedPart,
  countUncheckedCredit,
  creditedPair,
  creditsThisHour,
  heldByOthers,
  linkedToAnother,
  lockHolds,
  tiktokIdOf,
} from "./followRules";
import type { DatabaseFunction } from "./types";

/**
 * A follow credited the usual way, as one call the database runs and commits by itself: the
 * ticket, the follower's record, the rise of his following count, the credited pair, the followed
 * member's record, one statement each, every statement taking a fresh snapshot (so the hourly
 * count sees the credits committed while it waited for the follower's row). Sent from the server
 * one by one inside a transaction, the followed member's row, which many followers credit at
 * once, stayed locked until the server's COMMIT came back over the connection; here the lock ends
 * with the call's own commit.
 *
 * Answers false when the ticket cannot be credited this way and nothing was changed; raises
 * OXQK1 (undoing the call) when a later step finds something out of the ordinary. Either way the
 * server then settles the ticket step by step, which tells the refusal exactly.
 *
 * `p_following` is the follower's following count the server read for this ticket, NULL when the
 * sample let the follow through unread. The followed member's record must still hold, apart from
 * the two counters the credit moves, what the server read and checked before the call
 * (`p_checked` is the md5 of the rest). The followed name is added as a row of the follower's
 * followed names: his document changes by its coins alone, whatever his history. A list the
 * document still holds itself (one the rows cannot hold) is left to the step-by-step settling.
 */
export const quickCreditFunction: DatabaseFunction = {
  name: "orvex_quick_credit",
  definition: `CREATE FUNCTION orvex_quick_credit(
       p_ticket text, p_uid text, p_followed text, p_claimed boolean, p_following integer, p_reward integer,
       p_per_hour integer, p_max_bytes integer, p_checked text, p_channel text,
       p_follower_change text, p_followed_change text) RETURNS boolean
     LANGUAGE plpgsql VOLATILE AS $fn$
     DECLARE
       v_name text;
       v_known boolean;
       v_holding boolean;
       v_read_at timestamptz;
       v_tiktok text;
     BEGIN
       UPDATE follow_tickets t SET settled = 'credited'
        WHERE t.id = p_ticket AND t.follower_uid = p_uid AND t.followed_uid = p_followed AND t.settled IS NULL
          AND (t.claimed_at IS NOT NULL) = p_claimed AND NOT t.check_failed AND t.expires_at > now()
       RETURNING t.holds AND t.hold_until > now(), t.claimed_at INTO v_holding, v_read_at;
       IF NOT FOUND THEN
         RETURN false;
       END IF;

       -- The follower's record first: its lock also keeps his own credits in turn for the hourly
       -- count, for his list of names and for the rise of his following count.
       UPDATE documents f
          SET data = f.data || jsonb_build_object('coins',
                       CASE WHEN jsonb_typeof(f.data->'coins') = 'number'
                            THEN to_jsonb((f.data->>'coins')::numeric + p_reward) ELSE to_jsonb(p_reward) END),
              followings_bytes = CASE WHEN t.name IS NULL OR t.known THEN f.followings_bytes
                                      WHEN coalesce(f.followings_bytes, 2) = 2 THEN 2 + orvex_name_bytes(t.name)
                                      ELSE f.followings_bytes + 1 + orvex_name_bytes(t.name) END,
              update_time = ${nextUpdateTime("f.update_time", "clock_timestamp()")}
         FROM (SELECT s.name, EXISTS (SELECT 1 FROM followed_names n
                                       WHERE n.follower_uid = p_uid AND n.username = s.name) AS known
                 FROM (SELECT (SELECT data->>'username' FROM documents
                                WHERE collection = 'users' AND id = p_followed) AS name) s) t
        WHERE f.collection = 'users' AND f.id = p_uid
          AND (jsonb_typeof(f.data->'coins') IS DISTINCT FROM 'number' OR f.data->>'coins' ~ '^-?[0-9]{1,15}$')
          AND (f.followings_bytes IS NOT NULL OR NOT f.data ? 'followingsList')
          AND octet_length(f.data::text) + coalesce(f.followings_bytes, 2) + coalesce(octet_length(t.name), 0) + 256
                <= p_max_bytes
       RETURNING t.name, t.known, ${tiktokIdOf("f.data")} INTO v_name, v_known, v_tiktok;
       IF NOT FOUND THEN
         RAISE EXCEPTION 'the follower''s record takes no quick credit' USING ERRCODE = 'OXQK1';
       END IF;

       IF p_following IS NOT NULL THEN
         ${acceptRise("p_uid", "p_following", "v_read_at")};
         IF NOT FOUND THEN
           RAISE EXCEPTION 'no rise of the following count pays this ticket' USING ERRCODE = 'OXQK1';
         END IF;
       ELSE
         ${countUncheckedCredit("p_uid")};
       END IF;

       IF v_name IS NOT NULL AND NOT v_known THEN
         INSERT INTO followed_names (follower_uid, username, position)
         VALUES (p_uid, v_name,
                 (SELECT coalesce(max(position), 0) + 1 FROM followed_names WHERE follower_uid = p_uid))
         ON CONFLICT DO NOTHING;
       END IF;
       PERFORM pg_notify(p_channel, p_follower_change);

       INSERT INTO follow_credits (follower_uid, followed_uid, ticket_id, verified, follower_tiktok_id)
       SELECT p_uid, p_followed, p_ticket, p_following IS NOT NULL, v_tiktok
        WHERE ${creditsThisHour("p_uid", "p_per_hour")} < p_per_hour
          AND NOT ${creditedPair("p_uid", "v_tiktok", "p_followed")}
          AND NOT ${linkedToAnother("p_uid", "v_tiktok")}
       ON CONFLICT DO NOTHING;
       IF NOT FOUND THEN
         RAISE EXCEPTION 'the pair takes no quick credit' USING ERRCODE = 'OXQK1';
       END IF;

       -- A ticket that no longer holds a unit is paid only from a unit nobody else holds, counted
       -- in turn with the proposals that take units.
       IF NOT v_holding THEN
         PERFORM ${lockHolds("p_followed")};
       END IF;
       -- The last unit owed takes the account out of the exchange: nothing more is promised on it.
       UPDATE documents
          SET data = data || CASE WHEN (data->>'toBeGiven')::numeric > 1
                THEN jsonb_build_object('gainedFollowers',
                       CASE WHEN jsonb_typeof(data->'gainedFollowers') = 'number'
                            THEN to_jsonb((data->>'gainedFollowers')::numeric + 1) ELSE to_jsonb(1) END,
                       'toBeGiven', to_jsonb((data->>'toBeGiven')::numeric - 1))
                ELSE jsonb_build_object('gainedFollowers',
                       CASE WHEN jsonb_typeof(data->'gainedFollowers') = 'number'
                            THEN to_jsonb((data->>'gainedFollowers')::numeric + 1) ELSE to_jsonb(1) END,
                       'toBeGiven', 0, 'isFollowable', false) END,
              update_time = ${nextUpdateTime("update_time", "clock_timestamp()")}
        WHERE collection = 'users' AND id = p_followed
          AND jsonb_typeof(data->'toBeGiven') = 'number' AND data->>'toBeGiven' ~ '^-?[0-9]{1,15}$'
          AND (data->>'toBeGiven')::numeric > 0
          AND (v_holding OR (data->>'toBeGiven')::numeric > ${heldByOthers("p_followed", "p_uid")})
          AND (jsonb_typeof(data->'gainedFollowers') IS DISTINCT FROM 'number'
               OR data->>'gainedFollowers' ~ '^-?[0-9]{1,15}$')
          AND data->>'username' IS NOT DISTINCT FROM v_name
          AND ${checkedPart("data")} = p_checked;
       IF NOT FOUND THEN
         RAISE EXCEPTION 'the followed record takes no quick credit' USING ERRCODE = 'OXQK1';
       END IF;
       PERFORM pg_notify(p_channel, p_followed_change);
       RETURN true;
     END
     $fn$`,
};
