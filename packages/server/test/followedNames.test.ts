/*
 * Checks that a user's `followingsList` reads back exactly as written, whether the store keeps it
 * inside the document or as ordered rows of `followed_names`. The cases write through the store
 * and then look at the tables directly, so both the visible value and the chosen form are tested.
 * A list moves into rows only if it is an array of different strings in the `users` collection;
 * otherwise it stays in the document. The last group builds the older schema by hand and runs the
 * migration that moves existing lists over.
 */
import { type DocumentData, FieldValue, type WriteData } from "@orvex/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { migrate } from "../src/db/migrate";
import { migrations } from "../src/db/migrations/index";
import type { SqlRunner } from "../src/db/sql";
import { createDocumentStore } from "../src/documents/store";
import type { DocumentStore } from "../src/documents/types";
import { MAX_DOCUMENT_BYTES } from "../src/documents/validation";
import {
  createEmptyTestDatabase,
  emptyTables,
  insertStoredRow,
  leaseTestDatabase,
  type TestDatabase,
} from "./database";

/** How a document is stored: its own data, and the names its rows hold (null: none held). */
async function storedForm(sql: SqlRunner, collection: string, id: string) {
  // A non-null `followings_bytes` marks a list held in rows, which also tells an empty held list
  // from none. Without a document row both `data` and `held` are undefined.
  const [row] = await sql.query<{ data: DocumentData; held: boolean }>(
    "SELECT data, followings_bytes IS NOT NULL AS held FROM documents WHERE collection = $1 AND id = $2",
    [collection, id],
  );
  const names = await sql.query<{ username: string }>(
    "SELECT username FROM followed_names WHERE follower_uid = $1 ORDER BY position",
    [id],
  );
  return { data: row?.data, held: row?.held, names: names.map((name) => name.username) };
}

describe("a user's followed names, held in rows of their own", () => {
  let database: TestDatabase;
  let store: DocumentStore;
  beforeAll(async () => {
    database = await leaseTestDatabase();
    store = createDocumentStore(database.db);
  });
  afterAll(async () => {
    await store.close();
    await database.dispose();
  });
  beforeEach(() => emptyTables(database.db));

  // Its list can be held in rows, so each case below starts from the held form and shows the
  // change from there.
  const base = { username: "ann", coins: 3, followingsList: ["bob", "cid"] };

  // The last two values are the list as read back and whether rows hold it. An empty array is
  // held, with no rows; a repeat, a number or a value that is no array sends the whole list back
  // into the document.
  it.each<[string, WriteData, unknown, boolean]>([
    ["a name added by union", { followingsList: FieldValue.arrayUnion("dan") }, ["bob", "cid", "dan"], true],
    ["a name already there", { followingsList: FieldValue.arrayUnion("bob") }, ["bob", "cid"], true],
    ["a name taken out", { followingsList: ["cid"] }, ["cid"], true],
    ["a new order", { followingsList: ["cid", "bob", "eve"] }, ["cid", "bob", "eve"], true],
    ["an empty list", { followingsList: [] }, [], true],
    ["another field only", { coins: 4 }, ["bob", "cid"], true],
    ["a repeated name (kept in the document)", { followingsList: ["bob", "bob"] }, ["bob", "bob"], false],
    ["a number among the names (kept in the document)", { followingsList: ["bob", 7] }, ["bob", 7], false],
    ["a list of another type", { followingsList: { bob: true } }, { bob: true }, false],
    ["the list deleted", { followingsList: FieldValue.delete() }, undefined, false],
  ])("after %s, reads back as written", async (_title, write, expected, held) => {
    await store.set("users", "ann", base);
    await store.update("users", "ann", write);

    const read = (await store.get("users", "ann"))?.data;
    expect(read?.followingsList).toEqual(expected);
    // Changing one field must leave the other alone: coins stay 3 unless the write names them.
    expect(read?.coins).toBe(Object.hasOwn(write, "coins") ? 4 : 3);
    // A query has to put the list back into its results just as a single read does.
    const [queried] = await store.query("users", { where: [{ field: "username", op: "==", value: "ann" }] });
    expect(queried?.data.followingsList).toEqual(expected);

    const form = await storedForm(database.db, "users", "ann");
    expect(form.held).toBe(held);
    // When the list returns to the document, the rows it had before must be gone.
    expect(form.names).toEqual(held ? expected : []);
    // The document's own data has the field only if the list is neither held in rows nor deleted,
    // so the list is not stored twice.
    expect(Object.hasOwn(form.data ?? {}, "followingsList")).toBe(!held && expected !== undefined);
  });

  it("holds nothing for other collections, and a deleted user leaves no names behind", async () => {
    await store.set("purchases", "p1", { uid: "ann", followingsList: ["bob"] });
    expect(await storedForm(database.db, "purchases", "p1")).toMatchObject({ held: false, names: [] });

    await store.set("users", "ann", base);
    await store.delete("users", "ann");
    // `held` is undefined and not false, because the document row itself is gone; the names must
    // go with it.
    expect(await storedForm(database.db, "users", "ann")).toEqual({ data: undefined, held: undefined, names: [] });
    expect(await store.get("users", "ann")).toBeNull();
  });

  it("counts the names it keeps unread against the size limit, to the byte", async () => {
    // Names with a quote (escaped in JSON) and a letter of two bytes in UTF-8.
    const names = Array.from({ length: 2000 }, (_, i) => `name_${i}_"zoë"`);
    const bytesOf = (data: DocumentData) => Buffer.byteLength(JSON.stringify(data), "utf8");
    // The document with an empty note is measured first. Each "x" then adds exactly one byte,
    // which leaves the total 10 bytes below the limit.
    const filler = "x".repeat(MAX_DOCUMENT_BYTES - bytesOf({ followingsList: names, note: "" }) - 10);
    await store.set("users", "ann", { followingsList: names, note: filler });
    // Confirms that the names are in rows. Otherwise the updates below, which send only the note,
    // would not test the size kept for them.
    expect((await storedForm(database.db, "users", "ann")).held).toBe(true);
    // Ten bytes are left: "1234567890" fits, one more byte does not.
    await store.update("users", "ann", { note: `${filler}1234567890` });
    await expect(store.update("users", "ann", { note: `${filler}12345678901` })).rejects.toMatchObject({
      code: "invalid-argument",
    });
    // The refused update changed nothing: the note still has its 10 extra characters and all 2000
    // names are there.
    expect((await store.get("users", "ann"))?.data).toEqual({ followingsList: names, note: `${filler}1234567890` });
  });

  it("filters queries on the list as written", async () => {
    await store.set("users", "ann", base);
    await store.set("users", "bob", { username: "bob", followingsList: ["ann"] });
    // The condition compares the whole list, order included, although neither document carries it
    // in its own data.
    const matching = await store.query("users", {
      where: [{ field: "followingsList", op: "==", value: ["bob", "cid"] }],
    });
    expect(matching.map((document) => document.id)).toEqual(["ann"]);
  });

  it("gives a listener the whole list as it changes", async () => {
    await store.set("users", "ann", base);
    const seen: unknown[] = [];
    const stop = await store.listen("users", "ann", (document) => seen.push(document?.data.followingsList));
    await store.update("users", "ann", { followingsList: FieldValue.arrayUnion("dan") });
    // Changes reach the listener some time after the update returns, so the latest value is polled
    // for; earlier calls are not checked.
    await expect.poll(() => seen.at(-1)).toEqual(["bob", "cid", "dan"]);
    await stop();
  });
});

