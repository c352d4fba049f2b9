/*
 * Pins down which TikTok and Instagram addresses an order may name and how they are tidied before
 * use. The link functions return the cleaned link with its form, or null for anything they do not
 * take; the profile functions go the other way and build an address from a username, or give null.
 * No server or network is involved, as the allowed hosts are passed in as arguments.
 */
import { describe, expect, it } from "vitest";
import { instagramLink, instagramProfileLink, tiktokLink, tiktokProfileLink } from "../src/orders/links";

/**
 * Full origins, scheme included. The short-link host takes other paths than the web host, so the
 * two are not interchangeable.
 */
const hosts = { webHost: "https://www.tiktok.com", shortLinkHost: "https://vm.tiktok.com" };

describe("the addresses an order may be for", () => {
  // The columns are the title, the link given, the form expected and the link expected back, where
  // null stands for the link as it was given.
  it.each([
    ["a video", "https://www.tiktok.com/@dana.dances/video/7301000000000000001", "video", null],
    [
      "a video with a query and a fragment, cut off",
      "https://www.tiktok.com/@dana.dances/video/7301000000000000001?is_from_webapp=1&lang=en#x",
      "video",
      "https://www.tiktok.com/@dana.dances/video/7301000000000000001",
    ],
    ["a profile", "https://www.tiktok.com/@dana_dances", "profile", null],
    ["a profile with its slash", "https://www.tiktok.com/@dana_dances/", "profile", null],
    ["a short link", "https://vm.tiktok.com/ZMabc123/", "shortLink", null],
    ["the web host's /t/ form", "https://www.tiktok.com/t/ZTRabc12/", "shortLink", null],
    ["blanks around it", "  https://www.tiktok.com/@dana  ", "profile", "https://www.tiktok.com/@dana"],
  ])("takes %s", (_, link, form, sent) => {
    // A null in the last column falls back to the trimmed input. The row with the query instead
    // expects everything from `?` onwards to be gone.
    expect(tiktokLink(link, hosts)).toEqual({ link: sent ?? link.trim(), form });
  });

  it.each([
    ["another host", "https://www.tiktok.com.evil.example/@dana/video/1"],
    ["a look-alike host", "https://wwwtiktok.com/@dana"],
    ["plain HTTP", "http://www.tiktok.com/@dana"],
    ["another port", "https://www.tiktok.com:8443/@dana"],
    ["a user part", "https://me@www.tiktok.com/@dana"],
    ["a short code on the web host without /t/", "https://www.tiktok.com/ZMabc123/"],
    ["a profile on the short-link host", "https://vm.tiktok.com/@dana"],
    ["a video id that is no number", "https://www.tiktok.com/@dana/video/abc"],
    ["a path climbing out", "https://www.tiktok.com/@dana/video/1/../../../x"],
    ["an escaped name", "https://www.tiktok.com/@dana%2Fvideo"],
    ["the Instagram host", "https://www.instagram.com/p/Cabc/"],
    ["no address at all", "dana.dances"],
  ])("refuses %s", (_, link) => {
    // A refusal is null and not an exception, even for text that is no address at all, like
    // `dana.dances`.
    expect(tiktokLink(link, hosts)).toBeNull();
  });

  it("makes a profile address of a linked username, and none of a name TikTok would not have", () => {
    expect(tiktokProfileLink("dana.dances", hosts)).toBe("https://www.tiktok.com/@dana.dances");
    // The name ends up in a path, so one with slashes or dots that climb has to be refused, not
    // escaped. An empty name gives null as well.
    expect(tiktokProfileLink("dana/../x", hosts)).toBeNull();
    expect(tiktokProfileLink("", hosts)).toBeNull();
  });
});

describe("the Instagram addresses an order may be for", () => {
  // Here a single origin is passed, as there is no separate host for short links.
  const web = "https://www.instagram.com";

  // Posts and reels share the form `post`. The slash at the end is optional and kept as given, so
  // `/p/Cx1_abc-Z9q` and `/p/Cx1_abc-Z9q/` come back different.
  it.each([
    ["a profile", "https://www.instagram.com/dana.dances", "profile", null],
    ["a profile with its slash", "https://www.instagram.com/dana_dances/", "profile", null],
    ["a post", "https://www.instagram.com/p/Cx1_abc-Z9q/", "post", null],
    ["a post without its slash", "https://www.instagram.com/p/Cx1_abc-Z9q", "post", null],
    ["a reel", "https://www.instagram.com/reel/C7abcDEF123/", "post", null],
    [
      "a post with a query and a fragment, cut off",
      "https://www.instagram.com/p/Cx1abcZ9q/?igsh=MTc4MmM1YmI2Ng==#top",
      "post",
      "https://www.instagram.com/p/Cx1abcZ9q/",
    ],
    ["blanks around it", "  https://www.instagram.com/dana  ", "profile", "https://www.instagram.com/dana"],
  ])("takes %s", (_, link, form, sent) => {
    expect(instagramLink(link, web)).toEqual({ link: sent ?? link.trim(), form });
  });

  // Profiles sit directly under the host, so `/reel` without a code could be taken for a user of
  // that name and must be refused. The long name has 31 characters, one more than is allowed.
  it.each([
    ["another host", "https://www.instagram.com.evil.example/dana"],
    ["plain HTTP", "http://www.instagram.com/dana"],
    ["another port", "https://www.instagram.com:8443/dana"],
    ["a user part", "https://me@www.instagram.com/p/Cx1abcZ9q/"],
    ["the TikTok host", "https://www.tiktok.com/@dana"],
    ["a post address without its code", "https://www.instagram.com/p/"],
    ["a reel address without its code", "https://www.instagram.com/reel"],
    ["a post's comments page", "https://www.instagram.com/p/Cx1abcZ9q/comments/"],
    ["a profile's sub-page", "https://www.instagram.com/dana/tagged/"],
    ["a path climbing out", "https://www.instagram.com/p/../../etc/passwd"],
    ["an escaped name", "https://www.instagram.com/dana%2Fx"],
    ["a name longer than Instagram's 30 characters", `https://www.instagram.com/${"d".repeat(31)}`],
    ["a TikTok-style name", "https://www.instagram.com/@dana"],
    ["no address at all", "dana.dances"],
  ])("refuses %s", (_, link) => {
    expect(instagramLink(link, web)).toBeNull();
  });

  it("makes a profile address of a username, and none of a name Instagram would not have", () => {
    expect(instagramProfileLink("dana.dances", web)).toBe("https://www.instagram.com/dana.dances");
    expect(instagramProfileLink("dana?x", web)).toBeNull();
    // `p` consists of letters a username may have, but it is the first part of post addresses, so
    // it cannot stand for a profile.
    expect(instagramProfileLink("p", web)).toBeNull();
    expect(instagramProfileLink("", web)).toBeNull();
  });
});
