/**
 * The app's own configuration. Each value can be replaced at build time through a Vite
 * environment variable (`VITE_ORVEX_<NAME>` in upper snake case), which is how tests and the
 * offline demo point the app at local fakes without touching code.
 */
export interface AppConfig {
  /** Base address of the Orvex backend; empty means the origin that served the app. */
  readonly backendUrl: string;
  /** Host of the two plain backend endpoints (fresh token, user agent); empty: the backend. */
  readonly backendFunctionsHost: string;
  /** TikTok request token used when the token endpoint fails: 148 characters of letters, digits and "-", ending in "=". */
  readonly fallbackMsToken: string;
  readonly tiktokWebHost: string;
  readonly tiktokMobileWebHost: string;
  readonly tiktokShortLinkHost: string;
  readonly tiktokCdnDomain: string;
  readonly instagramWebHost: string;
  readonly instagramCdnHostStart: string;
  readonly noImagePlaceholderUrl: string;
  readonly storeApiHost: string;
  readonly storeWebHost: string;
  readonly defaultAvatarUrl: string;
  readonly pushAppId: string;
  readonly androidNativeAdUnitId: string;
  /**
   * The banner unit that fills the ad box on Android: the device ad plugin draws banners only,
   * and a native unit cannot serve a banner request.
   */
  readonly androidBannerAdUnitId: string;
  readonly reservedUsername: string;
  readonly supportEmailAddress: string;
  /** The identity provider's authorize page for Google sign-in on the web (implicit flow). */
  readonly googleAuthorizeUrl: string;
  /**
   * The OAuth client id of this web app; empty leaves Google sign-in switched off. Android's
   * sign-in asks for ID tokens with this audience too, so the server trusts one id for both.
   */
  readonly googleClientId: string;
  /** The OAuth client id of the iOS app; empty leaves Google sign-in switched off on iOS. */
  readonly googleIosClientId: string;
}

/** This build's version number, compared with the remote `lastUpdateVersion`. */
export const APP_VERSION = 165;

export const defaultConfig: AppConfig = {
  backendUrl: "",
  backendFunctionsHost: "",
  fallbackMsToken:
    "BD9t5bEfO8Lb54r5UlezyDMErazrIm0-9aDqb9hYoPGeqt4fmbQnJhR6167MLT5jmwNEYIJsZVHpju6VCxLTNhMxTsdniLkjopELmNRG1C-cKv0t7zsjKgxIZJ1VDTwBEYa9lmK53AET1ESBViz=",
  tiktokWebHost: "https://www.tiktok.com",
  tiktokMobileWebHost: "https://m.tiktok.com",
  tiktokShortLinkHost: "https://vm.tiktok.com",
  tiktokCdnDomain: "tiktokcdn.com",
  instagramWebHost: "https://www.instagram.com",
  instagramCdnHostStart: "scontent",
  noImagePlaceholderUrl: "/assets/images/no_image.svg",
  storeApiHost: "https://androidpublisher.googleapis.com",
  storeWebHost: "https://play.google.com",
  // Filled in by readConfig: the backend's avatar service, an absolute address (it is stored in
  // user documents, which devices and browsers on other origins read too).
  defaultAvatarUrl: "",
  pushAppId: "3f2b8c1e-7a4d-4e9b-9c21-5d8e0f6a7b13",
  androidNativeAdUnitId: "ca-app-pub-3940256099942544/2247696110",
  // The ad service's published test banner unit, until the maker's own one is configured.
  androidBannerAdUnitId: "ca-app-pub-3940256099942544/6300978111",
  reservedUsername: "orv5",
  supportEmailAddress: "support@orvex.app",
  googleAuthorizeUrl: "https://accounts.google.com/o/oauth2/v2/auth",
  googleClientId: "",
  googleIosClientId: "",
};

type EnvSource = Readonly<Record<string, string | boolean | undefined>>;

function envName(key: string): string {
  return `VITE_ORVEX_${key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
}

export const DEFAULT_AVATAR_PATH = "/avatar/00000000000000000000000000000000?d=mp&f=y&s=200";

/**
 * Reads the configuration from an environment, falling back to the defaults value by value.
 * `origin` is where the app was served from: the backend when no backend address is set.
 */
export function readConfig(env: EnvSource, origin = "http://127.0.0.1:8080"): AppConfig {
  const entries = Object.entries(defaultConfig).map(([key, fallback]) => {
    const raw = env[envName(key)];
    return [key, typeof raw === "string" && raw !== "" ? raw : fallback];
  });
  const read = Object.fromEntries(entries) as Record<keyof AppConfig, string>;
  if (read.defaultAvatarUrl === "") {
    read.defaultAvatarUrl = `${(read.backendUrl || origin).replace(/\/+$/, "")}${DEFAULT_AVATAR_PATH}`;
  }
  return Object.freeze(read);
}

export const config: AppConfig = readConfig(import.meta.env, globalThis.location?.origin);
