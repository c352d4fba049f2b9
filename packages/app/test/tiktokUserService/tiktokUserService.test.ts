import { AppSettings, FieldValue, User, UserData } from "@orvex/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DebugLog } from "../../src/base/logger";
import { TiktokUserService } from "../../src/tiktok/tiktokUserService/tiktokUserService";
import { type Answer, FakeCache, FakeDatabase, FakeHeaders, ScriptedHttp, timedOut } from "./fakes";
import { alice, nextDataDocument, nextDataPage, pageWithoutScript, sigiDocument, sigiPage } from "./pages";

const settings = AppSettings.fromSnapshot({ id: "generalSettings", exists: true, data: { newUserFreeCoins: 30 } });
/**
 * What the User model needs from outside to build a record; its log output is thrown away here.
 */
const ports = { defaultAvatarUrl: "/avatar.svg", log: () => {} };

/**
 * Builds a record with a history: 120 coins, 4 gained followers and a disabling message. These
 * differ from what a new record gets, so a test can tell an updated record from a recreated one.
 * The changes are spread last and win over the values above them.
 */
function existingUser(changes: Partial<ConstructorParameters<typeof User>[0]> = {}): User {
  const user = User.newUser(
    { coins: 7, picture: "old.jpg", tiktokId: "1", uid: "uid-1", username: "alice.dances" },
    ports,
  );
  return user.copyWith({
    coins: 120,
    gainedFollowers: 4,
    privateMessage: "Your TikTok username is not found!",
    ...changes,
  });
}

interface Setup {
  readonly answers?: (Answer | Error)[];
  /**
   * Left out, the database holds no record for the account, and linking then creates one.
   */
  readonly user?: User;
  readonly random?: number;
  /**
   * Null means nobody is signed in. It has to be null, because leaving the field out or passing
   * undefined gives the default account.
   */
  readonly account?: { uid: string } | null;
}

/**
 * Builds a service and returns it with its fakes, so a test can inspect requests, writes and log
 * lines afterwards. The default draw of 0.9 rounds up to 1, which sends a follow check down the
 * path that reads the page.
 */
function setup({ answers = [], user, random = 0.9, account = { uid: "uid-1" } }: Setup = {}) {
  const http = new ScriptedHttp(...answers);
  const headers = new FakeHeaders();
  const database = new FakeDatabase(user, settings);
  const cache = new FakeCache();
  const lines: string[] = [];
  const service = new TiktokUserService({
    http,
    headers,
    database,
    cache,
    account,
    random: () => random,
    tiktokWebHost: "https://tiktok.test",
    defaultAvatarUrl: "/avatar.svg",
    log: new DebugLog((line) => lines.push(line)),
  });
  return { service, http, headers, database, cache, lines };
}

/**
 * The key is the username the profile is filed under in the document; a key other than the one
 * asked for makes the lookup fail. The status code is unknown so that tests can pass values of a
 * wrong type.
 */
const sigi = (key = "alice.dances", account = alice, statusCode: unknown = 0) =>
  JSON.stringify(sigiDocument(key, account, statusCode));
/**
 * A string puts that author id on the page and null makes a page without posted videos. Left out,
 * the page yields the id 6800000000000000001 that the linking tests expect.
 */
const recentPage = (text = sigi(), authorId?: string | null) => sigiPage(text, { authorId });
const oldPage = (account = alice) => nextDataPage(JSON.stringify(nextDataDocument(account)));

