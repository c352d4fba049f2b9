import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import type { RelayAnswer } from "@orvex/protocol";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { checkTargetUrl, type TargetPolicy } from "../src/relay/targets";
import { createTestAccount, type TestAccount } from "./accounts";
import { fromMinuteStart, startServer, type TestServer } from "./helper";

// Names under .orvex.test resolve only through this table, so the system resolver cannot find
// them: a connection that looked a name up again, instead of using the checked address, fails.
const TEST_NAMES: Record<string, { address: string; family: number }[]> = {
  "pinned.orvex.test": [{ address: "127.0.0.1", family: 4 }],
  "mixed.orvex.test": [
    { address: "93.184.216.34", family: 4 },
    { address: "10.1.2.3", family: 4 },
  ],
};
vi.mock("node:dns/promises", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:dns/promises")>();
  const lookup = (hostname: string, options: object) =>
    TEST_NAMES[hostname] ? Promise.resolve(TEST_NAMES[hostname]) : actual.lookup(hostname, options);
  return { ...actual, lookup, default: { ...actual, lookup } };
});

const MAX_BYTES = 1024;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0xfe, 0x80]);

interface Site {
  readonly server: Server;
  readonly origin: string;
  readonly host: string;
  readonly requests: IncomingMessage[];
}

async function startSite(handle: (request: IncomingMessage, response: ServerResponse, site: Site) => void) {
  const requests: IncomingMessage[] = [];
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  const site: Site = { server, origin: `http://${host}`, host, requests };
  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    requests.push(request);
    handle(request, response, site);
  });
  return site;
}

async function stopSite(site: Site): Promise<void> {
  site.server.closeAllConnections();
  await new Promise<void>((resolve) => site.server.close(() => resolve()));
}

let second: Site;
let unlisted: Site;
let site: Site;

/** The TikTok web host's stand-in: every path is one way an upstream can behave. */
function siteRoutes(request: IncomingMessage, response: ServerResponse, self: Site): void {
  const url = new URL(request.url ?? "/", self.origin);
  const chain = /^\/chain\/(\d+)$/.exec(url.pathname);
  if (chain) {
    const left = Number(chain[1]);
    response.writeHead(302, { location: left === 0 ? "/echo" : `/chain/${left - 1}` }).end();
    return;
  }
  switch (url.pathname) {
    case "/echo":
      response.setHeader("Set-Cookie", ["msToken=fresh-token; Path=/", "ttwid=1%7Cxyz; Path=/; HttpOnly"]);
      response.setHeader("X-Custom-Header", "Mixed");
      response.end(
        JSON.stringify({
          cookie: request.headers.cookie,
          referer: request.headers.referer,
          userAgent: request.headers["user-agent"],
          authorization: request.headers.authorization,
          host: request.headers.host,
          text: "Ünïcode ✓",
        }),
      );
      return;
    case "/to-second":
      response.writeHead(301, { location: `${second.origin}/echo` }).end();
      return;
    case "/to-unlisted":
      response.writeHead(302, { location: `${unlisted.origin}/secret` }).end();
      return;
    case "/to-private":
      response.writeHead(307, { location: "https://10.0.0.1/admin" }).end();
      return;
    case "/not-found":
      response.writeHead(404, { "content-type": "text/plain" }).end("no such video");
      return;
    case "/exactly-max":
      response.end("x".repeat(MAX_BYTES));
      return;
    case "/big":
      response.end("x".repeat(MAX_BYTES + 1));
      return;
    case "/big-chunked":
      for (let i = 0; i < 20; i += 1) response.write("y".repeat(200));
      response.end();
      return;
    case "/gzip":
      response.writeHead(200, { "content-encoding": "gzip" }).end(gzipSync("hello, unpacked"));
      return;
    case "/gzip-bomb":
      response.writeHead(200, { "content-encoding": "gzip" }).end(gzipSync(Buffer.alloc(1024 * 1024)));
      return;
    case "/picture":
      response.writeHead(200, { "content-type": "image/png" }).end(PNG);
      return;
    case "/hang":
      return;
    case "/stall":
      response.writeHead(200, { "content-type": "text/html" });
      response.write("<html>");
      return;
    default:
      response.writeHead(500).end();
  }
}

let running: TestServer;
let account: TestAccount;

function pinnedHost(): string {
  return `pinned.orvex.test:${(site.server.address() as AddressInfo).port}`;
}

async function relay(body: unknown, who: TestAccount | null = account, server: TestServer = running) {
  const response = await server.server.inject({
    method: "POST",
    url: "/v1/relay",
    headers: who ? who.headers : {},
    payload: body as Record<string, unknown>,
  });
  return response;
}

