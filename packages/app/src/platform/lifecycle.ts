import { App } from "@capacitor/app";

/** What the platform says about the app: back in the foreground, or gone to the background. */
export type LifecycleMessage = "resumed" | "paused";

export type LifecycleReceiver = (message: LifecycleMessage) => void;

/**
 * The application's lifecycle messages, delivered to one receiver at a time. Setting a receiver
 * replaces the earlier one, so only the most recently made follow button judges a return.
 */
export interface AppLifecycle {
  setReceiver(receiver: LifecycleReceiver): void;
}

/** Starts delivering the platform's messages to `deliver`; called once, on the first receiver. */
type Listen = (deliver: LifecycleReceiver) => void;

function singleReceiver(listen: Listen): AppLifecycle {
  let receiver: LifecycleReceiver | null = null;
  let listening = false;
  return {
    setReceiver(next) {
      receiver = next;
      if (listening) return;
      listening = true;
      listen((message) => receiver?.(message));
    },
  } satisfies AppLifecycle;
}

/** The page's visibility: a tab switched back to counts as a return. */
export function webLifecycle(doc: Pick<Document, "addEventListener" | "visibilityState"> = document): AppLifecycle {
  return singleReceiver((deliver) => {
    doc.addEventListener("visibilitychange", () => deliver(doc.visibilityState === "visible" ? "resumed" : "paused"));
  });
}

/** The part of Capacitor's App plugin used here. */
export interface AppStatePlugin {
  addListener(eventName: "appStateChange", listener: (state: { isActive: boolean }) => void): Promise<unknown>;
}

/**
 * The app's own foreground state. "resume" is not listened to as well: it arrives together with
 * `appStateChange`, and one return must make one message.
 */
export function nativeLifecycle(app: AppStatePlugin = App): AppLifecycle {
  return singleReceiver((deliver) => {
    void app.addListener("appStateChange", ({ isActive }) => deliver(isActive ? "resumed" : "paused"));
  });
}
