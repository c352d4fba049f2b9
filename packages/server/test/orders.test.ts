/*
 * Runs two server instances against one database and one fake order provider, and checks how paid
 * packs become provider orders, how those orders are read back, and how purchases are finished. A
 * test makes a buyer, buys and verifies a product in the sandbox store, may deliver it, and then
 * sends an add or a status request to a chosen instance. It compares the answer with what the fake
 * received and with the purchase document. The fake is reset before each test, while the database,
 * the collected log lines and the collected answers grow over the whole run. The last group
 * searches those collections, so it covers more when the tests before it have run.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type OrderProviderFake, startOrderProviderFake } from "@orvex/fakes";
import type { Json, SandboxPurchaseAnswer } from "@orvex/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { runAdmin } from "../src/admin/runAdmin";
import { readServerConfig } from "../src/config";
import { createDocumentStore } from "../src/documents/store";
import type { DocumentStore } from "../src/documents/types";
import { createTestAccount, type TestAccount } from "./accounts";
import { type CallOutcome, callFunction, startServer, type TestServer } from "./helper";

// Two instances on one database, as a deployment with several servers runs: on PostgreSQL their
// calls really overlap; the embedded database runs them one after another.
const PROVIDER_KEY = "pk-7f3c9a1e5b2d4c6a8e0f1a2b3c4d5e6f";
/**
 * The ids differ from one another, so an order sent under the wrong type shows up at the fake as
 * another number. The same map feeds the server setting, as "followers:101,special_offer:102,...",
 * and the expectations.
 */
const SERVICES = {
  followers: 101,
  special_offer: 102,
  likes: 103,
  views: 104,
  share: 105,
  live: 106,
  ig_followers: 111,
  ig_likes: 112,
  ig_views: 113,
};
/**
 * Kept small because the tests really wait for it: a pause of STATUS_SECONDS * 1000 + 200 is 1200
 * ms, just past the interval.
 */
const STATUS_SECONDS = 1;

let provider: OrderProviderFake;
let keyDir: string;
let first: TestServer;
let second: TestServer;
let admin: DocumentStore;
/**
 * Both instances write here, so one search covers the log lines of either server.
 */
const logs: string[] = [];
/**
 * Held outside the setup because the admin command builds its configuration from the same settings
 * as the servers.
 */
let env: Record<string, string>;

beforeAll(async () => {
  // Tests that need a finished order move it on with setOrder, so none of them waits for this hour
  // to pass.
  provider = await startOrderProviderFake({ key: PROVIDER_KEY, secondsToComplete: 3600 });
  keyDir = mkdtempSync(join(tmpdir(), "orvex-order-key-"));
  const keyFile = join(keyDir, "provider.key");
  // The file ends in a newline, yet the last test expects the provider to receive exactly
  // PROVIDER_KEY, so the line end must not become part of the key.
  writeFileSync(keyFile, `${PROVIDER_KEY}\n`);
  // Built only after the fake has started, because its address is not known before. The provider
  // time-out of 400 ms keeps the time-out tests short.
  env = {
    LOG_LEVEL: "debug",
    ORVEX_SANDBOX_STORE: "true",
    ORVEX_ORDER_PROVIDER_URL: provider.apiUrl,
    ORVEX_ORDER_PROVIDER_KEY_FILE: keyFile,
    ORVEX_ORDER_PROVIDER_SERVICES: Object.entries(SERVICES)
      .map(([type, id]) => `${type}:${id}`)
      .join(","),
    ORVEX_ORDER_STATUS_SECONDS: String(STATUS_SECONDS),
    ORVEX_ORDER_PROVIDER_TIMEOUT_MS: "400",
    ORVEX_TIKTOK_WEB_HOST: "https://www.tiktok.com",
    ORVEX_TIKTOK_SHORT_LINK_HOST: "https://vm.tiktok.com",
    ORVEX_INSTAGRAM_WEB_HOST: "https://www.instagram.com",
  };
  first = await startServer({ env, logTo: logs });
  // Must start after the first instance, whose database it takes over. That sharing lets a
  // purchase sold by one server be ordered, delivered or read through the other.
  second = await startServer({ env, database: first.database, logTo: logs });
  // Seeds and reads documents directly on the database, so a test can check what was stored
  // without going through the functions it is testing.
  admin = createDocumentStore(first.database.db);
});
afterAll(async () => {
  // The second instance closes before the first because it works on the first one's database, and
  // the provider closes after both servers that call it.
  await admin.close();
  await second.close();
  await first.close();
  await provider.close();
  rmSync(keyDir, { recursive: true, force: true });
});
// Resets only the fake, so counts such as placed() and positions such as orders()[0] refer to the
// current test. Database rows stay, which is why tests make new members instead of reusing them.
beforeEach(() => provider.reset());

