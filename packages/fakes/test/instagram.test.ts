import { afterEach, describe, expect, it } from "vitest";
import {
  type InstagramFailureKind,
  type InstagramFake,
  postPictureAddress,
  profilePictureAddress,
  startInstagramFake,
} from "../src/index";

let fake: InstagramFake | undefined;
afterEach(async () => {
  // The optional call covers a start that failed before fake was assigned, and clearing the
  // variable keeps a later hook from closing the same server again.
  await fake?.close();
  fake = undefined;
});

async function started(): Promise<InstagramFake> {
  fake = await startInstagramFake({
    hashtags: [
      { name: "summer", mediaCount: 488_000_000 },
      { name: "summervibes", mediaCount: 76_400_000 },
      { name: "sunset", mediaCount: 1_500 },
    ],
  });
  return fake;
}

/**
 * URLSearchParams writes a space as +, so "a b" leaves as query=a+b, the text the recording test
 * compares; encodeURIComponent would give %20.
 */
const search = (base: string, query: string, context = "hashtag") =>
  fetch(
    `${base}/web/search/topsearch/?${new URLSearchParams([
      ["context", context],
      ["query", query],
    ])}`,
  );

describe("Instagram fake", () => {
  // Matching ignores case, a leading # and inner spaces: "#SUN" finds sunset and "summer vibes"
  // finds summervibes. Counts are shortened, so 1_500 becomes 1.5K.
  it.each([
    [
      "summer",
      [
        ["summer", "488M posts"],
        ["summervibes", "76.4M posts"],
      ],
    ],
    ["summer vibes", [["summervibes", "76.4M posts"]]],
    ["#SUN", [["sunset", "1.5K posts"]]],
    ["nothing", []],
  ])("answers %j with the table's matches in the search's answer form", async (query, expected) => {
    const { url } = await started();
    const response = await search(url, query);
    expect(response.status).toBe(200);
    const body = (await response.json()) as { hashtags: { position: number; hashtag: Record<string, unknown> }[] };
    expect(body.hashtags.map((entry) => [entry.hashtag.name, entry.hashtag.search_result_subtitle])).toEqual(expected);
    expect(body.hashtags.map((entry) => entry.position)).toEqual(expected.map((_, i) => i));
  });

  it("records the query as sent, so the encoding can be checked", async () => {
    const { url, host, searches } = await started();
    expect(url).toBe(`http://${host}`);
    await search(url, "a b");
    expect(searches.map((s) => s.rawUrl)).toEqual(["/web/search/topsearch/?context=hashtag&query=a+b"]);
  });

  it.each<[InstagramFailureKind, number, (body: string) => boolean]>([
    ["rate-limit", 429, () => true],
    ["malformed", 200, (body) => !("hashtags" in JSON.parse(body))],
    ["bad-entry", 200, (body) => !("hashtag" in JSON.parse(body).hashtags[0])],
    ["not-json", 200, (body) => body.startsWith("<!doctype html>")],
  ])("fails the next search only, as %s", async (kind, status, looksWrong) => {
    const { url, failNext } = await started();
    failNext(kind);
    const failed = await search(url, "summer");
    expect(failed.status).toBe(status);
    expect(looksWrong(await failed.text())).toBe(true);
    // One failNext call spoils one search, so the same query succeeds straight afterwards.
    expect((await search(url, "summer")).status).toBe(200);
  });

  it("queues a failure through its control address and refuses unknown kinds", async () => {
    const { url } = await started();
    const control = (kind: string) =>
      fetch(`${url}/control/fail-next`, { method: "POST", body: JSON.stringify({ kind }) });
    // The refused kind goes first: had it been queued, the search below would meet it before the
    // rate limit.
    expect((await control("teapot")).status).toBe(400);
    expect((await control("rate-limit")).status).toBe(204);
    expect((await search(url, "summer")).status).toBe(429);
  });
});

// The page markers and the unescaping the app reads Instagram's pages with.
const between = (page: string, marker: string, end: string): string | null => {
  const at = page.indexOf(marker);
  if (at < 0) return null;
  const rest = page.slice(at + marker.length);
  const stop = rest.indexOf(end);
  return stop < 0 ? null : rest.slice(0, stop);
};
const unescaped = (address: string) => address.replaceAll("////", "//").replaceAll("\\/", "/");
const LIKE_COUNTER = 'LikeAction","userInteractionCount":';

