/*
 * Runs a local Instagram hashtag search over HTTP and checks its answers, its record of received
 * queries and its injected failures. Each test calls started(), which keeps the running server in
 * the shared fake variable so that the afterEach hook can close it. Searches go through search(),
 * which fixes how the query is encoded. A failure is queued either by a direct call or by a POST,
 * and the next search shows it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type InstagramFailureKind, type InstagramFake, startInstagramFake } from "../src/index";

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