/** Every answer of the file's calls, to look for the key in. */
const answers: unknown[] = [];
/**
 * Even numbers go to the first server and odd ones to the second, so calls numbered 0 to 19 split
 * into ten for each.
 */
const instance = (n: number) => (n % 2 === 0 ? first : second).server;

/**
 * Sends a function call to the instance chosen by n and keeps the outcome, refusals included, for
 * the key search at the end. A test that uses callFunction directly leaves its answer out of that
 * search.
 */
async function call(n: number, account: TestAccount, name: string, data: Json): Promise<CallOutcome> {
  const outcome = await callFunction(instance(n), account, name, data);
  answers.push(outcome);
  return outcome;
}

/**
 * Never reset, so usernames stay distinct (buyer.1, buyer.2, ...) in a database that is not
 * emptied between tests.
 */
let members = 0;
async function member(): Promise<TestAccount & { username: string }> {
  const made = await createTestAccount(first.database.db);
  members += 1;
  const username = `buyer.${members}`;
  // The user document carries the username from which the server builds the profile link when a
  // followers pack is ordered without one.
  await admin.set("users", made.uid, { uid: made.uid, username, coins: 0, nbrOfPurchase: 0, isActive: true });
  return { ...made, username };
}

/** A sandbox purchase of the buyer, verified unless told otherwise, and delivered when asked. */
async function bought(
  buyer: TestAccount,
  productId: string,
  steps: { verify?: boolean; deliver?: boolean; videoLink?: string; username?: string } = {},
): Promise<{ token: string; purchaseId: string }> {
  // The sale and the verification go through the first instance and the delivery through the
  // second, so a delivered purchase has already crossed servers before its order is placed.
  const response = await first.server.inject({
    method: "POST",
    url: "/v1/sandbox-store/purchases",
    headers: buyer.headers,
    payload: { productId },
  });
  const purchase = response.json<SandboxPurchaseAnswer>().purchase;
  // Stops here with a clear message, so that a failed sale does not surface later as a puzzling
  // refusal of a missing token.
  if (!purchase) throw new Error("The sandbox store sold nothing");
  const token = purchase.purchaseToken;
  // Leaving verify out means yes; only an explicit false skips the step.
  if (steps.verify !== false) {
    const verified = await call(0, buyer, "verifyPurchase", {
      source: "orvex_sandbox",
      verificationData: token,
      productId,
    });
    expect(verified.result).toBe(true);
  }
  if (steps.deliver) {
    const delivered = await call(1, buyer, "deliverPurchase", {
      purchaseToken: token,
      ...(steps.videoLink ? { videoLink: steps.videoLink } : {}),
      ...(steps.username ? { username: steps.username } : {}),
    });
    expect(delivered.code).toBe("ok");
  }
  // The two ids are not interchangeable: the token identifies the purchase to callSmmProvider and
  // in purchase_ledger, while the store's order id is the key of the purchases document. Neither
  // is the provider's order number.
  return { token, purchaseId: purchase.orderId };
}

/**
 * The link names buyer.1, but tests send it for buyers with other names and the order is accepted,
 * so the video's author need not be the buyer.
 */
const VIDEO = "https://www.tiktok.com/@buyer.1/video/7301000000000000001";

/**
 * An undefined token leaves the field out of the request altogether, whereas a null quantity,
 * service or link is sent as null. The refusal cases use both forms.
 */
function add(token: string | undefined, quantity: number | null, serviceType: string | null, videoLink: string | null) {
  return {
    quantity,
    serviceType,
    videoLink,
    action: "add",
    orderId: "",
    ...(token === undefined ? {} : { purchaseToken: token }),
  };
}

/**
 * Carries no purchase token, so the server has to decide from the caller and the order number
 * alone whether the reading is allowed. The service type stays "likes" even when a test reads a
 * views order, and the reading still succeeds.
 */
const status = (orderId: number | string, quantity?: number) => ({
  ...(quantity === undefined ? {} : { quantity }),
  serviceType: "likes",
  videoLink: "",
  action: "status",
  orderId,
});

/**
 * The function answers with JSON text, not an object, so it is parsed here. The checks also make
 * this an assertion that the call succeeded and that the order is a number rather than a string of
 * digits.
 */
function orderOf(outcome: CallOutcome): number {
  expect(outcome.code).toBe("ok");
  const parsed = JSON.parse(outcome.result as string) as { order: unknown };
  expect(typeof parsed.order).toBe("number");
  return parsed.order as number;
}

/**
 * Uses the same video for the delivery and the order, so it suits only packs that take a TikTok
 * video. The order goes through the first instance, which lets a test repeat or read it on the
 * second.
 */
