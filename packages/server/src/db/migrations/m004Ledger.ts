import type { Migration } from "./types";

/**
 * The ledger of the follow exchange and the rewards: every "at most once" rule is a key here, so
 * two servers racing for the same credit meet at the unique index, never at a lock on a row
 * that may not exist yet.
 */
export const m004Ledger: Migration = {
  version: 4,
  name: "ledger",
  statements: [
    // One row per reward an account had; the key is the rule "each kind once".
    `CREATE TABLE reward_grants (
      uid text NOT NULL,
      kind text NOT NULL,
      granted_at timestamptz NOT NULL DEFAULT now(),
      PRIMARY KEY (uid, kind)
    )`,
    // Rewards granted before this table existed were listed on the user record.
    `INSERT INTO reward_grants (uid, kind)
      SELECT d.id, g.kind
        FROM documents d,
             jsonb_array_elements_text(
               CASE WHEN jsonb_typeof(d.data->'rewardsGranted') = 'array' THEN d.data->'rewardsGranted'
                    ELSE '[]'::jsonb END) AS g(kind)
       WHERE d.collection = 'users'
      ON CONFLICT DO NOTHING`,
    // A proposal handed out by the queue. While it is open (not settled, not expired) it holds one
    // unit of the followed account's debt, so the queue never promises more follows than were paid.
    `CREATE TABLE follow_tickets (
      id text PRIMARY KEY,
      follower_uid text NOT NULL,
      followed_uid text NOT NULL,
      created_at timestamptz NOT NULL DEFAULT now(),
      expires_at timestamptz NOT NULL,
      claimed_at timestamptz,
      settled text
    )`,
    // Open tickets on one account: what the queue subtracts from its debt.
    "CREATE INDEX follow_tickets_open_by_followed ON follow_tickets (followed_uid, expires_at) WHERE settled IS NULL",
    // Open tickets of one follower: the oldest are released when he holds too many.
    "CREATE INDEX follow_tickets_open_by_follower ON follow_tickets (follower_uid, created_at) WHERE settled IS NULL",
    // A follower is credited for an account once, ever. Rows from before tickets have none.
    `CREATE TABLE follow_credits (
      follower_uid text NOT NULL,
      followed_uid text NOT NULL,
      ticket_id text UNIQUE,
      verified boolean NOT NULL,
      credited_at timestamptz NOT NULL DEFAULT now(),
      PRIMARY KEY (follower_uid, followed_uid)
    )`,
    // Credits per follower per hour, and a follower's unverified credits.
    "CREATE INDEX follow_credits_by_follower_time ON follow_credits (follower_uid, credited_at)",
    // Follows credited before: the usernames a follower's record lists, matched to their records.
    `INSERT INTO follow_credits (follower_uid, followed_uid, verified, credited_at)
      SELECT DISTINCT f.id, t.id, true, now()
        FROM documents f
        CROSS JOIN LATERAL jsonb_array_elements_text(
          CASE WHEN jsonb_typeof(f.data->'followingsList') = 'array' THEN f.data->'followingsList'
               ELSE '[]'::jsonb END) AS n(username)
        JOIN documents t ON t.collection = 'users' AND t.data->>'username' = n.username AND t.id <> f.id
       WHERE f.collection = 'users'
      ON CONFLICT DO NOTHING`,
    // What the server last read of a member's own profile, for judging his follows itself.
    `CREATE TABLE follow_checks (
      uid text PRIMARY KEY,
      following integer,
      last_check_failed boolean NOT NULL DEFAULT false,
      checked_at timestamptz
    )`,
  ],
};
