import { AppSettings, UserData } from "@orvex/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DebugLog } from "../../src/base/logger";
import { ReadMessage } from "../../src/tiktok/tiktokUserService/messages";
import { TiktokUserService } from "../../src/tiktok/tiktokUserService/tiktokUserService";
import { type Answer, FakeCache, FakeDatabase, FakeHeaders, ScriptedHttp } from "./fakes";
import fixture from "./fixtures/universalProfile.html?raw";
import { alice, nextDataDocument, nextDataPage, pageWithoutScript, universalDocument, universalPage } from "./pages";

// Today's profile pages: the profile in the "webapp.user-detail" scope of the
// __UNIVERSAL_DATA_FOR_REHYDRATION__ script, read after the two older forms.
const settings = AppSettings.fromSnapshot({ id: "generalSettings", exists: true, data: { newUserFreeCoins: 30 } });

function setup(answers: (Answer | Error)[], random = 0.9) {
  const http = new ScriptedHttp(...answers);
  const database = new FakeDatabase(undefined, settings);
  const cache = new FakeCache();
  const lines: string[] = [];
  const service = new TiktokUserService({
    http,
    headers: new FakeHeaders(),
    database,
    cache,
    account: { uid: "uid-1" },
    random: () => random,
    tiktokWebHost: "https://tiktok.test",
    defaultAvatarUrl: "/avatar.svg",
    log: new DebugLog((line) => lines.push(line)),
  });
  return { service, http, database, cache, lines };
}

const page = (...args: Parameters<typeof universalDocument>) =>
  universalPage(JSON.stringify(universalDocument(...args)));

const luna = new UserData({
  username: "luna.sketches",
  tiktokId: "7012345678901234567",
  following: 87,
  followers: 12345,
  likes: 456789,
  // The address's own escapes are encoded once more, as the other forms do with theirs.
  picture:
    "https://p16-sign-va.tiktokcdn.com/tos-maliva-avt-0068/luna~c5_720x720.jpeg?x-expires=1700000000&x-signature=bWVk%253D",
  signature: "ink & paper / every day ✏️",
  isSecret: false,
  serverCode: 200,
  msToken: "chain-0",
});