async function placed(buyer: TestAccount, productId: string, quantity: number, serviceType: string) {
  const purchase = await bought(buyer, productId, { deliver: true, videoLink: VIDEO });
  const order = orderOf(await call(0, buyer, "callSmmProvider", add(purchase.token, quantity, serviceType, VIDEO)));
  return { ...purchase, order };
}

/**
 * Gives null when the purchase has no document, which sets a missing record apart from one whose
 * smmOrderId is null.
 */
async function recordOf(purchaseId: string) {
  return (await admin.get("purchases", purchaseId))?.data ?? null;
}

/** `npm run admin` on the servers' database, with their settings. */
async function support(args: string[]): Promise<{ status: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  // Runs the command inside this process and collects its lines instead of printing them. Within
  // this function the name status is the exit code and hides the request builder above.
  const status = await runAdmin(args, {
    db: first.database.db,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    config: readServerConfig({ ...env, ORVEX_APP_DIR: keyDir }),
  });
  return { status, out: out.join("\n"), err: err.join("\n") };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("placing an order", () => {
  it("places the pack of a paid purchase once, and puts its number on the purchase record", async () => {
    const buyer = await member();
    const purchase = await bought(buyer, "special_likes_500", { deliver: true, videoLink: VIDEO });
    // The link is sent with "?lang=en", while the provider is expected to receive VIDEO without
    // it: the query is dropped before ordering.
    const outcome = await call(0, buyer, "callSmmProvider", add(purchase.token, 500, "likes", `${VIDEO}?lang=en`));
    const order = orderOf(outcome);
    // Comparing the whole list, not just its first entry, also proves that exactly one order
    // arrived.
    expect(provider.orders()).toEqual([
      expect.objectContaining({ order, service: SERVICES.likes, link: VIDEO, quantity: 500 }),
    ]);
    expect((await recordOf(purchase.purchaseId))?.smmOrderId).toBe(order);
    // Placing an order does not finish the purchase; it stays pending until a reading reports the
    // order finished or the buyer marks it done.
    expect((await recordOf(purchase.purchaseId))?.status).toBe("pending");
  });

  it("orders a followers pack for the buyer's linked profile when no link is sent", async () => {
    const buyer = await member();
    const purchase = await bought(buyer, "special_followers_100", { deliver: true });
    // Neither the delivery nor this request names a link, so the expected address can come only
    // from the buyer's stored username.
    orderOf(await call(1, buyer, "callSmmProvider", add(purchase.token, 100, "followers", null)));
    expect(provider.orders()[0]).toMatchObject({
      service: SERVICES.followers,
      link: `https://www.tiktok.com/@${buyer.username}`,
      quantity: 100,
    });
  });

  it("takes an order asked for before the delivery, and the delivered record carries its number", async () => {
    const buyer = await member();
    // Verified but not delivered. Verification alone must be enough to order, and the number has
    // to be kept until the later delivery so that the record carries it.
    const purchase = await bought(buyer, "special_views_1000");
    const order = orderOf(await call(0, buyer, "callSmmProvider", add(purchase.token, 1000, "views", VIDEO)));
    await call(1, buyer, "deliverPurchase", { purchaseToken: purchase.token, videoLink: VIDEO });
    expect((await recordOf(purchase.purchaseId))?.smmOrderId).toBe(order);
  });

  it.each([
    ["a short link", "https://vm.tiktok.com/ZMabc123/"],
    ["a /t/ link", "https://www.tiktok.com/t/ZTRabc12/"],
    ["a profile address", "https://www.tiktok.com/@buyer.1"],
  ])("accepts %s for a video pack", async (_, link) => {
    const buyer = await member();
    const purchase = await bought(buyer, "special_share_100");
    orderOf(await call(0, buyer, "callSmmProvider", add(purchase.token, 100, "share", link)));
    // These addresses pass through unchanged, trailing slash included; a short link is not
    // replaced by the address it leads to.
    expect(provider.orders()[0]?.link).toBe(link);
  });

  describe("refusals, none of which reaches the provider", () => {
    // Tokens exist only once the test has bought something, so each case is a function that picks
    // from the three it is handed: the caller's own, another member's, and one bought without
    // verification.
    type Case = {
      readonly name: string;
      readonly code: string;
      readonly request: (own: string, others: string, unverified: string) => Json;
    };
    const cases: Case[] = [
      { name: "no purchase token", code: "invalid-argument", request: () => add(undefined, 500, "likes", VIDEO) },
      {
        name: "a token the store never confirmed to anyone",
        code: "failed-precondition",
        request: () => add("sandbox.not-a-token", 500, "likes", VIDEO),
      },
      {
        name: "a purchase bought but not verified",
        code: "failed-precondition",
        request: (_own, _others, unverified) => add(unverified, 500, "likes", VIDEO),
      },
      {
        name: "another member's purchase",
        code: "failed-precondition",
        request: (_own, others) => add(others, 500, "likes", VIDEO),
      },
      {
        name: "a quantity the product does not name",
        code: "invalid-argument",
        // Another product, special_views_5000, does name 5000, so the quantity must be checked
        // against the pack that was bought and not against a general list.
        request: (own) => add(own, 5000, "likes", VIDEO),
      },
      {
        name: "no quantity",
        code: "invalid-argument",
        request: (own) => add(own, null, "likes", VIDEO),
      },
      {
        name: "a service the product does not name",
        code: "invalid-argument",
        request: (own) => add(own, 500, "views", VIDEO),
      },
      {
        name: "a link on another host",
        code: "invalid-argument",
        request: (own) => add(own, 500, "likes", "https://www.evil.example/@buyer.1/video/7301000000000000001"),
      },
      {
        name: "a link on the Instagram host",
        code: "invalid-argument",
        // The Instagram host is configured on these servers, but "likes" is a TikTok service, so
        // the permitted host depends on the service and not only on the settings.
        request: (own) => add(own, 500, "likes", "https://www.instagram.com/p/Cabc123/"),
      },
      {
        name: "a plain-HTTP TikTok link",
        code: "invalid-argument",
        // Differs from an accepted video address only in its scheme, so nothing but the plain HTTP
        // can cause the refusal.
        request: (own) => add(own, 500, "likes", "http://www.tiktok.com/@buyer.1/video/7301000000000000001"),
      },
      {
        name: "a TikTok address that is no video or profile",
        code: "invalid-argument",
        request: (own) => add(own, 500, "likes", "https://www.tiktok.com/@buyer.1/video/7301/../../admin"),
      },
      { name: "no link for a video pack", code: "invalid-argument", request: (own) => add(own, 500, "likes", null) },
    ];
    it.each(cases)("refuses $name", async ({ code, request }) => {
      const buyer = await member();
      const other = await member();
      // Verified but left undelivered, which an earlier test shows is enough to order. A refusal
      // therefore comes from the one thing the case changes, not from the missing delivery.
      const own = await bought(buyer, "special_likes_500");
      const others = await bought(other, "special_likes_500");
      const unverified = await bought(buyer, "special_likes_500", { verify: false });
      const outcome = await call(0, buyer, "callSmmProvider", request(own.token, others.token, unverified.token));
      expect(outcome.code).toBe(code);
      expect(provider.placed()).toBe(0);
    });

    it("refuses a coin pack, which has no order", async () => {
      const buyer = await member();
      const coins = await bought(buyer, "tik100");
      // The code is failed-precondition although quantity, service and link are null too, so the
      // kind of product is settled before the missing fields are judged.
      expect((await call(0, buyer, "callSmmProvider", add(coins.token, null, null, null))).code).toBe(
        "failed-precondition",
      );
      expect(provider.placed()).toBe(0);
    });

    it("refuses a followers pack sent a video address instead of the profile", async () => {
      const buyer = await member();
      const purchase = await bought(buyer, "special_followers_500");
      expect((await call(0, buyer, "callSmmProvider", add(purchase.token, 500, "followers", VIDEO))).code).toBe(
        "invalid-argument",
      );
    });
  });

  describe("one order per purchase", () => {
    it("answers a repeated add with the order placed, and refuses one for another address", async () => {
      const buyer = await member();
      const { token, order } = await placed(buyer, "special_likes_100", 100, "likes");
      // The repeat goes to the other instance, so the earlier order must be found in the shared
      // database and not in one server's memory.
      expect(orderOf(await call(1, buyer, "callSmmProvider", add(token, 100, "likes", VIDEO)))).toBe(order);
      // Only the last digit of the video id differs. Answering with the existing order would
      // suggest that this second video is being served, so the call is refused.
      const elsewhere = add(token, 100, "likes", "https://www.tiktok.com/@buyer.1/video/7301000000000000002");
      expect((await call(0, buyer, "callSmmProvider", elsewhere)).code).toBe("failed-precondition");
      expect(provider.placed()).toBe(1);
    });

    it("places one provider order for 20 adds of one purchase arriving together on two instances", async () => {
      const buyer = await member();
      const purchase = await bought(buyer, "special_likes_1000", { deliver: true, videoLink: VIDEO });
      // The twenty calls start without waiting for one another and alternate between the servers,
      // so a lock held inside one process would not be enough to keep the order single.
      const outcomes = await Promise.all(
        Array.from({ length: 20 }, (_, n) =>
          call(n, buyer, "callSmmProvider", add(purchase.token, 1000, "likes", VIDEO)),
        ),
      );
      // orderOf also fails on any answer that is not ok, so callers that lose the race must still
      // receive the winner's order number, not an error.
      const orders = outcomes.map(orderOf);
      expect(new Set(orders).size).toBe(1);
      expect(provider.placed()).toBe(1);
      expect((await recordOf(purchase.purchaseId))?.smmOrderId).toBe(orders[0]);
      // The number is stored twice, in the ledger row and in the purchase document, and the two
      // have to agree.
      const [ledger] = await first.database.db.query<{ provider_order: number }>(
        "SELECT provider_order FROM purchase_ledger WHERE purchase_token = $1",
        [purchase.token],
      );
      expect(ledger?.provider_order).toBe(orders[0]);
    });
  });

  describe("a provider that fails", () => {
    // After a time-out the server cannot know whether the provider accepted the order, so sending
    // it again could buy the pack twice. A plain error is treated the same way.
    it.each(["error", "timeOut"] as const)(
      "leaves the purchase pending without an order after a placing %s, and never places it again by itself",
      async (mode) => {
        const buyer = await member();
        const purchase = await bought(buyer, "special_likes_500", { deliver: true, videoLink: VIDEO });
        provider.failNext("add", mode);
        expect((await call(0, buyer, "callSmmProvider", add(purchase.token, 500, "likes", VIDEO))).code).toBe(
          "unavailable",
        );
        expect(await recordOf(purchase.purchaseId)).toMatchObject({ status: "pending", smmOrderId: null });
        // The second try goes to the other instance and gets a different code, so the failed
        // attempt is remembered in the database and blocks a new one. It is then up to support to
        // place the order.
        expect((await call(1, buyer, "callSmmProvider", add(purchase.token, 500, "likes", VIDEO))).code).toBe(
          "failed-precondition",
        );
        // calls() counts requests that reached the fake and placed() counts orders it accepted:
        // here that is one request and no order.
        const asked = provider.calls().filter((fields) => fields.action === "add");
        expect(asked).toHaveLength(1);
        expect(provider.placed()).toBe(0);
      },
    );

    it("lets support list such a purchase and place its order once", async () => {
      const buyer = await member();
      const purchase = await bought(buyer, "special_views_5000", { deliver: true, videoLink: VIDEO });
      provider.failNext("add", "error");
      await call(0, buyer, "callSmmProvider", add(purchase.token, 5000, "views", VIDEO));
      const listed = await support(["orders", "unplaced"]);
      expect(listed.out).toContain(purchase.purchaseId);
      expect(listed.out).toContain("failed");
      // Both commands start together, so the single order also shows that support runs are
      // protected against each other, like the buyers' calls.
      const placedTwice = await Promise.all([
        support(["orders", "place", purchase.token]),
        support(["orders", "place", purchase.token]),
      ]);
      expect(provider.placed()).toBe(1);
      const order = provider.orders()[0]?.order;
      // Only one run has to print the number, because what the other prints depends on how the two
      // overlap.
      expect(placedTwice.some((run) => run.out.includes(String(order)))).toBe(true);
      expect((await recordOf(purchase.purchaseId))?.smmOrderId).toBe(order);
      expect((await support(["orders", "unplaced"])).out).not.toContain(purchase.purchaseId);
    });
  });
});

describe("placing an Instagram order", () => {
  const IG_PROFILE = "https://www.instagram.com/dana.dances";
  const IG_POST = "https://www.instagram.com/p/Cx1_abc-Z9q";

  it.each([
    ["a followers pack, for the linked profile", "ig_special_followers_500", 500, "ig_followers", IG_PROFILE],
    ["a likes pack, for a post", "ig_special_likes_100", 100, "ig_likes", IG_POST],
    [
      "a views pack, for a reel",
      "ig_special_views_1000",
      1000,
      "ig_views",
      "https://www.instagram.com/reel/C7abcDEF123/",
    ],
  ])("places %s once, with the address the provider receives", async (_, productId, quantity, serviceType, link) => {
    const buyer = await member();
    const purchase = await bought(buyer, productId, { deliver: true, videoLink: link, username: "dana.dances" });
    // The extra query must not reach the provider, which is expected to receive the bare link. A
    // trailing slash, as on the reel address, stays.
    const request = add(purchase.token, quantity, serviceType, `${link}?igsh=MTc4MmM1YmI2Ng==`);
    // One call goes to each instance at the same time, so this repeats the one-order check for
    // every Instagram pack in the table.
    const orders = (
      await Promise.all([call(0, buyer, "callSmmProvider", request), call(1, buyer, "callSmmProvider", request)])
    ).map(orderOf);
    expect(orders[1]).toBe(orders[0]);
    expect(provider.placed()).toBe(1);
    expect(provider.orders()).toEqual([
      expect.objectContaining({
        order: orders[0],
        service: SERVICES[serviceType as keyof typeof SERVICES],
        link,
        quantity,
      }),
    ]);
    expect(await recordOf(purchase.purchaseId)).toMatchObject({
      smmOrderId: orders[0],
      type: serviceType,
      quantity,
      username: "dana.dances",
    });
  });

  it.each([
    ["a followers pack without a profile address", "ig_special_followers_500", 500, "ig_followers", null],
    ["a followers pack sent a post address", "ig_special_followers_500", 500, "ig_followers", IG_POST],
    [
      "a followers pack sent a TikTok profile",
      "ig_special_followers_500",
      500,
      "ig_followers",
      "https://www.tiktok.com/@dana",
    ],
    [
      "a followers pack sent a profile on another host",
      "ig_special_followers_500",
      500,
      "ig_followers",
      "https://www.instagram.com.evil.example/dana",
    ],
    ["a followers pack ordered as TikTok followers", "ig_special_followers_500", 500, "followers", IG_PROFILE],
    ["a likes pack without a post", "ig_special_likes_100", 100, "ig_likes", null],
    ["a likes pack sent a profile address", "ig_special_likes_100", 100, "ig_likes", IG_PROFILE],
    ["a likes pack sent a TikTok video", "ig_special_likes_100", 100, "ig_likes", VIDEO],
    ["a likes pack sent a post's sub-page", "ig_special_likes_100", 100, "ig_likes", `${IG_POST}/comments/`],
    [
      "a likes pack sent a plain-HTTP post",
      "ig_special_likes_100",
      100,
      "ig_likes",
      "http://www.instagram.com/p/Cx1abcZ9q/",
    ],
    [
      "a views pack sent a post code without /p/",
      "ig_special_views_1000",
      1000,
      "ig_views",
      "https://www.instagram.com/Cx1abcZ9q/x",
    ],
    ["a TikTok likes pack sent an Instagram post", "special_likes_500", 500, "likes", IG_POST],
  ])("refuses %s, and asks the provider nothing", async (_, productId, quantity, serviceType, link) => {
    const buyer = await member();
    const purchase = await bought(buyer, productId);
    const outcome = await call(0, buyer, "callSmmProvider", add(purchase.token, quantity, serviceType, link));
    expect(outcome.code).toBe("invalid-argument");
    // Stricter than checking placed(): no request of any kind may have gone out, not even one the
    // provider would have turned down.
    expect(provider.calls()).toEqual([]);
  });

  it("lets support place a failed followers order for the profile its record names", async () => {
    const buyer = await member();
    const purchase = await bought(buyer, "ig_special_followers_100", { deliver: true, username: "dana.dances" });
    provider.failNext("add", "error");
    expect((await call(0, buyer, "callSmmProvider", add(purchase.token, 100, "ig_followers", IG_PROFILE))).code).toBe(
      "unavailable",
    );
    // Delivered, but never ordered by the buyer. No link was ever sent for it, so support's order
    // has to build the profile address from the username on the record.
    const never = await bought(buyer, "ig_special_followers_500", { deliver: true, username: "dana.dances" });
    // Run one after the other because the expectation below depends on the order: the pack of 100
    // first, then the pack of 500.
    await support(["orders", "place", purchase.token]);
    await support(["orders", "place", never.token]);
    expect(provider.orders().map(({ link, quantity }) => ({ link, quantity }))).toEqual([
      { link: IG_PROFILE, quantity: 100 },
      { link: IG_PROFILE, quantity: 500 },
    ]);
  });
});

describe("reading an order's status", () => {
  it("answers the provider's reading of the caller's own order as JSON text", async () => {
    const buyer = await member();
    const { order } = await placed(buyer, "special_likes_500", 500, "likes");
    const outcome = await call(0, buyer, "callSmmProvider", status(order));
    expect(outcome.code).toBe("ok");
    // An exact comparison, so a field beyond these five would fail the test. The figures are text,
    // as in remains "500".
    expect(JSON.parse(outcome.result as string)).toEqual({
      charge: expect.any(String),
      start_count: expect.any(String),
      status: "Pending",
      remains: "500",
      currency: "USD",
    });
    // The order number is also accepted as a string of digits, here on the other instance.
    expect((await call(1, buyer, "callSmmProvider", status(String(order)))).code).toBe("ok");
  });

  it.each([
    ["another member's order", "permission-denied", (order: number) => status(order)],
    ["an order number nobody has", "permission-denied", (order: number) => status(order + 1000)],
    ["no order number", "invalid-argument", () => status("")],
    ["an order number that is no number", "invalid-argument", () => status("12; DROP")],
  ])("refuses %s", async (_, code, request) => {
    const buyer = await member();
    const other = await member();
    const { order } = await placed(buyer, "special_likes_500", 500, "likes");
    const outcome = await call(0, other, "callSmmProvider", request(order));
    expect(outcome.code).toBe(code);
    // The refusal has to come before the provider is asked; otherwise strangers could cause
    // requests for orders that are not theirs.
    expect(provider.calls().filter((fields) => fields.action === "status")).toHaveLength(0);
  });

  it("asks the provider once for many readers at once on two instances, and again only after the interval", async () => {
    const buyer = await member();
    const { order } = await placed(buyer, "special_views_1000", 1000, "views");
    // Six calls go to each instance, and a single request to the provider has to serve all twelve.
    const outcomes = await Promise.all(
      Array.from({ length: 12 }, (_, n) => call(n, buyer, "callSmmProvider", status(order))),
    );
    expect(outcomes.map((outcome) => outcome.code)).toEqual(Array(12).fill("ok"));
    const asked = () => provider.calls().filter((fields) => fields.action === "status").length;
    expect(asked()).toBe(1);
    // Still within the interval, so the stored reading answers and the count stays at one. Only
    // after the 1200 ms pause does a call lead to a second request.
    await call(1, buyer, "callSmmProvider", status(order));
    expect(asked()).toBe(1);
    await sleep(STATUS_SECONDS * 1000 + 200);
    await call(0, buyer, "callSmmProvider", status(order));
    expect(asked()).toBe(2);
  });

  it("asks again after a time-out, with a pause", async () => {
    const buyer = await member();
    const { order } = await placed(buyer, "special_likes_100", 100, "likes");
    provider.failNext("status", "timeOut");
    const outcome = await call(0, buyer, "callSmmProvider", status(order));
    expect(outcome.code).toBe("ok");
    // One request timed out and one succeeded. Unlike placing an order, a reading can be repeated
    // because it buys nothing.
    expect(provider.calls().filter((fields) => fields.action === "status")).toHaveLength(2);
  });

  it("answers unavailable to everyone waiting when the provider refuses the first reading, having asked once", async () => {
    const buyer = await member();
    const { order } = await placed(buyer, "special_likes_100", 100, "likes");
    provider.failNext("status", "error");
    const started = Date.now();
    const outcomes = await Promise.all(
      Array.from({ length: 6 }, (_, n) => call(n, buyer, "callSmmProvider", status(order))),
    );
    expect(outcomes.map((outcome) => outcome.code)).toEqual(Array(6).fill("unavailable"));
    // The waiting callers must share the one failure. If each asked in its turn, the later ones
    // would succeed, since failNext spoils only the next request.
    expect(Date.now() - started).toBeLessThan(3000);
    // A refusal by the provider is not retried within the call, whereas a time-out is.
    expect(provider.calls().filter((fields) => fields.action === "status")).toHaveLength(1);
    await sleep(STATUS_SECONDS * 1000 + 200);
    expect((await call(1, buyer, "callSmmProvider", status(order))).code).toBe("ok");
  });

  it("answers the last reading when a later asking fails", async () => {
    const buyer = await member();
    const { order } = await placed(buyer, "special_likes_100", 100, "likes");
    const before = await call(0, buyer, "callSmmProvider", status(order));
    // Without this pause the second call would be answered from the stored reading, and the
    // planned failure would never be met.
    await sleep(STATUS_SECONDS * 1000 + 200);
    provider.failNext("status", "error");
    const after = await call(1, buyer, "callSmmProvider", status(order));
    // Compares the whole outcome, code included: with an earlier reading to fall back on, the
    // caller does not notice the failure.
    expect(after).toEqual(before);
  });

  it.each(["Completed", "Partial"] as const)(
    'marks the purchase completed when the provider says "%s"',
    async (finished) => {
      const buyer = await member();
      const { order, purchaseId } = await placed(buyer, "special_likes_500", 500, "likes");
      // With 120 of 500 remaining, 380 were supplied. The purchase still counts as completed,
      // because a partial order is as final to the server as a full one.
      provider.setOrder(order, { status: finished, remains: finished === "Partial" ? 120 : 0 });
      const reading = JSON.parse((await call(0, buyer, "callSmmProvider", status(order))).result as string);
      expect(reading.status).toBe(finished);
      // The record changes as a side effect of the buyer's status call; no separate request marks
      // it completed.
      expect((await recordOf(purchaseId))?.status).toBe("completed");
    },
  );

  // A cancelled order must not close the purchase, since the buyer has not received the pack.
  it.each(["Canceled", "In progress"] as const)(
    "leaves the purchase pending while the provider says %s",
    async (word) => {
      const buyer = await member();
      const { order, purchaseId } = await placed(buyer, "special_likes_500", 500, "likes");
      provider.setOrder(order, { status: word });
      await call(0, buyer, "callSmmProvider", status(order));
      expect((await recordOf(purchaseId))?.status).toBe("pending");
    },
  );

  it.each([
    ["-3", "-3"],
    ["700", "700"],
  ])("passes remains %s on as the provider wrote it (the app clamps it)", async (remains, answered) => {
    const buyer = await member();
    const { order } = await placed(buyer, "special_likes_500", 500, "likes");
    provider.setOrder(order, { status: "In progress", remains });
    // The request names the quantity 500, and -3 and 700 both lie outside 0 to 500, yet the server
    // returns them untouched.
    const reading = JSON.parse((await call(0, buyer, "callSmmProvider", status(order, 500))).result as string);
    expect(reading.remains).toBe(answered);
  });

  it.each(["12.5", "many", ""])("refuses a reading whose remains %j is no whole number", async (remains) => {
    const buyer = await member();
    const { order, purchaseId } = await placed(buyer, "special_likes_500", 500, "likes");
    // Pairs a finished status with an unusable figure to show that the reading is rejected as a
    // whole: the purchase must not become completed on the strength of the status alone.
    provider.setOrder(order, { status: "Completed", remains });
    const outcome = await callFunction(first.server, buyer, "callSmmProvider", status(order));
    expect(outcome.code).toBe("unavailable");
    expect((await recordOf(purchaseId))?.status).toBe("pending");
  });
});

describe("the Done of a purchase", () => {
  it("marks the caller's own offer purchase completed, and refuses anyone else's or a coin pack", async () => {
    const buyer = await member();
    const other = await member();
    const { purchaseId } = await placed(buyer, "special_likes_500", 500, "likes");
    expect((await call(0, other, "setPurchaseAsDone", { purchaseId })).code).toBe("permission-denied");
    expect((await recordOf(purchaseId))?.status).toBe("pending");
    expect((await call(1, buyer, "setPurchaseAsDone", { purchaseId })).code).toBe("ok");
    expect((await recordOf(purchaseId))?.status).toBe("completed");
    // Repeating it on a completed purchase succeeds, so an app that sends it twice gets no error.
    expect((await call(0, buyer, "setPurchaseAsDone", { purchaseId })).code).toBe("ok");
    // Delivered, so that its record exists and the refusal is about the kind of product, not a
    // missing document.
    const coins = await bought(buyer, "tik100", { deliver: true });
    expect((await call(0, buyer, "setPurchaseAsDone", { purchaseId: coins.purchaseId })).code).toBe(
      "failed-precondition",
    );
    // An unknown id gets the same code as another member's purchase, so the answer does not reveal
    // whether the purchase exists.
    expect((await call(0, buyer, "setPurchaseAsDone", { purchaseId: "GPA.nobody" })).code).toBe("permission-denied");
  });
});

describe("the provider's key", () => {
  it("reaches the provider, and no log line, answer or document", async () => {
    const buyer = await member();
    const { order } = await placed(buyer, "special_likes_500", 500, "likes");
    // Both a failed reading and a failed placing are provoked before the search, so that what the
    // server logs and answers on errors is searched too.
    provider.failNext("status", "error");
    await call(0, buyer, "callSmmProvider", status(order));
    provider.failNext("add", "error");
    const failing = await bought(buyer, "special_likes_100");
    await call(0, buyer, "callSmmProvider", add(failing.token, 100, "likes", VIDEO));
    // The positive half of the test: the key must really have been sent, or finding it nowhere
    // else would prove nothing.
    expect(provider.calls().every((fields) => fields.key === PROVIDER_KEY)).toBe(true);
    // An empty list would pass the next check without testing anything, so some lines must have
    // been logged first.
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.filter((line) => line.includes(PROVIDER_KEY))).toEqual([]);
    // Holds the answers gathered so far in the run; when this test runs alone, that is only its
    // own.
    expect(JSON.stringify(answers)).not.toContain(PROVIDER_KEY);
    const documents = await first.database.db.query<{ data: string }>("SELECT data::text AS data FROM documents");
    expect(documents.filter((row) => row.data.includes(PROVIDER_KEY))).toEqual([]);
    // Turns whole rows of both tables into text, so the search covers their columns without naming
    // them, including ones added later.
    const tables = await first.database.db.query<{ text: string }>(
      "SELECT row_to_json(p)::text AS text FROM order_placements p UNION ALL SELECT row_to_json(r)::text FROM order_readings r",
    );
    expect(tables.filter((row) => row.text.includes(PROVIDER_KEY))).toEqual([]);
    const settings = (await admin.get("settings", "generalSettings"))?.data;
    expect(settings?.specialOfferApiKey).toBe("");
  });
});
