import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { ConfigError, readServerConfig } from "../src/config";
import { startServer } from "./helper";

let server: FastifyInstance | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe("server shell", () => {
  it("answers the health check", async () => {
    server = await startServer();
    const response = await server.inject({ method: "GET", url: "/healthz" });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: "ok" });
  });

  it.each([
    ["/", 200, "text/html"],
    ["/login", 200, "text/html"],
    ["/promotions/special_likes?x=1", 200, "text/html"],
    ["/app.js", 200, "javascript"],
    ["/missing.js", 404, "json"],
    ["/v1/unknown", 404, "json"],
  ])("GET %s answers %i (%s)", async (url, status, type) => {
    server = await startServer();
    const response = await server.inject({ method: "GET", url });
    expect(response.statusCode).toBe(status);
    expect(response.headers["content-type"]).toContain(type);
  });
});

describe("server settings", () => {
  it("takes defaults and explicit values", () => {
    expect(readServerConfig({})).toMatchObject({ host: "127.0.0.1", port: 8080 });
    expect(readServerConfig({ PORT: "9000", HOST: "0.0.0.0" })).toMatchObject({ host: "0.0.0.0", port: 9000 });
  });

  it.each([
    ["PORT", "eighty"],
    ["PORT", "70000"],
    ["LOG_LEVEL", "loud"],
  ])("refuses %s=%s with a message naming it", (name, value) => {
    expect(() => readServerConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => readServerConfig({ [name]: value })).toThrow(name);
  });
});
