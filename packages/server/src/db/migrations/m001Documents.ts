import type { Migration } from "./types";

/**
 * Documents of every collection, one row each, fields as tagged JSON (see the protocol codec).
 *
 * The indexes lead with `collection` rather than being partial on it: queries bind the collection
 * as a parameter, and a partial index is only usable when the planner sees the literal. Each ends
 * with `id`, the tie-breaker every ordered query adds, so the order is read straight off the index.
 */
export const m001Documents: Migration = {
  version: 1,
  name: "documents",
  statements: [
    `CREATE TABLE documents (
      collection text NOT NULL,
      id text NOT NULL,
      data jsonb NOT NULL,
      create_time timestamptz NOT NULL,
      update_time timestamptz NOT NULL,
      PRIMARY KEY (collection, id)
    )`,
    // The follow queue: followable, active users, the one proposed longest ago first.
    `CREATE INDEX documents_queue_by_last_follow
      ON documents (collection, (data->'isFollowable'), (data->'isActive'), (data->'lastFollow'), id)`,
    // The queue's fallback: the same users in username order, past a cursor.
    `CREATE INDEX documents_queue_by_username
      ON documents (collection, (data->'isFollowable'), (data->'isActive'), (data->'username'), id)`,
    // Disabling an account looks its documents up by username.
    "CREATE INDEX documents_by_username ON documents (collection, (data->'username'))",
    // A buyer's purchases, newest first.
    "CREATE INDEX documents_by_buyer_and_date ON documents (collection, (data->'uid'), (data->'transactionDate'), id)",
    // A buyer's open order of one kind.
    "CREATE INDEX documents_by_buyer_type_status ON documents (collection, (data->'uid'), (data->'type'), (data->'status'))",
  ],
};
