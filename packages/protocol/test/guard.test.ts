/*
 * Holds matchesSchema and schemaMismatch to the verdicts of TypeBox's Check, over the answers of
 * the callable functions and both live-message unions. First a walk over each schema shows that
 * its keywords are all in GUARDED_KEYWORDS, then one shared list of values goes through the guard
 * and Check side by side. The remaining cases fix the wording of a mismatch and the refusal of an
 * unknown keyword.
 */
import { Type } from "typebox";
import { Check } from "typebox/value";
import { describe, expect, it } from "vitest";
import {
  CALLABLE_FUNCTIONS,
  GUARDED_KEYWORDS,
  ListenClientMessage,
  ListenServerMessage,
  matchesSchema,
  schemaMismatch,
  UnknownKeywordError,
} from "../src/index";

/** Every keyword used anywhere in a schema, nested schemas included. */
function keywordsOf(schema: unknown, found = new Set<string>()): Set<string> {
  // Ends the recursion for absent keywords and for a boolean additionalProperties, so the calls
  // below need no checks of their own.
  if (typeof schema !== "object" || schema === null) return found;
  const node = schema as Record<string, unknown>;
  for (const key of Object.keys(node)) found.add(key);
  for (const choice of (node.anyOf as unknown[] | undefined) ?? []) keywordsOf(choice, found);
  // Only the values are walked: the keys of this map are field names, and walking the map itself
  // would report a field such as coins as a keyword.
  for (const field of Object.values((node.properties as Record<string, unknown> | undefined) ?? {}))
    keywordsOf(field, found);
  keywordsOf(node.items, found);
  keywordsOf(node.additionalProperties, found);
  return found;
}

/**
 * Valid as it stands, since updateTime is optional; the variants in VALUES spread it and spoil or
 * add one field.
 */
const snapshot = { collection: "users", id: "u1", exists: true, data: { coins: { i: 3 } } };
const proposal = { uid: "u2", username: "dana", tiktokId: "7", picture: null, ticket: "t" };

/** Answers as the server writes them and as a broken or older one might; TypeBox's own check is the judge. */
const VALUES: readonly unknown[] = [
  null,
  true,
  false,
  0,
  -3,
  2.5,
  Number.MAX_SAFE_INTEGER + 2,
  "yes",
  [],
  [1],
  {},
  { coins: 3 },
  { coins: 3, extra: "kept" },
  { coins: "3" },
  { coins: 1.5 },
  { coins: null },
  { purchasedCoins: 500 },
  { disabled: 1 },
  { bought: 0 },
  { bought: -Number.MAX_SAFE_INTEGER - 2 },
  proposal,
  { ...proposal, picture: "https://p/1.png" },
  { ...proposal, ticket: undefined },
  { ...proposal, picture: 7 },
  { ...proposal, uid: null },
  { type: "ready" },
  { type: "ready", extra: 1 },
  { type: "redy" },
  { type: "snapshot", id: "s1", snapshot },
  { type: "snapshot", id: "s1", snapshot: { ...snapshot, exists: "yes" } },
  { type: "snapshot", id: "s1", snapshot: { ...snapshot, updateTime: { seconds: 1, nanoseconds: 2 } } },
  { type: "snapshot", id: "s1", snapshot: { ...snapshot, updateTime: { seconds: 1 } } },
  { type: "snapshot", snapshot },
  { type: "error", code: "not-found", message: "No such document" },
  { type: "error", id: "s1", code: "permission-denied", message: "Not yours" },
  { type: "error", id: 1, code: "internal", message: "x" },
  { type: "error", code: 404, message: "x" },
  { type: "auth", token: "abc" },
  { type: "subscribe", id: "s1", collection: "users", docId: "u1" },
  { type: "subscribe", id: "s1", collection: "nowhere", docId: "u1" },
  { type: "unsubscribe" },
];

/**
 * Built from the entries of CALLABLE_FUNCTIONS, so a function added there is covered without a
 * change here. The title comes first because %s in the test names prints it.
 */
const SCHEMAS = [
  ...Object.entries(CALLABLE_FUNCTIONS).map(([name, fn]) => [`the answer of ${name}`, fn.answer] as const),
  ["a live-documents message from the server", ListenServerMessage] as const,
  ["a live-documents message from the app", ListenClientMessage] as const,
];

describe("the wire's schema guard", () => {
  it.each(SCHEMAS)("knows every keyword of %s", (_title, schema) => {
    // Comparing the leftovers with an empty list makes a failure name the unknown keywords.
    expect([...keywordsOf(schema)].filter((key) => !GUARDED_KEYWORDS.has(key))).toEqual([]);
  });

  it.each(SCHEMAS)("judges %s as TypeBox's own check does", (_title, schema) => {
    // Agreement is what counts, not acceptance: the auth message passes the client union and fails
    // the server one, and both are fine if Check says the same.
    const disagreements = VALUES.filter((value) => matchesSchema(schema, value) !== Check(schema, value));
    expect(disagreements).toEqual([]);
  });

  // A plain object names the faulty field, with list positions from zero (tags[1] is the second).
  // Where the schema is a union, no single field can be blamed, so the text speaks of its forms.
  it.each([
    [CALLABLE_FUNCTIONS.exchangeUserCoins.answer, { bought: "3" }, 'field bought is string "3", not integer'],
    [CALLABLE_FUNCTIONS.removeCoins.answer, {}, "the answer has no coins"],
    [CALLABLE_FUNCTIONS.getUserToFollow.answer, { ...proposal, picture: 7 }, "the answer matches none of its forms"],
    [CALLABLE_FUNCTIONS.followUser.answer, "yes", "the answer matches none of its forms"],
    [CALLABLE_FUNCTIONS.updateUserData.answer, {}, "the answer is a map, not null"],
    [Type.Object({ tags: Type.Array(Type.String()) }), { tags: ["a", 2] }, "field tags[1] is number 2, not string"],
  ])("says where an answer goes wrong", (schema, value, said) => {
    expect(schemaMismatch(schema, value)).toBe(said);
  });

  it("refuses to judge by a keyword it does not know rather than let the value pass", () => {
    // "ABC" is a string but breaks the pattern, so a guard that skipped the keyword would accept
    // it.
    const schema = Type.String({ pattern: "^[a-z]+$" });
    expect(() => matchesSchema(schema, "ABC")).toThrow(UnknownKeywordError);
  });
});
