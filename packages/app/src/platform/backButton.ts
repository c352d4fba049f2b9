import { App } from "@capacitor/app";

/**
 * The back button (the device's key, or the browser's back) as the root page sees it: while held,
 * a press does not go back but reaches Ionic, which raises its `ionBackButton` event (overlays
 * and the pages then take their turn by priority).
 */
export interface BackButton {
  /** Holds the button until the returned function is called. One page holds it at a time. */
  hold(): () => void;
  /** Does what back would have done without the hold: on devices, closes the app. */
  leave(): void;
}

/** What the port needs of Capacitor's App plugin. */
export interface AppEvents {
  addListener(eventName: "backButton", listener: () => void): Promise<{ remove(): Promise<void> }>;
  exitApp(): Promise<void>;
}

/**
 * With a listener on Capacitor's event the web view no longer goes back by itself, and Capacitor
 * hands each press to Ionic (the document's `backbutton` event); leaving is closing the app.
 */
export function nativeBackButton(app: AppEvents = App): BackButton {
  return {
    hold() {
      const listening = app.addListener("backButton", () => {});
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
 * sees no move) on top, puts it back after every press, and hands the press to Ionic as a device's
 * key would. Leaving steps over both copies.
 */
export function webBackButton(win: Window = window): BackButton {
  let stop: (() => void) | null = null;
  const guard = () => {
    // Marked, so that holding again (a redraw, another language) adds no second copy.
    const state: unknown = win.history.state;
    if (isGuard(state)) return;
    win.history.pushState({ ...(isRecord(state) ? state : {}), [GUARD_MARK]: true }, "", win.location.href);
  };
  return {
    hold() {
      stop?.();
      guard();
      const onPopState = () => {
        guard();
        win.document.dispatchEvent(new Event("backbutton"));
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
