import type { Migration } from "./types";

/**
 * The fields the indexes order and filter on get columns of their own, computed by the database
 * from the document (so they can never disagree with it), and the indexes move onto them.
 *
 * While an index was an expression over `data`, every write of a document changed an indexed
 * column, so none could be a heap-only update: a follow's coins and counters added an entry to
 * every index and left the old ones dead. Now a write that leaves the indexed fields as they
 * were (coins, counters, lists) is one PostgreSQL can make in place. Each index is partial on its
 * fields being present, so a user record is in none of the purchase indexes and the other way
 * round; the filters queries put on those fields imply the condition, so the planner still uses them.
 */
export const m005IndexedFields: Migration = {
  version: 5,
  name: "indexed fields",
  statements: [
    // Room on each page for the new version of a row, which a heap-only update needs; set
    // first, so the rewrite that adds the columns leaves that room already.
    "ALTER TABLE documents SET (fillfactor = 85)",
    `ALTER TABLE documents
      ADD COLUMN f_is_followable jsonb GENERATED ALWAYS AS (data->'isFollowable') STORED,
      ADD COLUMN f_is_active jsonb GENERATED ALWAYS AS (data->'isActive') STORED,
      ADD COLUMN f_last_follow jsonb GENERATED ALWAYS AS (data->'lastFollow') STORED,
      ADD COLUMN f_username jsonb GENERATED ALWAYS AS (data->'username') STORED,
      ADD COLUMN f_uid jsonb GENERATED ALWAYS AS (data->'uid') STORED,
      ADD COLUMN f_transaction_date jsonb GENERATED ALWAYS AS (data->'transactionDate') STORED,
      ADD COLUMN f_type jsonb GENERATED ALWAYS AS (data->'type') STORED,
      ADD COLUMN f_status jsonb GENERATED ALWAYS AS (data->'status') STORED`,
    "DROP INDEX documents_queue_by_last_follow",
    "DROP INDEX documents_queue_by_username",
    "DROP INDEX documents_by_username",
    "DROP INDEX documents_by_buyer_and_date",
    "DROP INDEX documents_by_buyer_type_status",
    `CREATE INDEX documents_queue_by_last_follow
      ON documents (collection, f_is_followable, f_is_active, f_last_follow, id) WHERE f_is_followable IS NOT NULL`,
    `CREATE INDEX documents_queue_by_username
      ON documents (collection, f_is_followable, f_is_active, f_username, id) WHERE f_is_followable IS NOT NULL`,
    "CREATE INDEX documents_by_username ON documents (collection, f_username) WHERE f_username IS NOT NULL",
    `CREATE INDEX documents_by_buyer_and_date
      ON documents (collection, f_uid, f_transaction_date, id) WHERE f_transaction_date IS NOT NULL`,
    `CREATE INDEX documents_by_buyer_type_status
      ON documents (collection, f_uid, f_type, f_status) WHERE f_type IS NOT NULL`,
  ],
};
