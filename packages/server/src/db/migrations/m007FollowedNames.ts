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
 * written as before. The quick credit adds the followed name as a row (its definition lives in
 * `db/functions`).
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
  ],
};
