/*
 * Exercises the preferences stores, which keep typed values as tagged text, answer reads from
 * memory and persist writes in the background. A typical test loads a store over a Map, writes,
 * flushes, and loads a second store over the same Map to play a restart. Stored values are seen
 * only after load, and flush must finish before the storage is inspected. The log is captured
 * around each test so that damaged entries and failed writes can be checked.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { debugLog } from "../../src/base/logger";
import { BackedPreferencesStore, type PreferencesStore } from "../../src/platform/preferences/preferences";
import { capacitorPreferencesStore } from "../../src/platform/preferences/preferencesCapacitor";
import { memoryPreferencesBacking, memoryPreferencesStore } from "../../src/platform/preferences/preferencesMemory";

/**
 * Lets a table row carry its typed getter as data; the result is unknown because the rows expect
 * different types.
 */
type Read = (store: PreferencesStore, key: string) => unknown;
const readText: Read = (store, key) => store.getString(key);
const readInt: Read = (store, key) => store.getInt(key);
const readFlag: Read = (store, key) => store.getBool(key);
const readList: Read = (store, key) => store.getStringList(key);

/**
 * Every call makes a separate store, so only what has reached the Map is shared between two of
 * them.
 */
async function loaded(stored: Map<string, string>): Promise<PreferencesStore> {
  const store = memoryPreferencesStore(stored);
  await store.load();
  return store;
}

let log: ReturnType<typeof debugLog.capture>;
beforeEach(() => {
  // Capturing starts anew for each test and is stopped afterwards, so lines from one test do not
  // count in another.
  log = debugLog.capture();
});
afterEach(() => log.stop());

describe("typed values across a restart", () => {
  it.each<{ case: string; write: (store: PreferencesStore) => void; read: Read; value: unknown }>([
    { case: "text", write: (s) => s.setString("k", "a: b \n c"), read: readText, value: "a: b \n c" },
    { case: "empty text", write: (s) => s.setString("k", ""), read: readText, value: "" },
    { case: "negative integer", write: (s) => s.setInt("k", -12), read: readInt, value: -12 },
    {
      case: "largest safe integer",
      // This is 2 ** 53 - 1, the upper end of the range in which integers are exact.
      write: (s) => s.setInt("k", Number.MAX_SAFE_INTEGER),
      read: readInt,
      value: Number.MAX_SAFE_INTEGER,
    },
    { case: "flag false", write: (s) => s.setBool("k", false), read: readFlag, value: false },
    {
      case: "text list",
      // The empty element and the quotes would be lost or misread if the list were stored by
      // simply joining its items.
      write: (s) => s.setStringList("k", ["x", "", '"q"']),
      read: readList,
      value: ["x", "", '"q"'],
    },
    { case: "empty list", write: (s) => s.setStringList("k", []), read: readList, value: [] },
  ])("$case reads back the same after a reload", async ({ write, read, value }) => {
    const stored = new Map<string, string>();
    const first = await loaded(stored);
    write(first);
    // This first read is answered before the flush, from memory. The one after the flush goes
    // through the stored text, so it also covers encoding and decoding.
    expect(read(first, "k")).toEqual(value);
    await first.flush();

    expect(read(await loaded(stored), "k")).toEqual(value);
  });
});

describe("lenient reading", () => {
  // A getter of another type gives null and converts nothing: the text 12 does not become the
  // number 12. The value itself stays, so containsKey is still true.
  it.each<{ case: string; write: (store: PreferencesStore) => void; read: Read }>([
    { case: "a text read as an integer", write: (s) => s.setString("k", "12"), read: readInt },
    { case: "an integer read as a flag", write: (s) => s.setInt("k", 1), read: readFlag },
    { case: "a flag read as text", write: (s) => s.setBool("k", true), read: readText },
    { case: "a list read as text", write: (s) => s.setStringList("k", ["a"]), read: readText },
    { case: "a text read as a list", write: (s) => s.setString("k", "a"), read: readList },
  ])("$case answers nothing", async ({ write, read }) => {
    const store = await loaded(new Map());
    write(store);

    expect(read(store, "k")).toBeNull();
    expect(store.containsKey("k")).toBe(true);
  });

  // Each row breaks the stored form in its own way: no tag, an unknown tag, a fraction, no digits,
  // a number past the exact range (2 ** 53 + 1), a flag spelt as a word, a list of numbers, broken
  // JSON, and an object in place of a list.
  it.each([
    { stored: "token-without-tag" },
    { stored: "x:1" },
    { stored: "i:1.5" },
    { stored: "i:" },
    { stored: "i:9007199254740993" },
    { stored: "b:true" },
    { stored: "l:[1,2]" },
    { stored: "l:{not json" },
    { stored: 'l:{"a":"b"}' },
  ])("a stored $stored is absent, and logged by key without its value", async ({ stored }) => {
    const store = await loaded(new Map([["msToken", stored]]));

    expect([store.getString("msToken"), store.getInt("msToken"), store.getBool("msToken")]).toEqual([null, null, null]);
    expect(store.containsKey("msToken")).toBe(false);
    // The key has to appear in the log so the entry can be found, but the stored text must not,
    // because a value such as a token would then leak into it.
    expect(log.lines.some((line) => line.includes('"msToken"'))).toBe(true);
    expect(log.lines.some((line) => line.includes(stored))).toBe(false);
  });

  it("refuses an integer it could not store exactly, and keeps the old value", async () => {
    const store = await loaded(new Map([["coins", "i:5"]]));

    // 2 ** 53 is one past the largest safe integer. The check throws before anything is replaced,
    // which is why 5 is still there afterwards.
    expect(() => store.setInt("coins", 2 ** 53)).toThrow(RangeError);
    expect(() => store.setInt("coins", 1.5)).toThrow(RangeError);
    expect(store.getInt("coins")).toBe(5);
  });
});

