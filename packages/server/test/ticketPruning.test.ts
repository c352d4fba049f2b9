import { afterAll, describe, expect, it } from "vitest";
import { readServerConfig } from "../src/config";
import { pruneFollowTickets } from "../src/jobs/ticketPruning";
import { buildServer } from "../src/server";
import { emptyTables, leaseTestDatabase } from "./database";

const database = await leaseTestDatabase();
afterAll(() => database.dispose());

/**
 * Tickets whose time ran out `hoursAgo` hours ago (negative: still open), one per kind of end;
 * none holds a unit, so a follower may have several.
 */
async function ticketsEnded(hoursAgo: number, prefix: string): Promise<void> {
  await database.db.query(
    `INSERT INTO follow_tickets (id, follower_uid, followed_uid, created_at, expires_at, hold_until, holds, claimed_at, settled)
     SELECT $2 || k, 'f-' || k, 'hot', e - interval '10 minutes', e, e, false, CASE WHEN k = 'claimed' THEN e END,
            CASE k WHEN 'credited' THEN 'credited' WHEN 'released' THEN 'released' END
       FROM unnest(ARRAY['credited', 'released', 'claimed', 'unsettled']) k,
            LATERAL (SELECT now() - $1::float8 * interval '1 hour' AS e) t`,
    [hoursAgo, prefix],
  );
}

async function ticketIds(): Promise<string[]> {
  const rows = await database.db.query<{ id: string }>("SELECT id FROM follow_tickets ORDER BY id");
  return rows.map((row) => row.id);
}

const kept = (prefix: string) => ["claimed", "credited", "released", "unsettled"].map((kind) => prefix + kind);

describe("pruning old follow tickets", () => {
  it("deletes every ticket whose time ran out before the margin, whatever its end, in batches", async () => {
    await emptyTables(database.db);
    await ticketsEnded(-0.1, "open-");
    await ticketsEnded(23, "recent-");
    await ticketsEnded(25, "old-");
    await ticketsEnded(24 * 30, "older-");
    expect(await pruneFollowTickets(database.db, 24, 3)).toBe(8);
    expect(await ticketIds()).toEqual([...kept("open-"), ...kept("recent-")]);
    expect(await pruneFollowTickets(database.db, 24, 3)).toBe(0);
  });

  it("is done by the server now and then, with the margin it is set to", async () => {
    await emptyTables(database.db);
    await ticketsEnded(3, "three-");
    await ticketsEnded(1, "one-");
    const config = readServerConfig({ LOG_LEVEL: "silent", ORVEX_FOLLOW_TICKET_KEEP_HOURS: "2" });
    const server = await buildServer(config, { db: database.db, ticketPruneEveryMs: 20 });
    try {
      await expect.poll(ticketIds, { timeout: 5_000 }).toEqual(kept("one-"));
    } finally {
      await server.close();
    }
  });
});