async function relayed(body: unknown): Promise<RelayAnswer> {
  const response = await relay(body);
  expect(response.statusCode, response.body).toBe(200);
  return response.json() as RelayAnswer;
}

beforeAll(async () => {
  second = await startSite((request, response) => siteRoutes(request, response, second));
  unlisted = await startSite((_request, response) => response.end("internal secret"));
  site = await startSite(siteRoutes);
  running = await startServer({
    env: {
      ORVEX_RELAY_ALLOW_LOOPBACK: "true",
      ORVEX_RELAY_HOSTS: [site.host, second.host, "10.0.0.1", pinnedHost(), "mixed.orvex.test"].join(","),
      ORVEX_RELAY_MAX_BYTES: String(MAX_BYTES),
    },
  });
  account = await createTestAccount(running.database.db);
});
afterAll(async () => {
  await running.close();
  await Promise.all([site, second, unlisted].map(stopSite));
});

describe("relay exchanges", () => {
  it("sends the caller's cookie and referer, and answers every header in lower case with each Set-Cookie", async () => {
    const answer = await relayed({
      url: `${site.origin}/echo`,
      headers: {
        "user-agent": "Mozilla/5.0 (Linux; Android 14)",
        Referer: "https://www.tiktok.com/",
        Cookie: "msToken=abc; tt_webid_v2=681234567890123456",
      },
    });
    expect(answer.status).toBe(200);
    expect(answer.finalUrl).toBe(`${site.origin}/echo`);
    expect(answer.headers["set-cookie"]).toEqual(["msToken=fresh-token; Path=/", "ttwid=1%7Cxyz; Path=/; HttpOnly"]);
    expect(answer.headers["x-custom-header"]).toEqual(["Mixed"]);
    expect(Object.keys(answer.headers).every((name) => name === name.toLowerCase())).toBe(true);
    expect(JSON.parse(answer.body)).toEqual({
      cookie: "msToken=abc; tt_webid_v2=681234567890123456",
      referer: "https://www.tiktok.com/",
      userAgent: "Mozilla/5.0 (Linux; Android 14)",
      host: site.host,
      text: "Ünïcode ✓",
    });
  });

  it("connects to the address it checked, without looking the name up again", async () => {
    const answer = await relayed({ url: `http://${pinnedHost()}/echo` });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body).host).toBe(pinnedHost());
  });

  it("refuses a name when any of its addresses is private", async () => {
    const response = await relay({ url: "https://mixed.orvex.test/" });
    expect(response.json().error).toEqual({
      code: "permission-denied",
      message: "The host mixed.orvex.test resolves to a private address",
    });
  });

  it("answers an upstream failure status as it is", async () => {
    const answer = await relayed({ url: `${site.origin}/not-found` });
    expect(answer).toMatchObject({ status: 404, body: "no such video" });
  });

  it("decodes a compressed answer and drops the headers that described the compression", async () => {
    const answer = await relayed({ url: `${site.origin}/gzip` });
    expect(answer.body).toBe("hello, unpacked");
    expect(answer.headers["content-encoding"]).toBeUndefined();
  });

  it("answers picture bytes intact in base64 when asked", async () => {
    const answer = await relayed({ url: `${site.origin}/picture`, bodyEncoding: "base64" });
    expect(Buffer.from(answer.body, "base64")).toEqual(PNG);
  });

  it.each([
    ["/chain/4", 5],
    ["/to-second", 1],
  ])("follows the redirects of %s (%i) to the final answer", async (path) => {
    const answer = await relayed({
      url: `${site.origin}${path}`,
      headers: { Cookie: "msToken=abc", Authorization: "Bearer for-the-first-site" },
    });
    expect(answer.status).toBe(200);
    expect(answer.finalUrl).toMatch(/\/echo$/);
    expect(JSON.parse(answer.body).cookie).toBe("msToken=abc");
    const crossedSites = !answer.finalUrl.startsWith(site.origin);
    expect(JSON.parse(answer.body).authorization).toBe(crossedSites ? undefined : "Bearer for-the-first-site");
  });

  it.each([
    ["/chain/5", "unavailable", /more than 5 redirects/i],
    ["/to-unlisted", "permission-denied", /redirect.*not serve the host/i],
    ["/to-private", "permission-denied", /redirect.*private/i],
  ])("refuses the redirects of %s with %s", async (path, code, message) => {
    const response = await relay({ url: `${site.origin}${path}` });
    expect(response.json().error.code).toBe(code);
    expect(response.json().error.message).toMatch(message);
    expect(unlisted.requests).toHaveLength(0);
  });

  it.each(["/hang", "/stall"])("answers a time-out on %s as the app's client reports one", async (path) => {
    const answer = await relayed({ url: `${site.origin}${path}`, timeoutMs: 300 });
    expect(answer).toEqual({ status: 408, headers: {}, body: "timeOut", finalUrl: `${site.origin}${path}` });
  });

  it("takes an answer of exactly the size limit", async () => {
    expect((await relayed({ url: `${site.origin}/exactly-max` })).body).toHaveLength(MAX_BYTES);
  });

  it.each(["/big", "/big-chunked", "/gzip-bomb"])("stops reading the oversized answer of %s", async (path) => {
    const response = await relay({ url: `${site.origin}${path}` });
    expect(response.statusCode).toBe(429);
    expect(response.json().error.code).toBe("resource-exhausted");
  });

  it("answers unavailable when a listed host does not answer at all", async () => {
    const gone = await startSite(() => {});
    await stopSite(gone);
    const server = await startServer({ env: { ORVEX_RELAY_ALLOW_LOOPBACK: "true", ORVEX_RELAY_HOSTS: gone.host } });
    try {
      const who = await createTestAccount(server.database.db);
      const response = await relay({ url: `${gone.origin}/` }, who, server);
      expect(response.statusCode).toBe(503);
      expect(response.json().error.code).toBe("unavailable");
    } finally {
      await server.close();
    }
  });
});

