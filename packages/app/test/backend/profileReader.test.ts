import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type ProfileCookie,
  type RecordedRequest,
  startTiktokFake,
  type TestCertificate,
  type TiktokFake,
  testCertificate,
} from "@orvex/fakes";
import type { UserData } from "@orvex/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createDocumentStore } from "../../../server/src/documents/store";
import type { DocumentStore } from "../../../server/src/documents/types";
import type { HttpBackend } from "../../src/backend/httpBackend";
import { DebugLog } from "../../src/base/logger";
import { DatabaseService } from "../../src/data/database/databaseService";
import type { HttpClient } from "../../src/platform/http/http";
import { fetchHttpClient } from "../../src/platform/http/httpFetch";
import { HeadersService } from "../../src/tiktok/headerService/headersService";
import { ReadMessage } from "../../src/tiktok/tiktokUserService/messages";
import { TiktokUserService } from "../../src/tiktok/tiktokUserService/tiktokUserService";
import { nodeHttpClient } from "../support/httpNode";
import { fetchTrusting } from "../support/httpsFetch";
import { FakeCache } from "../tiktokUserService/fakes";
import { backendClient, ListeningServer } from "./backendServer";

// The reader's limits are 15 and 30 seconds; shrunk by this much, a held read times out in
// a second and a half while an answered one still has ample time, even on a busy machine.
const TIME_SCALE = 10;
const DEVICE_AGENT = "Device/1.0 (profile reader test)";
const SIGI_ID = "6811111111111111111";
const NEXT_ID = "6822222222222222222";
const TODAY_ID = "6844444444444444444";
const CHECKER = "follow.checker";

let certificate: TestCertificate;
let fake: TiktokFake;
let server: ListeningServer;
let admin: DocumentStore;
let client: HttpBackend;
let uid: string;

beforeAll(async () => {
  certificate = await testCertificate(mkdtempSync(join(tmpdir(), "orvex-reader-tls-")));
  fake = await startTiktokFake({
    tls: certificate,
    accounts: [
      { username: "sigi.reader", id: SIGI_ID, following: 31, followers: 4_200, likes: 56_000 },
      { username: "next.reader", id: NEXT_ID, following: 12, followers: 340, likes: 7_800, format: "nextData" },
      { username: CHECKER, id: "6833333333333333333" },
      { username: "Today.Reader", id: TODAY_ID, following: 21, followers: 900, likes: 1_234, format: "universal" },
    ],
  });
  // The real backend, fetching its tokens from the fake's home page over the same HTTPS.
  server = await ListeningServer.start({
    env: {
      ORVEX_TIKTOK_WEB_HOST: fake.url,
      ORVEX_EXTRA_CA_FILE: certificate.certFile,
      ORVEX_TOKEN_CACHE_SECONDS: "0",
    },
  });
  admin = createDocumentStore(server.database.db);
  client = backendClient(server.url);
  uid = (await client.auth.signInAnonymously()).uid;
});

afterAll(async () => {
  client?.close();
  await admin?.close();
  await server?.close();
  await fake?.close();
});

beforeEach(async () => {
  fake.clearRequests();
  // The values are starting points for later checks: "kept-token" shows whether a read replaced
  // the stored token, and 10 coins is the balance from which the follow cases count.
  await admin.set("users", uid, { uid, username: CHECKER, coins: 10, isActive: true, msToken: "kept-token" });
});

function setup(webHost = fake.url) {
  const limits: (number | undefined)[] = [];
  const pages = fetchHttpClient(fetchTrusting(certificate.cert));
  const http: HttpClient = {
    get(url, options = {}) {
      limits.push(options.timeoutMs);
      const { timeoutMs } = options;
      return pages.get(url, timeoutMs === undefined ? options : { ...options, timeoutMs: timeoutMs / TIME_SCALE });
    },
  };
  const headers = new HeadersService({
    http: nodeHttpClient(),
    config: { backendUrl: server.url, backendFunctionsHost: "", fallbackMsToken: "fallback=", tiktokWebHost: webHost },
    userAgent: async () => DEVICE_AGENT,
  });
  const lines: string[] = [];
  const service = new TiktokUserService({
    http,
    headers,
    database: new DatabaseService(client, { log: new DebugLog((line) => lines.push(line)) }),
    cache: new FakeCache(),
    account: { uid },
    random: () => 0.9,
    tiktokWebHost: webHost,
    defaultAvatarUrl: "/avatar.svg",
    log: new DebugLog((line) => lines.push(line)),
  });
  return { service, limits, lines };
}

/**
 * Filters the fake's record anew on each call. The home page, read for tokens, has the path "/"
 * and is left out.
 */
const profileReads = () => fake.requests().filter((request) => request.path.startsWith("/@"));

