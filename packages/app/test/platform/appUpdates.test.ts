/*
 * Checks the service worker updates against a fake registration layer that keeps the announcer it
 * was given. The tests watch, wait for the asynchronous load to register, then announce a build by
 * hand to see which listener hears it. A second case makes the load fail and checks that no
 * rejection escapes to the process.
 */
import { describe, expect, it, vi } from "vitest";
import { type NewBuild, serviceWorkerUpdates } from "../../src/platform/appUpdates";

/**
 * Derived from the optional loader parameter of serviceWorkerUpdates, so the fake stops compiling
 * if the real module's shape changes.
 */
type WorkerModule = Awaited<ReturnType<NonNullable<Parameters<typeof serviceWorkerUpdates>[0]>>>;

/** A registration layer that hands out the announcer it was given, as the worker's module does. */
function fakeLayer() {
  let announce: ((build: NewBuild) => void) | undefined;
  const registerAppWorker = vi.fn((onNewBuild: (build: NewBuild) => void) => {
    announce = onNewBuild;
  });
  const load = vi.fn(async (): Promise<WorkerModule> => ({ registerAppWorker }));
  return { load, registerAppWorker, announce: (build: NewBuild) => announce?.(build) };
}

const build: NewBuild = { take: async () => undefined };

describe("the web app's service worker updates", () => {
  it("registers the worker once however often it is watched, and tells the newest listener", async () => {
    const layer = fakeLayer();
    const updates = serviceWorkerUpdates(layer.load);
    const first = vi.fn();
    const second = vi.fn();
    updates.watch(first);
    updates.watch(second);
    await vi.waitFor(() => expect(layer.registerAppWorker).toHaveBeenCalledTimes(1));
    expect(layer.load).toHaveBeenCalledTimes(1);

    layer.announce(build);
    expect(second).toHaveBeenCalledWith(build);
    expect(first).not.toHaveBeenCalled();
  });

  it("leaves the app running when the registration layer cannot be fetched", async () => {
    const load = vi.fn(async (): Promise<WorkerModule> => {
      throw new TypeError("Failed to fetch dynamically imported module");
    });
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      serviceWorkerUpdates(load).watch(vi.fn());
      await vi.waitFor(() => expect(load).toHaveBeenCalled());
      // Node emits unhandledRejection only after pending promise callbacks have run, so checking
      // at once would pass even if the failure had escaped.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });
});