describe("relay refusals", () => {
  it.each([
    ["not an address", { url: "tiktok.com/@someone" }, "invalid-argument"],
    ["another scheme", { url: "ftp://HOST/file" }, "invalid-argument"],
    ["credentials in the address", { url: "http://user:secret@HOST/echo" }, "invalid-argument"],
    ["a host not on the list", { url: "http://UNLISTED/secret" }, "permission-denied"],
    ["a listed host on another port", { url: "http://127.0.0.1:1/echo" }, "permission-denied"],
    ["a forbidden header", { url: "http://HOST/echo", headers: { Host: "internal" } }, "invalid-argument"],
    ["a framing header", { url: "http://HOST/echo", headers: { "Transfer-Encoding": "chunked" } }, "invalid-argument"],
    ["a length header", { url: "http://HOST/echo", headers: { "content-length": "0" } }, "invalid-argument"],
    ["a connection header", { url: "http://HOST/echo", headers: { connection: "keep-alive" } }, "invalid-argument"],
    [
      "a line break in a value",
      { url: "http://HOST/echo", headers: { cookie: "a=1\r\nx-evil: 1" } },
      "invalid-argument",
    ],
    ["a blank in a name", { url: "http://HOST/echo", headers: { "x evil": "1" } }, "invalid-argument"],
    [
      "too many headers",
      { url: "http://HOST/echo", headers: Object.fromEntries(Array.from({ length: 31 }, (_, i) => [`x-h${i}`, "1"])) },
      "invalid-argument",
    ],
    ["oversized headers", { url: "http://HOST/echo", headers: { cookie: "c".repeat(17 * 1024) } }, "invalid-argument"],
    ["a time limit of 0", { url: "http://HOST/echo", timeoutMs: 0 }, "invalid-argument"],
  ])("refuses %s before reaching any host", async (_title, body, code) => {
    const before = site.requests.length;
    const text = JSON.stringify(body).replaceAll("UNLISTED", unlisted.host).replaceAll("HOST", site.host);
    const response = await relay(JSON.parse(text));
    expect(response.json().error.code).toBe(code);
    expect(site.requests.length).toBe(before);
    expect(unlisted.requests).toHaveLength(0);
  });

  it("refuses a caller without a session", async () => {
    const response = await relay({ url: `${site.origin}/echo` }, null);
    expect(response.statusCode).toBe(401);
    expect(response.json().error.code).toBe("unauthenticated");
  });

  it("limits each account's requests a minute, separately", async () => {
    const server = await startServer({
      env: { ORVEX_RELAY_ALLOW_LOOPBACK: "true", ORVEX_RELAY_HOSTS: site.host, ORVEX_RELAY_PER_MINUTE: "2" },
    });
    try {
      const busy = await createTestAccount(server.database.db);
      const quiet = await createTestAccount(server.database.db);
      await fromMinuteStart(async () => {
        const statuses = [];
        for (let i = 0; i < 3; i += 1)
          statuses.push((await relay({ url: `${site.origin}/echo` }, busy, server)).statusCode);
        expect(statuses).toEqual([200, 200, 429]);
        expect((await relay({ url: `${site.origin}/echo` }, quiet, server)).statusCode).toBe(200);
      });
    } finally {
      await server.close();
    }
  });
});

