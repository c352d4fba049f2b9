import type { Migration } from "./types";

/** Documents of every collection, one row each, fields as tagged JSON (see the protocol codec). */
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
    `CREATE INDEX documents_users_queue ON documents ((data->'isFollowable'), (data->'isActive'), (data->'lastFollow'), id)
      WHERE collection = 'users'`,
    // A buyer's purchases by kind and status, newest or oldest first.
    `CREATE INDEX documents_purchases_by_buyer ON documents ((data->'uid'), (data->'type'), (data->'status'), (data->'transactionDate'))
      WHERE collection = 'purchases'`,
  ],
};