function postRead(page: string, cdnHostStart: string) {
  const thumbnail = between(page, '"thumbnailUrl":"', '"');
  if (thumbnail !== null) {
    const pieces = page.split(" likes,");
    const likes = pieces.length > 1 ? pieces[0]?.split(" - ")[pieces.length - 1] : between(page, LIKE_COUNTER, "}");
    return { image: unescaped(thumbnail), likes, type: "video" };
  }
  const large = between(page, '"width":"1080","url":"', '"');
  const server = between(page, `"url":"https:\\/\\/${cdnHostStart}`, '"');
  const image = large ?? (server === null ? "placeholder" : `https://${cdnHostStart}${server}`);
  return { image: unescaped(image), likes: between(page, LIKE_COUNTER, "}"), type: "image" };
}

describe("Instagram fake's profile and post pages", () => {
  it("serves a profile's page with its picture and name, the picture itself, and a 404 for anyone else", async () => {
    fake = await startInstagramFake({
      profiles: [
        { username: "dana dances", name: "Dana Dances" },
        { username: "no.picture", name: "No Picture", hasPicture: false },
      ],
    });
    const response = await fetch(`${fake.url}/${encodeURIComponent("dana dances")}`);
    expect(response.status).toBe(200);
    const page = await response.text();
    const image = unescaped(between(page, '"image":"', '",') ?? "");
    expect(image).toBe(profilePictureAddress(fake.picturesUrl, "dana dances"));
    expect(between(page, '"name":"', '",')).toBe("Dana Dances");
    const picture = await fetch(image);
    expect(picture.headers.get("content-type")).toBe("image/png");
    expect(
      Buffer.from(await picture.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe("PNG");
    expect(fake.pageRequests.map((request) => request.rawUrl)).toEqual(["/dana%20dances"]);

    const bare = await (await fetch(`${fake.url}/no.picture/`)).text();
    expect(between(bare, '"image":"', '",')).toBe("");
    expect((await fetch(`${fake.url}/nobody.here`)).status).toBe(404);
  });

  it.each([
    ["a video with its likes in the description", "videoWithDescriptionLikes", "thumbnail", "1,234", "video"],
    ["a video with only the like counter", "video", "thumbnail", "1234", "video"],
    ["a picture post with the large picture", "largePicture", "picture", "1234", "image"],
    ["a picture post with only the picture-server address", "pictureServer", "server", "1234", "image"],
    ["a picture post with neither", "noPicture", "placeholder", "1234", "image"],
  ] as const)("writes %s", async (_, form, picture, likes, type) => {
    fake = await startInstagramFake({ posts: [{ code: "Cx1_abc-Z9q", form, likes: 1234 }], pictures: {} });
    const response = await fetch(`${fake.url}/p/Cx1_abc-Z9q/`);
    expect(response.status).toBe(200);
    const page = await response.text();
    const read = postRead(page, fake.picturesHost);
    const address = postPictureAddress(fake.picturesUrl, "Cx1_abc-Z9q");
    const expected =
      picture === "placeholder" ? "placeholder" : picture === "server" ? address.replace(/^http:/, "https:") : address;
    expect(read).toEqual({ image: expected, likes, type });
    if (form === "videoWithDescriptionLikes") expect(page).not.toContain(LIKE_COUNTER);
    if (picture === "server") expect(page).not.toContain('"width":"1080"');
    if (picture !== "placeholder") expect((await fetch(address)).status).toBe(200);
  });

  it("answers an unknown post with a 404, and a slow one only after its time", async () => {
    fake = await startInstagramFake({ posts: [{ code: "CSlow", form: "video", likes: 3, answerAfterMs: 400 }] });
    expect((await fetch(`${fake.url}/p/CNobody/`)).status).toBe(404);
    const started = Date.now();
    const slow = await fetch(`${fake.url}/reel/CSlow/`);
    expect(slow.status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(350);
  });

  it("takes profiles and posts through its control addresses, and refuses malformed ones", async () => {
    fake = await startInstagramFake({ profiles: [], posts: [] });
    const post = (body: unknown) => fetch(`${fake?.url}/control/posts`, { method: "POST", body: JSON.stringify(body) });
    const profile = (body: unknown) =>
      fetch(`${fake?.url}/control/profiles`, { method: "POST", body: JSON.stringify(body) });
    expect((await post({ code: "CAdded1", form: "sideways", likes: 1 })).status).toBe(400);
    expect((await post({ code: "../x", form: "video", likes: 1 })).status).toBe(400);
    expect((await post({ code: "CAdded1", form: "video", likes: 5 })).status).toBe(204);
    expect((await profile({ username: "new/one", name: "x" })).status).toBe(400);
    expect((await profile({ username: "new.one", name: "New One" })).status).toBe(204);
    expect((await fetch(`${fake.url}/p/CAdded1`)).status).toBe(200);
    expect((await fetch(`${fake.url}/new.one`)).status).toBe(200);
  });
});
