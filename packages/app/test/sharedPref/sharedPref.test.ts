/*
 * Exercises the static `SharedPref` cache over an in-memory preferences store: what reads give on
 * an empty or closed store, what a save writes and in which order, where a save stops at a missing
 * value, and what a restart finds again. Two module variables carry the state: `backing` holds the
 * stored text and outlives a run, while `store` is the object laid over it for one run. `startRun`
 * puts a new store on the same map and hands it to `SharedPref`, so calling it twice in a test
 * plays a restart. Tests await `store.flush()` before they restart or look at saved keys.
 */
import type { User } from "@orvex/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IgProfile } from "../../src/data/models/igProfile";
import { SharedPref } from "../../src/data/sharedPref/sharedPref";
import { type CacheSave, CacheValueMissingError } from "../../src/data/sharedPref/writeCache";
import type { PreferencesStore } from "../../src/platform/preferences/preferences";
import { BackedPreferencesStore } from "../../src/platform/preferences/preferences";
import { memoryPreferencesBacking, memoryPreferencesStore } from "../../src/platform/preferences/preferencesMemory";
import {
  blackList,
  IG_KEYS,
  igProfile,
  keysBefore,
  PROFILE_KEYS,
  profile,
  SETTINGS_KEYS,
  settings,
  USER_KEYS,
  user,
} from "./fixtures";

/**
 * Entries are text with a type prefix, such as `i:7` for a number or `s:kept` for a string, so a
 * test can seed storage by hand.
 */
let backing: Map<string, string>;
let store: PreferencesStore;

/** A fresh run of the app over whatever `backing` holds. */
async function startRun(open = true): Promise<void> {
  // A new store has nothing loaded, so values found after a restart must have come from `backing`.
  // With `open` false it stays closed until a test calls `setInstance` itself.
  store = memoryPreferencesStore(backing);
  SharedPref.setStore(store);
  if (open) await SharedPref.setInstance();
}

/** The stored keys in the order they first reached storage. */
async function persistedKeys(): Promise<string[]> {
  // Saves hand back no promise to wait for, so the map may lag behind them until the flush
  // settles.
  await store.flush();
  // A `Map` keeps a key's place when its value is overwritten, so this shows the write order only
  // for keys that were not there before.
  return [...backing.keys()];
}

/**
 * Leaves out `followingsList` and `lastFollow`, which read back as an empty list and null after a
 * save, so that a saved user and a cached one can be compared.
 */
function userGroupOf(record: User) {
  const { uid, tiktokId, username, coins, isActive, isFollowable, gainedFollowers, picture, toBeGiven } = record;
  return { uid, tiktokId, username, coins, isActive, isFollowable, gainedFollowers, picture, toBeGiven };
}

beforeEach(() => {
  // Only the map is renewed here. `SharedPref` still holds the previous test's store until
  // `startRun` or `setStore` replaces it, so a test has to do one of these first.
  backing = new Map();
});

afterEach(() => {
  // Some tests freeze the clock; without this the fake time would carry over into the tests after
  // them.
  vi.useRealTimers();
});

describe("reading an empty or unopened cache", () => {
  it.each([
    { case: "first run, store opened", seeded: false, open: true },
    { case: "stored data, store not opened yet", seeded: true, open: false },
  ])("$case: records present with every field absent", async ({ seeded, open }) => {
    await startRun();
    // The second case needs data that really is stored: over an empty map, a closed store would
    // give absent fields for the wrong reason.
    if (seeded) SharedPref.saveDataToSharedPref({ user, userData: profile, settings, blackList, igProfile });
    await store.flush();
    await startRun(open);

    const data = SharedPref.getDataFromSharedPref();

    // Sorting both lists makes only the set of names count. The group is read as `blacklist`,
    // although a save takes it as `blackList`.
    expect(Object.keys(data).sort()).toEqual(
      ["blacklist", "igProfile", "settings", "sharedPrefsLastUpdate", "totalRewards", "user", "userData"].sort(),
    );
    // Absent user fields are null with two exceptions: `uid` falls back to an empty string and
    // `tiktokId` to the text "null", so a null check does not catch either.
    expect(userGroupOf(data.user)).toEqual({
      uid: "",
      tiktokId: "null",
      username: null,
      coins: null,
      isActive: null,
      isFollowable: null,
      gainedFollowers: null,
      picture: null,
      toBeGiven: null,
    });
    expect({ ...data.userData }).toEqual({
      username: null,
      tiktokId: null,
      following: null,
      followers: null,
      likes: null,
      picture: null,
      signature: null,
      isSecret: null,
      serverCode: null,
      msToken: null,
    });
    // An absent `followersPacks` is an empty list, not null, so it is taken out before the check
    // that the remaining settings are all null.
    const { followersPacks, ...settingsFields } = data.settings;
    expect(followersPacks).toEqual([]);
    expect(Object.values(settingsFields).every((value) => value === null)).toBe(true);
    // An absent Instagram profile is still an object, with three empty strings in place of nulls.
    expect(data.igProfile.equals(new IgProfile("", "", ""))).toBe(true);
    expect([data.blacklist, data.sharedPrefsLastUpdate, data.totalRewards]).toEqual([null, null, null]);
  });
});

