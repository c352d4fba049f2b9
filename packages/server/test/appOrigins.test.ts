/*
 * Asks one shared server, through in-process requests, which origins may read its answers, then
 * checks the setting behind that list. Preflight questions and a plain GET go to the server
 * started in `beforeAll`, while the last test calls `readServerConfig` directly and needs no
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ConfigError, readServerConfig } from "../src/config";
import { startServer, type TestServer } from "./helper";

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

function preflight(origin: string) {
  return server.server.inject({
    method: "OPTIONS",
    url: "/v1/functions/getUserToFollow",
    headers: {
      origin,
      "access-control-request-method": "POST",
      "access-control-request-headers": "authorization,content-type",
    },
  });
}

describe("calls from the device apps' origins", () => {
  it.each(["capacitor://localhost", "https://localhost"])("answers the browser's question from %s", async (origin) => {
    const answer = await preflight(origin);
    expect(answer.statusCode).toBe(204);
    expect(answer.headers["access-control-allow-origin"]).toBe(origin);
    expect(String(answer.headers["access-control-allow-headers"])).toMatch(/authorization/);
    expect(answer.headers["access-control-allow-credentials"]).toBeUndefined();
  });

  it("lets the answer of a real call be read there", async () => {
    // A granted preflight is not enough: the browser also wants the allow-origin header on the
    // answer itself before a page may read it.
    const answer = await server.server.inject({
      method: "GET",
      url: "/healthz",
      headers: { origin: "capacitor://localhost" },
    });
    expect(answer.headers["access-control-allow-origin"]).toBe("capacitor://localhost");
  });

  it.each(["https://evil.example", "http://localhost", "null"])("gives %s nothing to read", async (origin) => {
    const answer = await preflight(origin);
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("takes other origins from its setting and refuses what is not an origin", () => {
    // The list is split at commas, loses the space around its entries and keeps their order.
    expect(readServerConfig({ ORVEX_APP_ORIGINS: "https://app.example, capacitor://localhost" }).appOrigins).toEqual([
      "https://app.example",
      "capacitor://localhost",
    ]);
    expect(() => readServerConfig({ ORVEX_APP_ORIGINS: "https://app.example/path" })).toThrow(ConfigError);
    expect(() => readServerConfig({ ORVEX_APP_ORIGINS: "*" })).toThrow(ConfigError);
  });
});
