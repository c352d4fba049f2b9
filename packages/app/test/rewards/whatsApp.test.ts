/*
 * Checks that the web and device variants of the WhatsApp hand-over report it as installed and
 * open the same share link, differing only in the arguments after the URL.
 */
import { describe, expect, it, vi } from "vitest";
import { nativeWhatsApp, webWhatsApp } from "../../src/platform/whatsApp";

const invitation = {
  packageName: "com.whatsapp",
  title: " ",
  text: "Get More Followers on TikTok For Free with Orvex App",
  linkUrl: "https://play.google.com/store/apps/details?id=com.brimwell.orvex",
  chooserTitle: " ",
  phone: "66666",
};
/**
 * Text and link are joined by a space and then percent-encoded as one value, hence the %20 after
 * App and %3A%2F%2F for ://.
 */
const shareLink =
  "https://wa.me/?text=Get%20More%20Followers%20on%20TikTok%20For%20Free%20with%20Orvex%20App%20" +
  "https%3A%2F%2Fplay.google.com%2Fstore%2Fapps%2Fdetails%3Fid%3Dcom.brimwell.orvex";

describe("the WhatsApp hand-over", () => {
  it.each([
    ["the web", webWhatsApp, [shareLink, "_blank", "noopener"]],
    ["a device", nativeWhatsApp, [shareLink, "_system"]],
  ] as const)("on %s counts as installed and opens the share link as %j", async (_where, make, call) => {
    const open = vi.fn((_url: string, _target: string, _features?: string) => null);
    const whatsApp = make(open);
    expect(await whatsApp.isInstalled("com.whatsapp")).toBe(true);
    await whatsApp.share(invitation);
    // Comparing the whole call list also proves that the install check opened nothing.
    expect(open.mock.calls).toEqual([call]);
  });
});
