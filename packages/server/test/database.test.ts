/*
 * Checks the SQL client of a migrated test database: what migration leaves behind, how a
 * transaction ends, and how notifications reach listeners. The tests share one database, opened
 * before the first and disposed of after the last, so whatever a test creates stays for those
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrate } from "../src/db/migrate";
import { createTestDatabase, type TestDatabase } from "./database";

let test: TestDatabase;
beforeAll(async () => {
  test = await createTestDatabase();
});
afterAll(() => test.dispose());

describe("database", () => {
  it("is migrated, and migrating again applies nothing", async () => {
    const tables = await test.db.query<{ table_name: string }>(
      "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name",
    );
    expect(tables.map((t) => t.table_name)).toEqual(
      expect.arrayContaining(["accounts", "analytics_events", "blobs", "documents", "schema_migrations", "sessions"]),
    );
    // `migrate` answers with what it applied, so a database that came migrated must give an empty
    // list.
    expect(await migrate(test.db)).toEqual([]);
  });

  it("rolls back a transaction that fails and keeps one that succeeds", async () => {
    // Created outside the transaction, so the rollback undoes the insert but leaves the table for
    // the next step.
    await test.db.query("CREATE TABLE scratch (n integer)");
    await expect(
      test.db.transaction(async (tx) => {
        await tx.query("INSERT INTO scratch VALUES (1)");
        throw new Error("stop");
      }),
    ).rejects.toThrow("stop");
    await test.db.transaction((tx) => tx.query("INSERT INTO scratch VALUES (2)"));
    // A 1 here would mean the failed transaction had kept its insert.
    expect(await test.db.query("SELECT n FROM scratch")).toEqual([{ n: 2 }]);
  });

  it("delivers notifications to a listener", async () => {
    const heard: string[] = [];
    const stop = await test.db.listen("orvex_test", (payload) => heard.push(payload));
    await test.db.notify("orvex_test", "hello");
    // The notice may arrive after `notify` has resolved, hence the polling.
    await expect.poll(() => heard).toEqual(["hello"]);
    await stop();
  });

  it("hands every notice once to each of the listeners of one channel", async () => {
    const heard: [string[], string[]] = [[], []];
    // Both must be listening before the first notice, since PostgreSQL keeps none for late
    // listeners.
    const stops = await Promise.all(heard.map((list) => test.db.listen("orvex_shared", (p) => list.push(p))));
    for (const payload of ["a", "b", "last"]) await test.db.notify("orvex_shared", payload);
    // Notices come in order: once the last is in, a second copy of any other would be too.
    await expect.poll(() => heard.map((list) => list.includes("last"))).toEqual([true, true]);
    expect(heard).toEqual([
      ["a", "b", "last"],
      ["a", "b", "last"],
    ]);
    await Promise.all(stops.map((stop) => stop()));
  });
});
