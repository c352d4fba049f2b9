import type { Collection } from "@orvex/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fieldSql } from "../src/documents/fieldColumns";
import { buildQuery, type RowLock } from "../src/documents/querySql";
import type { DocumentQuery } from "../src/documents/types";
import { createTestDatabase, type TestDatabase } from "./database";

interface PlanNode {
  "Node Type": string;
  "Parent Relationship"?: string;
  "Relation Name"?: string;
  "Index Name"?: string;
  "Index Cond"?: string;
  Plans?: PlanNode[];
}

function readsFollowedNames(plan: PlanNode): boolean {
  return plan["Relation Name"] === "followed_names" || (plan.Plans ?? []).some(readsFollowedNames);
}

/**
 * The query's own nodes. A user document's followed names are put back into each document the
 * query returns, by a subplan of their own run for that row: not part of finding the documents.
 */
function nodes(plan: PlanNode): PlanNode[] {
  const children = (plan.Plans ?? []).filter(
    (child) => !(child["Parent Relationship"] === "SubPlan" && readsFollowedNames(child)),
  );
  return [plan, ...children.flatMap(nodes)];
}

let database: TestDatabase;

/** The plan of the very statement the store runs for a query, with its values bound. */
async function planOf(collection: Collection, query: DocumentQuery, lock: RowLock = "none"): Promise<PlanNode[]> {
  const built = buildQuery(collection, query, lock);
  const rows = await database.db.transaction(async (tx) => {
    // The fixture is small; without this the planner may rightly prefer reading the whole table.
    await tx.query("SET LOCAL enable_seqscan = off");
    return tx.query<{ "QUERY PLAN": unknown }>(`EXPLAIN (FORMAT JSON) ${built.text}`, built.params);
  });
  const raw = rows[0]?.["QUERY PLAN"];
  const parsed = (typeof raw === "string" ? JSON.parse(raw) : raw) as { Plan: PlanNode }[];
  return nodes((parsed[0] as { Plan: PlanNode }).Plan);
}

beforeAll(async () => {
  database = await createTestDatabase();
  // Enough users and purchases of varied values for the planner's statistics to mean something.
  await database.db.query(
    `INSERT INTO documents (collection, id, data, create_time, update_time)
     SELECT 'users', 'u' || g, jsonb_build_object(
              'username', 'user' || g, 'isFollowable', g % 3 = 0, 'isActive', g % 7 <> 0,
              'lastFollow', jsonb_build_object('$ts', jsonb_build_array(1600000000 + g, 0))),
            now(), now()
       FROM generate_series(1, 3000) g`,
  );
  await database.db.query(
    `INSERT INTO documents (collection, id, data, create_time, update_time)
     SELECT 'purchases', 'p' || g, jsonb_build_object(
              'uid', 'u' || (g % 500), 'type', (ARRAY['coins', 'tiktok_likes', 'tiktok_views'])[g % 3 + 1],
              'status', CASE WHEN g % 4 = 0 THEN 'pending' ELSE 'completed' END,
              'transactionDate', jsonb_build_object('$ts', jsonb_build_array(1600000000 + g, 0))),
            now(), now()
       FROM generate_series(1, 3000) g`,
  );
  await database.db.query(
    `INSERT INTO documents (collection, id, data, create_time, update_time)
     SELECT 'blacklist', 'name' || g, '{}'::jsonb, now(), now() FROM generate_series(1, 300) g`,
  );
  await database.db.query("ANALYZE documents");
});
afterAll(() => database.dispose());

const queue = [
  { field: "isFollowable", op: "==", value: true },
  { field: "isActive", op: "==", value: true },
] as const;

describe("query plans", () => {
  it.each<[string, Collection, DocumentQuery, RowLock, string | null, boolean]>([
    [
      "the follow queue: followable, active, oldest lastFollow",
      "users",
      { where: queue, orderBy: [{ field: "lastFollow", direction: "asc" }], limit: 1 },
      "none",
      "documents_queue_by_last_follow",
      true,
    ],
    [
      "the same, taken in a transaction past locked rows",
      "users",
      { where: queue, orderBy: [{ field: "lastFollow", direction: "asc" }], limit: 1 },
      "skipLocked",
      "documents_queue_by_last_follow",
      true,
    ],
    [
      "the queue's fallback: by username, not in a chunk, after a cursor",
      "users",
      {
        where: [...queue, { field: "username", op: "not-in", values: ["user3", "user6", "user9"] }],
        orderBy: [{ field: "username", direction: "asc" }],
        startAfter: ["user1"],
        limit: 1,
      },
      "none",
      "documents_queue_by_username",
      true,
    ],
    [
      "disabling: users by username",
      "users",
      { where: [{ field: "username", op: "==", value: "user42" }] },
      "none",
      "documents_by_username",
      false,
    ],
    [
      "a buyer's purchases, newest first",
      "purchases",
      { where: [{ field: "uid", op: "==", value: "u7" }], orderBy: [{ field: "transactionDate", direction: "desc" }] },
      "none",
      "documents_by_buyer_and_date",
      true,
    ],
    [
      "a buyer's pending purchase of one type",
      "purchases",
      {
        where: [
          { field: "uid", op: "==", value: "u7" },
          { field: "type", op: "==", value: "tiktok_likes" },
          { field: "status", op: "==", value: "pending" },
        ],
        limit: 1,
      },
      "none",
      "documents_by_buyer_type_status",
      false,
    ],
    // Any index that leads with the collection serves it; which one (and whether to sort a few
    // hundred ids) is the planner's cost choice.
    ["the whole blacklist", "blacklist", {}, "none", null, false],
  ])("%s", async (_title, collection, query, lock, index, ordered) => {
    const plan = await planOf(collection, query, lock);
    const indexes = plan.map((node) => node["Index Name"]).filter(Boolean);
    if (index) {
      expect(indexes).toContain(index);
      // The equality filters narrow the index scan itself, not a filter over what it returns.
      const condition = plan.find((node) => node["Index Name"] === index)?.["Index Cond"] ?? "";
      for (const filter of query.where ?? []) {
        if (filter.op === "==") expect(condition).toContain(fieldSql(filter.field));
      }
    } else {
      expect(indexes).not.toEqual([]);
    }
    expect(plan.some((node) => node["Node Type"] === "Seq Scan")).toBe(false);
    // Read in order off the index: no sorting of what it found.
    if (ordered) expect(plan.some((node) => node["Node Type"] === "Sort")).toBe(false);
  });
});