/** The value the fake set for `name` in its answer to `request`. */
function cookieSet(request: RecordedRequest | undefined, name: ProfileCookie): string | undefined {
  // Including the "=" in the match keeps a longer cookie name with the same beginning from being
  // taken. For "msToken=abc=; Path=/" the result is "abc=": only the name and the first "=" are
  // cut off.
  const line = request?.setCookies.find((entry) => entry.startsWith(`${name}=`));
  return line?.split(";")[0]?.slice(name.length + 1);
}

async function storedUser() {
  // A missing record becomes an empty object, so a test comparing a field fails on undefined
  // instead of throwing here.
  return (await admin.get("users", uid))?.data ?? {};
}

describe("reading profiles from the TikTok fake over HTTPS", () => {
  it.each([
    {
      format: "SIGI_STATE",
      username: "sigi.reader",
      profile: { username: "sigi.reader", tiktokId: SIGI_ID, following: 31, followers: 4_200, likes: 56_000 },
    },
    {
      format: "__NEXT_DATA__",
      username: "next.reader",
      profile: { username: "next.reader", tiktokId: NEXT_ID, following: 12, followers: 340, likes: 7_800 },
    },
    {
      format: "__UNIVERSAL_DATA_FOR_REHYDRATION__",
      username: "today.reader",
      profile: { username: "Today.Reader", tiktokId: TODAY_ID, following: 21, followers: 900, likes: 1_234 },
    },
  ])("reads a $format page into a profile", async ({ username, profile }) => {
    const { service, lines } = setup();
    const read = await service.getDataFromHtml(username, true);
    expect(read.message).toBe("");
    expect(read.userData).toMatchObject({ ...profile, isSecret: false, serverCode: 200 });
    expect(read.userData?.picture).toMatch(/^https:\/\/p16-sign\.tiktokcdn\.com\/obj\/avatar\//);
    // The device's user agent and the backend's fresh token went out with the request.
    const [sent] = profileReads();
    expect(sent?.headers["user-agent"]).toBe(DEVICE_AGENT);
    const root = fake.requests().find((request) => request.path === "/");
    expect(sent?.cookies.msToken).toBe(cookieSet(root, "msToken"));
    expect(lines).not.toContain("response.statusCode: 408");
  });

  // Without an id the name goes into the path percent-encoded as UTF-8, so "ü" becomes %C3%BC and
  // the space %20. With an id, the id replaces the name, which is how an account is still found
  // under a name the fake does not know.
  it.each([
    { asked: "ünï dancer", id: undefined, path: "/@%C3%BCn%C3%AF%20dancer", answer: { message: ReadMessage.notFound } },
    { asked: "sigi.reader", id: SIGI_ID, path: `/@${SIGI_ID}`, answer: { message: "" } },
    { asked: "renamed.since", id: NEXT_ID, path: `/@${NEXT_ID}`, answer: { message: "" } },
  ])("asks for $asked (id $id) at $path", async ({ asked, id, path, answer }) => {
    const { service } = setup();
    const read = await service.getDataFromHtml(asked, true, { tiktokId: id });
    // The exact list also shows that a profile that is not found is asked for only once.
    expect(profileReads().map((request) => request.path)).toEqual([path]);
    expect(read).toMatchObject(answer);
    if (id !== undefined) expect(read.userData?.tiktokId).toBe(id);
  });
});

describe("linking from a page in today's form", () => {
  it("links the username, typed in another letter case, to the signed-in member", async () => {
    await admin.delete("users", uid);
    const { service } = setup();
    expect(await service.creatOrUpdateUsername([], "TODAY.reader")).toEqual({ success: true, message: "" });
    // The record keeps the name in the form TikTok compares names in.
    expect(await storedUser()).toMatchObject({ uid, username: "today.reader", tiktokId: TODAY_ID, isActive: true });
  });

  it.each([
    {
      case: "a private account",
      account: { username: "today.private", isPrivate: true },
      message: ReadMessage.private,
    },
    {
      case: "an account without videos",
      account: { username: "today.novideo", hasVideos: false },
      message: ReadMessage.noVideo,
    },
  ])("refuses $case with the message of the other forms", async ({ account, message }) => {
    fake.setAccount({ format: "universal", ...account });
    const { service } = setup();
    expect(await service.creatOrUpdateUsername([], account.username)).toEqual({ success: false, message });
  });

  it("refuses a name the site does not know", async () => {
    const unknown = await startTiktokFake({ tls: certificate, missingAccountForm: "universal10221" });
    try {
      const { service } = setup(unknown.url);
      expect(await service.getDataFromHtml("nobody.here", true)).toEqual({
        userData: null,
        message: ReadMessage.notFound,
      });
    } finally {
      await unknown.close();
    }
  });
});

describe("the token a profile page hands back", () => {
  // The first two rows hold the same cookies in a different order, so tt_webid_v2 wins by name and
  // not by position. An msToken in the answer never wins: when it comes alone, the token given to
  // the read stays in use.
  it.each<{ sets: ProfileCookie[]; wins: ProfileCookie | null }>([
    { sets: ["msToken", "tt_chain_token", "tt_webid_v2"], wins: "tt_webid_v2" },
    { sets: ["msToken", "tt_webid_v2", "tt_chain_token"], wins: "tt_webid_v2" },
    { sets: ["msToken", "tt_chain_token"], wins: "tt_chain_token" },
    { sets: ["msToken"], wins: null },
  ])("from $sets is $wins, and is stored with the record", async ({ sets, wins }) => {
    fake.setAccount({ username: "cookie.jar", setCookies: sets });
    const { service } = setup();
    const read = await service.getDataFromHtml("cookie.jar", false, { msToken: "given-token" });
    const expected = wins === null ? "given-token" : cookieSet(profileReads()[0], wins);
    // Guards the comparison that follows: if the cookie were missing, both sides could be
    // undefined and still match.
    expect(expected).toMatch(/\S/);
    expect(read.userData?.msToken).toBe(expected);
    // Only a token found in the answer replaces the stored one.
    expect((await storedUser()).msToken).toBe(wins === null ? "kept-token" : expected);
    expect(profileReads()[0]?.cookies.msToken).toBe("given-token");
  });

  it("fails a read whose answer sets no cookie at all", async () => {
    fake.setAccount({ username: "cookie.less", setCookies: [] });
    const { service } = setup();
    // An answer without cookies rejects, unlike an unknown profile, which resolves with a message
    // for the caller to read.
    await expect(service.getDataFromHtml("cookie.less", true)).rejects.toThrow("without a set-cookie header");
  });
});

describe("a read that runs out of time", () => {
  it("is asked again once, with a generated user agent and a new token, and more time", async () => {
    fake.failNext("timeOut");
    const { service, limits, lines } = setup();
    const read = await service.getDataFromHtml("sigi.reader", true, { msToken: "stored-token" });
    expect(read.userData).toMatchObject({ username: "sigi.reader", following: 31 });
    // These are the limits as asked for; the requests themselves ran with 1,500 and 3,000 ms.
    expect(limits).toEqual([15_000, 30_000]);
    const [first, second] = profileReads();
    expect(profileReads()).toHaveLength(2);
    expect(first?.headers["user-agent"]).toBe(DEVICE_AGENT);
    expect(first?.cookies.msToken).toBe("stored-token");
    expect(second?.headers["user-agent"]).toMatch(/^Mozilla\/5\.0 \(/);
    // The first attempt used the token it was given, so this home page request belongs to the new
    // token fetched for the repeat.
    const root = fake.requests().find((request) => request.path === "/");
    expect(second?.cookies.msToken).toBe(cookieSet(root, "msToken"));
    expect(lines).toEqual(expect.arrayContaining(["response.statusCode: 408", "recentDataFromHtml1"]));
  });

  it("fails when the repeat runs out of time too", async () => {
    // Both attempts are made to time out. There is no third, and the read rejects instead of
    // returning a message.
    fake.failNext("timeOut", 2);
    const { service } = setup();
    await expect(service.getDataFromHtml("sigi.reader", true)).rejects.toThrow("answered 408");
  });
});

describe("isFollowValide against the user's own profile", () => {
  let before: UserData;

  beforeEach(async () => {
    // Sets the count back to 10 for each case, since the follow in the first case raises it to 11
    // on the shared fake.
    fake.setAccount({ username: CHECKER, following: 10 });
    const read = await setup().service.getDataFromHtml(CHECKER, false);
    // Stops with the reader's own message when the preparation fails, and narrows the type for the
    // assignment below.
    if (read.userData === null) throw new Error(`the checker's profile cannot be read: ${read.message}`);
    before = read.userData;
    // Drops the preparatory read, so the exact path list at the end covers the check alone.
    fake.clearRequests();
  });

  // Each act changes the fake between the earlier read and the check. A count that rises by one is
  // valid and leaves the 10 coins; an unchanged count is invalid and costs 3, leaving 7. A failed
  // read gives no proof either way and counts as valid, so the user loses nothing.
  it.each([
    { case: "following 10 → 11", act: () => fake.follow(CHECKER), valid: true, coins: 10 },
    { case: "following 10 → 10", act: () => {}, valid: false, coins: 7 },
    { case: "a failed read", act: () => fake.failNext("serverError"), valid: true, coins: 10 },
  ])("$case counts $valid and leaves $coins coins", async ({ act, valid, coins }) => {
    act();
    // A new service starts with an empty cache, so nothing kept from the preparatory read can
    // answer in place of a request.
    const { service } = setup();
    expect(await service.isFollowValide(before, true)).toBe(valid);
    expect((await storedUser()).coins).toBe(coins);
    // Addressed by the stored id, with the stored token: no token request to the backend.
    expect(fake.requests().map((request) => request.path)).toEqual([`/@${before.tiktokId}`]);
    expect(fake.requests()[0]?.cookies.msToken).toBe(before.msToken);
  });
});