describe("a page in today's form", () => {
  it("reads the fixture page into the same profile the other forms give", async () => {
    const { service, lines } = setup([{ body: fixture }]);
    expect(await service.getDataFromHtml("Luna.Sketches", true)).toEqual({ userData: luna, message: "" });
    expect(lines).toContain("universalDataFromHtml2");
  });

  it("links a username typed in another letter case from the fixture page", async () => {
    const { service, database } = setup([{ body: fixture, cookies: ["tt_webid_v2=web"] }]);
    expect(await service.creatOrUpdateUsername([], "@Luna.Sketches")).toEqual({ success: true, message: "" });
    expect(database.written[0]).toMatchObject({
      username: "luna.sketches",
      tiktokId: "7012345678901234567",
      picture: luna.picture,
      msToken: "web",
      coins: 30,
    });
  });

  it.each([
    { case: "counts only as texts", counts: { stats: undefined, statsV2: { followingCount: "11", heartCount: "9" } } },
    {
      case: "a count missing from the numbers",
      counts: { stats: { followingCount: 11 }, statsV2: { followingCount: "5", heartCount: "9" } },
    },
  ])("takes $case from statsV2 where stats lacks them", async ({ counts }) => {
    const { service } = setup([{ body: page(alice, 0, counts) }]);
    const { userData } = await service.getDataFromHtml("alice.dances", true);
    expect(userData).toMatchObject({ following: 11, likes: 9, followers: null });
  });

  it("is read after the other two forms: a page holding __NEXT_DATA__ too is read as that", async () => {
    const both = nextDataPage(JSON.stringify(nextDataDocument({ ...alice, followingCount: 1 }))).replace(
      "</body>",
      `${page({ ...alice, followingCount: 2 })}</body>`,
    );
    const { service } = setup([{ body: both }]);
    expect((await service.getDataFromHtml("alice.dances", true)).userData?.following).toBe(1);
  });

  describe("repeated", () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it("is read when it answers the repeat of a page without any script", async () => {
      const { service, http } = setup([{ body: pageWithoutScript }, { body: page() }]);
      const read = service.getDataFromHtml("alice.dances", true);
      await vi.advanceTimersByTimeAsync(1_000);
      expect((await read).userData).toMatchObject({ username: "Alice.Dances", following: 10 });
      expect(http.requests).toHaveLength(2);
    });

    it("keeps the id the page was asked for by: a follow check's repeat without videos disables nobody", async () => {
      const noVideos = page(alice, 0, { stats: { followingCount: 12, videoCount: 0 } });
      const { service, database } = setup([{ body: pageWithoutScript }, { body: noVideos }]);
      const read = service.getDataFromHtml("alice.dances", false, { tiktokId: "6800000000000000001" });
      await vi.advanceTimersByTimeAsync(1_000);
      expect((await read).userData).toMatchObject({ following: 12 });
      expect(database.disabled).toEqual([]);
    });
  });

  describe("refusals, mapped as in the other forms", () => {
    const notFound = "Your TikTok username is not found!";
    const noScope = universalPage(JSON.stringify({ __DEFAULT_SCOPE__: { "webapp.app-context": {} } }));
    it.each<[string, Answer, string, string | null]>([
      ["status 404", { status: 404, body: page() }, ReadMessage.pageNotFound, notFound],
      ["status 500", { status: 500, body: page() }, ReadMessage.unknownError, null],
      [
        "status code 10221 (no such account)",
        { body: universalPage('{"__DEFAULT_SCOPE__":{"webapp.user-detail":{"statusCode":10221,"statusMsg":""}}}') },
        ReadMessage.notFound,
        notFound,
      ],
      ["status code 10202", { body: page(alice, 10202) }, ReadMessage.notFound, notFound],
      [
        "an empty user info",
        { body: universalPage('{"__DEFAULT_SCOPE__":{"webapp.user-detail":{"userInfo":{},"statusCode":0}}}') },
        ReadMessage.notFound,
        notFound,
      ],
      ["status code 10000", { body: page(alice, 10000) }, ReadMessage.undefined, null],
      [
        "status code 10222",
        { body: page({ ...alice, privateAccount: true }, 10222) },
        ReadMessage.private,
        "Your account is private! this can block your Orvex account",
      ],
      [
        "a video count of 0",
        { body: page(alice, 0, { statsV2: { videoCount: "0" } }) },
        ReadMessage.noVideo,
        "You must have at least one posetd video in your Tiktok!",
      ],
      ["a broken document", { body: universalPage('{"__DEFAULT_SCOPE__":') }, ReadMessage.factoryError, null],
      ["no user detail", { body: noScope }, ReadMessage.factoryError, null],
      [
        "a count given as text among the numbers",
        { body: page(alice, 0, { stats: { followingCount: "10" } }) },
        ReadMessage.factoryError,
        null,
      ],
      ["a status code given as text", { body: page(alice, "0") }, ReadMessage.factoryError, null],
    ])("%s", async (_title, answer, message, disabling) => {
      const existing = setup([answer]);
      expect(await existing.service.getDataFromHtml("alice.dances", false)).toEqual({ userData: null, message });
      expect(existing.database.disabled).toEqual(
        disabling === null ? [] : [{ username: "alice.dances", message: disabling }],
      );

      const newcomer = setup([answer]);
      expect((await newcomer.service.getDataFromHtml("alice.dances", true)).message).toBe(message);
      expect(newcomer.database.disabled).toEqual([]);
    });

    it("reads a profile without videos when it is asked for by id, as a follow check does", async () => {
      const { service, database } = setup([{ body: page(alice, 0, { stats: { ...alice, videoCount: 0 } }) }]);
      const read = await service.getDataFromHtml("alice.dances", false, { tiktokId: "6800000000000000001" });
      expect(read.userData).toMatchObject({ tiktokId: "6800000000000000001", following: 10 });
      expect(database.disabled).toEqual([]);
    });
  });
});

describe("isFollowValide on a page in today's form", () => {
  const stored = new UserData({ username: "alice.dances", tiktokId: "6811", following: 10, msToken: "stored" });

  it.each([
    { following: 11, valid: true, removed: 0 },
    { following: 10, valid: false, removed: 1 },
  ])("following 10 → $following is $valid", async ({ following, valid, removed }) => {
    const { service, database } = setup([{ body: page({ ...alice, followingCount: following }) }], 0.7);
    expect(await service.isFollowValide(stored, true)).toBe(valid);
    expect(database.removeCoins).toHaveBeenCalledTimes(removed);
  });
});
