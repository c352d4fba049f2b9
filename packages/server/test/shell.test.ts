import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ConfigError, readServerConfig } from "../src/config";
import { startServer, type TestServer } from "./helper";

let running: TestServer;
beforeAll(async () => {
  running = await startServer();
});
afterAll(() => running.close());

describe("server shell", () => {
  it("answers the health and readiness checks", async () => {
    for (const url of ["/healthz", "/readyz"]) {
      const response = await running.server.inject({ method: "GET", url });
      expect(response.statusCode).toBe(200);
    }
  });

  // Paths such as /login have no file behind them and get the HTML page, with or without a query
  // string. A missing script must answer 404 in JSON, because a browser handed the page instead
  // would try to run HTML as code.
  it.each([
    ["/", 200, "text/html"],
    ["/login", 200, "text/html"],
    ["/promotions/special_likes?x=1", 200, "text/html"],
    ["/app.js", 200, "javascript"],
    ["/missing.js", 404, "json"],
    ["/v1/unknown", 404, "json"],
  ])("GET %s answers %i (%s)", async (url, status, type) => {
    const response = await running.server.inject({ method: "GET", url });
    expect(response.statusCode).toBe(status);
    // Matches a part of the header, since a character set may follow the type.
    expect(response.headers["content-type"]).toContain(type);
  });
});

describe("server settings", () => {
  it("takes defaults and explicit values", () => {
    expect(readServerConfig({})).toMatchObject({ host: "127.0.0.1", port: 8080, trustedProxies: [] });
    expect(readServerConfig({ ORVEX_TRUST_PROXY: "uniquelocal, 203.0.113.7, fd00::/8" }).trustedProxies).toEqual([
      "uniquelocal",
      "203.0.113.7",
      "fd00::/8",
    ]);
    expect(readServerConfig({ PORT: "9000", HOST: "0.0.0.0" })).toMatchObject({ host: "0.0.0.0", port: 9000 });
  });

  it("lets the relay reach the Instagram web host it orders for", () => {
    const config = readServerConfig({ ORVEX_INSTAGRAM_WEB_HOST: "https://ig.example:8443" });
    expect(config.instagram.webHost).toBe("https://ig.example:8443");
    expect(config.relay.hosts).toContain("ig.example:8443");
    expect(readServerConfig({}).relay.hosts).toContain("www.instagram.com");
  });

  it("runs no store of its own and delivers no test purchase unless told", () => {
    expect(readServerConfig({}).purchases).toMatchObject({
      playServiceAccountFile: "",
      allowTestPurchases: false,
      refundCheckMinutes: 60,
      sandbox: { enabled: false, secret: "" },
    });
  });

  it.each([
    ["PORT", "eighty"],
    ["PORT", "70000"],
    ["LOG_LEVEL", "loud"],
    ["ORVEX_EMBEDDED_SHARED_BUFFERS_MB", "0"],
    ["ORVEX_EMBEDDED_SHARED_BUFFERS_MB", "32MB"],
    // A key belongs in its file, never in the environment itself.
    ["ORVEX_PLAY_SERVICE_ACCOUNT_FILE", '{"private_key": "-----BEGIN PRIVATE KEY-----"}'],
    ["ORVEX_SANDBOX_STORE_SECRET", "short"],
    ["ORVEX_SANDBOX_STORE", "yes"],
    ["ORVEX_PLAY_API_URL", "androidpublisher.googleapis.com"],
    ["ORVEX_INSTAGRAM_WEB_HOST", "www.instagram.com"],
    // Believing every peer's X-Forwarded-For would let any client choose its own address.
    ["ORVEX_TRUST_PROXY", "true"],
    ["ORVEX_TRUST_PROXY", "10.0.0.0/33"],
    ["ORVEX_TRUST_PROXY", "127.0.0.1,proxy.internal"],
  ])("refuses %s=%s with a message naming it", (name, value) => {
    expect(() => readServerConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => readServerConfig({ [name]: value })).toThrow(name);
  });
});

describe("avatar service", () => {
  it("answers the silhouette picture for the all-zero hash and refuses other forms", async () => {
    const ok = await running.server.inject({
      method: "GET",
      url: "/avatar/00000000000000000000000000000000?d=mp&f=y&s=200",
    });
    expect(ok.statusCode).toBe(200);
    expect(ok.headers["content-type"]).toContain("image/svg+xml");
    // The escaped slash keeps "../etc" within a single path segment, so it reaches the avatar
    // route as a hash and is refused there with 400.
    const bad = await running.server.inject({ method: "GET", url: "/avatar/..%2Fetc" });
    expect(bad.statusCode).toBe(400);
  });
});
