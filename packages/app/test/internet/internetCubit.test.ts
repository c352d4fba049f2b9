/*
 * Drives the cubit with a hand-made connectivity monitor whose listener set the tests can both
 * fire and count, so no real network state is involved.
 */
import { describe, expect, it } from "vitest";
import { InternetCubit } from "../../src/blocs/internet/internetCubit";
import type { ConnectionKind, ConnectivityMonitor } from "../../src/platform/connectivity";

function fakeMonitor() {
  const listeners = new Set<(kind: ConnectionKind) => void>();
  const monitor: ConnectivityMonitor = {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const report = (kind: ConnectionKind) => {
    for (const listener of listeners) listener(kind);
  };
  return { monitor, report, listeners };
}

describe("InternetCubit", () => {
  it("starts loading, maps reports to connected or not, and announces repeats", () => {
    const { monitor, report } = fakeMonitor();
    const cubit = new InternetCubit(monitor);
    const seen: string[] = [];
    cubit.subscribe((s) => seen.push(s.kind));
    expect(cubit.state.kind).toBe("InternetLoading");
    for (const kind of ["none", "none", "wifi", "mobile"] as const) report(kind);
    // Two "none" reports give two entries, so equal states in a row are not merged, and "wifi" and
    // "mobile" both count as connected. InternetLoading is absent because subscribing does not
    // replay the current state.
    expect(seen).toEqual(["InternetDisconnected", "InternetDisconnected", "InternetConnected", "InternetConnected"]);
  });

  it("stops watching the monitor when closed", () => {
    const { monitor, listeners } = fakeMonitor();
    const cubit = new InternetCubit(monitor);
    // The constructor alone subscribes to the monitor, so close() has a listener to release.
    expect(listeners.size).toBe(1);
    cubit.close();
    expect(listeners.size).toBe(0);
  });
});