describe("getDataFromHtml", () => {
  // The username is encoded as one path segment, so a typed "@" becomes %40 after the address's
  // own "@". A known id takes the username's place, as the last row shows.
  it.each([
    ["alice.dances", undefined, "https://tiktok.test/@alice.dances"],
    ["alice dances", undefined, "https://tiktok.test/@alice%20dances"],
    ["@alice", undefined, "https://tiktok.test/@%40alice"],
    ["ünï", undefined, "https://tiktok.test/@%C3%BCn%C3%AF"],
    ["alice dances", "6800000000000000001", "https://tiktok.test/@6800000000000000001"],
  ])("asks %j (id %s) at %s within 15 seconds", async (username, tiktokId, url) => {
    // A 404 ends the read at once, so exactly one request is recorded and its address can be
    // compared alone.
    const { service, http } = setup({ answers: [{ status: 404, body: "" }] });
    await service.getDataFromHtml(username, true, { tiktokId });
    expect(http.requests).toEqual([{ url, options: expect.objectContaining({ timeoutMs: 15_000 }) }]);
  });

  // The profile is looked up under the lower-case name asked for but carries the page's own
  // spelling. Its id 6811 comes from the page's author id, and serverCode 200 stands for the
  // page's status code 0.
  it("reads a SIGI_STATE page into a profile carrying the page's author id", async () => {
    const { service } = setup({ answers: [{ body: recentPage(sigi(), "6811") }] });
    const result = await service.getDataFromHtml("alice.dances", false);
    expect(result.message).toBe("");
    expect(result.userData).toMatchObject({
      username: "Alice.Dances",
      tiktokId: "6811",
      following: 10,
      serverCode: 200,
    });
  });

  it("sends the caller's token with the device's user agent", async () => {
    const { service, headers, http } = setup({ answers: [{ body: recentPage() }] });
    await service.getDataFromHtml("alice.dances", false, { msToken: "stored" });
    expect(headers.calls).toEqual([{ source: "userDevice", msToken: "stored" }]);
    expect(http.requests[0]?.options?.headers).toMatchObject({ Cookie: "msToken=stored" });
  });

  describe("the token cookie", () => {
    // The last two columns are the token the profile ends up with and the token saved to the
    // database. They differ when the answer brings no usable token: the profile keeps the caller's
    // "mine", and nothing is saved because nothing new arrived.
    it.each<[string, readonly string[], string | null, string | null]>([
      ["both tokens: tt_webid_v2 wins", ["tt_chain_token=chain; Path=/", "tt_webid_v2=web; Path=/"], "web", "web"],
      ["only a chain token", ["a=1", "tt_chain_token=chain"], "chain", "chain"],
      ["neither: the caller's token stays", ["tt_csrf_token=x; Path=/"], "mine", null],
      ["an empty token: the caller's token stays", ["tt_webid_v2=; Path=/"], "mine", null],
    ])("%s", async (_title, cookies, profileToken, saved) => {
      const { service, database } = setup({ answers: [{ body: recentPage(), cookies }] });
      const result = await service.getDataFromHtml("alice.dances", false, { msToken: "mine" });
      expect(result.userData?.msToken).toBe(profileToken);
      expect(database.savedTokens).toEqual(saved === null ? [] : [saved]);
    });

    it("is needed by a SIGI_STATE page: without any token its profile cannot be built", async () => {
      const { service } = setup({ answers: [{ body: recentPage(), cookies: ["tt_csrf_token=x"] }] });
      expect(await service.getDataFromHtml("alice.dances", true)).toEqual({
        userData: null,
        message: "Sorry! We can't get data from Tiktok right now. try later!",
      });
    });

    // The second argument, true, marks a user without a record, so there is nothing to attach the
    // token to yet. It still travels in the profile, from where linking writes it into the new
    // record.
    it("is not saved for a user without a record", async () => {
      const { service, database } = setup({ answers: [{ body: recentPage(), cookies: ["tt_webid_v2=web"] }] });
      expect((await service.getDataFromHtml("alice.dances", true)).userData?.msToken).toBe("web");
      expect(database.savedTokens).toEqual([]);
    });

    it("never reaches the log in the clear", async () => {
      const { service, lines } = setup({ answers: [{ body: recentPage(), cookies: ["tt_webid_v2=web-secret"] }] });
      await service.getDataFromHtml("alice.dances", false, { msToken: "stored-secret" });
      expect(lines.join("\n")).not.toMatch(/secret/);
      // Without this check the test would also pass if the token line were not logged at all.
      expect(lines).toContain("response.token: [redacted]");
    });

    // A missing set-cookie header is not one of the answered page faults: it rejects, even though
    // the page itself is readable. Callers have to catch it.
    it("must be there: an answer without one fails the read", async () => {
      const { service } = setup({ answers: [{ body: recentPage(), cookies: null }] });
      await expect(service.getDataFromHtml("alice.dances", false)).rejects.toThrow(/set-cookie/);
    });
  });

  describe("page faults", () => {
    it.each<[string, Answer, string, string | null]>([
      [
        "status 404",
        { status: 404, body: recentPage() },
        "Your Tiktok account is not found",
        "Your TikTok username is not found!",
      ],
      ["status 500", { status: 500, body: recentPage() }, "Unknown error", null],
      [
        "status 10202",
        { body: recentPage(sigi("x", alice, 10202)) },
        "Your Tiktok account is not found!",
        "Your TikTok username is not found!",
      ],
      [
        "an empty user info",
        { body: recentPage('{"UserModule":{"users":{},"stats":{}},"userInfo":{}}') },
        "Your Tiktok account is not found!",
        "Your TikTok username is not found!",
      ],
      ["status 10000", { body: recentPage(sigi("x", alice, 10000)) }, "Your Tiktok account is undefined!", null],
      [
        "status 10222",
        { body: recentPage(sigi("x", alice, 10222)) },
        "Your Tiktok account is private! make it public",
        "Your account is private! this can block your Orvex account",
      ],
      [
        "no posted video",
        { body: recentPage(sigi(), null) },
        "Your account must have at least 1 posted video!",
        "You must have at least one posetd video in your Tiktok!",
      ],
      [
        "a broken document",
        { body: recentPage('{"UserModule":') },
        "Sorry! We can't get data from Tiktok right now. try later!",
        null,
      ],
      [
        "a count given as text",
        { body: recentPage(sigi("alice.dances", { ...alice, followingCount: "10" })) },
        "Sorry! We can't get data from Tiktok right now. try later!",
        null,
      ],
      [
        "the profile under another username",
        { body: recentPage(sigi("someone.else")) },
        "Sorry! We can't get data from Tiktok right now. try later!",
        null,
      ],
      [
        "old format, status 404",
        { status: 404, body: oldPage() },
        "Your Tiktok account is not found",
        "Your TikTok username is not found!",
      ],
      [
        "old format, status 10222",
        { body: nextDataPage(JSON.stringify(nextDataDocument(alice, 10222))) },
        "Your Tiktok account is private! make it public",
        "Your account is private! this can block your Orvex account",
      ],
      [
        "old format, an empty user info",
        { body: nextDataPage('{"props":{"pageProps":{"userInfo":{},"statusCode":0}}}') },
        "Your Tiktok account is not found!",
        "Your TikTok username is not found!",
      ],
    ])("%s", async (_title, answer, message, disabling) => {
      const existing = setup({ answers: [answer] });
      expect(await existing.service.getDataFromHtml("alice.dances", false)).toEqual({ userData: null, message });
      expect(existing.database.disabled).toEqual(
        disabling === null ? [] : [{ username: "alice.dances", message: disabling }],
      );

      const newcomer = setup({ answers: [answer] });
      expect((await newcomer.service.getDataFromHtml("alice.dances", true)).message).toBe(message);
      expect(newcomer.database.disabled).toEqual([]);
    });

    // The author id is needed only to learn the account's id, so a caller who already passes one
    // gets a profile from a page that would otherwise fail for having no posted video.
    it("takes a given id over a page without videos", async () => {
      const { service } = setup({ answers: [{ body: recentPage(sigi(), null) }] });
      const result = await service.getDataFromHtml("alice.dances", false, { tiktokId: "6899" });
      expect(result.userData?.tiktokId).toBe("6899");
    });

    // This differs from a broken SIGI_STATE document, which is answered with the factory error
    // message: here the parser's own SyntaxError comes out and the caller has to handle it.
    it("lets a broken old-format document reach the caller", async () => {
      const { service } = setup({ answers: [{ body: nextDataPage('{"props":') }] });
      await expect(service.getDataFromHtml("alice.dances", false)).rejects.toThrow(SyntaxError);
    });
  });

  describe("waits", () => {
    // With fake timers a wait ends only when a test advances the clock, which makes the length of
    // each wait checkable and keeps the tests fast.
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    // The clock is not advanced here, so the repeat must follow the time-out directly; a wait
    // before it would leave this test hanging. The stored token is dropped on the repeat and the
    // generated headers bring their own.
    it("repeats a timed-out request once, within 30 seconds, with generated headers and a new token", async () => {
      const { service, http, headers } = setup({ answers: [timedOut, { body: recentPage(), cookies: ["x=1"] }] });
      const result = await service.getDataFromHtml("alice.dances", false, { msToken: "stored" });
      expect(result.message).toBe("");
      expect(headers.calls).toEqual([
        { source: "userDevice", msToken: "stored" },
        { source: "generated", msToken: undefined },
      ]);
      expect(http.requests.map((request) => request.options?.timeoutMs)).toEqual([15_000, 30_000]);
      expect(http.requests[1]?.options?.headers).toMatchObject({
        "user-agent": "ua-generated",
        Cookie: "msToken=fresh-2",
      });
    });

    // There is one repeat and no more. The second time-out is then handled like any other answer,
    // and it fails because it carries no set-cookie header.
    it("fails on a second time-out, the answer having no cookie", async () => {
      const { service } = setup({ answers: [timedOut, timedOut] });
      await expect(service.getDataFromHtml("alice.dances", false)).rejects.toThrow(/set-cookie/);
    });

    it.each([
      ["the second", [{ body: oldPage() }], 1],
      ["the third", [{ body: pageWithoutScript }, { body: oldPage() }], 2],
    ])("reads an old-format page whose script comes with %s answer", async (_title, repeats, repeatCount) => {
      const { service, http, headers } = setup({ answers: [{ body: pageWithoutScript }, ...repeats] });
      // The read is started but not awaited: it is about to wait on a timer, and awaiting it
      // before the clock moves would block the test for good.
      const read = service.getDataFromHtml("alice.dances", false, { msToken: "stored" });
      // There is one second of waiting before each repeat, so two repeats need 2,000 ms.
      await vi.advanceTimersByTimeAsync(1_000 * repeatCount);
      expect((await read).userData).toMatchObject({ username: "Alice.Dances", tiktokId: "6800000000000000001" });
      expect(http.requests).toHaveLength(1 + repeatCount);
      // Each repeat asks for a new token, with the user agent of the first request's kind.
      expect(headers.calls.slice(1)).toEqual(Array(repeatCount).fill({ source: "userDevice", msToken: undefined }));
    });

    // Each of the three answers lacks the script in a different way: a page without it, a server
    // error and a time-out. On a repeat, status 500 therefore does not end in "Unknown error" as
    // it does on a first answer; it just uses up one try.
    it("gives up on an old-format page after three answers without the script", async () => {
      const { service, http } = setup({
        answers: [{ body: pageWithoutScript }, { status: 500, body: "" }, timedOut],
      });
      const read = service.getDataFromHtml("alice.dances", false);
      await vi.advanceTimersByTimeAsync(2_000);
      expect(await read).toEqual({
        userData: null,
        message: "Sorry! We can't get data from Tiktok right now. try later!",
      });
      // The repeats need a time limit as well, or a stalled one would keep the whole read pending.
      expect(http.requests.slice(1).every((request) => request.options?.timeoutMs !== undefined)).toBe(true);
    });

    // Once a time-out has switched the read to generated headers, the later repeat for the missing
    // script keeps them and does not go back to the device's user agent.
    it("repeats with generated headers after a time-out", async () => {
      const { service, headers } = setup({ answers: [timedOut, { body: pageWithoutScript }, { body: oldPage() }] });
      const read = service.getDataFromHtml("alice.dances", false);
      await vi.advanceTimersByTimeAsync(1_000);
      expect((await read).message).toBe("");
      expect(headers.calls.map((call) => call.source)).toEqual(["userDevice", "generated", "generated"]);
    });
  });
});

