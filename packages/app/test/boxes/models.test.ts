/*
 * Checks the value semantics of the hashtag models and of the adapters that are registered for
 * them. Hashtags and groups are compared field by field against a copy that differs in one
 * respect, and a group must keep its own list of hashtags. Adapters count as equal when both kind
 * and type id agree, and the registry relies on that notion to tell a harmless repeat from a
 * clash.
 */
import { describe, expect, it } from "vitest";
import { AdapterRegistry } from "../../src/boxes/typeAdapter";
import { GroupHashtag } from "../../src/features/hashtags/models/groupHashtag";
import { GroupHashtagAdapter } from "../../src/features/hashtags/models/groupHashtagAdapter";
import { Hashtag } from "../../src/features/hashtags/models/hashtag";
import { HashtagAdapter } from "../../src/features/hashtags/models/hashtagAdapter";
import { hashtag } from "./fixtures";

/**
 * Leaves the category out on purpose: the first case below compares it with an explicit "none",
 * which fixes the default.
 */
const base = { name: "a", searchResultSubtitle: "1M posts", selected: false };

describe("hashtag records", () => {
  it.each([
    { change: "nothing", other: new Hashtag({ ...base, category: "none" }), equal: true },
    { change: "name", other: new Hashtag({ ...base, name: "b" }), equal: false },
    { change: "subtitle", other: new Hashtag({ ...base, searchResultSubtitle: "2M posts" }), equal: false },
    { change: "selected", other: new Hashtag({ ...base, selected: true }), equal: false },
    { change: "category", other: new Hashtag({ ...base, category: "music" }), equal: false },
  ])("compares hashtags by value: changed $change → equal $equal", ({ other, equal }) => {
    expect(new Hashtag(base).equals(other)).toBe(equal);
  });

  const groupOf = (title: string, names: string[], reserved = false) =>
    new GroupHashtag({ title, hashtags: names.map(hashtag), reserved });

  // Titles compare case-sensitively and the order of hashtags counts, so "Mix" with a, b differs
  // from "Mix" with b, a.
  it.each([
    { change: "nothing", other: groupOf("Mix", ["a", "b"]), equal: true },
    { change: "title case", other: groupOf("mix", ["a", "b"]), equal: false },
    { change: "hashtag order", other: groupOf("Mix", ["b", "a"]), equal: false },
    { change: "one hashtag fewer", other: groupOf("Mix", ["a"]), equal: false },
    { change: "reserved", other: groupOf("Mix", ["a", "b"], true), equal: false },
  ])("compares groups by value: changed $change → equal $equal", ({ other, equal }) => {
    expect(groupOf("Mix", ["a", "b"]).equals(other)).toBe(equal);
  });

  // The group must copy the list it is given; holding on to the caller's array would let the later
  // push add "b" to a finished group.
  it("does not let a caller's list change a group afterwards", () => {
    const list = [hashtag("a")];
    const made = new GroupHashtag({ title: "t", hashtags: list, reserved: false });
    list.push(hashtag("b"));
    expect(made.hashtags.map((h) => h.name)).toEqual(["a"]);
  });
});

describe("record adapters", () => {
  // An omitted type id equals an explicit 0 for hashtag adapters. The last pair shares a type id
  // but not a kind, so comparing ids alone would not be enough.
  it.each([
    { pair: "two hashtag adapters", a: new HashtagAdapter(), b: new HashtagAdapter(0), equal: true },
    { pair: "hashtag adapters of other type ids", a: new HashtagAdapter(), b: new HashtagAdapter(5), equal: false },
    {
      pair: "adapters of two kinds, one type id",
      a: new HashtagAdapter(1),
      b: new GroupHashtagAdapter(),
      equal: false,
    },
  ])("equal for $pair: $equal", ({ a, b, equal }) => {
    // Asked in both directions, since equality that holds one way only would make the outcome
    // depend on which adapter came first.
    expect([a.equals(b), b.equals(a)]).toEqual([equal, equal]);
    // Equal adapters must share a hash code; unequal ones may collide, so nothing is asserted for
    // them.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  it("take a repeated registration of an equal adapter and refuse another kind under a used type id", () => {
    const registry = new AdapterRegistry();
    registry.register(new HashtagAdapter());
    expect(() => registry.register(new HashtagAdapter())).not.toThrow();
    // Type id 0 already belongs to the hashtag adapter registered above, so the error has to name
    // that id.
    expect(() => registry.register(new GroupHashtagAdapter(0))).toThrow(/Type id 0/);
  });
});
