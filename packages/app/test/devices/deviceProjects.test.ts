import { readFileSync } from "node:fs";
import { join } from "node:path";
import { STORE_PACKAGE_ID } from "@orvex/protocol";
import { describe, expect, it } from "vitest";
import { app, appBuildEnv, iosLocalSettings } from "../../../../scripts/devices.mjs";
import { APP_URL_SCHEME, promotionPathOf } from "../../src/platform/deepLinks";

const read = (path: string) => readFileSync(join(app, path), "utf8");
/** How the manifest names a value the Gradle build fills in. */
const placeholder = (name: string) => `\${${name}}`;

function xml(path: string): Document {
  return new DOMParser().parseFromString(read(path), "application/xml");
}

/** The VIEW intent filters: the links each opens (a placeholder host as written; the manifest's own `android:` prefix). */
function viewFilters(manifest: Document) {
  return [...manifest.getElementsByTagName("intent-filter")]
    .filter((filter) =>
      [...filter.getElementsByTagName("action")].some(
        (action) => action.getAttribute("android:name") === "android.intent.action.VIEW",
      ),
    )
    .map((filter) => ({
      browsable: [...filter.getElementsByTagName("category")].some(
        (category) => category.getAttribute("android:name") === "android.intent.category.BROWSABLE",
      ),
      data: [...filter.getElementsByTagName("data")].map((data) => ({
        scheme: data.getAttribute("android:scheme"),
        host: data.getAttribute("android:host"),
        pathPrefix: data.getAttribute("android:pathPrefix"),
      })),
    }));
}

describe("the device projects", () => {
  it("open promotion links in the app, in both forms the app reads", () => {
    const filters = viewFilters(xml("android/app/src/main/AndroidManifest.xml"));
    expect(filters).toEqual([
      { browsable: true, data: [{ scheme: APP_URL_SCHEME, host: "promotions", pathPrefix: null }] },
      {
        browsable: true,
        data: [{ scheme: "https", host: placeholder("orvexDeepLinkHost"), pathPrefix: "/promotions/" }],
      },
    ]);
    expect(promotionPathOf(`${APP_URL_SCHEME}://promotions/tik100`)).toBe("/promotions/tik100");
    expect(promotionPathOf("https://orvex.app/promotions/tik100")).toBe("/promotions/tik100");

    const plist = read("ios/App/App/Info.plist");
    expect(plist).toMatch(new RegExp(`<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>${APP_URL_SCHEME}</string>`));
    expect(read("ios/App/App/App.entitlements")).toContain("<string>applinks:$(ORVEX_DEEP_LINK_HOST)</string>");
  });

  it("carry the store's package id", () => {
    expect(read("android/app/build.gradle")).toContain(`applicationId "${STORE_PACKAGE_ID}"`);
    const bundleIds = read("ios/App/App.xcodeproj/project.pbxproj").match(/PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g);
    expect(new Set(bundleIds)).toEqual(new Set([`PRODUCT_BUNDLE_IDENTIFIER = ${STORE_PACKAGE_ID};`]));
  });

  it("take the ad service's app id from the build, never a committed one of the maker", () => {
    const manifest = read("android/app/src/main/AndroidManifest.xml");
    expect(manifest).toContain(
      `android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${placeholder("orvexAdmobAppId")}"`,
    );
    expect(read("ios/App/App/Info.plist")).toMatch(
      /<key>GADApplicationIdentifier<\/key>\s*<string>\$\(ORVEX_ADMOB_IOS_APP_ID\)<\/string>/,
    );
    // The only ids written down are the ad service's published test ones (publisher 3940256099942544).
    const ids = [read("android/app/build.gradle"), read("ios/App/Orvex.xcconfig")].join("\n").match(/ca-app-pub-\d+/g);
    expect(new Set(ids)).toEqual(new Set(["ca-app-pub-3940256099942544"]));
  });
});

describe("the iOS settings npm run ios writes", () => {
  it("takes the given values and makes Google's return scheme from the iOS client id", () => {
    const text = iosLocalSettings({
      ORVEX_DEEP_LINK_HOST: "go.orvex.app",
      ORVEX_ADMOB_IOS_APP_ID: "ca-app-pub-1234567890123456~1234567890",
      ORVEX_IOS_TEAM_ID: "ABCDE12345",
      VITE_ORVEX_GOOGLE_IOS_CLIENT_ID: "123-abc.apps.googleusercontent.com",
      PATH: "/usr/bin",
    });
    expect(text.split("\n").slice(1)).toEqual([
      "ORVEX_DEEP_LINK_HOST = go.orvex.app",
      "ORVEX_ADMOB_IOS_APP_ID = ca-app-pub-1234567890123456~1234567890",
      "DEVELOPMENT_TEAM = ABCDE12345",
      "ORVEX_GOOGLE_IOS_URL_SCHEME = com.googleusercontent.apps.123-abc",
      "",
    ]);
  });

  it("writes nothing but its heading when nothing is given, so the committed defaults hold", () => {
    expect(iosLocalSettings({}).trim().split("\n")).toHaveLength(1);
  });

  it.each([
    ["a value that would start another setting", { ORVEX_DEEP_LINK_HOST: "orvex.app\nDEVELOPMENT_TEAM = X" }],
    ["a value that would start a comment", { ORVEX_DEEP_LINK_HOST: "orvex.app // x" }],
    ["a client id of another form", { VITE_ORVEX_GOOGLE_IOS_CLIENT_ID: "123-abc" }],
  ])("refuses %s", (_case, env) => {
    expect(() => iosLocalSettings(env)).toThrow();
  });

  it("builds the app with the environment's app settings only", () => {
    expect(
      appBuildEnv({ VITE_ORVEX_BACKEND_URL: "https://api.orvex.app", VITE_ORVEX_PUSH_APP_ID: "", HOME: "/root" }),
    ).toEqual({
      VITE_ORVEX_BACKEND_URL: "https://api.orvex.app",
    });
  });
});
