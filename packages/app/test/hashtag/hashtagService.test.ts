/*
 * Tests the service in two halves: fetching, which turns a term into one request and its answer
 * into hashtags, and the selection the service keeps in memory. Fetching tells three endings
 * apart: results, an empty list for a refused status, and a rejection for an unreadable answer or
 * a failed connection. The selection tests need no network and fix the order and the matching by
 * name that the bloc and the saved groups rely on.
 */
import { describe, expect, it } from "vitest";
import { debugLog } from "../../src/base/logger";
import { Hashtag } from "../../src/features/hashtags/models/hashtag";
import { HEADERS, HOST, hashtag, recordingHttp, searchBody, serviceWith } from "./support";

describe("HashtagService.fetchTopHashtags", () => {
  // The term must be encoded so that it stays a single parameter: a space becomes +, a typed +
  // becomes %2B, & becomes %26 and é becomes its two UTF-8 bytes, %C3%A9. Left as they are, &
  // would end the value and # would cut off the rest of the URL.
  it.each([
    ["summer", `${HOST}/web/search/topsearch/?context=hashtag&query=summer`],
    ["summer vibes", `${HOST}/web/search/topsearch/?context=hashtag&query=summer+vibes`],
    ["été&co", `${HOST}/web/search/topsearch/?context=hashtag&query=%C3%A9t%C3%A9%26co`],
    ["#a+b", `${HOST}/web/search/topsearch/?context=hashtag&query=%23a%2Bb`],
  ])("sends %j form-encoded after the context, with the built headers", async (term, url) => {
    const { client, requests } = recordingHttp({ body: searchBody() });
    await serviceWith(client).fetchTopHashtags(term);
    expect(requests.map((r) => r.url)).toEqual([url]);
    expect(requests[0]?.options?.headers).toEqual(HEADERS);
  });

  it("sends nothing for an empty term", async () => {
    // An answer with a result is ready, so the empty list can only come from not asking.
    const { client, requests } = recordingHttp({ body: searchBody(["a"]) });
    expect(await serviceWith(client).fetchTopHashtags("")).toEqual([]);
    expect(requests).toEqual([]);
  });

  it("keeps the answer's order and its repeated names, none selected", async () => {
    const { client } = recordingHttp({ body: searchBody(["b", "2M posts"], ["a", "1M posts"], ["b", "other"]) });
    const found = await serviceWith(client).fetchTopHashtags("x");
    // The repeated b is kept with both subtitles; the service neither merges nor sorts what it
    // receives.
    expect(found).toEqual([hashtag("b", "2M posts"), hashtag("a", "1M posts"), hashtag("b", "other")]);
    expect(found.every((h) => h.category === "none" && !h.selected)).toBe(true);
  });

  it.each([429, 500, 408])("answers no results for status %i and logs it", async (status) => {
    // The body is a valid answer with a result, so an empty list shows that the status alone
    // decides.
    const { client } = recordingHttp({ status, body: searchBody(["a"]) });
    const log = debugLog.capture();
    try {
      expect(await serviceWith(client).fetchTopHashtags("a")).toEqual([]);
    } finally {
      // Capturing works on the shared debugLog, so it is stopped even when the expectation fails
      // and does not carry over into later tests.
      log.stop();
    }
    expect(log.lines).toContain(`Error fetching TopHashtag ${status}`);
  });

  // One bad entry or missing member rejects the whole answer, and no partial list is returned. The
  // bloc depends on this rejection to show its error state, in contrast to the empty list given
  // for a refused status.
  it.each([
    ["not JSON", "<html>Login</html>"],
    ["no member hashtags", JSON.stringify({ users: [] })],
    ["hashtags not a list", JSON.stringify({ hashtags: {} })],
    ["an entry without hashtag", JSON.stringify({ hashtags: [{ position: 0 }] })],
    ["a name that is not a text", JSON.stringify({ hashtags: [{ hashtag: { name: 3, search_result_subtitle: "" } }] })],
    ["no subtitle", JSON.stringify({ hashtags: [{ hashtag: { name: "a" } }] })],
  ])("rejects an answer with %s", async (_what, body) => {
    const { client } = recordingHttp({ body });
    await expect(serviceWith(client).fetchTopHashtags("a")).rejects.toThrow();
  });

  it("rejects when the connection fails", async () => {
    const { client } = recordingHttp(new Error("connection refused"));
    await expect(serviceWith(client).fetchTopHashtags("a")).rejects.toThrow("connection refused");
  });
});

describe("HashtagService selection", () => {
  // Adds the names in argument order, so the last one is the newest.
  function selecting(...names: string[]) {
    const service = serviceWith(recordingHttp().client);
    for (const name of names) service.addHashtag(hashtag(name));
    return service;
  }

  it("writes the selection newest first and lists it oldest first", () => {
    const service = selecting("a", "b");
    // The text and allHashtags run newest first, while selectedHashtags runs oldest first. Chips
    // and saved groups use the latter, so the two orders must not be mixed up.
    expect(service.postHashtags()).toBe(" #b #a");
    expect(service.selectedHashtags.map((h) => h.name)).toEqual(["a", "b"]);
    expect(service.allHashtags.map((h) => h.name)).toEqual(["b", "a"]);
  });

  it("writes a given list in its own order", () => {
    // A given list replaces the selection, so z does not appear, and it is not reversed. Each name
    // gets a space and a # in front, which makes two names of one letter 6 characters long.
    const text = selecting("z").postHashtags({ listHashtags: [hashtag("a"), hashtag("b")] });
    expect(text).toBe(" #a #b");
    expect(text.length).toBe(6);
    expect(selecting().postHashtags({ listHashtags: [] })).toBe("");
  });

  it("deletes every member of the name, whatever its subtitle or record", () => {
    const service = selecting("a", "b");
    // The selection now holds a twice under different subtitles. Deleting with a third subtitle
    // removes both, because only the name is compared, and isSelectedTag follows the same rule.
    service.addHashtag(hashtag("a", "a later search"));
    service.deleteHashtag(hashtag("a", "yet another"));
    expect(service.postHashtags()).toBe(" #b");
    expect(service.isSelectedTag(hashtag("a"))).toBe(false);
    expect(service.isSelectedTag(hashtag("b", "different"))).toBe(true);
  });

  it("marks the members it keeps as selected, which is how saved groups store them", () => {
    // The hashtag was added unselected and comes back marked, with its default subtitle "a posts"
    // unchanged.
    expect(selecting("a").selectedHashtags).toEqual([hashtag("a", "a posts", true)]);
  });
});

describe("Hashtag.fromJson", () => {
  it("takes the two texts and ignores other members", () => {
    const read = Hashtag.fromJson({ name: "a", search_result_subtitle: "1M posts", media_count: 5 });
    // The JSON name search_result_subtitle maps to searchResultSubtitle, media_count is dropped,
    // and a hashtag that was just read starts out unselected.
    expect(read).toEqual(new Hashtag({ name: "a", searchResultSubtitle: "1M posts", selected: false }));
  });
});