describe("saving", () => {
  // Returning the promise makes Vitest wait until the store is open; a save made earlier would be
  // skipped without an error.
  beforeEach(() => startRun());

  it("reads back every saved group at once, packs and header excepted", () => {
    SharedPref.saveDataToSharedPref({ user, userData: profile, settings, blackList, igProfile });

    const data = SharedPref.getDataFromSharedPref();

    expect(userGroupOf(data.user)).toEqual(userGroupOf(user));
    expect(data.user.followingsList).toEqual([]);
    expect(data.user.lastFollow).toBeNull();
    // `isSecret` and `serverCode` are expected as null here, so the cache cannot be relied on to
    // give them back.
    expect(data.userData.equals(profile.copyWith({ isSecret: null, serverCode: null }))).toBe(true);
    // Non-empty packs go in as text and never come back as a list.
    expect(data.settings.equals(settings.copyWith({ followersPacks: [], header: null }))).toBe(true);
    expect(data.blacklist).toEqual(blackList);
    expect(data.igProfile.equals(igProfile)).toBe(true);
  });

  it("writes the groups and keys in their fixed order, the time of the save last", async () => {
    SharedPref.saveDataToSharedPref({ user, userData: profile, settings, blackList, igProfile });

    // The order decides what a save cut short leaves behind, because the keys before the missing
    // value stay. `totalRewards` is not in the list, as a save does not create that counter.
    expect(await persistedKeys()).toEqual([
      ...USER_KEYS,
      ...PROFILE_KEYS,
      ...SETTINGS_KEYS,
      "blacklist",
      ...IG_KEYS,
      "sharedPrefsLastUpdate",
    ]);
  });

  it("keeps the other groups when only a profile is saved, and renews the time of the save", () => {
    // The frozen clock makes the stamp exact. The second save comes 60 seconds after the first, so
    // its stamp must show 1700000060 and not 1700000000.
    vi.useFakeTimers({ now: new Date(1_700_000_000_000) });
    SharedPref.saveDataToSharedPref({ user, userData: profile, settings, blackList, igProfile });
    vi.setSystemTime(new Date(1_700_000_060_000));
    const followedOnce = profile.copyWith({ following: 11 });

    // Leaving a group out does not clear it: its keys keep what the first save wrote.
    SharedPref.saveDataToSharedPref({ userData: followedOnce });

    const data = SharedPref.getDataFromSharedPref();
    expect(data.userData.following).toBe(11);
    expect(userGroupOf(data.user)).toEqual(userGroupOf(user));
    expect(data.settings.equals(settings.copyWith({ followersPacks: [], header: null }))).toBe(true);
    expect(data.igProfile.equals(igProfile)).toBe(true);
    expect(data.blacklist).toEqual(blackList);
    expect(data.sharedPrefsLastUpdate).toBe("Timestamp(seconds=1700000060, nanoseconds=0)");
  });

  // The time is split into whole seconds and a rest in nanoseconds: 1700000000123 ms gives
  // 1700000000 seconds and 123 ms, which is 123 × 1000000 = 123000000 nanoseconds. Below one
  // second, 999 ms gives 0 seconds and 999000000.
  it.each([
    { now: 1_700_000_000_000, text: "Timestamp(seconds=1700000000, nanoseconds=0)" },
    { now: 1_700_000_000_123, text: "Timestamp(seconds=1700000000, nanoseconds=123000000)" },
    { now: 999, text: "Timestamp(seconds=0, nanoseconds=999000000)" },
  ])("writes the time $now ms as $text", ({ now, text }) => {
    vi.useFakeTimers({ now });

    // Even a save without groups writes the time, so the stamp can be tested alone.
    SharedPref.saveDataToSharedPref({});

    expect(SharedPref.getDataFromSharedPref().sharedPrefsLastUpdate).toBe(text);
  });

  // A null `header` or an empty `followersPacks` does not stop the save, unlike a null in a field
  // such as `followerPrice`, which makes it throw.
  it.each([
    { case: "no packs and no header", changes: { followersPacks: [], header: null } },
    { case: "packs and a header", changes: {} },
  ])("always writes the text forms of packs and header ($case)", ({ changes }) => {
    SharedPref.saveDataToSharedPref({ settings: settings.copyWith(changes) });

    // Asks the store itself, since the settings read from the cache give the header as null and
    // would hide the stored text.
    expect([store.getString("followersPacks"), store.getString("header")].every((text) => text !== null)).toBe(true);
  });

  it("treats a group given as null like one not given", async () => {
    // A null group is skipped whole, whereas a null field inside a group that was given can make
    // the save throw.
    SharedPref.saveDataToSharedPref({ user: null, userData: null, settings: null, blackList: null, igProfile: null });

    expect(await persistedKeys()).toEqual(["sharedPrefsLastUpdate"]);
  });
});