describe("the followed-names migration", () => {
  let database: TestDatabase;
  beforeAll(async () => {
    // Starts without tables, because the case has to build the schema as it was before version 7.
    database = await createEmptyTestDatabase();
  });
  afterAll(() => database.dispose());

  it("moves every list the rows can hold, leaves the rest, and changes no document as read", async () => {
    await database.db.transaction(async (tx) => {
      await tx.query("CREATE TABLE schema_migrations (version integer PRIMARY KEY, name text NOT NULL)");
      for (const migration of migrations.filter((step) => step.version < 7)) {
        for (const statement of migration.statements) await tx.query(statement);
        // Recording each step keeps `migrate` from running it again, so it begins at version 7.
        await tx.query("INSERT INTO schema_migrations VALUES ($1, $2)", [migration.version, migration.name]);
      }
    });
    // Only the first two lists can move into rows. The others have a repeat, a number, a text in
    // place of a list, no list, or a collection other than `users`.
    const before: [string, string, DocumentData][] = [
      ["users", "ann", { username: "ann", followingsList: ["bob", "cid", 'd"an', "zoë"] }],
      ["users", "bob", { username: "bob", followingsList: [] }],
      ["users", "cid", { username: "cid", followingsList: ["ann", "ann"] }],
      ["users", "dan", { username: "dan", followingsList: ["ann", 4] }],
      ["users", "eve", { username: "eve", followingsList: "ann" }],
      ["users", "fay", { username: "fay" }],
      ["purchases", "p1", { uid: "ann", followingsList: ["bob"] }],
    ];
    // The rows go in without the store, so the lists lie inside the documents as the migration is
    // to find them.
    for (const [collection, id, data] of before) await insertStoredRow(database.db, collection, id, data);
    const times = await database.db.query("SELECT id, update_time FROM documents ORDER BY id");

    // Later steps come along; this one is the step under test.
    expect(await migrate(database.db)).toEqual(
      migrations.filter((step) => step.version >= 7).map((step) => step.version),
    );

    const store = createDocumentStore(database.db);
    try {
      for (const [collection, id, data] of before) {
        expect((await store.get(collection as "users", id))?.data).toEqual(data);
      }
    } finally {
      await store.close();
    }
    // Moving a list is no change to the document, so its update time must stay the same.
    expect(await database.db.query("SELECT id, update_time FROM documents ORDER BY id")).toEqual(times);
    const held = await database.db.query<{ id: string }>(
      "SELECT id FROM documents WHERE followings_bytes IS NOT NULL ORDER BY id",
    );
    expect(held.map((row) => row.id)).toEqual(["ann", "bob"]);
    expect((await storedForm(database.db, "users", "ann")).names).toEqual(["bob", "cid", 'd"an', "zoë"]);
    // The size kept for the list is its JSON text's, as the store counts it.
    const [ann] = await database.db.query<{ bytes: number }>(
      "SELECT followings_bytes AS bytes FROM documents WHERE id = 'ann'",
    );
    // The text is ["bob","cid","d\"an","zoë"] without spaces, 28 bytes: the escaped quote takes
    // two bytes and so does ë.
    expect(ann?.bytes).toBe(Buffer.byteLength(JSON.stringify(["bob", "cid", 'd"an', "zoë"]), "utf8"));
  });
});
