import { type DocumentData, Purchase, purchaseCallData, Timestamp } from "@orvex/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDocumentStore } from "../../../server/src/documents/store";
import type { DocumentStore } from "../../../server/src/documents/types";
import type { HttpBackend } from "../../src/backend/httpBackend";
import { DebugLog } from "../../src/base/logger";
import { DatabaseService } from "../../src/data/database/databaseService";
import { backendClient, closedPort, ListeningServer } from "./backendServer";

let server: ListeningServer;
let admin: DocumentStore;
let client: HttpBackend;
let uid: string;
let lines: string[];
let service: DatabaseService;

beforeAll(async () => {
  server = await ListeningServer.start();
  admin = createDocumentStore(server.database.db);
  await admin.set("settings", "generalSettings", { followReward: 2, followerPrice: 3, newUserFreeCoins: 20 });
  client = backendClient(server.url);
  uid = (await client.auth.signInAnonymously()).uid;
  lines = [];
  service = new DatabaseService(client, { log: new DebugLog((line) => lines.push(line)) });
});
afterAll(async () => {
  client.close();
  await admin.close();
  await server.close();
});

/**
 * Fields are spread after uid, so a case that passed its own uid would override the account's.
 */
async function mine(fields: DocumentData): Promise<void> {
  await admin.set("users", uid, { uid, ...fields });
}

describe("DatabaseService", () => {
  it("reads the settings, and on failure logs and answers nothing", async () => {
    expect((await service.getSettings())?.followReward).toBe(2);
    const offline = backendClient(`http://127.0.0.1:${await closedPort()}`);
    const log: string[] = [];
    // A failed read resolves to undefined and leaves exactly one log line, so callers need no
    // catch.
    expect(
      await new DatabaseService(offline, { log: new DebugLog((line) => log.push(line)) }).getSettings(),
    ).toBeUndefined();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^getSettings error /);
    offline.close();
  });

  it("setUser without a uid does nothing", async () => {
    await mine({ coins: 4 });
    await service.setUser(undefined, { isFollowable: false });
    await service.setUser("", { isFollowable: false });
    // Read through the store rather than the service, so the check does not depend on the code
    // being tested.
    expect((await admin.get("users", uid))?.data).toEqual({ uid, coins: 4 });
  });

  it("credits the follow of a proposal by its ticket, once", async () => {
    await mine({ coins: 0, username: "me" });
    const owed = await createDocumentStore(server.database.db);
    await owed.set("users", "star", {
      uid: "star",
      username: "star",
      toBeGiven: 1,
      tiktokId: "1",
      isFollowable: true,
      isActive: true,
      lastFollow: new Timestamp(1, 0),
    });
    await owed.close();
    const me = await service.getUser(uid);
    const proposed = await service.getUserToFollow();
    if (!proposed || !("user" in proposed)) throw new Error("nobody was proposed");
    expect(proposed.user.uid).toBe("star");
    const { user: star, ticket } = proposed;
    expect(await service.followUser(me as never, star, ticket)).toBe(true);
    expect(await service.followUser(me as never, star, ticket)).toBeUndefined();
    expect((await service.getUser(uid))?.coins).toBe(2);
  });

  // The price is the followerPrice of 3 set at the start: 5 leaves 2, while 2 would leave -1 and
  // stops at 0. The purchase case further down writes the settings without that price, so it has
  // to stay after this one.
  it.each([
    [5, 2],
    [2, 0],
    [0, 0],
  ])("removeCoins with %i coins leaves %i", async (before, after) => {
    await mine({ coins: before });
    await service.removeCoins();
    expect((await service.getUser(uid))?.coins).toBe(after);
  });

  it("answers one of two pending purchases of a type, and nothing for another type", async () => {
    for (const id of ["o1", "o2"]) {
      await admin.set("purchases", id, { uid, type: "likes", status: "pending" });
    }
    // Both purchases match equally, so either id is accepted and no order is implied.
    expect(["o1", "o2"]).toContain((await service.getUserPendingPurchase(uid, "likes"))?.purchaseId);
    expect(await service.getUserPendingPurchase(uid, "views")).toBeUndefined();
  });

  it("credits no coin purchase the store has not confirmed", async () => {
    await mine({ coins: 1, username: "me" });
    // The app no longer has a way to claim a purchase; an old client's call is refused.
    const claimed = new Purchase({ purchaseId: "GPA.9", productId: "tik100", status: "completed" });
    await expect(
      service.backend.functions.call("userPurchasedCoins", { purchase: purchaseCallData(claimed) }),
    ).rejects.toMatchObject({ code: "permission-denied" });
    expect((await service.getUser(uid))?.coins).toBe(1);
    expect(await service.getUserPurchases(uid)).toEqual([]);
  });

  it("disables the own account with a log line, and logs nothing when no record matches", async () => {
    await mine({ username: "me", isActive: true });
    // Drops lines logged by earlier cases, as the comparison below is exact.
    lines.length = 0;
    service.disableUser("nobody", "Your TikTok username is not found!");
    service.disableUser("me", "Your TikTok username is not found!");
    // The calls are not awaited, so the log is polled; its line also signals that the record can
    // be read.
    await expect.poll(() => lines).toEqual(["User Disabled: me - Motif: Your TikTok username is not found!"]);
    expect((await service.getUser(uid))?.isActive).toBe(false);
  });
});