describe('the "totalRewards" counter', () => {
  // A stored counter goes to 0 with a save that succeeds, even an empty one: 7 becomes 0. A
  // counter that was never stored stays absent and is not created as 0.
  it.each<{ stored: string | undefined; saved: string; save: CacheSave; after: number | null }>([
    { stored: "i:7", saved: "nothing", save: {}, after: 0 },
    { stored: "i:7", saved: "a profile", save: { userData: profile }, after: 0 },
    { stored: "i:7", saved: "an Instagram profile", save: { igProfile }, after: 0 },
    { stored: "i:0", saved: "settings", save: { settings }, after: 0 },
    { stored: undefined, saved: "nothing", save: {}, after: null },
    { stored: undefined, saved: "user and settings", save: { user, settings }, after: null },
  ])("stored $stored, after a save of $saved → $after", async ({ stored, save, after }) => {
    // Seeded before the run starts, because a store that is already open does not load the map
    // again.
    if (stored !== undefined) backing.set("totalRewards", stored);
    await startRun();

    SharedPref.saveDataToSharedPref(save);

    expect(SharedPref.getDataFromSharedPref().totalRewards).toBe(after);
    // A null from the read can also mean a stored value of the wrong type, so the presence of the
    // key is checked as well.
    expect(store.containsKey("totalRewards")).toBe(stored !== undefined);
  });

  it("is not reset by a save that fails", async () => {
    backing.set("totalRewards", "i:7");
    await startRun();

    // The null `likes` makes the save throw partway. A reset done ahead of the group writes would
    // leave 0 here instead of 7.
    expect(() => SharedPref.saveDataToSharedPref({ userData: profile.copyWith({ likes: null }) })).toThrow();

    expect(SharedPref.getDataFromSharedPref().totalRewards).toBe(7);
  });
});

