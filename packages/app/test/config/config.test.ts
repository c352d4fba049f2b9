import { describe, expect, it } from "vitest";
import { defaultConfig, readConfig } from "../../src/config";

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
    ["reservedUsername", /^[a-z0-9]{4}$/],
  ] as const)("the default %s has its required form", (key, form) => {
    expect(defaultConfig[key]).toMatch(form);
  });
});
