/*
 * Drives the callable-function endpoint over HTTP with handlers that answer, refuse, throw or give
 * back nothing, and checks the status and body the caller receives. The handlers are handed to the
 * server as it starts, and one server and one account serve all the cases. Requests go through
 * `call`, which signs them with that account unless a case passes other headers. The name
 * `missing` is deliberately absent from the registered handlers.
 */
import { BackendError, type Json } from "@orvex/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FunctionRegistry } from "../src/functions/registry";
import { createTestAccount, type TestAccount } from "./accounts";
import { startServer, type TestServer } from "./helper";

function registerTestFunctions(registry: FunctionRegistry): void {
  registry
    .register("echo", async (data, { account }) => ({ data, uid: account.uid }))
    .register("refuses", async () => {
      throw new BackendError("failed-precondition", "Not now");
    })
    .register("crashes", async () => {
      throw new Error("db password is hunter2");
    })
    // An error that looks like an HTTP error must not choose the status or leak its message.
    .register("crashesWithStatus", async () => {
      throw Object.assign(new Error("upstream key sk-123 rejected"), { statusCode: 400 });
    })
    .register("answersNothing", async () => undefined as unknown as Json);
}

let running: TestServer;
let account: TestAccount;
beforeAll(async () => {
  running = await startServer({ registerFunctions: registerTestFunctions });
  account = await createTestAccount(running.database.db);
});
afterAll(() => running.close());

/**
 * The default for `headers` is evaluated at each call, so it reads the account only after
 * `beforeAll` has created it. The body is sent as given, without wrapping it in `data`, which lets
 * cases post malformed requests.
 */
function call(name: string, body: unknown, headers: Record<string, string> = account.headers) {
  return running.server.inject({
    method: "POST",
    url: `/v1/functions/${name}`,
    headers,
    payload: body as Record<string, unknown>,
  });
}

describe("callable functions", () => {
  it.each([
    ["a map", { quantity: 3, link: "https://x", nested: { list: [1, "two", null] } }],
    ["null", null],
    ["a list", [1, 2]],
    ["a text", "hello"],
  ])("answers the function's result for %s, with the caller's account", async (_title, data) => {
    // The extra `region` field must neither cause a refusal nor show up in what the handler
    // receives.
    const response = await call("echo", { data, region: "us-central1" });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ result: { data, uid: account.uid } });
  });

  it("answers null for a function that gives back nothing", async () => {
    const response = await call("answersNothing", { data: {} });
    expect(response.json()).toEqual({ result: null });
  });

  // A null `data` is a valid argument in the cases above, while a body without the `data` key, or
  // a list in place of the map, is refused with 400.
  it.each([
    ["missing", { data: {} }, 404, "not-found"],
    ["refuses", { data: {} }, 412, "failed-precondition"],
    ["crashes", { data: {} }, 500, "internal"],
    ["crashesWithStatus", { data: {} }, 500, "internal"],
    ["echo", {}, 400, "invalid-argument"],
    ["echo", [{ data: 1 }], 400, "invalid-argument"],
  ])("%s with %j answers %i %s", async (name, body, status, code) => {
    const response = await call(name, body);
    expect(response.statusCode).toBe(status);
    expect(response.json().error.code).toBe(code);
  });

  it("keeps the details of an unexpected failure out of the answer", async () => {
    for (const name of ["crashes", "crashesWithStatus"]) {
      // The raw body is searched rather than the parsed error, so a leak in any field would be
      // caught.
      const text = (await call(name, { data: {} })).body;
      expect(text).not.toMatch(/hunter2|sk-123/);
    }
  });

  it("refuses callers without a live session before looking at the function", async () => {
    const strangers: Record<string, string>[] = [{}, { authorization: "Bearer not-a-session" }];
    for (const headers of strangers) {
      // A signed-in caller gets 404 for this name, so 401 here shows that the session is checked
      // first and that strangers cannot learn which functions exist.
      const response = await call("missing", { data: {} }, headers);
      expect(response.statusCode).toBe(401);
      expect(response.json().error.code).toBe("unauthenticated");
    }
  });
});
