import { Network } from "@capacitor/network";

/** The connection kinds a monitor reports; only "wifi" and "mobile" count as online. */
export type ConnectionKind = "wifi" | "mobile" | "none";

/** A stream of connection kinds: the current one first, then each change. */
export interface ConnectivityMonitor {
  subscribe(listener: (kind: ConnectionKind) => void): () => void;
}

/** Browsers only know online or offline; online is reported as "wifi". */
export const webConnectivityMonitor = {
  subscribe(listener) {
    const report = () => listener(navigator.onLine ? "wifi" : "none");
    window.addEventListener("online", report);
    window.addEventListener("offline", report);
    queueMicrotask(report);
    return () => {
      window.removeEventListener("online", report);
      window.removeEventListener("offline", report);
    };
  },
} satisfies ConnectivityMonitor;

function kindOf(connected: boolean, type: string): ConnectionKind {
  if (!connected) return "none";
  return type === "cellular" ? "mobile" : "wifi";
}

/** The device's own network reports. */
export const nativeConnectivityMonitor = {
  subscribe(listener) {
    let stopped = false;
    const handle = Network.addListener("networkStatusChange", (status) => {
      listener(kindOf(status.connected, status.connectionType));
    });
    void Network.getStatus().then((status) => {
      if (!stopped) listener(kindOf(status.connected, status.connectionType));
    });
    return () => {
      stopped = true;
      void handle.then((h) => h.remove());
    };
  },
} satisfies ConnectivityMonitor;
