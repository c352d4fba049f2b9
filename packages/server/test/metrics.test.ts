/*
 * Drives a server through follows, purchases, provider orders, relay requests and live sockets,
 * and checks how its Prometheus series move. The server, its database, the fake order provider and
 * a small web site are started once and shared, so counters carry over from one test to the next.
 * For that reason the counting tests mostly compare a series before and after some work instead of
 * expecting a total. A scrape goes over HTTP to the metrics port, is parsed into samples, and is
 * narrowed by name and labels to one number. Tests that run side by side would show up in each
 * other's differences, so they have to run in order.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type OrderProviderFake, startOrderProviderFake } from "@orvex/fakes";
import { type DocumentData, type Json, type SandboxPurchaseAnswer, Timestamp } from "@orvex/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ConfigError, readServerConfig } from "../src/config";
import { createDocumentStore } from "../src/documents/store";
import type { DocumentStore } from "../src/documents/types";
import { createTestAccount, type TestAccount } from "./accounts";
import { callFunction, startServer, type TestServer } from "./helper";
import { TestListenClient } from "./listenClient";

/**
 * The fake is started with this key and the server is pointed at a file holding it, so both sides
 * have to get the same constant.
 */
const PROVIDER_KEY = "pk-0d5e2c7a9b1f3e4d6c8a0b2d4f6e8a1c";

let provider: OrderProviderFake;
/** A page the relay may fetch: `/ok`, `/missing`, and `/slow`, which never answers. */
let site: Server;
let siteHost: string;
/** A listed host nothing listens on. */
let goneHost: string;
let keyDir: string;
let running: TestServer;
/**
 * A store opened straight on the server's database, so that tests can write settings and users
 * without going through a callable function.
 */
let admin: DocumentStore;
/** The public port's address. */
let publicAddress: string;

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens; hence the
 * wait before `address()` is read. The cast holds because a TCP listener reports an object, not a
 * pipe name.
 */
async function listening(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  site = createServer((request, response) => {
    // Returning without touching `response` leaves the request open, which is what the relay's
    // timeout case needs.
    if (request.url === "/slow") return;
    response.writeHead(request.url === "/ok" ? 200 : 404, { "content-type": "text/plain" }).end("page");
  });
  siteHost = await listening(site);
  // Listening and closing again yields a port that was free a moment ago, so a connection to it is
  // turned down at once instead of hanging.
  const gone = createServer();
  goneHost = await listening(gone);
  await new Promise((resolve) => gone.close(resolve));
  provider = await startOrderProviderFake({ key: PROVIDER_KEY, secondsToComplete: 3600 });
  keyDir = mkdtempSync(join(tmpdir(), "orvex-metrics-key-"));
  const keyFile = join(keyDir, "provider.key");
  writeFileSync(keyFile, PROVIDER_KEY);
  running = await startServer({
    env: {
      ORVEX_METRICS_PORT: "0",
      ORVEX_SANDBOX_STORE: "true",
      ORVEX_ORDER_PROVIDER_URL: provider.apiUrl,
      ORVEX_ORDER_PROVIDER_KEY_FILE: keyFile,
      ORVEX_ORDER_PROVIDER_SERVICES: "likes:103",
      ORVEX_ORDER_PROVIDER_TIMEOUT_MS: "400",
      ORVEX_RELAY_ALLOW_LOOPBACK: "true",
      ORVEX_RELAY_HOSTS: `${siteHost},${goneHost}`,
    },
  });
  // Requests made with `inject` need no socket. The real port is opened for the test that looks
  // for metrics on it and for the WebSocket client.
  publicAddress = await running.server.listen({ port: 0, host: "127.0.0.1" });
  admin = createDocumentStore(running.database.db);
  await admin.set("settings", "generalSettings", { followReward: 2, followerPrice: 3 });
});
afterAll(async () => {
  // The store works on the database that belongs to `running`, so it is closed while that is still
  // there.
  await admin.close();
  await running.close();
  await provider.close();
  // `close` waits for connections still in use, and a `/slow` request never finishes by itself;
  // cutting the connections first keeps the teardown from hanging.
  site.closeAllConnections();
  await new Promise((resolve) => site.close(resolve));
  rmSync(keyDir, { recursive: true, force: true });
});

