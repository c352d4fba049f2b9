/*
 * Pins down where a location is sent, given the sign-in state, the cached update version and a
 * remembered promotion path. redirectFor answers with a single step, or null to stay put, while
 * settledLocation answers with the place where a start location comes to rest. Both read a context
 * built over a new cache, so nothing carries over from one row to the next.
 */
import { CacheClient, isText } from "@orvex/cache";
import { describe, expect, it } from "vitest";
import { settledLocation } from "../../src/features/shell/router/AccountRouter";
import { FROM_KEY, redirectFor } from "../../src/features/shell/router/redirect";

function context(authenticated: boolean, version: number | null, from?: string) {
  const cache = new CacheClient();
  // Compared with undefined so that an empty path is still written, which one row of the table
  // needs.
  if (from !== undefined) cache.write(FROM_KEY, from);
  return {
    authenticated,
    cache,
    // Throwing instead of returning a default reveals whether the rule asked for the version at
    // all.
    cachedLastUpdateVersion: () => {
      if (version === null) throw new Error("no settings cached");
      return version;
    },
  };
}

describe("redirect rule", () => {
  // Version 165 leaves /username alone and 166 sends it to /new_update. An empty remembered path
  // counts as none, so no `from` is added.
  it.each<[string, boolean, number | null, string | undefined, string | null]>([
    ["/login", false, 165, undefined, null],
    ["/", false, 165, undefined, "/login"],
    ["/username", false, 165, undefined, "/login"],
    ["/new_update", false, 166, undefined, "/login"],
    ["/login", true, 165, undefined, "/username"],
    ["/login", true, 165, "/promotions/likes", "/username?from=/promotions/likes"],
    ["/login", true, 165, "", "/username"],
    ["/username", true, 165, undefined, null],
    ["/username", true, 166, undefined, "/new_update"],
    ["/", true, 166, undefined, "/new_update"],
    ["/new_update", true, 166, undefined, null],
    ["/new_update", true, 165, undefined, null],
    ["/username?update=true", true, 165, undefined, null],
  ])("%s (signed in: %s, version %s, from %s) → %s", (location, authenticated, version, from, expected) => {
    expect(redirectFor(location, context(authenticated, version, from))).toBe(expected);
  });

  it("remembers a promotion path reached while signed out, and nothing else", () => {
    const ctx = context(false, 165);
    redirectFor("/username", ctx);
    expect(ctx.cache.read(FROM_KEY, isText)).toBeUndefined();
    // The query is dropped before the path is remembered.
    redirectFor("/promotions/special_likes?x=1", ctx);
    expect(ctx.cache.read(FROM_KEY, isText)).toBe("/promotions/special_likes");
  });

  it("fails for a signed-in location when no settings were ever cached", () => {
    expect(() => redirectFor("/", context(true, null))).toThrow("no settings cached");
    // This location is answered without asking for the version; otherwise the context would throw
    // here too.
    expect(redirectFor("/new_update", context(true, null))).toBeNull();
  });
});

describe("settled location", () => {
  // Signed in at 166, /login settles on /new_update and not on /username, where 165 ends.
  it.each<[string, boolean, number, string | null]>([
    ["/", false, 165, "/login"],
    ["/login", false, 165, null],
    ["/login", true, 165, "/username"],
    ["/login", true, 166, "/new_update"],
    ["/", true, 165, null],
  ])("%s (signed in: %s, version %s) settles on %s", (location, authenticated, version, expected) => {
    expect(settledLocation(location, context(authenticated, version))).toBe(expected);
  });
});
