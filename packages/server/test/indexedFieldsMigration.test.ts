/*
 * Checks that a database filled before the indexed fields had their own columns still answers
 * correctly once it is migrated. Setup builds the schema only up to version 4, stores users and
 * purchases in it, and then lets `migrate` apply the rest. The first case compares the new columns
 * with the JSON documents and runs queries through the store; the second writes to the same rows
 * and watches whether PostgreSQL had to touch an index. Both share one database, and the second
 * changes what the first reads.
 */
import { FieldValue, Timestamp } from "@orvex/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrate } from "../src/db/migrate";
import { migrations } from "../src/db/migrations/index";
import type { SqlRunner } from "../src/db/sql";
import { createDocumentStore } from "../src/documents/store";
import type { DocumentStore } from "../src/documents/types";
import { createEmptyTestDatabase, insertStoredRow, type TestDatabase } from "./database";

// A database as it was before the indexed fields had columns, with documents in it.
let database: TestDatabase;
let store: DocumentStore;

beforeAll(async () => {
  database = await createEmptyTestDatabase();
  await database.db.transaction(async (tx) => {
    // The bookkeeping table is made by hand and every early step is recorded in it, so that
    // `migrate` later takes these steps as done and starts at version 5.
    await tx.query("CREATE TABLE schema_migrations (version integer PRIMARY KEY, name text NOT NULL)");
    for (const migration of migrations.filter((step) => step.version < 5)) {
      for (const statement of migration.statements) await tx.query(statement);
      await tx.query("INSERT INTO schema_migrations VALUES ($1, $2)", [migration.version, migration.name]);
    }
  });
  const user = (uid: string, age: number, fields: Record<string, unknown> = {}) =>
    insertStoredRow(database.db, "users", uid, {
      uid,
      username: `${uid}_name`,
      isFollowable: true,
      isActive: true,
      coins: 1,
      lastFollow: new Timestamp(1_600_000_000 + age, 0),
      ...(fields as object),
    });
  // The ages put the queue in the order bob, cid, ann, unlike the order of insertion. Cid is not
  // followable, so a correct query must skip the middle entry and return bob, then ann.
  await user("ann", 3);
  await user("bob", 1);
  await user("cid", 2, { isFollowable: false });
  await insertStoredRow(database.db, "purchases", "p1", {
    uid: "ann",
    type: "coins",
    status: "pending",
    transactionDate: new Timestamp(5, 0),
  });
  await insertStoredRow(database.db, "purchases", "p2", {
    uid: "ann",
    type: "coins",
    status: "completed",
    transactionDate: new Timestamp(9, 0),
  });
  // The indexed fields' step and every later one.
  expect(await migrate(database.db)).toEqual(migrations.map((step) => step.version).filter((version) => version >= 5));
  // Opened only after the migration, so the store first meets the database in its final schema.
  store = createDocumentStore(database.db);
});
afterAll(async () => {
  await store.close();
  await database.dispose();
});

/** Heap-only updates of the documents table so far in the current transaction. */
async function hotUpdates(sql: SqlRunner): Promise<number> {
  // This counter covers the current transaction only, so it must be read through the same `sql`
  // runner that made the updates.
  const rows = await sql.query<{ n: number }>(
    "SELECT pg_stat_get_xact_tuples_hot_updated('documents'::regclass)::int AS n",
  );
  return Number(rows[0]?.n);
}

// The second case writes over the migrated documents the first one reads: they run in this order.
describe("the indexed fields' columns", { shuffle: false }, () => {
  it("carry the existing documents' fields over, and the queries answer as before", async () => {
    // `IS DISTINCT FROM` treats two nulls as equal and a null against a value as different.
    // Purchases have no `isFollowable`, for instance, so both sides are null and match, while a
    // column left unfilled would be counted; with `<>` that comparison would give null and go
    // unnoticed.
    const [stray] = await database.db.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM documents
        WHERE f_is_followable IS DISTINCT FROM data->'isFollowable' OR f_is_active IS DISTINCT FROM data->'isActive'
           OR f_last_follow IS DISTINCT FROM data->'lastFollow' OR f_username IS DISTINCT FROM data->'username'
           OR f_uid IS DISTINCT FROM data->'uid' OR f_transaction_date IS DISTINCT FROM data->'transactionDate'
           OR f_type IS DISTINCT FROM data->'type' OR f_status IS DISTINCT FROM data->'status'`,
    );
    expect(stray?.n).toBe(0);
    const queue = await store.query("users", {
      where: [
        { field: "isFollowable", op: "==", value: true },
        { field: "isActive", op: "==", value: true },
      ],
      orderBy: [{ field: "lastFollow", direction: "asc" }],
    });
    expect(queue.map((doc) => doc.id)).toEqual(["bob", "ann"]);
    const purchases = await store.query("purchases", {
      where: [{ field: "uid", op: "==", value: "ann" }],
      orderBy: [{ field: "transactionDate", direction: "desc" }],
    });
    expect(purchases.map((doc) => doc.id)).toEqual(["p2", "p1"]);
    const pending = await store.query("purchases", {
      where: [
        { field: "uid", op: "==", value: "ann" },
        { field: "status", op: "==", value: "pending" },
      ],
    });
    expect(pending.map((doc) => doc.id)).toEqual(["p1"]);
    expect((await store.query("users", { where: [{ field: "username", op: "==", value: "cid_name" }] }))[0]?.id).toBe(
      "cid",
    );
  });

  it("follow every write, and a write that leaves them alone is made in place, touching no index", async () => {
    await database.db.transaction(async (sql) => {
      // PostgreSQL can make a heap-only update when no indexed column changes and the new row
      // version fits on the same page. The checks therefore count from this baseline: two updates
      // of unindexed fields must add exactly two.
      const before = await hotUpdates(sql);
      await sql.query("UPDATE documents SET data = data || '{\"coins\": 2}' WHERE collection = 'users' AND id = 'ann'");
      await sql.query(
        "UPDATE documents SET data = data || '{\"gainedFollowers\": 1}' WHERE collection = 'users' AND id = 'ann'",
      );
      expect(await hotUpdates(sql)).toBe(before + 2);
      // Moving in the queue changes an indexed field: that write must reach the index.
      await sql.query(
        `UPDATE documents SET data = data || '{"lastFollow": {"$ts": [1700000000, 0]}}'
          WHERE collection = 'users' AND id = 'bob'`,
      );
      // The count staying at two shows that the update of bob was an ordinary one, with new index
      // entries.
      expect(await hotUpdates(sql)).toBe(before + 2);
    });
    // The server picks the time, so the test cannot name the expected value and instead asks the
    // database whether the column equals the field in `data`.
    await store.update("users", "bob", { isActive: false, lastFollow: FieldValue.serverTimestamp() });
    const [bob] = await database.db.query<{ active: unknown; moved: boolean }>(
      `SELECT f_is_active AS active, f_last_follow = data->'lastFollow' AS moved
         FROM documents WHERE collection = 'users' AND id = 'bob'`,
    );
    expect(bob).toEqual({ active: false, moved: true });
  });
});
