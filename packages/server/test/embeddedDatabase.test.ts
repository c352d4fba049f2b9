/*
 * Opens the embedded PGlite client on real folders on disk and checks what it does unasked: making
 * a database, preparing statements, vacuuming, analysing and checkpointing. Tests get their
 * clients from the helpers, which record each folder and client for the cleanup after the test.
 * Upkeep limits are set low so that a few writes reach them. Its effects may show a little after
 * the write that caused them, so the tests poll PostgreSQL's own statistics, and they collect
 * errors from the upkeep callback to see that there were none.
 */
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, inject, it } from "vitest";
import { migrate } from "../src/db/migrate";
import { PgliteClient } from "../src/db/pglite";
import { testServerUrl } from "./database";

/**
 * Filled by the helpers below and drained after each test. splice(0) hands over the entries and
 * empties the list at once, so nothing is closed or removed a second time by a later test.
 */
const folders: string[] = [];
const clients: PgliteClient[] = [];
afterEach(async () => {
  // Clients close before the folders go, since an open database still uses the files in its
  // folder.
  for (const client of clients.splice(0)) await client.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "orvex-embedded-"));
  folders.push(dir);
  return dir;
}

async function open(dataDir: string, options: Parameters<typeof PgliteClient.open>[1] = {}): Promise<PgliteClient> {
  // Recorded only once the open has succeeded: a failed open leaves no client to close.
  const client = await PgliteClient.open(dataDir, options);
  clients.push(client);
  return client;
}

/**
 * Starts from a ready-made database folder, which spares the test the slow initdb. The copy is the
 * test's own, so its tables and settings don't reach the template or other tests.
 */
async function copyOfTemplate(options: Parameters<typeof PgliteClient.open>[1] = {}): Promise<PgliteClient> {
  const dir = folder();
  cpSync(inject("pgliteTemplate"), dir, { recursive: true });
  return open(dir, options);
}

/**
 * PostgreSQL's vacuum_count covers VACUUM commands and leaves out its autovacuum. A table without
 * a statistics row counts as 0.
 */
async function vacuumsOf(db: PgliteClient, table: string): Promise<number> {
  const rows = await db.query<{ vacuum_count: number }>(
    "SELECT vacuum_count FROM pg_stat_user_tables WHERE relname = $1",
    [table],
  );
  return rows[0]?.vacuum_count ?? 0;
}

/** Analyses of a table made by hand, as the embedded database's own are. */
async function analysesOf(db: PgliteClient, table: string): Promise<number> {
  const rows = await db.query<{ analyze_count: number }>(
    "SELECT analyze_count FROM pg_stat_user_tables WHERE relname = $1",
    [table],
  );
  return rows[0]?.analyze_count ?? 0;
}

