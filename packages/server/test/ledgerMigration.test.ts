/*
 * Checks the part of migration m004Ledger that copies old data. User records with reward and
 * follow lists are stored first, then the migration's INSERT statements are run by hand, twice,
 * and the two ledger tables are read back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { m004Ledger } from "../src/db/migrations/m004Ledger";
import { createTestDatabase, insertStoredRow, type TestDatabase } from "./database";

// Records written before the ledger tables: the rewards and follows they list become ledger rows.
let database: TestDatabase;
beforeAll(async () => {
  database = await createTestDatabase();
});
afterAll(() => database.dispose());

/**
 * Only the INSERT statements are run here, so the tables they fill must already exist in the new
 * database.
 */
const backfills = m004Ledger.statements.filter((statement) => statement.trimStart().startsWith("INSERT"));

describe("the ledger migration", () => {
  it("carries granted rewards and credited follows over, once, and ignores lists of the wrong type", async () => {
    // As records were stored then: each list inside its document.
    await insertStoredRow(database.db, "users", "ann", {
      username: "ann",
      rewardsGranted: ["share"],
      followingsList: ["bob", "gone"],
    });
    await insertStoredRow(database.db, "users", "bob", {
      username: "bob",
      rewardsGranted: "review",
      followingsList: ["ann", "ann"],
    });
    // Neither bob's plain string of rewards nor cid's object of follows is a list, so neither may
    // leave a row.
    await insertStoredRow(database.db, "users", "cid", { username: "cid", followingsList: { bob: true } });
    expect(backfills).toHaveLength(2);
    // Twice: a rerun finds every key taken.
    for (const statement of [...backfills, ...backfills]) await database.db.query(statement);

    const grants = await database.db.query("SELECT uid, kind FROM reward_grants ORDER BY uid, kind");
    expect(grants).toEqual([{ uid: "ann", kind: "share" }]);
    const credits = await database.db.query(
      "SELECT follower_uid, followed_uid, verified FROM follow_credits ORDER BY follower_uid",
    );
    // Bob's doubled "ann" gives one credit, and ann's "gone", who has no user record, gives none.
    expect(credits).toEqual([
      { follower_uid: "ann", followed_uid: "bob", verified: true },
      { follower_uid: "bob", followed_uid: "ann", verified: true },
    ]);
  });
});
