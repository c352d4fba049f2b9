/*
 * Posts analytics events to a running server and compares the answer with the rows in the events
 * table. One server and one account serve the whole group and rows are not cleared between tests,
 * so tests look events up by name and use a different name wherever rows are counted. Refused
 * events must leave no row, and those just inside the limits must pass.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestAccount, type TestAccount } from "./accounts";
import { startServer, type TestServer } from "./helper";

let running: TestServer;
let account: TestAccount;
beforeAll(async () => {
  running = await startServer();
  account = await createTestAccount(running.database.db);
});
afterAll(() => running.close());

/**
 * The payload is typed loosely so that malformed events can be sent. Passing `{}` as headers sends
 * the event without a session.
 */
function logEvent(payload: unknown, headers: Record<string, string> = account.headers) {
  return running.server.inject({
    method: "POST",
    url: "/v1/analytics/events",
    headers,
    payload: payload as Record<string, unknown>,
  });
}

function storedEvents(name: string) {
  return running.database.db.query<{ uid: string; params: unknown }>(
    "SELECT uid, params FROM analytics_events WHERE name = $1 ORDER BY id",
    [name],
  );
}

/**
 * p0 to p25, one more than the 25 parameters that the largest accepted event below has.
 */
const manyParams = Object.fromEntries(Array.from({ length: 26 }, (_, i) => [`p${i}`, i]));

describe("analytics events", () => {
  it("stores an event with its parameters and the caller's uid", async () => {
    const params = { purchasedCoins: 500, uid: account.uid, transactionId: "GPA.3345-1234-5678-90123" };
    const response = await logEvent({ name: "purchase", params });
    expect(response.statusCode).toBe(200);
    // Comparing the whole list also shows that the event was stored once, not twice.
    expect(await storedEvents("purchase")).toEqual([{ uid: account.uid, params }]);
  });

  // Each row breaks one rule and keeps the rest valid. The long name is 1 + 40 = 41 characters;
  // with 39 repeats, 40 in all, it is accepted further down.
  it.each([
    ["an empty name", { name: "", params: {} }],
    ["a name starting with a digit", { name: "1purchase", params: {} }],
    ["a name with a blank", { name: "buy coins", params: {} }],
    ["a 41-character name", { name: `a${"b".repeat(40)}`, params: {} }],
    ["params that are a list", { name: "listed", params: [1, 2] }],
    ["no params", { name: "bare" }],
    ["26 params", { name: "crowded", params: manyParams }],
    ["a bad parameter name", { name: "oddKey", params: { "drop table": 1 } }],
    ["params over the size limit", { name: "bulky", params: { text: "x".repeat(5000) } }],
    ["a NUL in a text", { name: "nul", params: { text: "a\u0000b" } }],
  ])("refuses %s and stores nothing", async (_title, payload) => {
    const response = await logEvent(payload);
    expect(response.statusCode).toBe(400);
    expect(response.json().error.code).toBe("invalid-argument");
    expect(await storedEvents(String(payload.name))).toEqual([]);
  });

  // The parameters are given as JSON text and pasted into the body, so the deep nesting reaches
  // the server's parser as written without being built as an object here.
  it.each([
    ["10,000 nested lists", `{"p":${"[".repeat(10_000)}${"]".repeat(10_000)}}`],
    ["a list nested five deep", JSON.stringify({ p: [[[[[1]]]]] })],
    ["600 values in one list", JSON.stringify({ p: Array.from({ length: 600 }, () => 1) })],
  ])("refuses parameters holding %s with a clear 400, logging no error", async (_title, params) => {
    const lines: string[] = [];
    // A second server on the same database, logging only errors and into `lines`. An empty list
    // then means the refusal was handled as bad input and not as a failure of the server.
    const logged = await startServer({ env: { LOG_LEVEL: "error" }, database: running.database, logTo: lines });
    try {
      const response = await logged.server.inject({
        method: "POST",
        url: "/v1/analytics/events",
        headers: { ...account.headers, "content-type": "application/json" },
        payload: `{"name":"nested","params":${params}}`,
      });
      expect(response.statusCode).toBe(400);
      expect(response.json().error.code).toBe("invalid-argument");
      expect(await storedEvents("nested")).toEqual([]);
      expect(lines).toEqual([]);
    } finally {
      await logged.close();
    }
  });

  // 25 parameters of 100 characters each and a 40-character name: the upper edge of what the
  // refusals above test from the other side.
  it("takes the largest event the limits allow", async () => {
    const params = Object.fromEntries(Array.from({ length: 25 }, (_, i) => [`p${i}`, "v".repeat(100)]));
    const response = await logEvent({ name: `a${"b".repeat(39)}`, params });
    expect(response.statusCode).toBe(200);
  });

  it("refuses a caller without a session", async () => {
    const response = await logEvent({ name: "anonymous", params: {} }, {});
    expect(response.statusCode).toBe(401);
    expect(await storedEvents("anonymous")).toEqual([]);
  });
});