describe("creatOrUpdateUsername", () => {
  // The 30 coins come from newUserFreeCoins in the settings. The username and picture come from
  // the page, so the record holds "Alice.Dances" although "alice.dances" was asked for.
  it("makes a new record from the profile for a user without one", async () => {
    const { service, database, cache } = setup({ answers: [{ body: recentPage(), cookies: ["tt_webid_v2=web"] }] });
    expect(await service.creatOrUpdateUsername(["spammer"], "alice.dances")).toEqual({ success: true, message: "" });
    const [written] = database.written;
    expect(written).toMatchObject({
      uid: "uid-1",
      username: "Alice.Dances",
      tiktokId: "6800000000000000001",
      coins: 30,
      picture: "https://cdn.example/avatar/alice%201.jpeg?x=1&y=%C3%A9",
      msToken: "web",
      isFollowable: false,
    });
    expect(written?.msTokenExpire).toEqual(FieldValue.serverTimestamp());
    // The token is already part of the new record, so it is not saved a second time on its own.
    expect(database.savedTokens).toEqual([]);
    expect(cache.opened).toBe(true);
    // The cache receives the very record that was written, together with the profile, the settings
    // and the blacklist passed in.
    expect(cache.saves).toEqual([{ user: written, userData: expect.any(UserData), settings, blackList: ["spammer"] }]);
  });

  it("answers the re-link of a TikTok account that moved to another member as a failed link, caching nothing", async () => {
    const { service, database, cache } = setup({ answers: [{ body: recentPage(), cookies: ["tt_webid_v2=web"] }] });
    database.linkedElsewhere = true;
    expect(await service.creatOrUpdateUsername([], "alice.dances", { relink: true })).toEqual({
      success: false,
      message: "This TikTok account was linked to another Orvex account.",
    });
    expect(cache.saves).toEqual([]);
  });

  // Linking clears a disabling message and makes the account active again, with one exception:
  // while a purchase is being checked, both the message and the inactive state survive, so
  // re-linking cannot be used to skip that check.
  it.each([
    ["an earlier disabling is lifted", "Your TikTok username is not found!", "", true],
    [
      "the purchase check stays",
      "We check the validity of your purchase",
      "We check the validity of your purchase",
      false,
    ],
  ])("re-linking an existing record: %s", async (_title, privateMessage, message, isActive) => {
    const user = existingUser({ privateMessage, isActive: false });
    const { service, database } = setup({ user, answers: [{ body: recentPage(), cookies: ["tt_webid_v2=web"] }] });
    await service.creatOrUpdateUsername([], "alice.dances");
    // The expected record is derived from the old one, so the 120 coins and 4 gained followers
    // have to survive. Unlike a new record, it keeps the lower-case username and does not take the
    // page's spelling.
    expect(database.written).toEqual([
      user.copyWith({
        tiktokId: "6800000000000000001",
        username: "alice.dances",
        picture: "https://cdn.example/avatar/alice%201.jpeg?x=1&y=%C3%A9",
        privateMessage: message,
        isActive,
        msToken: "web",
        msTokenExpire: FieldValue.serverTimestamp(),
      }),
    ]);
    // Here the token is saved on its own as well, because the page read already knows a record
    // exists.
    expect(database.savedTokens).toEqual(["web"]);
  });

  // Faults the reader recognises keep their message; those it throws are caught here and become an
  // empty message. An empty message therefore does not mean success, and callers must look at the
  // success field.
  it.each<[string, (Answer | Error)[], string]>([
    [
      "a private account",
      [{ body: recentPage(sigi("x", alice, 10222)) }],
      "Your Tiktok account is private! make it public",
    ],
    ["an answer without cookie", [{ body: recentPage(), cookies: null }], ""],
    ["a network failure", [new Error("connection refused")], ""],
    ["a broken old-format document", [{ body: nextDataPage("{") }], ""],
  ])("answers a failed read (%s) with its message and writes nothing", async (_title, answers, message) => {
    const { service, database, cache, lines } = setup({ user: existingUser(), answers });
    expect(await service.creatOrUpdateUsername([], "alice.dances")).toEqual({ success: false, message });
    expect(database.written).toEqual([]);
    expect(cache.saves).toEqual([]);
    // The empty message tells the caller nothing, so the log has to hold the cause.
    if (message === "") expect(lines.some((line) => line.startsWith("getDataFromHtml error: "))).toBe(true);
  });

  // If a failed read counted as "no record", linking would write a new one with 30 coins over the
  // existing 120. It stops before the page is even requested.
  it("does not take a record that could not be read for a missing one", async () => {
    const { service, database, http } = setup({ user: existingUser(), answers: [{ body: recentPage() }] });
    database.getUserError = new Error("offline");
    expect(await service.creatOrUpdateUsername([], "alice.dances")).toEqual({ success: false, message: "" });
    expect(database.written).toEqual([]);
    expect(http.requests).toEqual([]);
  });

  // The cache is secondary: once the record is written, a failed save changes neither the answer
  // nor the database.
  it("still links when the cache cannot hold the profile", async () => {
    const { service, database, cache } = setup({ answers: [{ body: recentPage() }] });
    cache.saveError = new Error("no value for signature");
    expect(await service.creatOrUpdateUsername([], "alice.dances")).toEqual({ success: true, message: "" });
    expect(database.written).toHaveLength(1);
  });

  // Unlike a failed read, this rejects instead of answering success false.
  it("fails when nobody is signed in", async () => {
    const { service } = setup({ account: null });
    await expect(service.creatOrUpdateUsername([], "alice.dances")).rejects.toThrow(/signed in/);
  });
});

