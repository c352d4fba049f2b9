import type { Migration } from "./types";

/**
 * What keeps the follow exchange from paying for follows nobody made:
 * - a TikTok account is linked to one member at a time (`tiktok_links`, keyed by the TikTok id),
 *   and a follow is credited once per follower TikTok account and followed member, whatever
 *   Orvex account the TikTok account is linked to (`follow_credits.follower_tiktok_id`);
 * - the following count the server last accepted for a member, the credits given since, and
 *   when his profile could last not be read (`follow_checks`): one rise pays one credit, and a
 *   member whose profile cannot be read is proposed nobody;
 * - of a follower's tickets only the newest proposal holds a unit of debt (`holds`,
 *   `hold_until`), which a unique key keeps true under bursts; a ticket whose check could not
 *   read the profile may be tried again for a short while (`check_failed`);
 * - calls of the callable functions per account and minute, shared by every instance.
 */
export const m008HonestFollows: Migration = {
  version: 8,
  name: "honest follows",
  statements: [
    `CREATE TABLE tiktok_links (
      tiktok_id text PRIMARY KEY,
      collection text NOT NULL DEFAULT 'users' CHECK (collection = 'users'),
      uid text NOT NULL UNIQUE,
      linked_at timestamptz NOT NULL DEFAULT now(),
      FOREIGN KEY (collection, uid) REFERENCES documents (collection, id) ON DELETE CASCADE
    )`,
    // A TikTok account several members linked before stays with the one who linked it first.
    `INSERT INTO tiktok_links (tiktok_id, uid, linked_at)
      SELECT DISTINCT ON (d.data->>'tiktokId') d.data->>'tiktokId', d.id, d.create_time
        FROM documents d
       WHERE d.collection = 'users' AND jsonb_typeof(d.data->'tiktokId') = 'string'
         AND d.data->>'tiktokId' NOT IN ('', 'null')
       ORDER BY d.data->>'tiktokId', d.create_time, d.id
      ON CONFLICT DO NOTHING`,

    "ALTER TABLE follow_credits ADD COLUMN follower_tiktok_id text",
    `UPDATE follow_credits c SET follower_tiktok_id = d.data->>'tiktokId'
       FROM documents d
      WHERE d.collection = 'users' AND d.id = c.follower_uid AND jsonb_typeof(d.data->'tiktokId') = 'string'
        AND d.data->>'tiktokId' NOT IN ('', 'null')`,
    // Pairs credited twice through one TikTok account before: the first keeps the TikTok id.
    `UPDATE follow_credits c SET follower_tiktok_id = NULL
      WHERE c.follower_tiktok_id IS NOT NULL AND EXISTS (
        SELECT 1 FROM follow_credits o
         WHERE o.follower_tiktok_id = c.follower_tiktok_id AND o.followed_uid = c.followed_uid
           AND (o.credited_at, o.follower_uid) < (c.credited_at, c.follower_uid))`,
    `CREATE UNIQUE INDEX follow_credits_once_per_tiktok_account
      ON follow_credits (follower_tiktok_id, followed_uid) WHERE follower_tiktok_id IS NOT NULL`,

    "ALTER TABLE follow_checks ADD COLUMN credited_since integer NOT NULL DEFAULT 0",
    "ALTER TABLE follow_checks ADD COLUMN read_at timestamptz",
    // Why the member's profile could last not be read ('private' or 'unreachable'); NULL once read.
    "ALTER TABLE follow_checks ADD COLUMN unreadable text",
    "ALTER TABLE follow_checks ADD COLUMN unreadable_at timestamptz",

    "ALTER TABLE follow_tickets ADD COLUMN holds boolean NOT NULL DEFAULT true",
    "ALTER TABLE follow_tickets ADD COLUMN hold_until timestamptz",
    "UPDATE follow_tickets SET hold_until = expires_at",
    "ALTER TABLE follow_tickets ALTER COLUMN hold_until SET NOT NULL",
    "ALTER TABLE follow_tickets ADD COLUMN check_failed boolean NOT NULL DEFAULT false",
    // Of the open proposals a follower holds now, the newest keeps its unit.
    `UPDATE follow_tickets t SET holds = false
      WHERE t.settled IS NULL AND t.claimed_at IS NULL AND EXISTS (
        SELECT 1 FROM follow_tickets n
         WHERE n.follower_uid = t.follower_uid AND n.settled IS NULL AND n.claimed_at IS NULL
           AND (n.created_at, n.id) > (t.created_at, t.id))`,
    // One holding proposal per follower: concurrent proposals meet here, not at a lock.
    `CREATE UNIQUE INDEX follow_tickets_one_hold_per_follower
      ON follow_tickets (follower_uid) WHERE settled IS NULL AND holds AND claimed_at IS NULL`,
    // Units held on one account: what the queue subtracts from its debt.
    "DROP INDEX follow_tickets_open_by_followed",
    "CREATE INDEX follow_tickets_holding_by_followed ON follow_tickets (followed_uid, hold_until) WHERE settled IS NULL AND holds",
    // Old tickets are pruned by their age.
    "CREATE INDEX follow_tickets_by_age ON follow_tickets (created_at)",

    `CREATE TABLE call_counts (
      key text NOT NULL,
      window_start timestamptz NOT NULL,
      calls integer NOT NULL,
      PRIMARY KEY (key, window_start)
    )`,
    "CREATE INDEX call_counts_by_window ON call_counts (window_start)",
  ],
};
