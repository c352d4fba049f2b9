import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { AppSettings, type DocumentSnapshot } from "@orvex/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDocumentStore } from "../src/documents/store";
import type { DocumentStore } from "../src/documents/types";
import { readSettingsSeed, SettingsSeedError, seedSettings } from "../src/settings/seed";
import { leaseTestDatabase, type TestDatabase } from "./database";
import { startServer } from "./helper";

/**
 * Resolved from the location of this module, so the tests find the file whatever directory they
 * are started in.
 */
const defaultFile = fileURLToPath(new URL("../defaults/settings.json", import.meta.url));

/**
 * Writes the text into a new temporary directory on each call, so two cases do not overwrite each
 * other's file.
 */
function seedFile(content: string): string {
  const file = join(mkdtempSync(join(tmpdir(), "orvex-seed-")), "settings.json");
  writeFileSync(file, content);
  return file;
}

describe("settings seeding", () => {
  let database: TestDatabase;
  let documents: DocumentStore;
  // A fresh database for each case, because seeding behaves differently once the settings exist.
  beforeEach(async () => {
    database = await leaseTestDatabase();
    documents = createDocumentStore(database.db);
  });
  afterEach(async () => {
    // The store goes before the database it works on.
    await documents.close();
    await database.dispose();
  });

  // Gives the stored document the snapshot shape that AppSettings reads. A missing document
  // becomes exists: false with null data, which the refusal cases look for.
  async function storedSettings(): Promise<DocumentSnapshot> {
    const stored = await documents.get("settings", "generalSettings");
    return { id: "generalSettings", exists: stored !== null, data: stored?.data ?? null };
  }

  it("seeds the settings on the first start and keeps them on the next", async () => {
    // The database is lent to the server, so it outlives the server's closing and can be inspected
    // and used for a second start.
    const first = await startServer({ database });
    await first.close();
    const seeded = AppSettings.fromSnapshot(await storedSettings());
    expect(seeded.lastUpdateVersion).toBe(165);

    // Changes one field and keeps the rest. The file's price is 3, so a second start that seeded
    // again would turn the 9 back into 3.
    await documents.set("settings", "generalSettings", { followerPrice: 9 }, { merge: true });
    const second = await startServer({ database });
    await second.close();
    expect(AppSettings.fromSnapshot(await storedSettings()).followerPrice).toBe(9);
  });

  // The rows go from broken syntax to broken meaning: unparsable text, valid JSON of the wrong
  // shape, a price given as text, a pack text without its price, and a time tag that holds no
  // time.
  it.each([
    ["text that is not JSON", "{ followerPrice: 3"],
    ["a JSON list", "[]"],
    ["a field of the wrong type", '{"followerPrice": "3"}'],
    ["packs without a price", '{"followersPacks": {"100": "[F] for [C]"}}'],
    ["a broken time stamp tag", '{"createdAt": {"$ts": "now"}}'],
  ])("refuses a default holding %s and writes nothing", async (_title, content) => {
    await expect(seedSettings(documents, seedFile(content), () => {})).rejects.toThrow(SettingsSeedError);
    // The error alone would not show when it was raised; the missing document proves that nothing
    // was stored before the refusal.
    expect((await storedSettings()).exists).toBe(false);
  });

  it("fails the server start on a broken default", async () => {
    // The version is text instead of a number. The same error type has to come out of the server
    // start, so a bad file stops the server rather than leaving it running without settings.
    const file = seedFile('{"lastUpdateVersion": "165"}');
    await expect(startServer({ database, env: { ORVEX_SETTINGS_SEED: file } })).rejects.toThrow(SettingsSeedError);
  });
});

describe("the default settings", () => {
  it("read as settings with the launch values", async () => {
    const settings = AppSettings.fromSnapshot({
      id: "generalSettings",
      exists: true,
      data: await readSettingsSeed(defaultFile),
    });
    expect(settings).toMatchObject({
      followerPrice: 3,
      followReward: 2,
      newUserFreeCoins: 20,
      lastUpdateVersion: 165,
      appId: "com.brimwell.orvex",
      activateAdmob: false,
    });
    expect(settings.followersPacks[0]).toEqual(["50", "50 Followers for 150 coins"]);
  });

  it("hold catalogues whose product ids follow the naming the purchase delivery reads", async () => {
    const settings = AppSettings.fromSnapshot({
      id: "generalSettings",
      exists: true,
      data: await readSettingsSeed(defaultFile),
    });
    // The catalogues are JSON text inside the settings. An absent one parses to null, and the next
    // access then fails the test.
    const coins = JSON.parse(settings.buyCoinsData ?? "null") as { isActive: boolean; products: string[] };
    expect(coins.isActive).toBe(true);
    // What follows the first "ik" in a product id must be digits and nothing else, since the
    // amount is read from there.
    for (const id of coins.products) expect(id.split("ik")[1]).toMatch(/^\d+$/);

    const offers = JSON.parse(settings.specialOffersData ?? "null") as Record<string, { products: string[] }>;
    const prefixes: Record<string, string> = {
      followers: "special_followers_",
      likes: "special_likes_",
      views: "special_views_",
      share: "special_share_",
      live: "special_live_",
      specialOffer: "special_offer_",
      igFollowers: "ig_special_followers_",
      igLikes: "ig_special_likes_",
      igViews: "ig_special_views_",
    };
    // Comparing the sorted names catches a kind missing from the file as well as one that has no
    // prefix here.
    expect(Object.keys(offers).sort()).toEqual(Object.keys(prefixes).sort());
    for (const [kind, prefix] of Object.entries(prefixes)) {
      // The pattern is anchored at both ends, so "special_likes_100" passes as a like while
      // "ig_special_likes_100" does not.
      for (const id of offers[kind]?.products ?? []) expect(id).toMatch(new RegExp(`^${prefix}\\d+$`));
    }

    const banner = JSON.parse(settings.myBanner ?? "null") as Record<string, unknown>;
    // Only the types are fixed, so the banner's wording and picture can change without touching
    // this test.
    expect(banner).toMatchObject({
      isActive: expect.any(Boolean),
      title: expect.any(String),
      image: expect.any(String),
    });
  });
});