describe("isFollowValide", () => {
  // The baseline for the checks below: a follow counts when the page shows more than these 10
  // followed accounts.
  const stored = new UserData({ username: "alice.dances", tiktokId: "6811", following: 10, msToken: "stored" });
  const pageFollowing = (followingCount: number): Answer => ({
    body: recentPage(sigi("alice.dances", { ...alice, followingCount })),
  });

  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The draw 0.2 rounds down to 0, and the last follow was detected, so the answer is true without
  // any request. It comes after exactly one second: still undefined at 999 ms, true at 1,000 ms.
  it("accepts half of the follows after a detected one unchecked, after a second", async () => {
    const { service, http } = setup({ random: 0.2 });
    let answer: boolean | undefined;
    // The answer is noted in a callback because awaiting it would block before the clock is
    // advanced.
    void service.isFollowValide(stored, false).then((valid) => {
      answer = valid;
    });
    await vi.advanceTimersByTimeAsync(999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(true);
    expect(http.requests).toEqual([]);
  });

  // The page's count must be strictly higher than the stored 10: 11 passes, while 10 and 9 fail.
  // The first two rows share the draw of the unchecked case, but an undetected last follow forces
  // the page to be read anyway.
  it.each([
    { random: 0.2, lastFollowNotDetected: true, following: 11, valid: true },
    { random: 0.2, lastFollowNotDetected: true, following: 10, valid: false },
    { random: 0.7, lastFollowNotDetected: false, following: 11, valid: true },
    { random: 0.7, lastFollowNotDetected: false, following: 10, valid: false },
    { random: 0.7, lastFollowNotDetected: false, following: 9, valid: false },
  ])(
    "draw $random, last not detected $lastFollowNotDetected: following 10 → $following is $valid",
    async ({ random, lastFollowNotDetected, following, valid }) => {
      const { service, http, database, cache, headers } = setup({ random, answers: [pageFollowing(following)] });
      expect(await service.isFollowValide(stored, lastFollowNotDetected)).toBe(valid);
      // The page is asked for by the stored id, not by the username.
      expect(http.requests[0]?.url).toBe("https://tiktok.test/@6811");
      expect(headers.calls[0]).toEqual({ source: "userDevice", msToken: "stored" });
      // A follow that is not found costs coins once; a confirmed one costs nothing.
      expect(database.removeCoins).toHaveBeenCalledTimes(valid ? 0 : 1);
      // The new count is cached whichever way the check went, here without a user record beside
      // it.
      expect(cache.saves).toEqual([{ userData: expect.objectContaining({ following }) }]);
    },
  );

  // Coins are taken only when both counts are known and the page's is not higher. If the page
  // cannot be read or either count is absent, the user gets the benefit of the doubt and the
  // reason goes to the log.
  it.each<[string, UserData, (Answer | Error)[]]>([
    ["a network failure", stored, [new Error("connection reset")]],
    ["a private account", stored, [{ body: recentPage(sigi("alice.dances", alice, 10222)) }]],
    ["an answer without cookie", stored, [{ body: recentPage(), cookies: null }]],
    ["no stored count", stored.copyWith({ following: null }), [pageFollowing(10)]],
    ["no count on the page", stored, [{ body: recentPage(sigi("alice.dances", { ...alice, followingCount: null })) }]],
  ])("answers true and takes nothing on %s", async (_title, userData, answers) => {
    const { service, database, lines } = setup({ random: 0.7, answers });
    expect(await service.isFollowValide(userData, false)).toBe(true);
    expect(database.removeCoins).not.toHaveBeenCalled();
    expect(lines.some((line) => line.startsWith("error 5: "))).toBe(true);
  });

  // The check still answers true for a private account, as the table above shows, but the page
  // read disables it on the way, under the stored username and not the "x" on the page.
  it("disables the current user whose account turned private", async () => {
    const { service, database } = setup({ random: 0.7, answers: [{ body: recentPage(sigi("x", alice, 10222)) }] });
    await service.isFollowValide(stored, false);
    expect(database.disabled).toEqual([
      { username: "alice.dances", message: "Your account is private! this can block your Orvex account" },
    ]);
  });

  // The cache failure must not be mistaken for a failed read, which would answer true: the count
  // is known, 10 against 10, so the follow is refused and the coins are taken.
  it("still judges the follow when the cache cannot hold the profile", async () => {
    const { service, cache, database } = setup({ random: 0.7, answers: [pageFollowing(10)] });
    cache.saveError = new Error("no value for signature");
    expect(await service.isFollowValide(stored, false)).toBe(false);
    expect(database.removeCoins).toHaveBeenCalledOnce();
  });
});

describe("the smaller operations", () => {
  // The draw is rounded to the nearest whole number, so 0 and 1 are equally likely and 0.5 already
  // counts as 1.
  it.each([
    [0, 0],
    [0.49, 0],
    [0.5, 1],
    [0.999, 1],
  ])("randomNumber maps the draw %d to %d", (random, expected) => {
    expect(setup({ random }).service.randomNumber()).toBe(expected);
  });

  it("getBlackListUsername answers the database's blacklist", async () => {
    expect(await setup().service.getBlackListUsername()).toEqual(["spammer", "bot.farm"]);
  });

  // The failure is swallowed and answered as undefined, so a caller that needs to know about it
  // has to test for that value.
  it("getFirebaseUser answers nothing, with a log line, when the read fails", async () => {
    const { service, database, lines } = setup({ user: existingUser() });
    expect(await service.getFirebaseUser()).toEqual(existingUser());
    database.getUserError = new Error("offline");
    expect(await service.getFirebaseUser()).toBeUndefined();
    expect(lines).toContain("getFirebaseUser error: Error: offline");
  });

  // tt_webid_v2 wins wherever it stands in the header, and tt_chain_token is the fallback. Null
  // tells the reader to keep the token it already has.
  it.each([
    ["tt_webid_v2=abc; Path=/; tt_chain_token=def", "abc"],
    ["tt_chain_token=def; tt_webid_v2=abc", "abc"],
    ["tt_chain_token=def", "def"],
    ["sessionid=1; Path=/", null],
    ["", null],
  ])("getTokenFromResponse(%j) is %j", (cookie, token) => {
    expect(setup().service.getTokenFromResponse(cookie)).toBe(token);
  });

  // The status is passed as a word. This one matches the page's code 10000, which returns a
  // message but leaves the account enabled.
  it("manageUserAccount with an undefined status disables nobody", () => {
    const { service, database } = setup();
    service.manageUserAccount("undefined", "alice.dances");
    expect(database.disabled).toEqual([]);
  });
});
