import { describe, expect, it } from "vitest";
import { tiktokLink, tiktokProfileLink } from "../src/orders/links";

const hosts = { webHost: "https://www.tiktok.com", shortLinkHost: "https://vm.tiktok.com" };

describe("the addresses an order may be for", () => {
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
    expect(tiktokLink(link, hosts)).toBeNull();
  });

  it("makes a profile address of a linked username, and none of a name TikTok would not have", () => {
    expect(tiktokProfileLink("dana.dances", hosts)).toBe("https://www.tiktok.com/@dana.dances");
    expect(tiktokProfileLink("dana/../x", hosts)).toBeNull();
    expect(tiktokProfileLink("", hosts)).toBeNull();
  });
});
