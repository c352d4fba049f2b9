/*
 * Checks that the cache replaces earlier values and that a read gives nothing when the kind does
 * not match.
 */
import { describe, expect, it } from "vitest";
import { CacheClient, isText } from "../src/index";

describe("CacheClient", () => {
  it("answers a written text under its key and replaces earlier values", () => {
    const cache = new CacheClient();
    cache.write("from", "/promotions/likes");
    cache.write("from", "");
    expect(cache.read("from", isText)).toBe("");
  });

  it.each([
    ["an absent key", undefined],
    ["a number", 42],
    ["an object", { path: "/promotions/likes" }],
  ])("answers nothing for %s when a text is expected", (_title, stored) => {
    const cache = new CacheClient();
    // Undefined marks the absent key: nothing is written, so the read meets a missing entry.
    if (stored !== undefined) cache.write("from", stored);
    expect(cache.read("from", isText)).toBeUndefined();
  });
});
