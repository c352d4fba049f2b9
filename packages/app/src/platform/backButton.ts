import { App } from "@capacitor/app";

/** The back button (the device's key, or the browser's back) as the root page sees it. */
export interface BackButton {
  /**
   * Calls `onBack` at each press instead of going back, until the returned function is called.
   * One page intercepts at a time.
   */
  intercept(onBack: () => void): () => void;
  /** Does what back would have done without the interception: on devices, closes the app. */
  leave(): void;
}

/** What the port needs of Capacitor's App plugin. */
export interface AppEvents {
  addListener(eventName: "backButton", listener: () => void): Promise<{ remove(): Promise<void> }>;
  exitApp(): Promise<void>;
}

/**
 * With a listener on Capacitor's event the web view no longer goes back by itself, so every press
 * reaches the page; leaving is closing the app.
 */
export function nativeBackButton(app: AppEvents = App): BackButton {
  return {
    intercept(onBack) {
      const listening = app.addListener("backButton", () => onBack());
      return () => {
        void listening.then((handle) => handle.remove());
      };
    },
    leave() {
      void app.exitApp();
    },
  } satisfies BackButton;
}

const GUARD_MARK = "orvexBackGuard";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

function isGuard(state: unknown): boolean {
  return isRecord(state) && state[GUARD_MARK] === true;
}

/**
 * A browser cannot veto back; it can only be given a spare history entry to go back to. The page
 * keeps one copy of its own entry (same address, the router's state plus a mark, so the router
 * sees no move)
 * on top, and puts it back after every press. Leaving steps over both copies.
 */
export function webBackButton(win: Window = window): BackButton {
  let stop: (() => void) | null = null;
  const guard = () => {
    // Marked, so that intercepting again (a redraw, another language) adds no second copy.
    const state: unknown = win.history.state;
    if (isGuard(state)) return;
    win.history.pushState({ ...(isRecord(state) ? state : {}), [GUARD_MARK]: true }, "", win.location.href);
  };
  return {
    intercept(onBack) {
      stop?.();
      guard();
      const onPopState = () => {
        guard();
        onBack();
      };
      win.addEventListener("popstate", onPopState);
      const release = () => {
        win.removeEventListener("popstate", onPopState);
        if (stop === release) stop = null;
      };
      stop = release;
      return release;
    },
    leave() {
      stop?.();
      win.history.go(-2);
    },
  } satisfies BackButton;
}
