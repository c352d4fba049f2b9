/*
 * Checks how readConfig builds the settings from environment variables and what shape the defaults
 * have. A variable that is set wins over its default, and the default avatar address is worked out
 * from the other inputs when it isn't given outright.
 */
import { describe, expect, it } from "vitest";
import { defaultConfig, readConfig } from "../../src/base/config";

describe("configuration", () => {
  it("takes each value from its environment variable and falls back to the default", () => {
    const config = readConfig({ VITE_ORVEX_TIKTOK_WEB_HOST: "http://127.0.0.1:9443", VITE_ORVEX_PUSH_APP_ID: "" });
    expect(config.tiktokWebHost).toBe("http://127.0.0.1:9443");
    expect(config.pushAppId).toBe(defaultConfig.pushAppId);
  });

  it.each([
    ["fallbackMsToken", /^[A-Za-z0-9-]{147}=$/],
    ["pushAppId", /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/],
    ["androidNativeAdUnitId", /^.{38}$/],
    ["androidBannerAdUnitId", /^ca-app-pub-\d{16}\/\d{10}$/],
    ["reservedUsername", /^[a-z0-9]{4}$/],
  ] as const)("the default %s has its required form", (key, form) => {
    expect(defaultConfig[key]).toMatch(form);
  });
});

describe("default avatar address", () => {
  it.each([
    [{}, "http://phone.test", "http://phone.test/avatar/00000000000000000000000000000000?d=mp&f=y&s=200"],
    [
      { VITE_ORVEX_BACKEND_URL: "https://api.orvex.app/" },
      "capacitor://localhost",
      "https://api.orvex.app/avatar/00000000000000000000000000000000?d=mp&f=y&s=200",
    ],
    [{ VITE_ORVEX_DEFAULT_AVATAR_URL: "https://pics.test/a.png" }, "http://phone.test", "https://pics.test/a.png"],
  ])("with %o served from %s is %s", (env, origin, expected) => {
    expect(readConfig(env, origin).defaultAvatarUrl).toBe(expected);
  });
});
