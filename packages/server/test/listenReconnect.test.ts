/*
 * Cuts the database connection on which a document store listens, then checks that the store
 * recovers by itself: the version written around the cut must still arrive, and so must the next
 * one.
 */
import type { DocumentData } from "@orvex/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDocumentStore } from "../src/documents/store";
import type { DocumentStore } from "../src/documents/types";
import { createTestDatabase, type TestDatabase, testServerUrl } from "./database";

let database: TestDatabase;
let store: DocumentStore;

beforeAll(async () => {
  database = await createTestDatabase();
  store = createDocumentStore(database.db);
});
afterAll(async () => {
  await store.close();
  await database.dispose();
});

describe("live documents when the listening connection drops", () => {
  it.skipIf(!testServerUrl)("re-open it and deliver what changed meanwhile (PostgreSQL only)", async () => {
    const seen: (DocumentData | null)[] = [];
    await store.set("users", "u1", { coins: 1 });
    const stop = await store.listen("users", "u1", (doc) => seen.push(doc?.data ?? null));
    // The first version has to be in before the cut, so that later entries can be told from it.
    await expect.poll(() => seen.length).toBe(1);

    // The server ends the connection that holds the LISTEN, as a restart or a network cut would.
    const killed = await database.db.query<{ ok: boolean }>(
      `SELECT pg_terminate_backend(pid) AS ok FROM pg_stat_activity
        WHERE datname = current_database() AND pid <> pg_backend_pid() AND query ILIKE 'LISTEN%'`,
    );
    // With no connection ended, the rest would pass without testing any recovery.
    expect(killed.length).toBeGreaterThan(0);
    await store.set("users", "u1", { coins: 2 });

    // Only the last entry is compared, so a version delivered twice around the reconnect does not
    // matter.
    await expect.poll(() => seen.at(-1), { timeout: 10_000 }).toEqual({ coins: 2 });
    await store.set("users", "u1", { coins: 3 });
    // This third version shows that the new connection goes on hearing changes, beyond one
    // catch-up read.
    await expect.poll(() => seen.at(-1), { timeout: 10_000 }).toEqual({ coins: 3 });
    await stop();
  });
});
