import { Capacitor } from "@capacitor/core";
import type { GoogleSignIn } from "@orvex/authentication-repository";
import { preferencesSessionStorage } from "../backend/preferencesSessionStorage";
import { type AppConfig, config } from "../base/config";
import { type AdService, type NativeAds, noAds } from "./ads/ads";
import { type AppUpdates, noAppUpdates, serviceWorkerUpdates } from "./appUpdates";
import { type BackButton, nativeBackButton, webBackButton } from "./backButton";
import type { StoreBilling } from "./billing/billing";
import { noBilling } from "./billing/billingNone";
import { type Clipboard, webClipboard } from "./clipboard";
import { type ConnectivityMonitor, nativeConnectivityMonitor, webConnectivityMonitor } from "./connectivity";
import { type DeepLinks, nativeDeepLinks, webDeepLinks } from "./deepLinks";
import { chooseGoogleSignIn } from "./googleSignIn/googleSignIn";
import type { HttpBytesReader, HttpClient } from "./http/http";
import { backendRelay, webHttpClient } from "./http/httpWeb";
import { type Launcher, nativeLauncher, webLauncher } from "./launcher";
import { type AppLifecycle, nativeLifecycle, webLifecycle } from "./lifecycle";
import { nativeWhatsApp, type WhatsApp, webWhatsApp } from "./whatsApp";

/**
 * The one place that chooses between the device and browser implementations of each platform
 * service. Capacitor ships the same bundle everywhere, so the choice is made at run time; the
 * service modules only offer their implementations.
 */
export interface Platform {
  readonly isNative: boolean;
  readonly connectivity: ConnectivityMonitor;
  readonly http: HttpClient & HttpBytesReader;
}

/** Every platform service of this run, each made the first time it is asked for. */
export interface AppPlatform extends Platform {
  /** Capacitor's platform name: "android", "ios" or "web". */
  readonly name: string;
  readonly launcher: Launcher;
  readonly clipboard: Clipboard;
  readonly whatsApp: WhatsApp;
  readonly backButton: BackButton;
  /** One per run: a second would let two receivers live at once. */
  readonly lifecycle: AppLifecycle;
  /** One per run: the link that started the app is handed out once. */
  readonly deepLinks: DeepLinks;
  readonly googleSignIn: GoogleSignIn;
  /** One per run: start-up initialises the same one every ad box loads from. */
  readonly ads: AdService & NativeAds;
  /**
   * The store, loaded with the first screen that sells (none of it is in the first bundle). One
   * per run: the store's purchase updates have one source.
   */
  loadBilling(): Promise<StoreBilling>;
  /** One per run: the page has one service worker registration. */
  readonly appUpdates: AppUpdates;
}

// The web build reaches outside pages through the backend's relay, as the signed-in user.
function webHttp(): HttpClient & HttpBytesReader {
  const sessionToken = async () => (await preferencesSessionStorage.load())?.token ?? null;
  return webHttpClient(backendRelay({ baseUrl: config.backendUrl, sessionToken }));
}

function once<T>(make: () => T): () => T {
  let made: { readonly value: T } | undefined;
  return () => {
    made ??= { value: make() };
    return made.value;
  };
}

// The device's HTTP plugin layer, loaded with the first request: a browser never needs it.
function nativeHttp(): HttpClient & HttpBytesReader {
  const client = once(() => import("./http/httpNative").then((module) => module.nativeHttpClient()));
  return {
    get: async (url, options) => (await client()).get(url, options),
    getBytes: async (url, options) => (await client()).getBytes(url, options),
  };
}

export function choosePlatform(): Platform {
  const isNative = Capacitor.isNativePlatform();
  return {
    isNative,
    connectivity: isNative ? nativeConnectivityMonitor : webConnectivityMonitor,
    http: isNative ? nativeHttp() : webHttp(),
  };
}

/**
 * The ad service of a platform: the AdMob plugin on Android and iOS, none elsewhere. The AdMob
 * layer is loaded on the first call, so a browser never fetches it.
 */
export function chooseAds(
  platform: string,
  settings: Pick<AppConfig, "androidBannerAdUnitId"> = config,
): AdService & NativeAds {
  if (platform !== "android" && platform !== "ios") return noAds;
  const layer = once(() =>
    import("./ads/adsAdmob").then((module) =>
      platform === "android"
        ? module.admobAds({ platform, bannerAdUnitId: settings.androidBannerAdUnitId, isTesting: false })
        : module.admobAds({ platform, bannerAdUnitId: module.IOS_TEST_BANNER_AD_UNIT_ID, isTesting: true }),
    ),
  );
  return {
    initialize: async () => (await layer()).initialize(),
    loadNativeAd: async (request) => (await layer()).loadNativeAd(request),
  };
}

/**
 * The store of a platform: the phone's own on Android and iOS; in a browser, the sandbox store of
 * our server where the server runs one, and none otherwise (every shop then says that billing is
 * unavailable).
 */
export async function chooseBilling(platform: string): Promise<StoreBilling> {
  if (platform === "android" || platform === "ios") {
    const { deviceBilling } = await import("./billing/billingDevice");
    return deviceBilling({ platform });
  }
  const { serverSandboxBilling } = await import("./billing/sandboxApp");
  return (await serverSandboxBilling()) ?? noBilling;
}

function makeAppPlatform(): AppPlatform {
  const base = choosePlatform();
  const name = Capacitor.getPlatform();
  const native = base.isNative;
  const launcher = once(() => (native ? nativeLauncher() : webLauncher()));
  const clipboard = once(() => webClipboard());
  const whatsApp = once(() => (native ? nativeWhatsApp() : webWhatsApp()));
  const backButton = once(() => (native ? nativeBackButton() : webBackButton()));
  const lifecycle = once(() => (native ? nativeLifecycle() : webLifecycle()));
  const deepLinks = once(() => (native ? nativeDeepLinks({ askLaunchLink: name === "android" }) : webDeepLinks));
  const googleSignIn = once(() => chooseGoogleSignIn(name));
  const ads = once(() => chooseAds(name));
  // A device app's files come with it from the store; a browser without workers runs as it did.
  const appUpdates = once(() =>
    native || typeof navigator === "undefined" || !("serviceWorker" in navigator)
      ? noAppUpdates
      : serviceWorkerUpdates(),
  );
  // A store that failed to load (its chunk could not be fetched) is loaded again at the next ask.
  let billing: Promise<StoreBilling> | undefined;
  const loadBilling = () => {
    billing ??= chooseBilling(name).catch((error: unknown) => {
      billing = undefined;
      throw error;
    });
    return billing;
  };
  return {
    ...base,
    name,
    get launcher() {
      return launcher();
    },
    get clipboard() {
      return clipboard();
    },
    get whatsApp() {
      return whatsApp();
    },
    get backButton() {
      return backButton();
    },
    get lifecycle() {
      return lifecycle();
    },
    get deepLinks() {
      return deepLinks();
    },
    get googleSignIn() {
      return googleSignIn();
    },
    get ads() {
      return ads();
    },
    get appUpdates() {
      return appUpdates();
    },
    loadBilling,
  };
}

let current: AppPlatform | undefined;

/** The platform services of this run. */
export function appPlatform(): AppPlatform {
  current ??= makeAppPlatform();
  return current;
}