describe("a save that meets a missing value", () => {
  beforeEach(() => startRun());

  // A save is not all or nothing: it writes key by key and throws at the first missing value. In
  // the first case `user_coins` is null, so the user keys before it stay stored, while the later
  // user keys and the settings from the same call are never reached.
  it.each<{ case: string; save: CacheSave; key: string; written: string[] }>([
    {
      case: "user without coins",
      save: { user: user.copyWith({ coins: null }), settings },
      key: "user_coins",
      written: keysBefore(USER_KEYS, "user_coins"),
    },
    {
      case: "user without a username",
      save: { user: user.copyWith({ username: null }) },
      key: "user_username",
      written: keysBefore(USER_KEYS, "user_username"),
    },
    {
      case: "profile without a token, after a whole user",
      save: { user, userData: profile.copyWith({ msToken: null }) },
      key: "msToken",
      written: [...USER_KEYS, ...keysBefore(PROFILE_KEYS, "msToken")],
    },
    {
      case: "profile without a username",
      save: { userData: profile.copyWith({ username: null }), igProfile },
      key: "username",
      written: [],
    },
    {
      case: "settings without a follower price, after a user",
      save: { user, settings: settings.copyWith({ followerPrice: null }), blackList },
      key: "followerPrice",
      written: USER_KEYS,
    },
    {
      case: "settings without the last flag",
      save: { settings: settings.copyWith({ activateAdmob: null }), igProfile },
      key: "activateAdmob",
      written: keysBefore(SETTINGS_KEYS, "activateAdmob"),
    },
  ])("$case: stops at $key, keeps the keys before it", async ({ save, key, written }) => {
    // Caught by hand because the error's `key` is checked too. If nothing is thrown, `failure`
    // stays undefined and the type check fails.
    let failure: unknown;
    try {
      SharedPref.saveDataToSharedPref(save);
    } catch (error) {
      failure = error;
    }

    expect(failure).toBeInstanceOf(CacheValueMissingError);
    expect((failure as CacheValueMissingError).key).toBe(key);
    // Neither the rest of the save nor its time stamp got written.
    expect(await persistedKeys()).toEqual(written);
  });

  it("keeps the values written before the failure readable", () => {
    expect(() => SharedPref.saveDataToSharedPref({ user: user.copyWith({ coins: null }) })).toThrow(
      CacheValueMissingError,
    );

    const cached = SharedPref.getDataFromSharedPref().user;
    // `uid` and `username` are written ahead of `user_coins`, but `isActive` comes after it, so it
    // reads as null although the given user had a value.
    expect([cached.uid, cached.username, cached.coins, cached.isActive]).toEqual(["uid-1", "alice", null, null]);
  });
});

describe("while the store is not open", () => {
  // The writes are wrapped in functions because the table is built while tests are being
  // collected, before `startRun` has set a store.
  it.each<{ case: string; write: () => void }>([
    { case: "a whole save", write: () => SharedPref.saveDataToSharedPref({ user, settings, igProfile }) },
    // Nothing is written, so a record lacking a value does not fail either.
    {
      case: "a save with a missing value",
      write: () => SharedPref.saveDataToSharedPref({ user: user.copyWith({ coins: null }) }),
    },
    { case: "a direct write", write: () => SharedPref.setVideoLink("https://www.tiktok.com/@alice/video/1") },
  ])("$case is skipped", async ({ write }) => {
    await startRun(false);

    write();

    // Opening afterwards shows that skipped writes are dropped, not held back and carried out once
    // the store opens.
    await SharedPref.setInstance();
    expect(await persistedKeys()).toEqual([]);
    expect(SharedPref.getVideoLink()).toBeNull();
  });
});

describe("the keys other features write directly", () => {
  const video = "https://www.tiktok.com/@alice/video/7";
  // The empty list and `false` are in the table because they must come back as stored values and
  // not be taken for absent ones.
  it.each<{ key: string; write: () => void; read: () => unknown; value: unknown }>([
    {
      key: "videosList",
      write: () => SharedPref.setVideosList(['{"videoId":"7"}']),
      read: () => SharedPref.getVideosList(),
      value: ['{"videoId":"7"}'],
    },
    {
      key: "igVideosList",
      write: () => SharedPref.setIgVideosList([]),
      read: () => SharedPref.getIgVideosList(),
      value: [],
    },
    {
      key: "videoLink",
      write: () => SharedPref.setVideoLink(video),
      read: () => SharedPref.getVideoLink(),
      value: video,
    },
    {
      key: "reviewIsDone",
      write: () => SharedPref.setReviewIsDone(true),
      read: () => SharedPref.getReviewIsDone(),
      value: true,
    },
    {
      key: "shareIsDone",
      write: () => SharedPref.setShareIsDone(false),
      read: () => SharedPref.getShareIsDone(),
      value: false,
    },
  ])("$key survives a restart", async ({ write, read, value }) => {
    await startRun();
    write();
    // The value has to be readable at once from memory, before any flush; the second check then
    // covers storage.
    expect(read()).toEqual(value);
    await store.flush();

    await startRun();

    expect(read()).toEqual(value);
  });

  it('reads the profile key "username" that a profile save writes', async () => {
    await startRun();
    expect(SharedPref.getUsername()).toBeNull();

    // The value comes from the profile's `username` key, not from `user_username`, so saving a
    // user alone is not what feeds `getUsername`.
    SharedPref.saveDataToSharedPref({ userData: profile });

    expect(SharedPref.getUsername()).toBe("alice");
  });
});