describe("background persisting", () => {
  it("lands the writes in the order they were made, even when an earlier one is slow", async () => {
    const stored = new Map<string, string>();
    const memory = memoryPreferencesBacking(stored);
    const order: string[] = [];
    let releaseFirst = () => {};
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    const store = new BackedPreferencesStore({
      readAll: memory.readAll,
      async write(key, value) {
        // A write is held for as long as nothing has been recorded, so the first one is slow and
        // the later ones are not. If the store did not keep its writes in line, a quick one could
        // overtake.
        if (order.length === 0) await firstHeld;
        order.push(`${key}=${value}`);
        await memory.write(key, value);
      },
    });
    await store.load();

    store.setInt("n", 1);
    store.setInt("n", 2);
    store.setString("other", "x");
    // Visible at once, before anything reached storage.
    expect(store.getInt("n")).toBe(2);
    releaseFirst();
    await store.flush();

    // Both writes to n arrive, unmerged and in order, so the last one decides what a restart
    // reads. The prefixes i: and s: mark an integer and a text.
    expect(order).toEqual(["n=i:1", "n=i:2", "other=s:x"]);
    expect((await loaded(stored)).getInt("n")).toBe(2);
  });

  it("logs a failed write and still lands the ones after it", async () => {
    const stored = new Map<string, string>();
    const memory = memoryPreferencesBacking(stored);
    const store = new BackedPreferencesStore({
      readAll: memory.readAll,
      async write(key, value) {
        // Only this key fails, so the next write shows whether the queue goes on after an error.
        if (key === "broken") throw new Error("disk full");
        await memory.write(key, value);
      },
    });

    store.setString("broken", "a");
    store.setString("fine", "b");
    await store.flush();

    // The failure shows up in the log alone: setString had already returned, and flush still
    // resolves.
    expect(log.lines).toContain('preferences: writing "broken" failed: disk full');
    expect([...stored]).toEqual([["fine", "s:b"]]);
  });

  it("keeps a value written while loading over the older stored one", async () => {
    const stored = new Map([["videoLink", "s:old"]]);
    const store = memoryPreferencesStore(stored);

    const loading = store.load();
    // Written after load has begun but before it is awaited, so the new value is in memory when
    // the stored one arrives. If loading simply overwrote memory, the older value would win.
    store.setString("videoLink", "new");
    await loading;

    expect(store.getString("videoLink")).toBe("new");
    await store.flush();
    expect((await loaded(stored)).getString("videoLink")).toBe("new");
  });
});

describe("Capacitor Preferences on the web", () => {
  // Local storage outlives a store, so entries from an earlier test would otherwise be loaded
  // here.
  beforeEach(() => localStorage.clear());

  it("keeps the values in local storage across a page reload", async () => {
    const before = capacitorPreferencesStore();
    await before.load();
    before.setString("user_uid", "uid-1");
    before.setInt("user_coins", 42);
    before.setBool("reviewIsDone", true);
    before.setStringList("blacklist", ["mallory"]);
    await before.flush();
    // Matched by its ending because the key in local storage carries a prefix in front of the
    // preference name.
    expect(Object.keys(localStorage).some((key) => key.endsWith("user_uid"))).toBe(true);

    // A second store starts with nothing in memory, so whatever it returns must have come from
    // local storage.
    const after = capacitorPreferencesStore();
    await after.load();

    expect([
      after.getString("user_uid"),
      after.getInt("user_coins"),
      after.getBool("reviewIsDone"),
      after.getStringList("blacklist"),
    ]).toEqual(["uid-1", 42, true, ["mallory"]]);
  });

  it("loads none of the other keys kept in the same storage", async () => {
    // Both entries sit under Capacitor's default prefix, and the second even has a valid text tag
    // and a key name this store uses. Neither may be taken for the store's own, so its entries
    // must be told apart by more than that prefix.
    localStorage.setItem("CapacitorStorage.orvex.backendSession", '{"token":"secret"}');
    localStorage.setItem("CapacitorStorage.user_uid", "s:not ours");

    const store = capacitorPreferencesStore();
    await store.load();

    expect([store.containsKey("orvex.backendSession"), store.containsKey("user_uid")]).toEqual([false, false]);
    // An empty log shows that foreign entries are passed over, not read and reported as damaged;
    // the untagged session entry would have caused such a line.
    expect(log.lines).toEqual([]);
  });
});