describe("relay without loopback", () => {
  // Listed on purpose: the list is not what keeps these out, the address check is.
  const forbidden = [
    "localhost",
    "127.0.0.1",
    "10.0.0.1",
    "172.16.5.4",
    "192.168.1.1",
    "169.254.169.254",
    "100.64.0.1",
    "0.0.0.0",
    "224.0.0.1",
    "255.255.255.255",
    "[::1]",
    "[::]",
    "[fd00::1]",
    "[fe80::1]",
    "[fec0::1]",
    "[ff02::1]",
    "[::ffff:127.0.0.1]",
    "[::ffff:10.0.0.1]",
    "[64:ff9b::a00:1]",
    "[2002:a00:1::]",
  ];
  let guarded: TestServer;
  let who: TestAccount;
  beforeAll(async () => {
    const port = (site.server.address() as AddressInfo).port;
    const hosts = [...forbidden.map((host) => new URL(`https://${host}/`).host), `localhost:${port}`];
    guarded = await startServer({ env: { ORVEX_RELAY_HOSTS: hosts.join(",") } });
    who = await createTestAccount(guarded.database.db);
  });
  afterAll(() => guarded.close());

  it.each(forbidden)("refuses the listed host %s for its address", async (host) => {
    const response = await relay({ url: `https://${host}/` }, who, guarded);
    expect(response.statusCode).toBe(403);
    expect(response.json().error.code).toBe("permission-denied");
    expect(response.json().error.message).toMatch(/resolves to a \w+ address/);
  });

  it("refuses a listed name that resolves to this machine, and plain http", async () => {
    const port = (site.server.address() as AddressInfo).port;
    const before = site.requests.length;
    const named = await relay({ url: `https://localhost:${port}/echo` }, who, guarded);
    expect(named.json().error.code).toBe("permission-denied");
    const plain = await relay({ url: `http://localhost:${port}/echo` }, who, guarded);
    expect(plain.json().error.code).toBe("invalid-argument");
    expect(site.requests.length).toBe(before);
  });
});

describe("relay hosts", () => {
  const policy: TargetPolicy = {
    hosts: ["www.tiktok.com", "vm.tiktok.com"],
    pictureHostSuffixes: ["tiktokcdn.com", "fbcdn.net"],
    allowLoopback: false,
  };

  it.each([
    ["https://www.tiktok.com/@someone", true],
    ["https://WWW.TikTok.com/@someone", true],
    ["https://vm.tiktok.com/ZMabc/", true],
    ["https://p16-sign-va.tiktokcdn.com/obj/tos-maliva-p-0068/x.jpeg", true],
    ["https://tiktokcdn.com/x.jpeg", true],
    ["https://scontent.xx.fbcdn.net/v/t51.jpg", true],
    ["https://tiktok.com/", false],
    ["https://www.tiktok.com.evil.test/", false],
    ["https://www.tiktok.com:8443/", false],
    ["https://eviltiktokcdn.com/x.jpeg", false],
    ["https://tiktokcdn.com.evil.test/x.jpeg", false],
    ["https://p16.tiktokcdn.com:8443/x.jpeg", false],
    ["http://www.tiktok.com/", false],
  ])("%s is served: %s", (url, served) => {
    const check = () => checkTargetUrl(new URL(url), policy);
    if (served) expect(check).not.toThrow();
    else expect(check).toThrow();
  });
});

describe("relay allowance", () => {
  it("lets each account make its allowance of requests a minute, counting only checked requests", async () => {
    const limited = await startServer({
      env: { ORVEX_RELAY_ALLOW_LOOPBACK: "true", ORVEX_RELAY_HOSTS: site.host, ORVEX_RELAY_PER_MINUTE: "2" },
    });
    try {
      const first = await createTestAccount(limited.database.db);
      const other = await createTestAccount(limited.database.db);
      const ok = { url: `${site.origin}/echo` };
      await fromMinuteStart(async () => {
        // A refused target is answered before anything is counted.
        expect((await relay({ url: "not an address" }, first, limited)).statusCode).toBe(400);
        expect((await relay(ok, first, limited)).statusCode).toBe(200);
        expect((await relay(ok, first, limited)).statusCode).toBe(200);
        const over = await relay(ok, first, limited);
        expect(over.statusCode).toBe(429);
        expect(over.json().error).toEqual({
          code: "resource-exhausted",
          message: "At most 2 relay requests a minute",
        });
        expect(Number(over.headers["retry-after"])).toBeGreaterThan(0);
        expect((await relay(ok, other, limited)).statusCode).toBe(200);
      });
    } finally {
      await limited.close();
    }
  });
});
