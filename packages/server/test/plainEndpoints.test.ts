import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { NewestTokenSource } from "../src/tiktok/newestToken";
import { startServer, type TestServer } from "./helper";

type Behaviour = (request: IncomingMessage, response: ServerResponse) => void;

const seen: { userAgent: string | undefined; path: string | undefined }[] = [];
let fakeSite: Server;
let siteUrl: string;

let issued = 0;
const setsToken: Behaviour = (_request, response) => {
  issued += 1;
  response.setHeader("set-cookie", [
    "ttwid=1%7Cabc; Path=/; HttpOnly",
    `msToken=token-${issued}_Ab-9=; Path=/; Secure; SameSite=None`,
  ]);
  response.end("<html></html>");
};

/** A stand-in for the TikTok web site: answers its home page as the current test says. */
let behaviour: Behaviour = setsToken;

beforeAll(async () => {
  fakeSite = createServer((request, response) => {
    seen.push({ userAgent: request.headers["user-agent"], path: request.url });
    behaviour(request, response);
  });
  await new Promise<void>((resolve) => fakeSite.listen(0, "127.0.0.1", resolve));
  siteUrl = `http://127.0.0.1:${(fakeSite.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => fakeSite.close(() => resolve())));

let running: TestServer | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
  seen.length = 0;
  behaviour = setsToken;
});

async function serverOn(webHost: string, env: Record<string, string> = {}): Promise<TestServer> {
  running = await startServer({ env: { ORVEX_TIKTOK_WEB_HOST: webHost, ...env } });
  return running;
}

function getToken(server: TestServer) {
  return server.server.inject({ method: "GET", url: "/getNewestToken" });
}

describe("GET /getNewestToken", () => {
  it("answers the token cookie the site sets, asking like a browser, and hands it out again from its cache", async () => {
    const server = await serverOn(siteUrl);
    const first = await getToken(server);
    const second = await getToken(server);

    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ token: `token-${issued}_Ab-9=` });
    expect(second.json()).toEqual(first.json());
    expect(first.headers["cache-control"]).toBe("no-store");
    expect(seen).toHaveLength(1);
    expect(seen[0]?.path).toBe("/");
    expect(seen[0]?.userAgent).toMatch(/^Mozilla\/5\.0 \(/);
  });

  it("fetches anew for every request when caching is off", async () => {
    const server = await serverOn(siteUrl, { ORVEX_TOKEN_CACHE_SECONDS: "0" });
    const first = (await getToken(server)).json().token;
    const second = (await getToken(server)).json().token;
    expect(first).not.toBe(second);
    expect(seen).toHaveLength(2);
  });

  it.each<[string, Behaviour]>([
    [
      "a server error",
      (_q, r) => {
        r.statusCode = 500;
        r.setHeader("set-cookie", "msToken=from-an-error; Path=/");
        r.end();
      },
    ],
    [
      "a redirect",
      (_q, r) => {
        r.writeHead(302, { location: "/en/", "set-cookie": "msToken=from-a-redirect; Path=/" });
        r.end();
      },
    ],
    ["no token cookie", (_q, r) => r.writeHead(200, { "set-cookie": "ttwid=1; Path=/" }).end()],
    ["an empty token cookie", (_q, r) => r.writeHead(200, { "set-cookie": "msToken=; Path=/" }).end()],
    ["a cookie only named like it", (_q, r) => r.writeHead(200, { "set-cookie": "xmsToken=abc; Path=/" }).end()],
    ["a dropped connection", (q) => q.socket.destroy()],
  ])("answers 503 when the site gives %s, and tries again next time", async (_title, failing) => {
    behaviour = failing;
    const server = await serverOn(siteUrl);
    const failed = await getToken(server);
    expect(failed.statusCode).toBe(503);
    expect(failed.json().error.code).toBe("unavailable");
    expect(failed.body).not.toContain("from-an");

    behaviour = setsToken;
    const recovered = await getToken(server);
    expect(recovered.statusCode).toBe(200);
    expect(seen).toHaveLength(2);
  });

  it("answers 503 when the site is not reachable at all", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const server = await serverOn(`http://127.0.0.1:${port}`);
    const response = await getToken(server);
    expect(response.statusCode).toBe(503);
  });

  it("lets callers arriving during a fetch share that fetch", async () => {
    const server = await serverOn(siteUrl);
    const source = new NewestTokenSource({
      webHost: siteUrl,
      cacheSeconds: 0,
      timeoutMs: 5000,
      userAgent: () => "Mozilla/5.0 (X11; Linux x86_64)",
      log: server.server.log,
    });
    const tokens = await Promise.all([source.get(), source.get(), source.get()]);
    expect(new Set(tokens).size).toBe(1);
    expect(tokens[0]).toMatch(/^token-/);
    expect(seen).toHaveLength(1);

    // With nothing cached, a caller after the fetch gets a fetch of its own.
    await source.get();
    expect(seen).toHaveLength(2);
  });
});

describe("GET /userAgentsGenerator", () => {
  it("answers a real browser user agent, without a session", async () => {
    const server = await serverOn(siteUrl);
    const agents = new Set<string>();
    for (let i = 0; i < 20; i += 1) {
      const response = await server.server.inject({ method: "GET", url: "/userAgentsGenerator" });
      expect(response.statusCode).toBe(200);
      const agent = response.json().user_agent;
      expect(agent).toMatch(/^Mozilla\/5\.0 \(.+\) .*(AppleWebKit|Gecko)/);
      agents.add(agent);
    }
    expect(agents.size).toBeGreaterThan(1);
  });
});
