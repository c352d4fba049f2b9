/*
 * Runs the app's backend client against a listening server and covers named functions, file
 * storage and analytics. One server, one client and one anonymous account are made before the
 * tests and shared by them, so the uid taken at sign-in is what the echo function's answer and the
 * analytics row are compared with. Storage is checked by downloading with plain fetch, analytics
 * by querying the server's database directly.
 */
import { BackendError, type ErrorCode, type Json } from "@orvex/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HttpBackend } from "../../src/backend/httpBackend";
import { backendClient, ListeningServer } from "./backendServer";

let server: ListeningServer;
let client: HttpBackend;
let uid: string;

beforeAll(async () => {
  server = await ListeningServer.start({
    registerFunctions: (registry) =>
      registry
        .register("echo", async (data, context) => ({ data, uid: context.account.uid }))
        .register("refuse", async () => {
          throw new BackendError("failed-precondition", "Not now");
        }),
  });
  client = backendClient(server.url);
  uid = (await client.auth.signInAnonymously()).uid;
});
afterAll(async () => {
  client.close();
  await server.close();
});

/**
 * Gives null both when the work succeeds and when it fails with something other than a
 * BackendError, so an unexpected kind of failure cannot pass for a code.
 */
async function codeOf(work: Promise<unknown>): Promise<ErrorCode | null> {
  const error = await work.then(
    () => null,
    (caught: unknown) => caught,
  );
  return error instanceof BackendError ? error.code : null;
}

describe("callable functions", () => {
  it.each<[string, string | undefined]>([
    ["without a region", undefined],
    ["with the region callers name", "us-central1"],
    ["with any other region", "europe-west1"],
  ])("calls a function by name %s", async (_title, region) => {
    // The uid inside the data differs from the account's own, so the answer shows that the
    // context's uid comes from the session and not from the caller's payload.
    const data: Json = { uid: "u1", quantity: 200, link: null, tags: ["a"] };
    expect(await client.callByName("echo", data, region)).toEqual({ data, uid });
  });

  it.each([
    ["refuse", "failed-precondition"],
    ["noSuchFunction", "not-found"],
  ])("surfaces the failure of %s as %s", async (name, code) => {
    expect(await codeOf(client.callByName(name, {}))).toBe(code);
  });
});

describe("file storage", () => {
  it("uploads bytes and answers an address that downloads them", async () => {
    // 137 on its own is not valid UTF-8, so bytes handled as text on the way up or down would come
    // back changed.
    const bytes = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 1, 2]);
    const stored = await client.storage.upload("covers/7301.png", bytes, "image/png");
    expect(stored).toMatchObject({ path: "covers/7301.png", contentType: "image/png", size: bytes.length });

    const url = await client.storage.downloadUrl("covers/7301.png");
    const download = await fetch(url);
    expect(download.headers.get("content-type")).toBe("image/png");
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(bytes);
  });

  it("fails with not-found for the address of a missing object", async () => {
    expect(await codeOf(client.storage.downloadUrl("covers/missing.png"))).toBe("not-found");
  });
});

describe("analytics", () => {
  it("logs an event with its parameters", async () => {
    await client.analytics.logEvent("purchase", { purchasedCoins: 500, uid, transactionId: "GPA.1" });
    const rows = await server.database.db.query<{ name: string; uid: string; params: unknown }>(
      "SELECT name, uid, params FROM analytics_events WHERE uid = $1",
      [uid],
    );
    // The whole row list is compared, so an event logged twice would fail here.
    expect(rows).toEqual([{ name: "purchase", uid, params: { purchasedCoins: 500, uid, transactionId: "GPA.1" } }]);
  });
});