describe.skipIf(Boolean(testServerUrl))("the embedded database", () => {
  // Making a database runs initdb: seconds alone, many more beside a whole parallel test run.
  it("makes a new folder into a database that opens and migrates", { timeout: 120_000 }, async () => {
    const dir = folder();
    const db = await open(dir);
    // initdb writes PG_VERSION into the data folder, so its presence shows that a database was
    // really made there.
    expect(existsSync(join(dir, "PG_VERSION"))).toBe(true);
    expect(await migrate(db)).not.toEqual([]);
    expect(await db.query("SELECT 1 AS one")).toEqual([{ one: 1 }]);
  });

  it("says which folder it could not make a database in", async () => {
    const dir = folder();
    // A path that exists but is a plain file can't become a data folder. The rejection must
    // contain that path, as toThrow with a string looks for it in the message.
    const notAFolder = join(dir, "file");
    writeFileSync(notAFolder, "not a database");
    await expect(PgliteClient.open(notAFolder)).rejects.toThrow(notAFolder);
  });

  // The undefined row leaves the size to the client's default, which has to show as 32MB; the
  // other proves that a given size reaches the server.
  it.each([
    [undefined, "32MB"],
    [16, "16MB"],
  ])("runs with a buffer pool of %s MB as %s", async (sharedBuffersMb, shown) => {
    const db = await copyOfTemplate({ sharedBuffersMb });
    expect(await db.query("SHOW shared_buffers")).toEqual([{ shared_buffers: shown }]);
  });

  it("vacuums itself after the set number of row writes, also when they are made in a transaction", async () => {
    const errors: unknown[] = [];
    const db = await copyOfTemplate({ writesPerVacuum: 10, onVacuumError: (error) => errors.push(error) });
    await db.query("CREATE TABLE counter (id integer PRIMARY KEY, n integer NOT NULL)");
    await db.query("INSERT INTO counter VALUES (1, 0)");
    // The insert and these five updates make six row writes, still under the limit of ten, so no
    // vacuum is due.
    for (let i = 0; i < 5; i++) await db.query("UPDATE counter SET n = n + 1 WHERE id = 1");
    expect(await vacuumsOf(db, "counter")).toBe(0);
    // The tenth write falls inside a transaction: the vacuum waits until it has committed.
    await db.transaction(async (tx) => {
      // Writes seven to eleven: the limit is reached by the fourth update, with the transaction
      // still open, where PostgreSQL refuses to run VACUUM.
      for (let i = 0; i < 5; i++) await tx.query("UPDATE counter SET n = n + 1 WHERE id = 1");
      await tx.query("SELECT n FROM counter");
    });
    // Polled because the vacuum may finish after the transaction's promise has resolved.
    await expect.poll(() => vacuumsOf(db, "counter")).toBe(1);
    expect(await db.query("SELECT n FROM counter")).toEqual([{ n: 10 }]);
    // Reads do not count.
    for (let i = 0; i < 20; i++) await db.query("SELECT n FROM counter");
    // Twenty reads would have reached the limit of ten again if they were counted.
    expect(await vacuumsOf(db, "counter")).toBe(1);
    expect(errors).toEqual([]);
  });

  it("prepares a statement with parameters once and runs it by name, in and out of transactions", async () => {
    const db = await copyOfTemplate();
    await db.query("CREATE TABLE pairs (k integer PRIMARY KEY, v text)");
    const insert = "INSERT INTO pairs VALUES ($1, $2) RETURNING k, v";
    expect(await db.query(insert, [1, "one"])).toEqual([{ k: 1, v: "one" }]);
    await db.transaction(async (tx) => {
      expect(await tx.query(insert, [2, null])).toEqual([{ k: 2, v: null }]);
    });
    // Its errors keep their code, and the statement stays usable after one.
    await expect(db.query(insert, [1, "again"])).rejects.toMatchObject({ code: "23505" });
    await expect(
      db.transaction(async (tx) => {
        // This insert itself succeeds; the error thrown after it rolls the row back, so the select
        // below finds keys 1 and 2 but no 3.
        await tx.query(insert, [3, "three"]);
        throw new Error("rolled back");
      }),
    ).rejects.toThrow("rolled back");
    expect(await db.query("SELECT k, v FROM pairs WHERE k > $1 ORDER BY k", [0])).toEqual([
      { k: 1, v: "one" },
      { k: 2, v: null },
    ]);
    // The view lists the statements prepared in this session. This query has no parameters, so it
    // isn't expected among them although its own text contains "pairs". The insert ran four times,
    // one of them failing, and must still appear once.
    const prepared = await db.query<{ statement: string }>(
      "SELECT statement FROM pg_prepared_statements WHERE statement LIKE '%pairs%' ORDER BY statement",
    );
    expect(prepared.map((row) => row.statement)).toEqual([insert, "SELECT k, v FROM pairs WHERE k > $1 ORDER BY k"]);
  });

  it("checkpoints itself once the set amount of WAL was written, and recycles the WAL before it", async () => {
    const errors: unknown[] = [];
    const db = await copyOfTemplate({
      writesPerVacuum: 50,
      walBytesPerCheckpoint: 4 * 1024 * 1024,
      onVacuumError: (error) => errors.push(error),
    });
    // The position in the WAL from which recovery would start after the latest checkpoint. It
    // moves when a new checkpoint completes, so a changed value proves that one ran.
    const redo = async () =>
      (await db.query<{ redo: string }>("SELECT redo_lsn::text AS redo FROM pg_control_checkpoint()"))[0]?.redo;
    const walFiles = async () =>
      Number((await db.query<{ n: number }>("SELECT count(*)::int AS n FROM pg_ls_waldir()"))[0]?.n);
    const first = await redo();
    await db.query("CREATE TABLE filler (id integer PRIMARY KEY, pad text NOT NULL)");
    // Some 100 MB of WAL: six segments' worth and more past the set amount, in statements.
    for (let i = 0; i < 100; i++) {
      // Round 0 inserts ids 0 to 999 and round 99 ids 99000 to 99999. The padding alone comes to
      // 100 × 1000 × 900 bytes, about 90 MB, against a limit of 4 MB.
      await db.query("INSERT INTO filler SELECT g, repeat('x', 900) FROM generate_series($1::int, $2::int) g", [
        i * 1000,
        i * 1000 + 999,
      ]);
      await db.query("DELETE FROM filler");
    }
    await expect.poll(redo, { timeout: 10_000 }).not.toBe(first);
    // A segment is 16 MB: without a checkpoint all of them stay.
    expect(await walFiles()).toBeLessThan(6);
    expect(errors).toEqual([]);
  });

  it.each([
    ["a call of a database function that writes", "SELECT bump()"],
    ["a query whose part updates", "WITH b AS (UPDATE counter SET n = n + 1 WHERE id = 1 RETURNING n) SELECT n FROM b"],
  ])("analyses a table written by %s, which its text does not show", async (_title, statement) => {
    const errors: unknown[] = [];
    const db = await copyOfTemplate({ writesPerVacuum: 10, onVacuumError: (error) => errors.push(error) });
    await db.query("CREATE TABLE counter (id integer PRIMARY KEY, n integer NOT NULL)");
    // A control that is never written: it shows that upkeep picks the changed tables and doesn't
    // analyse all of them.
    await db.query("CREATE TABLE untouched (id integer PRIMARY KEY)");
    await db.query(
      "CREATE FUNCTION bump() RETURNS integer LANGUAGE sql AS 'UPDATE counter SET n = n + 1 WHERE id = 1 RETURNING n'",
    );
    await db.query("INSERT INTO counter VALUES (1, 0)");
    for (let i = 0; i < 100; i++) await db.query(statement);
    // PostgreSQL's counts of changed rows are read every so many statements, reads included, and
    // reach its statistics a moment after the writes.
    await expect.poll(() => analysesOf(db, "counter"), { timeout: 10_000 }).toBeGreaterThan(0);
    // Checked after the counter's analysis has shown up, so a zero here isn't merely a run that
    // has yet to start.
    expect(await analysesOf(db, "untouched")).toBe(0);
    // Each of the hundred statements updated the row exactly once; upkeep in between neither lost
    // nor repeated a write.
    expect(await db.query("SELECT n FROM counter")).toEqual([{ n: 100 }]);
    expect(errors).toEqual([]);
  });
});
