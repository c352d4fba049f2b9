import type { Migration } from "./types";

/**
 * A member's followed names (`followingsList`) leave his user document for rows of their own, one
 * per name, in the order followed. Held in the document, the list made every credit cost as much
 * as his whole history: the credit rewrote the document, names and all (about 60 KB with 5,000
 * follows, compressed and written out again each time), and every proposal sent every name to the
 * database to be excluded. Now a credit adds one row, and the queue leaves out the names followed
 * by probing their key.
 *
 * Readers never see the difference: wherever a user document is read, the rows are put back into
 * it as its `followingsList`, in their order (see the documents' rows). `followings_bytes` says a
 * document's list is held in rows (NULL: the document holds whatever it has itself) and keeps the
 * list's size as the document's JSON text (`["a","b"]`), so writes check the document's size limit
 * without reading the names.
 *
 * Only a list the rows can hold exactly moves: an array of distinct texts. Anything else (a
 * repeated name, a value of another type) stays in the document as it is, and is read and
 * written as before.
 */
export const m007FollowedNames: Migration = {
  version: 7,
  name: "followed names",
  statements: [
    `CREATE TABLE followed_names (
      collection text NOT NULL DEFAULT 'users' CHECK (collection = 'users'),
      follower_uid text NOT NULL,
      username text NOT NULL,
      position integer NOT NULL,
      PRIMARY KEY (follower_uid, username),
      FOREIGN KEY (collection, follower_uid) REFERENCES documents (collection, id) ON DELETE CASCADE
    )`,
    // The list in its order, for putting it back into the document.
    "CREATE UNIQUE INDEX followed_names_in_order ON followed_names (follower_uid, position)",
    "ALTER TABLE documents ADD COLUMN followings_bytes integer",
    // Whether the rows can hold a list exactly: an array of texts, none repeated.
    `CREATE FUNCTION orvex_names_holdable(list jsonb) RETURNS boolean
     LANGUAGE sql IMMUTABLE AS $fn$
       SELECT jsonb_typeof(list) = 'array'
          AND NOT EXISTS (SELECT 1 FROM jsonb_array_elements(list) e WHERE jsonb_typeof(e) <> 'string')
          AND (SELECT count(*) = count(DISTINCT e) FROM jsonb_array_elements_text(list) e)
     $fn$`,
    // One name's part of `followings_bytes`: its quoted text (a comma more after the first name).
    `CREATE FUNCTION orvex_name_bytes(name text) RETURNS integer
     LANGUAGE sql IMMUTABLE AS $fn$ SELECT octet_length(to_jsonb(name)::text) $fn$`,
    `INSERT INTO followed_names (follower_uid, username, position)
      SELECT d.id, e.name, e.position
        FROM documents d
        CROSS JOIN LATERAL jsonb_array_elements_text(d.data->'followingsList') WITH ORDINALITY AS e(name, position)
       WHERE d.collection = 'users' AND orvex_names_holdable(d.data->'followingsList')`,
    // The document's versions stay as they were: its contents, as read, have not changed.
    `UPDATE documents d
        SET followings_bytes = 2 + coalesce(
              (SELECT sum(orvex_name_bytes(e)) + count(*) - 1
                 FROM jsonb_array_elements_text(d.data->'followingsList') e), 0),
            data = d.data - 'followingsList'
      WHERE d.collection = 'users' AND orvex_names_holdable(d.data->'followingsList')`,
    // The quick credit, adding the followed name as a row: the follower's document changes by its
    // coins alone, whatever his history. A list the document still holds itself (one the rows
    // cannot hold) is left to the step-by-step settling.
    `CREATE OR REPLACE FUNCTION orvex_quick_credit(
       p_ticket text, p_uid text, p_followed text, p_claimed boolean, p_verified boolean, p_reward integer,
       p_per_hour integer, p_max_bytes integer, p_checked text, p_channel text,
       p_follower_change text, p_followed_change text) RETURNS boolean
     LANGUAGE plpgsql VOLATILE AS $fn$
     DECLARE
       v_name text;
       v_known boolean;
     BEGIN
       UPDATE follow_tickets SET settled = 'credited'
        WHERE id = p_ticket AND follower_uid = p_uid AND followed_uid = p_followed AND settled IS NULL
          AND (claimed_at IS NOT NULL) = p_claimed AND expires_at > now();
       IF NOT FOUND THEN
         RETURN false;
       END IF;

       -- The follower's record first: its lock also keeps his own credits in turn for the hourly
       -- count and for his list of names.
       UPDATE documents f
          SET data = f.data || jsonb_build_object('coins',
                       CASE WHEN jsonb_typeof(f.data->'coins') = 'number'
                            THEN to_jsonb((f.data->>'coins')::numeric + p_reward) ELSE to_jsonb(p_reward) END),
              followings_bytes = CASE WHEN t.name IS NULL OR t.known THEN f.followings_bytes
                                      WHEN coalesce(f.followings_bytes, 2) = 2 THEN 2 + orvex_name_bytes(t.name)
                                      ELSE f.followings_bytes + 1 + orvex_name_bytes(t.name) END,
              update_time = greatest(clock_timestamp(), f.update_time + interval '1 microsecond')
         FROM (SELECT s.name, EXISTS (SELECT 1 FROM followed_names n
                                       WHERE n.follower_uid = p_uid AND n.username = s.name) AS known
                 FROM (SELECT (SELECT data->>'username' FROM documents
                                WHERE collection = 'users' AND id = p_followed) AS name) s) t
        WHERE f.collection = 'users' AND f.id = p_uid
          AND (jsonb_typeof(f.data->'coins') IS DISTINCT FROM 'number' OR f.data->>'coins' ~ '^-?[0-9]{1,15}$')
          AND (f.followings_bytes IS NOT NULL OR NOT f.data ? 'followingsList')
          AND octet_length(f.data::text) + coalesce(f.followings_bytes, 2) + coalesce(octet_length(t.name), 0) + 256
                <= p_max_bytes
       RETURNING t.name, t.known INTO v_name, v_known;
       IF NOT FOUND THEN
         RAISE EXCEPTION 'the follower''s record takes no quick credit' USING ERRCODE = 'OXQK1';
       END IF;
       IF v_name IS NOT NULL AND NOT v_known THEN
         INSERT INTO followed_names (follower_uid, username, position)
         VALUES (p_uid, v_name,
                 (SELECT coalesce(max(position), 0) + 1 FROM followed_names WHERE follower_uid = p_uid))
         ON CONFLICT DO NOTHING;
       END IF;
       PERFORM pg_notify(p_channel, p_follower_change);

       -- The hour's credits are counted up to the cap only: reaching it is all that matters.
       INSERT INTO follow_credits (follower_uid, followed_uid, ticket_id, verified)
       SELECT p_uid, p_followed, p_ticket, p_verified
        WHERE (SELECT count(*) FROM (SELECT 1 FROM follow_credits
                WHERE follower_uid = p_uid AND credited_at > now() - interval '1 hour' LIMIT p_per_hour) hour)
              < p_per_hour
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