describe("a restart", () => {
  it("finds every saved group again", async () => {
    // Half a second past a whole one, so the stamp must also carry its rest through the restart:
    // 500 ms is 500000000 nanoseconds.
    vi.useFakeTimers({ now: 1_700_000_000_500 });
    await startRun();
    SharedPref.saveDataToSharedPref({ user, userData: profile, settings, blackList, igProfile });
    // The later reads are compared with this one and not with the fixtures, because some fields,
    // such as the header, do not read back as they were saved.
    const before = SharedPref.getDataFromSharedPref();
    await store.flush();

    await startRun();

    const after = SharedPref.getDataFromSharedPref();
    expect(userGroupOf(after.user)).toEqual(userGroupOf(before.user));
    expect(after.userData.equals(before.userData)).toBe(true);
    expect(after.settings.equals(before.settings)).toBe(true);
    expect(after.igProfile.equals(before.igProfile)).toBe(true);
    expect(after.blacklist).toEqual(blackList);
    expect(after.sharedPrefsLastUpdate).toBe("Timestamp(seconds=1700000000, nanoseconds=500000000)");
  });

  it("applies two saves in the order they were made", async () => {
    await startRun();
    // Nothing is awaited between the two saves, so an earlier write that overtook the later one in
    // storage would leave 1 here.
    SharedPref.saveDataToSharedPref({ userData: profile.copyWith({ followers: 1 }) });
    SharedPref.saveDataToSharedPref({ userData: profile.copyWith({ followers: 2 }) });
    await store.flush();

    await startRun();

    expect(SharedPref.getDataFromSharedPref().userData.followers).toBe(2);
  });

  // Each value is stored under another type's prefix than its field has, such as `user_coins` as
  // the text `s:12`. It is neither converted nor reported as an error, but reads as absent.
  it.each<{
    key: string;
    stored: string;
    read: (data: ReturnType<typeof SharedPref.getDataFromSharedPref>) => unknown;
  }>([
    { key: "user_coins", stored: "s:12", read: (data) => data.user.coins },
    { key: "user_isActive", stored: "i:1", read: (data) => data.user.isActive },
    { key: "followers", stored: "b:1", read: (data) => data.userData.followers },
    { key: "appId", stored: "i:5", read: (data) => data.settings.appId },
    { key: "blacklist", stored: "s:mallory", read: (data) => data.blacklist },
    { key: "totalRewards", stored: 'l:["7"]', read: (data) => data.totalRewards },
    { key: "ig_username", stored: "b:0", read: (data) => data.igProfile.username },
  ])("reads $key stored as $stored as absent", async ({ key, stored, read }) => {
    backing.set(key, stored);
    await startRun();

    const value = read(SharedPref.getDataFromSharedPref());

    // Absent means null for most of these fields, but an empty string for `ig_username`.
    expect(value === null || value === "").toBe(true);
  });
});

describe("opening the store", () => {
  it("does not reload a store that is already open", async () => {
    await startRun();
    SharedPref.setVideoLink("in memory");
    // Changes storage under the open store. A second load would bring this text in and lose the
    // value held in memory.
    backing.set("videoLink", "s:changed behind the app's back");

    await SharedPref.setInstance();

    expect(SharedPref.getVideoLink()).toBe("in memory");
  });

  it("stays closed after a failed opening and opens on the next call", async () => {
    backing.set("videoLink", "s:kept");
    const memory = memoryPreferencesBacking(backing);
    // Only the first read is rejected; later calls go to the working `readAll`, so one and the
    // same store fails once and then opens.
    const failing = vi.fn().mockRejectedValueOnce(new Error("storage unavailable")).mockImplementation(memory.readAll);
    SharedPref.setStore(new BackedPreferencesStore({ readAll: failing, write: memory.write }));

    await expect(SharedPref.setInstance()).rejects.toThrow("storage unavailable");
    // After the failure a read gives null and does not throw, even though `backing` holds a value.
    expect(SharedPref.getVideoLink()).toBeNull();

    await SharedPref.setInstance();
    expect(SharedPref.getVideoLink()).toBe("kept");
  });
});
