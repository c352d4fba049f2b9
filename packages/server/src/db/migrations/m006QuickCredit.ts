import type { Migration } from "./types";

/**
 * A follow credited the usual way, as one call the database runs and commits by itself: the
 * ticket, the follower's record, the credited pair, the followed member's record, one statement
 * each, every statement taking a fresh snapshot (so the hourly count sees the credits committed
 * while it waited for the follower's row). Sent from the server one by one inside a transaction,
 * the followed member's row, which many followers credit at once, stayed locked until the
 * server's COMMIT came back over the connection; here the lock ends with the call's own commit.
 *
 * Answers false when the ticket cannot be credited this way and nothing was changed; raises
 * OXQK1 (undoing the call) when a later step finds something out of the ordinary. Either way the
 * server then settles the ticket step by step, which tells the refusal exactly.
 *
 * The followed member's record must still hold, apart from the two counters the credit moves,
 * what the server read and checked before the call (`p_checked` is the md5 of the rest).
 */
export const m006QuickCredit: Migration = {
  version: 6,
  name: "quick credit",
  statements: [
    `CREATE FUNCTION orvex_quick_credit(
       p_ticket text, p_uid text, p_followed text, p_claimed boolean, p_verified boolean, p_reward integer,
       p_per_hour integer, p_max_bytes integer, p_checked text, p_channel text,
       p_follower_change text, p_followed_change text) RETURNS boolean
     LANGUAGE plpgsql VOLATILE AS $fn$
     DECLARE
       v_name text;
     BEGIN
       UPDATE follow_tickets SET settled = 'credited'
        WHERE id = p_ticket AND follower_uid = p_uid AND followed_uid = p_followed AND settled IS NULL
          AND (claimed_at IS NOT NULL) = p_claimed AND expires_at > now();
       IF NOT FOUND THEN
         RETURN false;
       END IF;

       -- The follower's record first: its lock also keeps his own credits in turn for the hourly count.
       UPDATE documents f
          SET data = f.data || jsonb_build_object('coins',
                       CASE WHEN jsonb_typeof(f.data->'coins') = 'number'
                            THEN to_jsonb((f.data->>'coins')::numeric + p_reward) ELSE to_jsonb(p_reward) END)
                   || CASE WHEN t.name IS NULL THEN '{}'::jsonb ELSE jsonb_build_object('followingsList',
                        CASE WHEN jsonb_typeof(f.data->'followingsList') <> 'array' THEN jsonb_build_array(t.name)
                             WHEN f.data->'followingsList' @> jsonb_build_array(t.name) THEN f.data->'followingsList'
                             ELSE f.data->'followingsList' || jsonb_build_array(t.name) END) END,
              update_time = greatest(clock_timestamp(), f.update_time + interval '1 microsecond')
         FROM (SELECT (SELECT data->>'username' FROM documents WHERE collection = 'users' AND id = p_followed) AS name) t
        WHERE f.collection = 'users' AND f.id = p_uid
          AND (jsonb_typeof(f.data->'coins') IS DISTINCT FROM 'number' OR f.data->>'coins' ~ '^-?[0-9]{1,15}$')
          AND octet_length(f.data::text) + coalesce(octet_length(t.name), 0) + 256 <= p_max_bytes
       RETURNING t.name INTO v_name;
       IF NOT FOUND THEN
         RAISE EXCEPTION 'the follower''s record takes no quick credit' USING ERRCODE = 'OXQK1';
       END IF;
       PERFORM pg_notify(p_channel, p_follower_change);

       INSERT INTO follow_credits (follower_uid, followed_uid, ticket_id, verified)
       SELECT p_uid, p_followed, p_ticket, p_verified
        WHERE (SELECT count(*) FROM follow_credits
                WHERE follower_uid = p_uid AND credited_at > now() - interval '1 hour') < p_per_hour
       ON CONFLICT DO NOTHING;
       IF NOT FOUND THEN
         RAISE EXCEPTION 'the pair takes no quick credit' USING ERRCODE = 'OXQK1';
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
              update_time = greatest(clock_timestamp(), update_time + interval '1 microsecond')
        WHERE collection = 'users' AND id = p_followed
          AND jsonb_typeof(data->'toBeGiven') = 'number' AND data->>'toBeGiven' ~ '^-?[0-9]{1,15}$'
          AND (data->>'toBeGiven')::numeric > 0
          AND (jsonb_typeof(data->'gainedFollowers') IS DISTINCT FROM 'number'
               OR data->>'gainedFollowers' ~ '^-?[0-9]{1,15}$')
          AND data->>'username' IS NOT DISTINCT FROM v_name
          AND md5((data - 'gainedFollowers' - 'toBeGiven')::text) = p_checked;
       IF NOT FOUND THEN
         RAISE EXCEPTION 'the followed record takes no quick credit' USING ERRCODE = 'OXQK1';
       END IF;
       PERFORM pg_notify(p_channel, p_followed_change);
       RETURN true;
     END
     $fn$`,
  ],
};
