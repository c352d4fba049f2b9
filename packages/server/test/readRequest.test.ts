import { BackendError, CALLABLE_FUNCTIONS, type FunctionName, type Json } from "@orvex/protocol";
import { Type } from "typebox";
import { describe, expect, it } from "vitest";
import { requestReader } from "../src/functions/readRequest";

function refusalOf(name: FunctionName, data: Json): string | null {
  try {
    requestReader(CALLABLE_FUNCTIONS[name].request)(data);
    return null;
  } catch (error) {
    if (!(error instanceof BackendError)) throw error;
    expect(error.code).toBe("invalid-argument");
    return error.message;
  }
}

const purchase = (fields: Record<string, Json>): Json => ({ purchase: { purchaseId: "GPA.1", ...fields } });
const user = (fields: Record<string, Json>): Json => ({ user: { uid: "u1", tiktokId: "7301", ...fields } });

describe("reading a call's request through its schema", () => {
  it.each<[string, FunctionName, Json, string | null]>([
    ["a request that is not a map", "followUser", ["t"], "The request must be a map"],
    ["null for a request", "getUserToFollow", null, "The request must be a map"],
    ["a missing field", "followUser", {}, "ticket must be a non-empty text"],
    ["an empty text where one is needed", "followUser", { ticket: "" }, "ticket must be a non-empty text"],
    [
      "null for a field that may only be left out",
      "followUser",
      { ticket: "t", followedUid: null },
      "followedUid must be a non-empty text",
    ],
    ["a field left out", "followUser", { ticket: "t" }, null],
    ["an action it names", "callSmmProvider", { action: "status", orderId: 12 }, null],
    ["an action it does not name", "callSmmProvider", { action: "refill" }, 'action must be "add" or "status"'],
    ["a text where one of two words is needed", "callSmmProvider", { action: 1 }, 'action must be "add" or "status"'],
    ["either kind a field may be: a text", "callSmmProvider", { action: "add", orderId: "" }, null],
    ["either kind a field may be: null", "callSmmProvider", { action: "add", orderId: null }, null],
    [
      "neither kind a field may be",
      "callSmmProvider",
      { action: "status", orderId: true },
      "orderId must be an integer or a text",
    ],
    ["fields it does not know", "deleteUser", { uid: "u1", extra: [1] }, null],
    ["a number for a text", "disableUser", { username: 5, message: "m" }, "username must be a non-empty text"],
    [
      "the first wrong field, in the schema's order",
      "disableUser",
      { message: "", username: "" },
      "username must be a non-empty text",
    ],
    ["a nested map that is not one", "userPurchasedCoins", { purchase: "GPA.1" }, "purchase must be a map"],
    [
      "a wrong field of a nested map, named alone",
      "userPurchasedCoins",
      purchase({ status: 3 }),
      "status must be a text",
    ],
    [
      "null for a nested field that may be empty",
      "userPurchasedCoins",
      purchase({ status: null, quantity: null }),
      null,
    ],
    ["a fraction for an integer", "userPurchasedCoins", purchase({ quantity: 1.5 }), "quantity must be an integer"],
    [
      "an integer beyond exact numbers",
      "userPurchasedCoins",
      purchase({ quantity: 2 ** 53 }),
      "quantity must be an integer",
    ],
    ["a text for a flag", "updateUserData", user({ isActive: "true" }), "isActive must be a flag"],
    ["an empty TikTok id, which may be empty", "updateUserData", user({ tiktokId: "" }), null],
    ["no TikTok id", "updateUserData", { user: { uid: "u1" } }, "tiktokId must be a text"],
  ])("%s", (_title, name, data, refusal) => {
    expect(refusalOf(name, data)).toBe(refusal);
  });

  // A JSON Schema validator counts characters or graphemes: a letter under a few hundred marks
  // would pass as one, and a username the follow page shows would grow without bound.
  it.each<[string, FunctionName, Json, string | null]>([
    ["a ticket of 100 units", "followUser", { ticket: "😀".repeat(50) }, null],
    [
      "a ticket of 102 units, 51 characters",
      "followUser",
      { ticket: "😀".repeat(51) },
      "ticket must be a non-empty text",
    ],
    [
      "a username of one letter under 200 marks",
      "updateUserData",
      user({ username: `a${"\u0301".repeat(200)}` }),
      "username must be a text",
    ],
  ])("counts lengths in UTF-16 units: %s", (_title, name, data, refusal) => {
    expect(refusalOf(name, data)).toBe(refusal);
  });

  it("answers a wrong field with the function's own refusal when it gives one, but not a request that is not a map", () => {
    const read = requestReader(CALLABLE_FUNCTIONS.userRewarded.request);
    const own = () => new BackendError("permission-denied", "No reward of this amount is granted");
    expect(() => read({ reward: "10" }, own)).toThrow(expect.objectContaining({ code: "permission-denied" }));
    expect(() => read([10], own)).toThrow(expect.objectContaining({ code: "invalid-argument" }));
    expect(read({ reward: 10 }, own)).toEqual({ reward: 10 });
  });

  it("refuses to read a schema holding kinds it does not know, before any call", () => {
    expect(() => requestReader(Type.Object({ tags: Type.Array(Type.String()) }))).toThrow(/cannot hold/);
    expect(() => requestReader(Type.String())).toThrow(/is a map/);
  });
});