/** One sample of the text format: its name, labels and value. */
interface Sample {
  readonly name: string;
  /**
   * Values stay as they were written between the quotes, with any backslash escapes left in.
   */
  readonly labels: Readonly<Record<string, string>>;
  readonly value: number;
}

function samplesOf(text: string): Sample[] {
  // Blank lines and the `# HELP` and `# TYPE` comments are dropped; whatever is left has to be a
  // sample.
  return text
    .split("\n")
    .filter((line) => line !== "" && !line.startsWith("#"))
    .map((line) => {
      // For `orvex_x_total{outcome="ok"} 3` the groups are the name, `outcome="ok"` and `3`. The
      // braces are optional, so `orvex_x_total 3` matches with the second group undefined. A
      // trailing timestamp would not match, since the value must end the line.
      const match = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
      // Throwing, where skipping was possible, is what lets the format test use this parser as its
      // check.
      if (!match?.[1] || !match[3]) throw new Error(`Not a sample line: ${line}`);
      // The value pattern steps over escaped characters, so a `\"` inside a label does not end it,
      // and commas or braces between the quotes do no harm.
      const labels = Object.fromEntries(
        [...(match[2] ?? "").matchAll(/([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)"/g)].map((pair) => [
          pair[1] as string,
          pair[2] as string,
        ]),
      );
      return { name: match[1], labels, value: Number(match[3]) };
    });
}

/**
 * The default is looked up at each call, so it finds the server that `beforeAll` assigned. A
 * server passed in must have been started with a metrics port, because `metricsUrl` is null
 * otherwise.
 */
async function scrape(server: TestServer = running): Promise<{ response: Response; text: string }> {
  const response = await fetch(`${server.server.metricsUrl}/metrics`);
  return { response, text: await response.text() };
}

/** The value of one series now (0 while it has no sample yet). */
async function seriesValue(name: string, labels: Record<string, string> = {}): Promise<number> {
  const { text } = await scrape();
  // The given labels need only be a part of the sample's own, and the first match wins. With `{}`
  // that is the first sample of the name, so a family with several series needs enough labels to
  // single one out.
  const found = samplesOf(text).find(
    (sample) => sample.name === name && Object.entries(labels).every(([key, value]) => sample.labels[key] === value),
  );
  return found?.value ?? 0;
}

/** How much each named series moved while `work` ran. */
async function moved(series: Record<string, [string, Record<string, string>]>, work: () => Promise<void>) {
  // All starting values are in hand before `work` begins, kept under the caller's short keys. A
  // counter at 4 before and 5 after comes out as 1, whatever earlier tests added.
  const before = Object.fromEntries(
    await Promise.all(
      Object.entries(series).map(async ([key, [name, labels]]) => [key, await seriesValue(name, labels)]),
    ),
  );
  // An expectation that fails inside `work` rejects here, so the test ends with that error and not
  // with a puzzling difference.
  await work();
  const changes: Record<string, number> = {};
  for (const [key, [name, labels]] of Object.entries(series)) {
    // Read once, with no waiting: an event has to be counted by the time `work` resolves. Values
    // that settle later need polling, as the live socket test does.
    changes[key] = (await seriesValue(name, labels)) - (before[key] as number);
  }
  return changes;
}

/**
 * Grows over the whole run, so that usernames, TikTok ids and follow times differ between members:
 * the first is `metered1` with id `8001`, the second `metered2` with id `8002`.
 */
let made = 0;
async function member(fields: DocumentData = {}): Promise<TestAccount> {
  const account = await createTestAccount(running.database.db);
  made += 1;
  // The account comes first because its uid is the key of the user document. `fields` is spread
  // last and so overrides any default, including the derived `isFollowable`: `{ toBeGiven: 3 }`
  // makes the member followable, while no fields leave him with 0 and not followable.
  await admin.set("users", account.uid, {
    uid: account.uid,
    username: `metered${made}`,
    tiktokId: `${8000 + made}`,
    coins: 0,
    nbrOfPurchase: 0,
    gainedFollowers: 0,
    toBeGiven: 0,
    isActive: true,
    isFollowable: typeof fields.toBeGiven === "number" && fields.toBeGiven > 0,
    followingsList: [],
    lastFollow: new Timestamp(1_600_000_000 + made, 0),
    ...fields,
  });
  return account;
}

const call = (account: TestAccount, name: string, data: Json = {}) => callFunction(running.server, account, name, data);

/** A follower, an account he may follow, and the ticket of its proposal. */
async function proposedFollow(): Promise<{ follower: TestAccount; target: TestAccount; ticket: string }> {
  // Nobody else to propose.
  await running.database.db.query("DELETE FROM documents WHERE collection = 'users'");
  // Only the target has follows left to be given. The follower is created with none, so once the
  // other users are deleted the proposal can name just one account.
  const target = await member({ toBeGiven: 3 });
  const follower = await member();
  const proposal = await call(follower, "getUserToFollow");
  // Checked here so that a wrong proposal fails at its source, before a test builds on the ticket.
  // The proposal is also counted at this point, ahead of any `moved` that starts afterwards.
  expect(proposal.result).toMatchObject({ uid: target.uid });
  return { follower, target, ticket: (proposal.result as { ticket: string }).ticket };
}

describe("/metrics", () => {
  it("answers the Prometheus text format with every family, on its own port only", async () => {
    const { response, text } = await scrape();
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/plain; version=0.0.4; charset=utf-8");
    for (const family of [
      "orvex_http_request_duration_seconds histogram",
      "orvex_follow_credits_total counter",
      "orvex_follow_refusals_total counter",
      "orvex_follow_proposals_total counter",
      "orvex_purchases_total counter",
      "orvex_provider_orders_total counter",
      "orvex_relay_calls_total counter",
      "orvex_live_connections gauge",
      "orvex_live_subscriptions gauge",
      "orvex_db_pool_connections gauge",
      "process_cpu_user_seconds_total counter",
      "nodejs_eventloop_lag_seconds gauge",
    ]) {
      // The closing newline makes the type match in full, so a family with another type, or a
      // longer word in its place, is not accepted.
      expect(text).toContain(`# TYPE ${family}\n`);
    }
    // Every line is a comment or a sample the format allows.
    expect(() => samplesOf(text)).not.toThrow();
    // The pool's label depends on which database the test run uses, so the expectation follows the
    // kind and the test passes on either.
    const database = running.database.db.kind === "pglite" ? "embedded" : "postgres";
    // The four states must be present in any order, and further samples are allowed. The numbers
    // are left open because they depend on what the pool is doing at that moment.
    expect(samplesOf(text).filter((sample) => sample.name === "orvex_db_pool_connections")).toEqual(
      expect.arrayContaining([
        { name: "orvex_db_pool_connections", labels: { database, state: "max" }, value: expect.any(Number) },
        { name: "orvex_db_pool_connections", labels: { database, state: "open" }, value: expect.any(Number) },
        { name: "orvex_db_pool_connections", labels: { database, state: "idle" }, value: expect.any(Number) },
        { name: "orvex_db_pool_connections", labels: { database, state: "waiting" }, value: expect.any(Number) },
      ]),
    );
    // The metrics port knows one path and refuses to have it posted to: 404 for another path, 405
    // for another method.
    expect((await fetch(`${running.server.metricsUrl}/other`)).status).toBe(404);
    expect((await fetch(`${running.server.metricsUrl}/metrics`, { method: "POST" })).status).toBe(405);
  });

  it("is not served on the public port", async () => {
    const response = await fetch(`${publicAddress}/metrics`);
    const text = await response.text();
    // What the public port answers instead is left open; the test only demands that neither the
    // header nor the body is that of a scrape.
    expect(response.headers.get("content-type")).not.toContain("version=0.0.4");
    expect(text).not.toContain("# TYPE");
    expect(text).not.toContain("orvex_");
  });

  it("is not served at all without its port, and never on the public one", async () => {
    // The database is passed in and later tests go on using it, so closing this server must leave
    // it open.
    const plain = await startServer({ database: running.database });
    try {
      expect(plain.server.metricsUrl).toBeNull();
    } finally {
      await plain.close();
    }
    // Giving both ports the same number is a configuration error, so such a server would not start
    // and could not mix the two.
    expect(() => readServerConfig({ PORT: "8080", ORVEX_METRICS_PORT: "8080" })).toThrow(ConfigError);
    // Without the variable the port is null, and the host is loopback whether or not a port is
    // set.
    expect(readServerConfig({}).metrics).toEqual({ port: null, host: "127.0.0.1" });
    expect(readServerConfig({ ORVEX_METRICS_PORT: "9464" }).metrics).toEqual({ port: 9464, host: "127.0.0.1" });
  });

  it("keeps each instance's series apart, on instances sharing one process and database", async () => {
    const second = await startServer({ database: running.database, env: { ORVEX_METRICS_PORT: "0" } });
    try {
      expect(second.server.metricsUrl).not.toBe(running.server.metricsUrl);
      // The proposal is made on `running` and its ticket redeemed on `second`, which works because
      // both read the same database.
      const { follower, target, ticket } = await proposedFollow();
      const credits = async (server: TestServer) =>
        samplesOf((await scrape(server)).text).find((sample) => sample.name === "orvex_follow_credits_total")?.value;
      // Taken before the follow and compared afterwards: if the two instances shared one registry,
      // the credit would move this number as well.
      const before = await credits(running);
      expect(
        (await callFunction(second.server, follower, "followUser", { ticket, followedUid: target.uid })).result,
      ).toBe(true);
      // An absolute number is possible here because this instance was just started and has
      // credited nothing before.
      expect(await credits(second)).toBe(1);
      expect(await credits(running)).toBe(before);
    } finally {
      await second.close();
    }
  });

  it("counts requests by route pattern and status, never by the address asked for", async () => {
    const account = await member();
    await call(account, "getUserToFollow");
    // An address with no route behind it; the number at its end is searched for in the labels
    // below.
    await running.server.inject({ method: "GET", url: "/v1/no/such/route/4711" });
    const requests = samplesOf((await scrape()).text).filter(
      (sample) => sample.name === "orvex_http_request_duration_seconds_count",
    );
    // The route label holds the pattern `/v1/functions/:name`, so calls to different functions
    // fall into one series.
    expect(requests).toContainEqual({
      name: "orvex_http_request_duration_seconds_count",
      labels: { method: "POST", route: "/v1/functions/:name", status_code: "200" },
      value: expect.any(Number),
    });
    const routes = requests.map((sample) => sample.labels.route);
    // A label taken from the address would add a new series for each address somebody tries, and
    // the scrape would grow without bound.
    expect(routes.some((route) => route?.includes("getUserToFollow") || route?.includes("4711"))).toBe(false);
  });
});

describe("the follow series", () => {
  it("moves the credit counter when a follow is credited, and counts the proposal", async () => {
    const { follower, target, ticket } = await proposedFollow();
    const changes = await moved(
      {
        credits: ["orvex_follow_credits_total", {}],
        proposed: ["orvex_follow_proposals_total", { outcome: "proposed" }],
        none: ["orvex_follow_proposals_total", { outcome: "none" }],
      },
      async () => {
        // With `next: true` the answer is an object that also covers the following proposal;
        // without it, as in the refusal cases, the result is plainly `true`.
        expect(await call(follower, "followUser", { ticket, followedUid: target.uid, next: true })).toMatchObject({
          code: "ok",
          result: { credited: true },
        });
      },
    );
    // The next proposal came along with the credit: nobody else is followable.
    expect(changes).toEqual({ credits: 1, proposed: 0, none: 1 });
  });

  // Each row has a title, a function that brings about the refusal and returns the answer's code,
  // and the `reason` label expected to move.
  it.each<[string, (follow: { follower: TestAccount; ticket: string }) => Promise<Json>, string]>([
    [
      "a ticket used already",
      async ({ follower, ticket }) => {
        // The first use has to succeed, or the second would be refused for some other reason than
        // a spent ticket.
        expect((await call(follower, "followUser", { ticket })).result).toBe(true);
        return (await call(follower, "followUser", { ticket })).code;
      },
      "ticket_unusable",
    ],
    [
      "a ticket not his",
      async () => (await call(await member(), "followUser", { ticket: "made-up" })).code,
      "not_own_ticket",
    ],
  ])("counts a refusal by its reason: %s", async (_case, refuse, reason) => {
    // Made outside `moved`, so that only the refused call, and whatever the row does to provoke
    // it, falls between the two readings.
    const follow = await proposedFollow();
    const changes = await moved(
      { refused: ["orvex_follow_refusals_total", { reason }], credits: ["orvex_follow_credits_total", {}] },
      async () => {
        expect(await refuse(follow)).not.toBe("ok");
      },
    );
    expect(changes.refused).toBe(1);
  });
});

describe("the purchase series", () => {
  // Buys in the sandbox store as the signed-in buyer and returns the purchase token, which the
  // verify, deliver and order calls then present.
  async function bought(buyer: TestAccount, productId: string): Promise<string> {
    const response = await running.server.inject({
      method: "POST",
      url: "/v1/sandbox-store/purchases",
      headers: buyer.headers,
      payload: { productId },
    });
    const purchase = response.json<SandboxPurchaseAnswer>().purchase;
    // The answer's `purchase` may be empty; stopping here names the cause and also narrows the
    // type for the line below.
    if (!purchase) throw new Error("The sandbox store sold nothing");
    return purchase.purchaseToken;
  }

  it("counts a purchase verified and delivered once, however often it is delivered", async () => {
    const buyer = await member();
    const token = await bought(buyer, "tik100");
    const changes = await moved(
      {
        verified: ["orvex_purchases_total", { outcome: "verified" }],
        delivered: ["orvex_purchases_total", { outcome: "delivered" }],
      },
      async () => {
        const verify = { source: "orvex_sandbox", verificationData: token, productId: "tik100" };
        expect((await call(buyer, "verifyPurchase", verify)).result).toBe(true);
        // Both rounds answer `ok`, yet `delivered` may move by 1 only: repeating a delivery is
        // allowed but not counted again.
        for (let round = 0; round < 2; round++) {
          expect((await call(buyer, "deliverPurchase", { purchaseToken: token })).code).toBe("ok");
        }
      },
    );
    expect(changes).toEqual({ verified: 1, delivered: 1 });
  });

  it("counts a purchase the store does not vouch for as refused", async () => {
    const buyer = await member();
    const token = await bought(buyer, "tik100");
    const changes = await moved({ refused: ["orvex_purchases_total", { outcome: "refused" }] }, async () => {
      // The token was issued for `tik100` but is presented for `tik250`, so a genuine token is
      // refused for its product. The caller gets the result `false`.
      const verify = { source: "orvex_sandbox", verificationData: token, productId: "tik250" };
      expect((await call(buyer, "verifyPurchase", verify)).result).toBe(false);
    });
    expect(changes).toEqual({ refused: 1 });
  });

  it("counts provider orders placed and failed, by the failure's kind", async () => {
    // The fields shared by the orders; only the purchase token differs. `likes` is the service
    // listed in the server's environment.
    const placing = {
      quantity: 500,
      serviceType: "likes",
      videoLink: "https://www.tiktok.com/@buyer/video/7301000000000000001",
      action: "add",
      orderId: "",
    };
    const order = async (buyer: TestAccount, purchaseToken: string) =>
      (await call(buyer, "callSmmProvider", { ...placing, purchaseToken })).code;
    // A new buyer with a purchase already verified, so that neither order can fail because its
    // payment is missing or used up.
    const paid = async () => {
      const buyer = await member();
      const token = await bought(buyer, "special_likes_500");
      const verify = { source: "orvex_sandbox", verificationData: token, productId: "special_likes_500" };
      expect((await call(buyer, "verifyPurchase", verify)).result).toBe(true);
      return { buyer, token };
    };
    const changes = await moved(
      {
        placed: ["orvex_provider_orders_total", { action: "add", outcome: "ok" }],
        refused: ["orvex_provider_orders_total", { action: "add", outcome: "refused" }],
      },
      async () => {
        const first = await paid();
        expect(await order(first.buyer, first.token)).toBe("ok");
        // Armed after the first order has gone through, so that it hits the second one. The buyer
        // sees `unavailable`, while the series files the same failure under `refused`.
        provider.failNext("add", "error");
        const second = await paid();
        expect(await order(second.buyer, second.token)).toBe("unavailable");
        // Somebody else's purchase reaches no provider at all.
        expect(await order(await member(), first.token)).not.toBe("ok");
      },
    );
    // Three orders were tried and two are counted here, so the one with another member's token
    // left both series alone.
    expect(changes).toEqual({ placed: 1, refused: 1 });
  });
});

describe("the relay and live series", () => {
  // The addresses are functions because the table is built before `beforeAll` runs, when
  // `siteHost` and `goneHost` have no value yet. The last two columns are the relay's own status
  // and the `outcome` label.
  it.each<[string, () => string, number | undefined, number, string]>([
    ["answered", () => `http://${siteHost}/ok`, undefined, 200, "2xx"],
    ["answered with an error page", () => `http://${siteHost}/missing`, undefined, 200, "4xx"],
    ["out of time", () => `http://${siteHost}/slow`, 300, 200, "timeout"],
    ["not reached", () => `http://${goneHost}/`, undefined, 503, "failed"],
    ["refused by its checks", () => "https://not-a-relayed-host.example/", undefined, 403, "refused"],
  ])("counts a relay request %s", async (_case, url, timeoutMs, status, outcome) => {
    const account = await member();
    const changes = await moved({ counted: ["orvex_relay_calls_total", { outcome }] }, async () => {
      const response = await running.server.inject({
        method: "POST",
        url: "/v1/relay",
        headers: account.headers,
        payload: { url: url(), ...(timeoutMs === undefined ? {} : { timeoutMs }) },
      });
      // This is the relay's status and not the site's: a page answering 404 and a timeout both
      // give 200 here, and only the label tells them apart.
      expect(response.statusCode).toBe(status);
    });
    expect(changes).toEqual({ counted: 1 });
  });

  it("counts open live sockets and their subscriptions until they end", async () => {
    const account = await member();
    // The WebSocket address is the public one with its scheme exchanged, `http` to `ws`, and
    // `https` would become `wss`.
    const url = `${publicAddress.replace(/^http/, "ws")}/v1/listen`;
    const live = async () => ({
      connections: await seriesValue("orvex_live_connections"),
      subscriptions: await seriesValue("orvex_live_subscriptions"),
    });
    // Gauges can go down as well as up, so this reading is both the base for the sums and the
    // state to return to.
    const before = await live();
    const client = await TestListenClient.signedIn(url, account.token);
    client.subscribe("mine", "users", account.uid);
    // A snapshot shows that the server has taken up the subscription, so the reading further down
    // needs no polling.
    await client.next((message) => message.type === "snapshot");
    // The same document under a second id counts as a subscription of its own, which is why the
    // total rises by 2.
    client.subscribe("again", "users", account.uid);
    await client.next((message) => message.type === "snapshot");
    expect(await live()).toEqual({ connections: before.connections + 1, subscriptions: before.subscriptions + 2 });
    client.send({ type: "unsubscribe", id: "again" });
    // Nothing is awaited for the unsubscribe, so the gauge is polled until the server has dealt
    // with it.
    await expect.poll(live).toEqual({ connections: before.connections + 1, subscriptions: before.subscriptions + 1 });
    client.socket.close();
    await client.closed;
    // The subscription `mine` was never ended, so closing the socket must release it too. The
    // client may see the close before the server has finished, hence the polling.
    await expect.poll(live).toEqual(before);
  });
});
