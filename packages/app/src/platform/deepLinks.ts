import { App } from "@capacitor/app";

/**
 * The app's own scheme: "orvex://promotions/<offer>" opens that promotion. The device projects
 * declare it, and the https links of the app's web host, for the promotion pages only.
 */
export const APP_URL_SCHEME = "orvex";

const PROMOTION_PATH = /^\/promotions\/([^/]+)\/?$/;

/**
 * The router location of a link the system opened the app with: "/promotions/<offer>" for a
 * promotion link in either form, null for anything else (the app is then just brought forward).
 * Only the path is taken: a link cannot carry a query or another route into the app.
 */
export function promotionPathOf(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  let path: string;
  if (url.protocol === "https:") path = url.pathname;
  else if (url.protocol === `${APP_URL_SCHEME}:`) path = `/${url.host}${url.pathname}`;
  else return null;
  const offer = PROMOTION_PATH.exec(path)?.[1];
  return offer === undefined ? null : `/promotions/${offer}`;
}

export type DeepLinkReceiver = (path: string) => void;

/** Links that open the app while it runs, and the one it was started with. */
export interface DeepLinks {
  /**
   * Hands `open` the router location of each promotion link opened from now on, and first the
   * link the app was started with (once per run, to the first receiver). Answers how to stop.
   */
  follow(open: DeepLinkReceiver): () => void;
}

/** A browser opens a link by loading its address; the router reads it from there. */
export const webDeepLinks = {
  follow: () => () => {},
} satisfies DeepLinks;

/** The part of Capacitor's App plugin used here. */
export interface AppUrlPlugin {
  addListener(
    eventName: "appUrlOpen",
    listener: (event: { url: string }) => void,
  ): Promise<{ remove(): Promise<void> }>;
  getLaunchUrl(): Promise<{ url: string } | undefined>;
}

export interface NativeDeepLinkOptions {
  /**
   * Whether the start link must be asked for. Android reports a link only to a running app
   * (`appUrlOpen`), so the one that started it is asked for. iOS keeps the start link as an
   * `appUrlOpen` event until a listener takes it, and its launch address is only the latest link
   * opened: asking too would open the same link twice.
   */
  readonly askLaunchLink: boolean;
  readonly app?: AppUrlPlugin;
}

export function nativeDeepLinks(options: NativeDeepLinkOptions): DeepLinks {
  const app = options.app ?? App;
  let launch: Promise<string | null> | undefined;
  let launchTaken = !options.askLaunchLink;
  return {
    follow(open) {
      let following = true;
      const deliver = (link: string) => {
        const path = promotionPathOf(link);
        if (path !== null) open(path);
      };
      const listening = app.addListener("appUrlOpen", (event) => {
        if (following) deliver(event.url);
      });
      if (!launchTaken) {
        launch ??= app.getLaunchUrl().then(
          (answer) => answer?.url || null,
          () => null,
        );
        // A receiver gone before the answer (the router of a sign-in being restored) leaves the
        // start link to the next one.
        void launch.then((link) => {
          if (!following || launchTaken) return;
          launchTaken = true;
          if (link !== null) deliver(link);
        });
      }
      return () => {
        following = false;
        void listening.then((handle) => handle.remove());
      };
    },
  } satisfies DeepLinks;
}
